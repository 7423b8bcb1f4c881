/*
 * Pins hashgen to fixed results, since a changed digit would break every lookup by hash, and
 * checks that letter case and inner blanks have no effect.
 */
import { describe, expect, it } from 'vitest';
import { hashgen } from '../../src/core/hash';

describe('hashgen', () => {
  // A blank inside 'ab cd' changes nothing, but one after 'abcd' gives another hash, so paths must
  // not be padded.
  it.each([
    ['io.in.LCL.19', '6f98f5a4'],
    ['io.in.lcl.19', '6f98f5a4'],
    ['io.in.LCL.19.mode', '895cdbff'],
    ['ab cd', '01ccde2e'],
    ['abcd', '01ccde2e'],
    ['abcd ', 'f12eac85'],
    ['', 'cb21c6be'],
  ])('%j gives %s', (path, hash) => {
    expect(hashgen(path)).toBe(hash);
  });

  it('always gives 8 lower-case hex digits and ignores case', () => {
    for (const p of ['a', 'ch.1.mix.fader', 'CH.1.MIX.FADER', '   ', 'x.y.z.w.v', '$syscfg.mode']) {
      const h = hashgen(p);
      expect(h).toMatch(/^[0-9a-f]{8}$/);
      expect(hashgen(p.toLowerCase())).toBe(h);
      expect(hashgen(p.toUpperCase())).toBe(h);
    }
  });

  it('blanks inside a block are skipped, so blanks never change the count', () => {
    expect(hashgen('ch.1 .mix')).toBe(hashgen('ch.1.mix'));
    expect(hashgen(' ch.1.mix')).toBe(hashgen('ch.1.mix'));
  });
});
