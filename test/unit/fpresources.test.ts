// The faceplate table copies each section when first read: it reads as the generated table, and
// no two tables share a record.
import { describe, expect, it } from 'vitest';
import generated from '../../src/resources/faces/faceplates.json';
import { createTable } from '../../src/fpresources';

describe('faceplate table', () => {
  it('reads as the generated table, sections in their order', () => {
    const t = createTable();
    expect(Object.keys(t)).toEqual(Object.keys(generated));
    expect(JSON.stringify(t)).toBe(JSON.stringify(generated));
  });

  it('gives each table its own copy, kept once read; a section set replaces it', () => {
    const a = createTable();
    const b = createTable();
    const fx = a.fx!;
    expect(a.fx).toBe(fx);
    const model = Object.keys(fx)[0]!;
    fx[model]!.patched = true;
    expect(b.fx![model]!.patched).toBeUndefined();
    expect((generated as Record<string, Record<string, Record<string, unknown>>>).fx![model]!.patched).toBeUndefined();
    a.eq = {};
    expect(a.eq).toEqual({});
    expect(Object.keys(a)).toEqual(Object.keys(generated));
  });
});
