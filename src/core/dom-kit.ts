/** Small builders of page elements shared by the sections' views. Texts are set as text, never parsed as markup. */

/** An element with its classes (none for ''), its text and, where given, appended to a parent. */
export function el(tag: string, cls: string, parent?: Node, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  parent?.appendChild(e);
  return e;
}

/** A `div` with its class attribute (always set), its text and, where given, appended to a parent. */
export function div(cls: string, text?: string, parent?: Element): HTMLDivElement {
  const e = document.createElement('div');
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  parent?.appendChild(e);
  return e;
}
