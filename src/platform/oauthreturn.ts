/**
 * The sign-in return page's script (a file of its own, not inline, so that the
 * page runs under a policy that allows the page's own script files only).
 *
 * The login service sends the user back here with the authorisation's answer
 * in the query. It goes to the app window that opened this one, and to the
 * app's own origin only; then this window closes.
 */
const query: Record<string, string> = {};
new URLSearchParams(location.search).forEach((value, key) => {
  query[key] = value;
});
// The code is not left in this window's address or history.
try {
  history.replaceState(null, '', location.pathname);
} catch {
  // a page that may not change its address keeps it
}
const opener = window.opener as Window | null;
if (opener && !opener.closed) opener.postMessage('oauth::' + JSON.stringify(query), location.origin);
else {
  const note = document.getElementById('note');
  if (note) note.textContent = 'Please return to the app.';
}
window.close();

export {};
