/** The page's lifecycle: a last chance to save when the page is hidden or goes away. */

export function onPageHide(cb: () => void): () => void {
  if (typeof addEventListener !== 'function' || typeof document === 'undefined') return () => undefined;
  const onHide = (): void => cb();
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') cb();
  };
  addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    removeEventListener('pagehide', onHide);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
