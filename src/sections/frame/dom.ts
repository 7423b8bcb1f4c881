/** Small page helpers of the app frame: style sheets by id and the whole-screen message on show. */

export { injectCss } from '../../core/page-css';

/** The text of the whole-screen message on show, or null when none is. */
export function shownMessageText(): string | null {
  if (typeof document === 'undefined') return null;
  const box = document.querySelector('.whole-screen-message .whole-screen-message-box');
  return box ? (box.textContent ?? '') : null;
}

/** Makes an element of a tag with classes and an optional text (always set as text). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: unknown, parent?: Element): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined && text !== null) e.textContent = String(text);
  parent?.appendChild(e);
  return e;
}
