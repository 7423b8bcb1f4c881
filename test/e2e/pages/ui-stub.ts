// An in-page stand-in for the console model facade (BP): a small node tree with
// subscriptions that see every change below them, value requests, writes and a
// meter stream that tests push by hand.
type Node = { path: string; lname?: string; type?: Record<string, unknown>; value?: unknown; regularnode?: unknown; [k: string]: unknown };
type Cb = (node: Node, value: unknown) => void;

/**
 * Builds the tree from `defs` and returns the facade over it. Writes and value requests both end
 * in `notify`, which calls the subscribers synchronously.
 */
export function makeStubBP(defs: Record<string, Partial<Node>>) {
  const nodes = new Map<string, Node>();
  const ensure = (path: string): Node => {
    let n = nodes.get(path);
    if (!n) {
      n = { path };
      nodes.set(path, n);
      // Missing ancestors are created on the way up: `ch.1.fdr` also makes `ch.1` and `ch`, and
      // each parent holds its child under the last path part.
      const i = path.lastIndexOf('.');
      if (i > 0) {
        const parent = ensure(path.slice(0, i));
        parent[path.slice(i + 1)] = n;
      }
    }
    return n;
  };
  for (const [p, d] of Object.entries(defs)) Object.assign(ensure(p), d);
  const subs = new Map<number, { path: string; cb: Cb }>();
  const meters = new Map<number, { path: string; cb: (m: unknown) => void }>();
  const models = new Map<number, { path: string; cb: (...a: unknown[]) => void }>();
  // One counter serves all three subscription maps, so a handle is never reused between them.
  let id = 0;
  const log = { requests: [] as { path: string; t: number }[], writes: [] as [string, unknown][] };
  const notify = (path: string, value: unknown): void => {
    const node = ensure(path);
    // The added dot keeps a subscriber of `ch.1` from hearing `ch.10`. Looping over a copy lets
    // callbacks subscribe or unsubscribe meanwhile. The value is stored only afterwards, so
    // callbacks can still read the old one from the node.
    for (const s of [...subs.values()]) if (path === s.path || path.startsWith(`${s.path}.`)) s.cb(node, value);
    node.value = value;
  };
  return {
    log,
    nodes,
    subs,
    meters,
    models,
    notify,
    getNodeByPathname: (p: string) => nodes.get(p),
    subscribe: (path: string, cb: Cb) => {
      // Unlike `notify`, this does not create the node: an unknown path gets no handle.
      if (!nodes.has(path)) return undefined;
      subs.set(++id, { path, cb });
      return id;
    },
    unsubscribe: (h: unknown) => {
      if (Array.isArray(h)) h.forEach((x) => subs.delete(x as number));
      else subs.delete(h as number);
    },
    requestNode: (p: string | string[]) => {
      for (const path of Array.isArray(p) ? p : [p]) {
        // Logged before the lookup, so requests for unknown paths are recorded too.
        log.requests.push({ path, t: performance.now() });
        const n = nodes.get(path);
        if (!n) continue;
        // Answer with the values of the node and of the leaves below it.
        for (const [q, m] of nodes) if ((q === path || q.startsWith(`${path}.`)) && m.value !== undefined) notify(q, m.value);
      }
    },
    writeNode: (p: string, v: unknown) => {
      log.writes.push([p, v]);
      // A write to an unknown path is logged but neither creates a node nor notifies.
      if (nodes.has(p)) notify(p, v);
    },
    MeterMonger: {
      subscribe: (path: string, cb: (m: unknown) => void) => (meters.set(++id, { path, cb }), id),
      unsubscribe: (h: unknown) => meters.delete(h as number),
      push: (path: string, bunch: Record<string, unknown>) => {
        // Matches the exact path only, without ancestors; `ch.1` is delivered as key `ch` and sub
        // `1`, the latter as a string.
        for (const m of meters.values()) if (m.path === path) m.cb({ has: { key: path.split('.')[0], sub: path.split('.')[1] }, bunch, timestamp: Date.now() });
      },
    },
    ModelMonger: {
      subscribe: (path: string, cb: (...a: unknown[]) => void) => (models.set(++id, { path, cb }), id),
      unsubscribe: (h: unknown) => models.delete(h as number),
    },
  };
}
