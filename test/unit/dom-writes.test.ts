/**
 * The elements' guarded DOM writes: `setAttr` and `setText` leave a node as a
 * plain write would, and skip the write only where it would change nothing.
 */
import { describe, expect, it } from 'vitest';
import { setAttr, setText } from '../../src/core/bound-element';

/** Just enough of a DOM node: attributes, child nodes, and a count of writes. */
class FakeNode {
  nodeType: number;
  nodeValue: string | null;
  childNodes: FakeNode[] = [];
  attrs = new Map<string, string>();
  /**
   * Both setters below raise this count, so a test can tell a skipped write from one that happened
   * to leave the same result.
   */
  writes = 0;
  constructor(type = 1, value: string | null = null) {
    this.nodeType = type;
    this.nodeValue = value;
  }
  get firstChild(): FakeNode | null { return this.childNodes[0] ?? null; }
  get lastChild(): FakeNode | null { return this.childNodes.at(-1) ?? null; }
  getAttribute(k: string): string | null { return this.attrs.get(k) ?? null; }
  setAttribute(k: string, v: string): void { this.writes++; this.attrs.set(k, v); }
  /**
   * A text node reads as its own value and an element as its children's texts joined, however
   * deep, so two texts '1' and '2' read '12', the same as one text '12'.
   */
  get textContent(): string { return this.nodeType === 3 ? this.nodeValue ?? '' : this.childNodes.map((c) => c.textContent).join(''); }
  /**
   * As in a real DOM, assigning text replaces the children by one fresh text node, or by none when
   * the text is empty.
   */
  set textContent(t: string) { this.writes++; this.childNodes = t === '' ? [] : [new FakeNode(3, t)]; }
}
const text = (t: string) => new FakeNode(3, t);
const elem = (...kids: FakeNode[]) => Object.assign(new FakeNode(), { childNodes: kids });
/** What a node shows: its attributes and its children's kinds and texts. */
const shape = (n: FakeNode) => ({ attrs: [...n.attrs], kids: n.childNodes.map((c) => [c.nodeType, c.textContent]) });

describe('guarded DOM writes', () => {
  it.each([
    ['absent', undefined, 'a', true],
    ['same', 'a', 'a', false],
    ['other', 'a', 'b', true],
    ['empty to text', '', 'a', true],
    ['text to empty', 'a', '', true],
  ])('setAttr, attribute %s', (_what, had, value, writes) => {
    const plain = new FakeNode();
    const guarded = new FakeNode();
    // The starting value goes straight into the map, past `setAttribute`, so the count still
    // stands at zero when the guarded write runs.
    if (had !== undefined) for (const n of [plain, guarded]) n.attrs.set('x', had);
    plain.setAttribute('x', value);
    setAttr(guarded as unknown as Element, 'x', value);
    expect(shape(guarded)).toEqual(shape(plain));
    expect(guarded.writes).toBe(writes ? 1 : 0);
  });

  // Equal text alone is no reason to skip: children '1' and '2' already read '12', yet a plain
  // write leaves one text node '12', so the last three rows expect a write.
  it.each([
    ['empty, empty text', () => elem(), '', false],
    ['empty, a text', () => elem(), 'M', true],
    ['the same text', () => elem(text('M')), 'M', false],
    ['another text', () => elem(text('M')), 'S', true],
    ['a text, empty', () => elem(text('M')), '', true],
    ['two texts that read the same', () => elem(text('1'), text('2')), '12', true],
    ['an element that reads the same', () => elem(elem(text('12'))), '12', true],
    ['a text and an element', () => elem(text('1'), elem(text('2'))), '12', true],
  ])('setText on %s', (_what, make, t, writes) => {
    const plain = make();
    const guarded = make();
    plain.textContent = t;
    setText(guarded as unknown as Node, t);
    expect(shape(guarded)).toEqual(shape(plain));
    expect(guarded.writes).toBe(writes ? 1 : 0);
  });
});
