// The faceplate table copies each section when first read: it reads as the generated table, and
// no two tables share a record.
import { describe, expect, it } from 'vitest';
import generated from '../../src/resources/faces/faceplates.json';
import { createTable, FACEPLATE_SECTIONS } from '../../src/fpresources';
import { whenSectionRead } from '../../src/core/section-copies';

describe('faceplate table', () => {
  it('reads as the generated table, sections in their order', () => {
    const t = createTable();
    expect(Object.keys(t)).toEqual(Object.keys(generated));
    expect(FACEPLATE_SECTIONS).toEqual(Object.keys(generated));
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

  it('holds a change to a section until its first read, then makes it before the reader sees the section', () => {
    const mark = (tag: string) => (section: Record<string, unknown> | undefined): void => {
      const row = (section!.GEQ ??= {}) as Record<string, unknown>;
      row[tag] = true;
    };
    const t = createTable();
    whenSectionRead(t, 'fx', mark('first'));
    whenSectionRead(t, 'fx', mark('second'));
    // nothing copied yet
    expect(Object.getOwnPropertyDescriptor(t, 'fx')!.get).toBeTypeOf('function');
    expect(t.fx!.GEQ).toMatchObject({ first: true, second: true });
    // once read, a change is made at once
    whenSectionRead(t, 'fx', mark('later'));
    expect(t.fx!.GEQ).toMatchObject({ later: true });
    // a section set before its first read takes no change meant for the copy
    whenSectionRead(t, 'eq', mark('lost'));
    t.eq = {};
    expect(t.eq).toEqual({});
    // a table of another kind is changed at once
    const plain = { fx: {} as Record<string, Record<string, unknown>> };
    whenSectionRead(plain, 'fx', mark('now'));
    expect(plain.fx.GEQ).toEqual({ now: true });
    expect(JSON.stringify(createTable().fx)).toBe(JSON.stringify((generated as Record<string, unknown>).fx));
  });
});
