/**
 * The screen walk's look at one state of the page, run inside the page: the
 * controls that take taps (recorded by the init script of `walk-kit.ts` as
 * they add their listeners), the labels (elements with text of their own,
 * SVG texts, and the canvas labels the drawing code measured), and what is
 * wrong with them for a finger and an eye. Everything it needs is inside the
 * function, because Playwright sends its source to the page.
 */

export interface ProbeFinding {
  check: 'reach' | 'text' | 'touch' | 'bounds';
  /** A short path of the element, good for a person and for the allow list. */
  where: string;
  what: string;
}

export interface ProbeResult {
  controls: number;
  labels: number;
  findings: ProbeFinding[];
  /** Characters shown per font (family, weight and style as the page computes them). */
  fonts: Record<string, string>;
}

export interface ProbeOptions {
  /** Selectors of the elements that hold panels: what they hold is painted inside them. */
  panels: string[];
  /**
   * Selectors of layers laid over the page on purpose (dialogs, the open
   * sidebar, a zoomed editor): while one is shown, only what it holds is
   * looked at, since what lies below is meant to be out of reach.
   */
  overlays: string[];
}

export function probeState(opts: ProbeOptions): ProbeResult {
  const findings: ProbeFinding[] = [];
  const fonts: Record<string, Set<string>> = {};
  const W = innerWidth;
  const H = innerHeight;
  const taps = ((globalThis as unknown as { __walkTaps?: WeakSet<EventTarget> }).__walkTaps ?? new WeakSet()) as WeakSet<EventTarget>;
  type R = { l: number; t: number; r: number; b: number };
  const rectOf = (e: Element): R => {
    const b = e.getBoundingClientRect();
    return { l: b.left, t: b.top, r: b.right, b: b.bottom };
  };
  const meet = (a: R, b: R): R => ({ l: Math.max(a.l, b.l), t: Math.max(a.t, b.t), r: Math.min(a.r, b.r), b: Math.min(a.b, b.b) });
  const empty = (a: R): boolean => a.r - a.l < 1 || a.b - a.t < 1;
  const VIEW: R = { l: 0, t: 0, r: W, b: H };

  /** The composed parent: through slots and out of shadow roots. */
  const up = (n: Node): Element | null => {
    const e = n as Element;
    if (e.assignedSlot) return e.assignedSlot;
    if (n.parentElement) return n.parentElement;
    const root = n.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const inside = (n: Node | null, anc: Element): boolean => {
    for (let x: Node | null = n; x; x = up(x)) if (x === anc) return true;
    return false;
  };
  const name = (e: Element): string => {
    const parts: string[] = [];
    for (let x: Element | null = e; x && parts.length < 4; x = up(x)) {
      const cls = typeof x.className === 'string' && x.className.trim() ? `.${x.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
      const tab = x.getAttribute('tabname') ?? x.getAttribute('data-tab') ?? x.getAttribute('data-key') ?? x.getAttribute('data-fxkey') ?? x.getAttribute('node');
      parts.unshift(`${x.tagName.toLowerCase()}${cls}${tab ? `[${tab}]` : ''}`);
      if (x.id) {
        parts[0] = `#${x.id}`;
        break;
      }
    }
    return parts.join(' > ');
  };
  const textOf = (e: Element): string =>
    [...e.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();

  /** The deepest element at a point, through shadow roots. */
  const hit = (x: number, y: number): Element | null => {
    let e = document.elementFromPoint(x, y);
    while (e?.shadowRoot) {
      const inner = e.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === e) break;
      e = inner;
    }
    return e;
  };

  /** The elements at a point, topmost first, through shadow roots. */
  const stack = (root: Document | ShadowRoot, x: number, y: number): Element[] => {
    const out: Element[] = [];
    for (const e of root.elementsFromPoint(x, y)) {
      if (e.getRootNode() !== root) continue;
      if (e.shadowRoot) out.push(...stack(e.shadowRoot, x, y));
      out.push(e);
    }
    return out;
  };
  const transparent = (c: string): boolean => c === 'transparent' || c === 'none' || /rgba\([^)]*,\s*0\)$/.test(c);
  /** Whether an element paints anything at a point of its box (a background, a border, a picture, its own text there). */
  const paintsAt = (e: Element, x: number, y: number): boolean => {
    const s = cs(e);
    if (parseFloat(s.opacity) === 0) return false;
    if (e instanceof SVGElement) {
      if (e instanceof SVGSVGElement || e instanceof SVGGElement) return false;
      if (e instanceof SVGTextElement) return true;
      const fill = !transparent(s.fill) && parseFloat(s.fillOpacity) > 0;
      const stroke = !transparent(s.stroke) && parseFloat(s.strokeOpacity) > 0;
      return fill || stroke || e instanceof SVGImageElement;
    }
    if (['IMG', 'CANVAS', 'VIDEO', 'INPUT'].includes(e.tagName)) return true;
    if (!transparent(s.backgroundColor) || s.backgroundImage !== 'none') return true;
    if (parseFloat(s.borderTopWidth) + parseFloat(s.borderBottomWidth) + parseFloat(s.borderLeftWidth) + parseFloat(s.borderRightWidth) > 0 && !transparent(s.borderTopColor)) return true;
    for (const n of e.childNodes) {
      if (n.nodeType !== 3 || !n.textContent!.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
    }
    return false;
  };

  /** An element of the same picture before the label in the tree is painted below it (pictures paint in tree order). */
  const paintedBelow = (h: Element, e: Element): boolean =>
    h instanceof SVGElement && e instanceof SVGElement && !!h.ownerSVGElement && h.getRootNode() === e.getRootNode() && !!(h.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING);

  /** Where a picture's clip path lets it paint (its box otherwise): the box of an SVG element ignores its clipping. */
  const paintedRect = (e: Element): R => {
    const r = rectOf(e);
    for (let x: Element | null = e; x instanceof SVGGraphicsElement && !(x instanceof SVGSVGElement); x = x.parentElement) {
      const m = /url\(["']?#([^"')]+)["']?\)/.exec(x.getAttribute('clip-path') ?? '');
      if (!m) continue;
      const clip = (x.getRootNode() as Document | ShadowRoot).getElementById(m[1]!)?.firstElementChild;
      const ctm = x.getScreenCTM();
      if (!(clip instanceof SVGRectElement) || !ctm) continue;
      const [cx, cy, cw, ch] = [clip.x, clip.y, clip.width, clip.height].map((a) => a.baseVal.value) as [number, number, number, number];
      const pts = [[cx, cy], [cx + cw, cy + ch]].map(([a, b]) => new DOMPoint(a, b).matrixTransform(ctm));
      return meet(r, { l: Math.min(pts[0]!.x, pts[1]!.x), t: Math.min(pts[0]!.y, pts[1]!.y), r: Math.max(pts[0]!.x, pts[1]!.x), b: Math.max(pts[0]!.y, pts[1]!.y) });
    }
    return r;
  };

  // every element of the composed tree
  const all: Element[] = [];
  const visit = (root: Document | ShadowRoot): void => {
    for (const e of root.querySelectorAll('*')) {
      all.push(e);
      if (e.shadowRoot) visit(e.shadowRoot);
    }
  };
  visit(document);
  // the layer on top: what is not in it is out of reach on purpose
  const layers = all.filter((e) => opts.overlays.some((o) => e.matches(o)));
  const top = layers.filter((e) => e.checkVisibility({ visibilityProperty: true }) && !empty(rectOf(e))).pop();
  const inTop = (e: Element): boolean => !top || inside(e, top);

  const styles = new Map<Element, CSSStyleDeclaration>();
  const cs = (e: Element): CSSStyleDeclaration => {
    let s = styles.get(e);
    if (!s) styles.set(e, (s = getComputedStyle(e)));
    return s;
  };
  const shown = (e: Element): boolean =>
    e.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }) && !empty(rectOf(e));

  /**
   * The part of an element that is painted: its box cut by every clipping
   * ancestor and the window. `cutBy` names a clipping ancestor that hides
   * part of it without letting the user scroll there.
   */
  const visiblePart = (e: Element, stop?: Element): { r: R; fixed: R; cutBy?: Element; scrolled: boolean } => {
    let r = meet(rectOf(e), VIEW);
    // what the clipping parents that do not scroll leave of it (the others the user can scroll to)
    let fixed = rectOf(e);
    let beyond = false;
    let cutBy: Element | undefined;
    let scrolled = false;
    // only the element's containing blocks clip it: a fixed box escapes every parent that is not one
    let pos = e instanceof SVGElement ? 'static' : cs(e).position;
    for (let x = up(e); x && x !== stop; x = up(x)) {
      const s = cs(x);
      const holds = s.transform !== 'none' || s.filter !== 'none' || s.backdropFilter !== 'none' || /paint|layout|strict|content/.test(s.contain) || /transform/.test(s.willChange);
      const positioned = s.position !== 'static';
      const block = pos === 'fixed' ? holds : pos === 'absolute' ? positioned || holds : true;
      if (!block) continue;
      // past its containing block, the box's clipping is that block's own
      pos = x instanceof SVGElement ? 'static' : s.position;
      if (s.overflowX === 'visible' && s.overflowY === 'visible' && s.contain.indexOf('paint') < 0) continue;
      const before = r;
      r = meet(r, rectOf(x));
      const lost = (before.r - before.l) * (before.b - before.t) - Math.max(0, r.r - r.l) * Math.max(0, r.b - r.t);
      if (/auto|scroll/.test(s.overflowX + s.overflowY)) {
        // past a scroller the parents clip its window, not what scrolls in it
        if (lost > 1) scrolled = true;
        beyond = true;
      } else if (!beyond) {
        const kept = meet(fixed, rectOf(x));
        if (Math.max(fixed.l - kept.l, kept.l - fixed.l, fixed.r - kept.r, fixed.t - kept.t, kept.t - fixed.t, fixed.b - kept.b) > 0.5) cutBy ??= x;
        fixed = kept;
      }
    }
    return { r, fixed, cutBy, scrolled };
  };

  // ------------------------------------------------------------ reach and touch area
  let controls = 0;
  const controlEls = all.filter((e) => taps.has(e) || (e as HTMLElement).onclick || e.tagName === 'BUTTON' || e.tagName === 'INPUT' || e.tagName === 'SELECT');
  for (const c of controlEls) {
    if (!inTop(c) || !shown(c) || cs(c).pointerEvents === 'none') continue;
    // a control that holds a control counts once, by its inner ones
    const vp = visiblePart(c);
    if (empty(vp.r)) {
      if (vp.cutBy && empty(vp.fixed)) {
        controls++;
        findings.push({ check: 'reach', where: name(c), what: `cut off by ${name(vp.cutBy)}` });
      }
      continue;
    }
    controls++;
    const x = (vp.r.l + vp.r.r) / 2;
    const y = (vp.r.t + vp.r.b) / 2;
    const h = hit(x, y);
    if (!h || !inside(h, c)) {
      // a control under a control of its own (a handle inside a track) is reached through it
      if (h && inside(c, h)) continue;
      // inside a picture, the parts' own markup says more than their path
      const bit = (e: Element | null): string => (e instanceof SVGElement ? ` ${e.outerHTML.slice(0, 90).replace(/\s+/g, ' ')}` : '');
      findings.push({ check: 'reach', where: name(c), what: `a tap at its centre (${Math.round(x)},${Math.round(y)}) lands on ${h ? name(h) : 'nothing'}${bit(c)} |${bit(h)}` });
      continue;
    }
    if (vp.cutBy) {
      // within the window, a side of the control cut by a parent that does not scroll
      const full = meet(rectOf(c), VIEW);
      const kept = empty(vp.fixed) ? { l: full.r, t: full.b, r: full.l, b: full.t } : vp.fixed;
      const edge = Math.max(kept.l - full.l, kept.t - full.t, full.r - kept.r, full.b - kept.b);
      if (edge >= 3) findings.push({ check: 'reach', where: name(c), what: `${Math.round(edge)} px of it cut off by ${name(vp.cutBy)}` });
    }
    // touch area: a picture control takes touches where its picture is
    const s = cs(c);
    const plain = s.backgroundColor === 'rgba(0, 0, 0, 0)' && s.backgroundImage === 'none' && parseFloat(s.borderTopWidth) === 0 && !textOf(c);
    if (!plain) continue;
    const pics: Element[] = [];
    const collect = (root: Element | ShadowRoot): void => {
      for (const k of root.children) {
        if (k instanceof SVGGraphicsElement && !(k instanceof SVGSVGElement) && !(k instanceof SVGGElement) && !(k instanceof SVGDefsElement)) pics.push(k);
        else if (k.tagName === 'IMG' || k.tagName === 'CANVAS') pics.push(k);
        else if (taps.has(k)) continue;
        else {
          const ks = cs(k);
          if (k.tagName !== 'STYLE' && (ks.backgroundColor !== 'rgba(0, 0, 0, 0)' || ks.backgroundImage !== 'none' || textOf(k))) pics.push(k);
          collect(k);
        }
        if (k.shadowRoot) collect(k.shadowRoot);
        if (pics.length > 300) return;
      }
    };
    if (c.shadowRoot) collect(c.shadowRoot);
    collect(c);
    const box = rectOf(c);
    // a control that scrolls its own content (a list) shows of it only what lies in its box; the rest is reached by scrolling
    const scrollsItself = /auto|scroll/.test(s.overflowX + s.overflowY);
    const drawn = pics
      .filter((p) => shown(p) && !(p instanceof SVGElement && cs(p).fill === 'none' && cs(p).stroke === 'none'))
      .map((p) => (scrollsItself ? meet(paintedRect(p), box) : paintedRect(p)))
      .filter((r) => !empty(r));
    if (!drawn.length) continue;
    const u = drawn.reduce((a, b) => ({ l: Math.min(a.l, b.l), t: Math.min(a.t, b.t), r: Math.max(a.r, b.r), b: Math.max(a.b, b.b) }));
    const over = Math.max(box.l - u.l, box.t - u.t, u.r - box.r, u.b - box.b);
    if (over > 4) findings.push({ check: 'touch', where: name(c), what: `its picture reaches ${Math.round(over)} px beyond the area that takes touches` });
    const area = (r: R) => Math.max(0, r.r - r.l) * Math.max(0, r.b - r.t);
    const ratio = area(meet(u, box)) / area(box);
    // letterboxed: the picture fits the element along one axis and leaves most of the other dead;
    // or the element is many times larger than all it draws (inside a picture, its parts are what they draw)
    const pictures = !(c instanceof SVGElement) && pics.every((p) => p instanceof SVGGraphicsElement || p.tagName === 'IMG' || p.tagName === 'CANVAS');
    const fx = (Math.min(u.r, box.r) - Math.max(u.l, box.l)) / (box.r - box.l);
    const fy = (Math.min(u.b, box.b) - Math.max(u.t, box.t)) / (box.b - box.t);
    const boxed = (fx >= 0.85 && fy < 0.6) || (fy >= 0.85 && fx < 0.6);
    if (pictures && area(box) > 400 && (boxed || ratio < 0.15))
      findings.push({ check: 'touch', where: name(c), what: `its picture covers ${Math.round(fx * 100)}% x ${Math.round(fy * 100)}% of the area that takes touches` });
  }

  // ------------------------------------------------------------ text
  let labels = 0;
  const addFont = (e: Element, text: string): void => {
    const s = cs(e);
    const key = `${s.fontStyle}|${s.fontWeight}|${s.fontFamily}`;
    const set = (fonts[key] ??= new Set());
    for (const ch of text) if (!/\s/.test(ch)) set.add(ch);
  };
  for (const e of all) {
    const isSvgText = e instanceof SVGTextElement;
    const text = isSvgText ? (e.textContent ?? '').trim() : textOf(e);
    if (!text || e.tagName === 'STYLE' || e.tagName === 'SCRIPT' || e.tagName === 'TITLE' || e instanceof SVGTSpanElement) continue;
    if (!inTop(e) || !shown(e)) continue;
    const vp = visiblePart(e);
    if (empty(vp.r)) {
      // a label that a parent which does not scroll hides whole is a label nobody can read
      if (vp.cutBy && empty(vp.fixed)) {
        labels++;
        findings.push({ check: 'text', where: name(e), what: `"${text.slice(0, 24)}" is hidden by ${name(vp.cutBy)}` });
      }
      continue;
    }
    labels++;
    addFont(e, text);
    const s = cs(e);
    let tr: R;
    if (isSvgText) tr = rectOf(e);
    else {
      const range = document.createRange();
      const nodes = [...e.childNodes].filter((n) => n.nodeType === 3 && n.textContent!.trim());
      range.setStartBefore(nodes[0]!);
      range.setEndAfter(nodes[nodes.length - 1]!);
      const b = range.getBoundingClientRect();
      tr = { l: b.left, t: b.top, r: b.right, b: b.bottom };
    }
    if (empty(tr)) continue;
    const ellipsis = s.textOverflow === 'ellipsis' && s.overflowX !== 'visible';
    // an ellipsis ends the text within its box: that box is what shows
    if (ellipsis) tr = meet(tr, rectOf(e));
    const box = isSvgText ? rectOf((e as SVGTextElement).ownerSVGElement ?? e) : rectOf(e);
    const wide = Math.max(box.l - tr.l, tr.r - box.r);
    if (!ellipsis && wide > 1.5) findings.push({ check: 'text', where: name(e), what: `"${text.slice(0, 24)}" is ${Math.round(wide)} px wider than its box` });
    else if (!ellipsis) {
      const seen = meet(tr, vp.fixed);
      // a text box is taller than its letters: the first quarter of its height lost counts for nothing
      const lostH = tr.b - tr.t - (seen.b - seen.t);
      const cut = tr.r - tr.l - (seen.r - seen.l) + Math.max(0, lostH - 0.25 * (tr.b - tr.t)) * 0.5;
      // (what a scroller hides is seen by scrolling: only the parents that do not scroll count)
      if (cut > 2 && vp.cutBy) findings.push({ check: 'text', where: name(e), what: `"${text.slice(0, 24)}" is cut by ${name(vp.cutBy)}` });
    }
    // partly under another element: the label is what the glass shows at points along it
    const seen = meet(tr, vp.r);
    if (empty(seen)) continue;
    const el = e as HTMLElement;
    const before = el.style.pointerEvents;
    el.style.pointerEvents = 'auto';
    const cy = (seen.t + seen.b) / 2;
    const xs = [seen.l + 2, (seen.l + seen.r) / 2, seen.r - 2];
    for (const x of xs) {
      const over = stack(document, x, cy).find((h) => h === e || inside(e, h) || (!inside(h, e) && !paintedBelow(h, e) && paintsAt(h, x, cy)));
      if (over && over !== e && !inside(e, over)) {
        findings.push({ check: 'text', where: name(e), what: `"${text.slice(0, 24)}" lies under ${name(over)}` });
        break;
      }
    }
    el.style.pointerEvents = before;
  }
  // canvas labels: the drawing code measured each against its box and left the ones that do not fit
  for (const e of all) {
    if (e.tagName !== 'CANVAS' || !shown(e)) continue;
    const drawn = (e as HTMLCanvasElement).dataset.labels;
    if (drawn === undefined) continue;
    const list = JSON.parse(drawn) as { text: string; fits: boolean }[];
    for (const l of list) {
      labels++;
      addFont(e, l.text);
      if (!l.fits) findings.push({ check: 'text', where: name(e), what: `canvas label "${l.text}" is wider than its box` });
    }
  }

  // ------------------------------------------------------------ bounds
  const panels = all.filter((e) => opts.panels.some((p) => e.matches(p)) && shown(e));
  for (const p of panels) {
    const pr = rectOf(p);
    const ps = cs(p);
    if (ps.overflowX !== 'visible' && ps.overflowY !== 'visible') continue;
    const held: Element[] = [];
    const collect = (root: Element | ShadowRoot): void => {
      for (const k of root.children) {
        held.push(k);
        if (k.shadowRoot) collect(k.shadowRoot);
        collect(k);
      }
    };
    if (p.shadowRoot) collect(p.shadowRoot);
    collect(p);
    for (const k of held) {
      if (k.tagName === 'STYLE' || k instanceof SVGGElement || k instanceof SVGDefsElement || !shown(k)) continue;
      const painted =
        k instanceof SVGGraphicsElement || k.tagName === 'IMG' || k.tagName === 'CANVAS' || !!textOf(k) || cs(k).backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(cs(k).borderTopWidth) > 0;
      if (!painted) continue;
      const vp = meet(visiblePart(k, p).r, paintedRect(k));
      if (empty(vp)) continue;
      const out = Math.max(pr.l - vp.l, pr.t - vp.t, vp.r - pr.r, vp.b - pr.b);
      if (out > 2) {
        findings.push({ check: 'bounds', where: name(k), what: `painted ${Math.round(out)} px outside ${name(p)}` });
        break;
      }
    }
  }
  return { controls, labels, findings, fonts: Object.fromEntries(Object.entries(fonts).map(([k, v]) => [k, [...v].join('')])) };
}
