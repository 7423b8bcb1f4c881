/*
 * Covers how a fixed-size world is scaled into a container and how layout fields on a record
 * become its style. computeFit is checked as plain arithmetic, while world, pos and size produce
 * fields that are spread into records for groom to read. groom returns the record and also writes
 * into the tree it is given, which the last test relies on.
 */
import { describe, expect, it } from 'vitest';
import { computeFit, groom, pos, size, world, GROOM_LIMIT } from '../../src/scove.d/world';
import type { Blueprint } from '../../src/scove.d/types';

describe('fit of a grown world', () => {
  it.each([
    { c: [300, 300], w: [600, 150], scale: 0.5, top: 75, left: -150 },
    { c: [1096, 336], w: [1096, 336], scale: 1, top: 0, left: 0 },
    { c: [240, 100], w: [120, 120], scale: 100 / 120, top: -10, left: 60 },
  ])('world $w in container $c', ({ c, w, scale, top, left }) => {
    // The scale is the smaller of the two ratios: 300/600 = 0.5 against 300/150 = 2. The offsets
    // centre the unscaled size, (300 - 600) / 2 = -150 and (300 - 150) / 2 = 75, which suits
    // scaling about the world's centre.
    expect(computeFit(c[0]!, c[1]!, w[0]!, w[1]!)).toEqual({ scale, top, left });
  });
  it.each([
    [0, 0, 100, 100],
    [100, 100, NaN, 100],
    [100, 100, 0, 0],
  ])('a container %d x %d without a usable scale for %d x %d gives no fit', (cw, ch, ww, wh) => {
    // The three rows give a scale of 0, NaN and Infinity; each must yield undefined rather than a
    // fit.
    expect(computeFit(cw, ch, ww, wh)).toBeUndefined();
  });
});

describe('groom', () => {
  it.each([
    { name: 'world alone', rec: { ...world(600, 150) }, style: { width: '600px', height: '150px', position: 'relative' } },
    { name: 'world with its own position', rec: { ...world(10, 20, { position: 'fixed' }) }, style: { width: '10px', height: '20px', position: 'fixed' } },
    { name: 'size wins over world', rec: { ...world(600, 150), ...size(30, 40) }, style: { width: '30px', height: '40px', position: 'relative' } },
    { name: 'pos wins over world position', rec: { ...world(600, 150), ...pos(5, 6) }, style: { width: '600px', height: '150px', position: 'absolute', left: '5px', top: '6px' } },
    { name: 'pos and size', rec: { ...pos(1, 2), ...size(3, 4), style: { color: 'red' } }, style: { color: 'red', left: '1px', top: '2px', position: 'absolute', width: '3px', height: '4px' } },
  ])('$name', ({ rec, style }) => {
    // Where fields compete, size replaces the world's dimensions and pos turns the position to
    // absolute. Styles already on the record, such as the colour, are kept.
    expect(groom(rec as Blueprint).style).toEqual(style);
  });

  it('walks children and lists but not reserved keys or sensors, and grooms at most 1,500 records', () => {
    const tree: Blueprint = {
      kid: { ...pos(1, 1) },
      list: [{ ...size(2, 2) }],
      atts: { ...pos(9, 9) },
      domsensor: { ...pos(9, 9) },
    };
    groom(tree);
    expect((tree.kid as Blueprint).style).toEqual({ left: '1px', top: '1px', position: 'absolute' });
    expect((tree.list as Blueprint[])[0]!.style).toEqual({ width: '2px', height: '2px' });
    // Both hold a pos that would have produced a style had they been visited, so undefined shows
    // they were skipped.
    expect((tree.atts as Blueprint).style).toBeUndefined();
    expect((tree.domsensor as Blueprint).style).toBeUndefined();

    // Ten records more than the limit, each a separate object, so that a style on one item says
    // nothing about the others.
    const big: Blueprint = { items: Array.from({ length: GROOM_LIMIT + 10 }, () => ({ ...pos(0, 0) })) };
    groom(big);
    const items = big.items as Blueprint[];
    // the root is the first record groomed, so 1,499 list items follow it
    expect(items.filter((i) => i.style).length).toBe(GROOM_LIMIT - 1);
    // Index 1,499 is the first item past the limit; together with the count this shows that the
    // list is groomed from the front.
    expect(items[GROOM_LIMIT - 1]!.style).toBeUndefined();
  });
});
