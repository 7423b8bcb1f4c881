/**
 * What the fit-and-finish journeys share: where a tap at a control's centre
 * lands (through shadow roots), how much of a box an element's drawing takes,
 * and the contrast of a text against its background.
 */
import type { Locator } from '@playwright/test';

/** Whether a tap at the centre of `l` (or at the fractions fx, fy of its box) lands on `l` itself or inside it. */
export function landsOn(l: Locator, fx = 0.5, fy = 0.5): Promise<{ ok: boolean; on: string }> {
  return l.evaluate(
    (e, [fx, fy]) => {
      const r = e.getBoundingClientRect();
      const x = r.left + r.width * fx!;
      const y = r.top + r.height * fy!;
      let h: Element | null = document.elementFromPoint(x, y);
      while (h?.shadowRoot) {
        const d = h.shadowRoot.elementFromPoint(x, y);
        if (!d || d === h) break;
        h = d;
      }
      let ok = false;
      for (let c: Node | null = h; c; c = c.parentNode ?? (c as ShadowRoot).host ?? null) if (c === e) ok = true;
      const name = (n: Element | null) => (n ? `${n.tagName.toLowerCase()}${n.classList.length ? '.' + [...n.classList].join('.') : ''}` : 'nothing');
      return { ok, on: name(h) };
    },
    [fx, fy],
  );
}

/**
 * The WCAG contrast ratio of an element's text colour against its background colour (both opaque rgb),
 * or against the background of its closest ancestor matching `backdrop` when the text has none of its own.
 */
export function textContrast(l: Locator, backdrop?: string): Promise<number> {
  return l.evaluate((e, backdrop) => {
    const cs = getComputedStyle(e);
    const bg = backdrop ? getComputedStyle(e.closest(backdrop) ?? e).backgroundColor : cs.backgroundColor;
    const rgb = (t: string) => (t.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const a = lum(rgb(cs.color));
    const b = lum(rgb(bg));
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  }, backdrop);
}
