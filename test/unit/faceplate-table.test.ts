/*
 * Checks the committed faceplate table against the schema's models, the picture files on disk and
 * the generator that writes it. The helpers flatten the table into widgets and measure pictures;
 * the tests then compare rows with rowPlan, widgets with their circuit and files, and the
 * generator's output with what is committed. Faults are mostly collected in a list that must end
 * up empty, so one run reports them together.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { differences, generate, rowPlan } from '../../tools/faces/generate';
import { modelLocationSpecs } from '../../src/model/backplane.d/schema/models';
import { placeOf, WIDGET_FACTORIES, WORLD_H, WORLD_W } from '../../src/elements.d/fx_panel';
import { modelImage } from '../../src/const';
import table from '../../src/resources/faces/faceplates.json';

type Rec = Record<string, unknown>;
/**
 * Relative to the working directory, so the tests must be started from the repository root.
 */
const FACES = 'src/resources/faces';
/**
 * Shared by the NaN check and the byte comparison. Whichever runs first pays for generating, which
 * is why both tests carry the long timeout.
 */
let generated: ReturnType<typeof generate> | undefined;
/** The generator's output, made once for the file. */
const output = (): ReturnType<typeof generate> => (generated ??= generate());
const T = table as unknown as Record<string, Record<string, Rec>>;

/** Width of a picture of ours: an SVG's root width attribute, a PNG's header width. */
const svgWidth = (file: string): number => {
  const data = readFileSync(path.join(FACES, file));
  // A PNG starts with 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the width
  // is the big-endian number at byte 16.
  if (file.endsWith('.png')) return data.readUInt32BE(16);
  // The space before width keeps attributes such as stroke-width from matching. Without a width
  // the result is NaN, which fails the comparisons below and is reported.
  return Number(/<svg[^>]* width="([\d.]+)"/.exec(data.toString('utf8'))?.[1]);
};

const widgets = (): [string, string, string, Rec][] => {
  const out: [string, string, string, Rec][] = [];
  // A row also holds entries that are not widgets, such as its background file name and LED
  // records. Only objects with a string type are kept.
  for (const [sec, rows] of Object.entries(T)) for (const [model, row] of Object.entries(rows)) for (const [key, w] of Object.entries(row)) if (w && typeof w === 'object' && typeof (w as Rec).type === 'string') out.push([sec, model, key, w as Rec]);
  return out;
};

describe('the faceplate table', () => {
  it('has a row per model of the lists but NONE and EXT, and AUXCOMBO; the hand-laid rows use every type', () => {
    const plan = rowPlan();
    for (const p of plan) expect(T[p.sec]?.[p.model], `${p.sec}/${p.model}`).toBeDefined();
    // Together with the loop above this rules out extra rows: the planned ones are all there and
    // the totals agree.
    expect(Object.values(T).reduce((n, r) => n + Object.keys(r).length, 0)).toBe(plan.length);
    expect(T.fx?.NONE ?? T.fx?.EXT).toBeUndefined();
    expect(T.dyn?.AUXCOMBO).toBeDefined();
    const hand = [T.eq!.VINT!, T.dyn!.OPTO!, T.fx!.TAPEDLY!];
    const types = new Set(hand.flatMap((r) => Object.values(r).map((w) => (w as Rec)?.type)).filter(Boolean));
    // Equality works both ways: a factory that no hand-laid row uses fails, and so does a type
    // without a factory.
    expect([...types].sort()).toEqual(Object.keys(WIDGET_FACTORIES).sort());
    const meters = hand.flatMap((r) => Object.values(r)).filter((w) => (w as Rec)?.type === 'FxMeter') as Rec[];
    for (const kind of ['diodes', 'needle', 'line', 'flipbook']) expect(meters.some((m) => kind in m), kind).toBe(true);
    const texts = hand.flatMap((r) => Object.values(r)).filter((w) => (w as Rec)?.type === 'FxText') as Rec[];
    expect(texts.some((t) => t.font) && texts.some((t) => !t.font)).toBe(true);
  });

  it('every widget: a known type, its ord in its circuit, its files present, its box in the world, strips of items x singlesize', { timeout: 180_000 }, () => {
    const circuits = new Map(modelLocationSpecs().map((l) => [l.sym, l.circuits]));
    const plan = new Map(rowPlan().map((p) => [`${p.sec}/${p.model}`, p]));
    const bad: string[] = [];
    for (const [sec, model, key, w] of widgets()) {
      const at = `${sec}/${model}/${key}`;
      const type = String(w.type);
      if (!WIDGET_FACTORIES[type]) bad.push(`${at}: type ${type}`);
      if (w.ord !== undefined) {
        const p = plan.get(`${sec}/${model}`)!;
        const set = circuits.get(p.sym)?.[p.circuit] ?? [];
        // Compared as strings, because a widget may give its ord as text or as a number.
        if (!set.some((q) => String(q.ord) === String(w.ord))) bad.push(`${at}: ord ${String(w.ord)}`);
      }
      const files = [w.file, (w.font as Rec)?.file, (w.dot as Rec)?.file, (w.needle as Rec)?.file, (w.flipbook as Rec)?.file].filter((f) => f !== undefined) as string[];
      for (const f of files) if (!existsSync(path.join(FACES, f))) bad.push(`${at}: no file ${f}`);
      const box = placeOf(w);
      if (box.left < 0 || box.top < 0 || box.left + box.width > WORLD_W || box.top + box.height > WORLD_H) bad.push(`${at}: box ${JSON.stringify(box)}`);
      // For example, 65 frames of 64 pixels need a strip exactly 4160 wide; any other width would
      // shift the frames.
      if ((type === 'FxRotary' || type === 'FxButton') && svgWidth(String(w.file)) !== Number(w.items) * Number(w.singlesize)) bad.push(`${at}: strip width`);
      // Only the remainder is tested here, so a flipbook may have any number of whole frames.
      if (w.flipbook && svgWidth(String((w.flipbook as Rec).file)) % Number(w.singlesize) !== 0) bad.push(`${at}: flipbook pitch`);
      const font = w.font as Rec | undefined;
      // Spreading the string counts code points, so a glyph stored as a surrogate pair takes one
      // cell, not two.
      if (font && svgWidth(String(font.file)) !== [...String(font.chars)].length * Number(font.width)) bad.push(`${at}: font strip`);
    }
    for (const [sec, rows] of Object.entries(T)) {
      for (const [model, row] of Object.entries(rows)) {
        if (!existsSync(path.join(FACES, String(row.file)))) bad.push(`${sec}/${model}: no background`);
        for (const v of Object.values(row)) for (const d of ((v as Rec)?.diodes as Rec[] | undefined) ?? []) {
          // A diode names its style by spec. The meter's own record is spread last and overrides
          // the row's member by member, so a file given by either is found.
          const style = { ...(row[String(d.spec)] as Rec), ...((v as Rec)[String(d.spec)] as Rec) };
          if (!existsSync(path.join(FACES, String(style.file)))) bad.push(`${sec}/${model}: no LED ${String(style.file)}`);
        }
      }
    }
    for (const [rel, data] of output()) if (rel.endsWith('.svg') && String(data).includes('NaN')) bad.push(`${rel}: a number lost`);
    expect(bad).toEqual([]);
  });

  it('a model picture at every path modelImage gives for the schema\'s models', () => {
    const missing: string[] = [];
    for (const p of rowPlan()) {
      for (const fam of p.sec === 'fx' ? ['ins'] : [p.sec]) {
        // modelImage returns an encoded URL path, while the file on disk has the plain name, so it
        // is decoded before the lookup under src.
        const rel = decodeURIComponent(modelImage(fam, p.model));
        if (/^resources\/images\/models\/[A-Za-z0-9_-]+\.png$/.test(rel) && !existsSync(path.join('src', rel))) missing.push(rel);
      }
    }
    // These two have no row in the plan, so the loop above does not reach them, yet their pictures
    // are needed too.
    for (const m of ['NONE', 'EXT']) if (!existsSync(path.join('src', modelImage('ins', m)))) missing.push(m);
    expect(missing).toEqual([]);
  });

  it('the generator writes what is committed, byte for byte', { timeout: 180_000 }, () => {
    expect(differences(output())).toEqual([]);
  });
});
