/** The page's own style sheets: one `<style>` element in the document head per id. */

/**
 * Adds a style sheet to the page once, under its id: a later call with the same id
 * leaves the sheet that is there as it is. A sheet goes after the head's others,
 * or before them with `at` 'first' (base rules that the later sheets may override).
 */
export function injectCss(id: string, css: string, at: 'last' | 'first' = 'last'): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const st = document.createElement('style');
  st.id = id;
  st.textContent = css;
  if (at === 'first') document.head.prepend(st);
  else document.head.appendChild(st);
}
