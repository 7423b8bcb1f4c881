/*
 * Takes the module bodies that were recorded on import and connects them by hand, in the order
 * their needs demand. The schema goes into the node tree, and the tree into the constants. A fake
 * utils keeps the subscribed handlers, so the test can play connect and disconnect by calling
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordedRegistrations } from '../../src/core/registry';
import '../../src/model/backplane.d/consolestruct';
import '../../src/model/backplane.d/nodepool';
import '../../src/const';
import type { SchemaRecord } from '../../src/model/backplane.d/consolestruct';
import type { NodepoolApi } from '../../src/model/backplane.d/nodepool';
import type { ConstApi } from '../../src/const';

function body(key: string) {
  const r = recordedRegistrations().find((x) => x.key === key);
  if (!r) throw new Error(`no registration for ${key}`);
  return r;
}

describe('module registrations', () => {
  it('wire schema, node tree and constants as the loader would', () => {
    expect(body('consolestruct').needs).toEqual([]);
    expect(body('nodepool').needs).toEqual(['utils', 'consolestruct']);
    expect(body('const').needs).toEqual(['utils', 'nodepool', 'iconmonger']);

    const schema = body('consolestruct').body() as SchemaRecord;
    const reports: string[][] = [];
    const handlers = new Map<string, () => void>();
    const utils = {
      report: (...t: string[]) => reports.push(t),
      ViewController: {
        // Handlers are kept by event name, so a later subscription to the same name replaces the
        // earlier one in the map.
        subscribe: (names: string[], h: () => void) => {
          for (const n of names) handlers.set(n, h);
          return names.map((n) => ({ line: n, id: 'h_1' }));
        },
      },
    };
    const np = body('nodepool').body(utils, schema) as NodepoolApi;
    // Before the doorstopper has run, a lookup gives undefined even for a valid path; afterwards
    // the same path is found.
    expect(np.getNodeByPathname('ch.1')).toBeUndefined();
    const release = vi.fn();
    np.doorstopper!(release);
    expect(release).toHaveBeenCalledOnce();
    expect(np.getNodeByPathname('ch.1')).toBeDefined();

    np.subscribe(42, () => {});
    expect(reports).toContainEqual(['subscribe to path being type', 'number', 'is not supported']);

    const icons = { getIcon: () => ({ code: '\uf101', cssclass: 'fi-x' }) };
    const c = body('const').body(utils, np, icons) as ConstApi;
    expect(c.getIcon(101)).toBe('\uf101');
    expect(c.ConsoleModel.get().short).toBe('loopback');
    // The text is set before the handler runs, because the handler is what makes the constants
    // take up the model. An emptied text leads back to loopback.
    np.getNodeByPathname('$syscfg.$cnsmdl')!.value = 'compact';
    handlers.get('CONSOLE_CONNECTED')!();
    expect(c.ConsoleModel.get().short).toBe('compact');
    np.getNodeByPathname('$syscfg.$cnsmdl')!.value = '';
    handlers.get('CONSOLE_DISCONNECTED')!();
    expect(c.ConsoleModel.get().short).toBe('loopback');
  });
});
