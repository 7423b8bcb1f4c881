/*
 * Checks how the blueprint engine turns plain records into node trees, runs the agent functions
 * found in them, copies records and visits built ones. A small node class and a matching document
 * are installed before each test, and the earlier global document is put back afterwards. Results
 * are read either from the nodes or from the records, because building writes fields such as
 * bpindex and bpparent back into the record. Agent tests use fake timers, since late agents run
 * through a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activateAgents, childKeys, cloneBlueprintData, createBlueprint, createView, forEach, isKeyword, like, orderedKeys, repeat, unfold,
} from '../../src/scove.d/engine';
import { setHost } from '../../src/scove.d/host';
import type { Blueprint } from '../../src/scove.d/types';

// A very small stand-in for the document: enough for the engine to build trees in Node.
class FakeNode {
  childNodes: FakeNode[] = [];
  attrs: Record<string, string> = {};
  constructor(public nodeType: number, public name: string, public text = '') {}
  appendChild(n: FakeNode): FakeNode {
    // As in the DOM, appending a fragment (type 11) moves its children over and leaves it empty.
    // Without this branch a '#fragment' entry would show up in the child lists compared below.
    if (n.nodeType === 11) {
      this.childNodes.push(...n.childNodes);
      n.childNodes = [];
    } else this.childNodes.push(n);
    return n;
  }
  setAttribute(k: string, v: string): void {
    this.attrs[k] = v;
  }
  getAttribute(k: string): string | null {
    // A missing attribute reads as null, as in the DOM, while an empty string is kept because ??
    // replaces just null and undefined.
    return this.attrs[k] ?? null;
  }
  removeAttribute(k: string): void {
    delete this.attrs[k];
  }
}
const g = globalThis as unknown as { document?: unknown };
let savedDocument: unknown;
beforeEach(() => {
  savedDocument = g.document;
  g.document = {
    createTextNode: (t: string) => new FakeNode(3, '#text', t),
    createDocumentFragment: () => new FakeNode(11, '#fragment'),
  };
  setHost({
    factory: {
      createElement: (tag: string, props: Record<string, unknown> = {}) => {
        const n = new FakeNode(1, tag);
        // The text goes in before the element is handed back, so it precedes any child the engine
        // appends later. Props other than tx and id are dropped here and can't be checked on the
        // node.
        if (props.tx !== undefined) n.appendChild(new FakeNode(3, '#text', String(props.tx)));
        if (props.id !== undefined) n.setAttribute('id', String(props.id));
        // The cast hides that the node has no more than the members above; an engine change that
        // calls another DOM method on it fails at run time, not in the type check.
        return n as unknown as Element;
      },
    },
  });
});
afterEach(() => {
  g.document = savedDocument;
});

/**
 * Texts are shown in quotes, so a text x and an element x can't be confused. An undefined view
 * throws here instead of passing as an empty list.
 */
const names = (n: Node | undefined): string[] => ((n as unknown as FakeNode).childNodes ?? []).map((c) => (c.nodeType === 3 ? `"${c.text}"` : c.name));

describe('child order', () => {
  // Whole number keys come first in rising order, the others follow as they were added. From z,
  // 10, b, 9, 0 that gives 0, 9, 10, then z before b, since names are not sorted.
  it.each([
    { keys: ['a', '2', '1'], order: ['1', '2', 'a'] },
    { keys: ['z', '10', 'b', '9', '0'], order: ['0', '9', '10', 'z', 'b'] },
    { keys: ['01', '1', 'x'], order: ['1', '01', 'x'] }, // "01" is not a whole number key
    { keys: ['4294967296', '3'], order: ['3', '4294967296'] }, // beyond array indices, still numeric
  ])('keys added as $keys build as $order', ({ keys, order }) => {
    const rec: Blueprint = { tag: 'div' };
    for (const k of keys) rec[k] = { tag: `t${k}` };
    // tag is a key of the record like the others, so it is taken out before comparing.
    expect(orderedKeys(rec).filter((k) => k !== 'tag')).toEqual(order);
    // Building must follow the same order as orderedKeys, so the expected list is used a second
    // time on the nodes.
    expect(names(createView(rec))).toEqual(order.map((k) => `t${k}`));
  });

  it('functions, texts, numbers, flags, absent values, DOM-like class instances and reserved keys are never children', () => {
    const rec: Blueprint = {
      tag: 'div', fn: () => 1, label: 'text', n: 3, flag: true, none: undefined, style: { color: 'red' }, atts: { node: 'x' },
      inst: new FakeNode(1, 'foreign'), kid: { tag: 'span' },
    };
    // style and atts are plain objects just like kid, so their reserved names are what keeps them
    // out. inst has a free name and is refused because it is not a plain record.
    expect(childKeys(rec)).toEqual(['kid']);
    expect(['class', 'tx', 'tag', 'ele', 'bpparent', '__agentsActivated', 'setBlueprint'].every(isKeyword)).toBe(true);
    // API is no reserved key, which is why a record under it can be built like other children in
    // the handles test below.
    expect(isKeyword('API')).toBe(false);
  });
});

describe('createView', () => {
  it('a list builds numbered siblings with bpindex, bpparent and bpkey', () => {
    const owner: Blueprint = { tag: 'div', items: [{ tag: 'a' }, { tag: 'b' }] };
    const el = createView(owner) as unknown as FakeNode;
    const items = owner.items as Blueprint[];
    // On the node the index is the string '0' or '1', whereas the record holds it as a number.
    expect(el.childNodes.map((c) => [c.name, c.attrs.bpindex])).toEqual([['a', '0'], ['b', '1']]);
    expect(items[1]!.bpindex).toBe(1);
    // The parent of a list entry is the record owning the list, not the array, and bpkey is the
    // list's key. The top record has no key of its own and gets '/'.
    expect(items[1]!.bpparent).toBe(owner);
    expect(items[1]!.bpkey).toBe('items');
    expect(owner.bpkey).toBe('/');
  });

  it('text records, fragments, reused elements, handles and onCreation', () => {
    const seen: string[] = [];
    const host = new FakeNode(1, 'host');
    // Here 0 has tx but no tag and becomes a bare text node, group has no tag so its children move
    // up into the div, and reuse brings its own element, which is taken instead of a new one.
    const rec: Blueprint = {
      tag: 'div',
      0: { tx: 'hello', style: { color: 'red' } },
      group: { x: { tag: 'x' }, y: { tag: 'y' } },
      VARS: { open: false },
      reuse: { ele: host as unknown as Node, inner: { tag: 'inner' } },
      API: { setBlueprint: (bp: Blueprint) => seen.push(`api:${bp.tag}`), sensor: { tag: 'dom-sensor' } },
      onCreation: [(bp) => seen.push(`oc1:${bp.tag}`), (bp) => seen.push(`oc2:${bp.tag}`)],
    };
    const el = createView(rec);
    // VARS leaves no trace, and inner is absent because it belongs inside host.
    expect(names(el)).toEqual(['"hello"', 'x', 'y', 'host', 'dom-sensor']);
    expect(host.childNodes.map((c) => c.name)).toEqual(['inner']);
    expect((rec.API as Blueprint).bpparent).toBe(rec);
    // setBlueprint receives the owner of the API record, not the API record itself, and runs
    // before the onCreation list, which is called in array order.
    expect(seen).toEqual(['api:div', 'oc1:div', 'oc2:div']);
    expect(typeof rec.getAttribute).toBe('function');
    expect(createView(undefined)).toBeUndefined();
  });

  it('a record reached twice or through a cycle is built once', () => {
    const shared: Blueprint = { tag: 's' };
    // a is reached first and builds the node; b finds the same object already built and adds
    // nothing. The loop key leads back to the record under construction, which must not start
    // again.
    const rec: Blueprint = { tag: 'div', a: shared, b: shared };
    rec.loop = rec;
    expect(names(createView(rec))).toEqual(['s']);
  });
});

describe('activateAgents', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('runs each agent once, early ones at once and others 0 ms later; a key added later runs on the second call', () => {
    const runs: string[] = [];
    const child: Blueprint = { tag: 'span', earlyagent3: () => runs.push('child-early') };
    const rec: Blueprint = {
      tag: 'div',
      kid: child,
      list: [{ agent: () => runs.push('list-agent') }],
      earlyagent: () => runs.push('early'),
      agent7: () => runs.push('late'),
      notAgent: () => runs.push('never'),
    };
    activateAgents(rec);
    // Timers have not run yet, so this holds just what ran synchronously; notAgent stays out
    // because its key doesn't begin with an agent prefix.
    expect(runs).toEqual(['child-early', 'early']);
    vi.runAllTimers();
    expect(runs).toEqual(['child-early', 'early', 'list-agent', 'late']);
    rec.earlyagent99 = () => runs.push('added');
    // The second call meets four agents that have already run and one new one. Timers are run
    // again too, so a late agent scheduled twice would show as an extra entry.
    activateAgents(rec);
    vi.runAllTimers();
    expect(runs).toEqual(['child-early', 'early', 'list-agent', 'late', 'added']);
  });

  it('leaves element options alone: no mark in atts or style, so no stray attribute', () => {
    const rec: Blueprint = { tag: 'div', atts: { node: 'ch.1' }, style: { color: 'red' } };
    activateAgents(rec);
    // toEqual would notice a marker stored as an ordinary field, which could otherwise end up as
    // an attribute on the element.
    expect(rec.atts).toEqual({ node: 'ch.1' });
    expect(rec.style).toEqual({ color: 'red' });
  });

  it('does not follow bpparent, keys starting with "__" or cycles', () => {
    const runs: string[] = [];
    const parent: Blueprint = { earlyagent: () => runs.push('parent') };
    const rec: Blueprint = { bpparent: parent, __hidden: { earlyagent: () => runs.push('hidden') }, earlyagent1: () => runs.push('own') };
    // Without a guard against records already met, this self reference would make the walk
    // endless.
    rec.self = rec;
    activateAgents(rec);
    expect(runs).toEqual(['own']);
  });
});

describe('createBlueprint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { entry: { xpos: 1, ypos: 2, width: 3, height: 4 }, positioned: true },
    { entry: { xpos: 1, ypos: 2, width: 3 }, positioned: true },
    { entry: { xpos: 0, ypos: undefined, height: 0 }, positioned: true },
    { entry: { xpos: 1, ypos: 2 }, positioned: false },
    { entry: {}, positioned: false },
  ])('$entry positioned: $positioned', ({ entry, positioned }) => {
    // A width or height makes an entry positioned, even height 0 with an undefined ypos, while
    // xpos and ypos alone do not.
    const out = createBlueprint({ k: { ...entry, blueprint: { class: 'w' } } });
    const c = out.k!;
    expect(c.tag).toBe('div');
    expect(c.class).toBe('w');
    if (positioned) {
      expect(c.__pos).toBeDefined();
      expect(c.style).toEqual({ pointerEvents: 'revert' });
    } else {
      // An entry without a size is built hidden and takes its map key as id.
      expect(c.style).toEqual({ display: 'none' });
      expect(c.id).toBe('k');
    }
  });

  it('gives the map background to positioned children without one, runs agents against the child and does not copy them', () => {
    const runs: unknown[] = [];
    const own = { background: 'red' };
    const out = createBlueprint({
      backgroundColor: 'blue',
      a: { xpos: 0, ypos: 0, width: 10, height: 10, earlyagent1: (c: Blueprint) => runs.push(['early', c.tag]), agent2: (c: Blueprint) => runs.push(['late', c.tag]) },
      b: { xpos: 0, ypos: 0, width: 10, height: 10, blueprint: { style: own } },
    });
    expect(out.a!.style).toEqual({ pointerEvents: 'revert', backgroundColor: 'blue' });
    // toBe asks for the same object, so a style given in the blueprint is kept rather than copied.
    expect(out.b!.style).toBe(own);
    // backgroundColor is a setting of the map and must not come out as a child.
    expect(Object.keys(out)).toEqual(['a', 'b']);
    // createBlueprint runs the agents itself. The entry has no tag, so seeing 'div' proves that
    // the finished child is passed in.
    expect(runs).toEqual([['early', 'div']]);
    vi.runAllTimers();
    expect(runs).toEqual([['early', 'div'], ['late', 'div']]);
    // This would also catch a '__agentsActivated' mark if it were an enumerable key.
    expect(Object.keys(out.a!).some((k) => k.includes('agent'))).toBe(false);
  });
});

describe('copies share no child records', () => {
  it('unfold, repeat and like give independent child records and styles', () => {
    const base: Blueprint = { tag: 'div', style: { color: 'red' }, inner: { tag: 'span', tx: 'x' }, fn: () => 1 };
    const [a, b] = unfold(base, [{ tx: 'A' }, { tx: 'B' }]);
    // Building writes state such as bpparent into records, so two copies sharing inner would
    // overwrite each other's.
    expect(a!.inner).not.toBe(b!.inner);
    expect(a!.style).not.toBe(base.style);
    // Functions are shared by reference, unlike child records and styles.
    expect(a!.fn).toBe(base.fn);
    expect([a!.tx, b!.tx]).toEqual(['A', 'B']);
    const [r1, r2] = repeat(base, 2);
    expect(r1!.inner).not.toBe(r2!.inner);
    // A negative count gives an empty list instead of an error.
    expect(repeat(base, -1)).toEqual([]);
    const l = like(base, { style: { color: 'blue' } });
    expect(l.style).toEqual({ color: 'blue' });
    expect(base.style).toEqual({ color: 'red' });
  });

  it('copies leave out the built state of a record and survive cycles', () => {
    const rec: Blueprint = { tag: 'div', kid: { tag: 'b' } };
    // Building first gives rec and kid their ele and bpparent, so the copy has something to leave
    // out.
    createView(rec);
    rec.self = rec;
    const c = cloneBlueprintData(rec);
    expect(c.ele).toBeUndefined();
    expect((c.kid as Blueprint).bpparent).toBeUndefined();
    // The cycle must close on the copy; pointing at rec would tie the copy to the original.
    expect(c.self).toBe(c);
  });
});

describe('forEach', () => {
  it('visits built records only, once each, in key order', () => {
    const rec: Blueprint = { tag: 'div', 2: { tag: 'two' }, 1: { tag: 'one' }, list: [{ tag: 'l0' }], unbuilt: { tag: 'u' } };
    createView(rec);
    // Added after the build, so it has no built state and is skipped. The record under unbuilt is
    // visited despite its key, because createView did build it.
    rec.later = { tag: 'late' };
    const seen: unknown[] = [];
    forEach(rec, (bp) => seen.push(bp.tag));
    expect(seen).toEqual(['div', 'one', 'two', 'l0', 'u']);
  });
});
