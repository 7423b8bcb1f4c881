/*
 * Checks the icon table, the registry built from it, and the committed font and style sheet
 * against one another. The position of a row fixes its code point, and the same code point must
 * appear in the registry's answer, as a glyph in the font and in a class of the sheet. Inserting
 * or moving a row therefore shifts all later icons and requires font and sheet to follow.
 */
import { describe, expect, it } from 'vitest';
import { ICON_TABLE, NAMED_ICONS } from '../../src/iconmongerdata';
import { createIconRegistry } from '../../src/iconmonger';

const R = createIconRegistry();

describe('icon table', () => {
  it('holds 125 instrument and 170 named icons at U+F101..U+F227 without gaps', () => {
    expect(ICON_TABLE.length).toBe(295);
    expect(ICON_TABLE.filter((e) => e.group !== undefined).length).toBe(125);
    expect(NAMED_ICONS.length).toBe(170);
    expect(new Set(NAMED_ICONS).size).toBe(170);
    // Row 0 is U+F101 and row 294 is 0xf101 + 0x126 = U+F227, the last one.
    ICON_TABLE.forEach((e, i) => {
      expect(e.code.codePointAt(0)).toBe(0xf101 + i);
      expect(e.content).toBe(`&#x${(0xf101 + i).toString(16)}`);
    });
    expect(ICON_TABLE[124]!.name).toBe('Special_Outboard_Equipment');
    expect(ICON_TABLE[125]!.name).toBe('add');
    expect(ICON_TABLE[294]!.content).toBe('&#xf227');
  });
});

describe('getIcon', () => {
  // A number is group times 100 plus item, so 108 is item 8 of group 1. Fractions are dropped and
  // text with a trailing blank still counts. Names work with or without the group and item digits.
  it.each([
    [108, { name: 'Headset thin', cssclass: 'fi-01_08_Mic_ampersand_Vocal_Headset_thin', content: '&#xf118' }],
    ['108', { name: 'Headset thin', content: '&#xf118' }],
    [410, { name: 'Organ', cssclass: 'fi-04_10_Keyboards_Organ' }],
    [0, { name: 'Empty', content: '&#xf101' }],
    [614, { name: 'Outboard Equipment', content: '&#xf17d' }],
    ['305 ', { name: 'Guit Electric LP' }],
    [108.7, { name: 'Headset thin' }],
    ['cog', { cssclass: 'fi-cog', content: '&#xf1aa' }],
    ['x-close', { cssclass: 'fi-x-close', content: '&#xf227' }],
    ['Generic_XLR', { cssclass: 'fi-00_01_Generic_XLR', content: '&#xf102' }],
    ['Mic_ampersand_Vocal_Headset_thin', { content: '&#xf118' }],
  ] as const)('getIcon(%j)', (key, want) => {
    const r = R.getIcon(key);
    expect(r).toMatchObject(want);
    // Cutting the three characters of '&#x' leaves the hex digits, which must name the same
    // character as code.
    expect(r.code).toBe(String.fromCodePoint(parseInt(r.content!.slice(3), 16)));
  });

  // The number 0 is the empty icon, yet the text '0' is not found. Names such as 'toString' must
  // not reach what objects inherit.
  it.each([409, 700, -5, '0', 'delta', '', null, undefined, NaN, 'toString', '__proto__', 199])('getIcon(%j) is not found', (key) => {
    expect(R.getIcon(key)).toEqual({ name: 'NONE', cssclass: 'NONE', code: '', content: '' });
  });

  it('returns copies, so a caller cannot change the registry', () => {
    R.getIcon('cog').cssclass = 'changed';
    expect(R.getIcon('cog').cssclass).toBe('fi-cog');
  });
});

describe('categories and classes', () => {
  it('lists seven categories in group order with their items', () => {
    const cats = R.getCategories();
    expect(R.getCategoryNames()).toEqual(['Generic', 'Mic & Vocal', 'Percussions', 'String & Wind', 'Keyboards', 'Amp & Speakers', 'Special']);
    expect(cats[1]!.name).toBe('Mic & Vocal');
    expect(Object.keys(cats[1]!.items).map(Number)).toEqual([...Array(15).keys()]);
    // Item 9 is absent, which is why 409 is not found above.
    expect(Object.keys(cats[4]!.items).map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10]);
    expect(cats[5]!.items[20]!.name).toBe('monitorWedge L');
  });

  it('gives a class per entry: instrument classes, then the named icons by name', () => {
    const classes = R.getAvailableCssClasses();
    expect(classes.length).toBe(295);
    expect(classes[0]).toBe('fi-00_00_Generic_Empty');
    // Named icons are listed here without the 'fi-' that getIcon puts in their cssclass.
    expect(classes[125]).toBe('add');
  });
});

describe('the committed icon font', () => {
  it('has a drawn glyph at the code point of every table row', async () => {
    const { readFileSync } = await import('node:fs');
    const opentype = (await import('opentype.js')).default;
    const buf = readFileSync(new URL('../../src/resources/fonts/icons.otf', import.meta.url));
    // A Node Buffer can be a view into a larger shared block, so only its own bytes are cut out
    // for the parser.
    const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
    const empty = ICON_TABLE.filter((e) => {
      const g = font.charToGlyph(e.code);
      // An unmapped character yields the font's fallback glyph rather than nothing, so the code
      // point is compared too. Fewer than four path commands cannot draw a closed shape of
      // straight lines with an area.
      return !g || g.unicode !== e.code.codePointAt(0) || g.path.commands.length < 4;
    });
    expect(empty.map((e) => e.name)).toEqual([]);
  });

  it('has a class in the sheet for every row', async () => {
    const { readFileSync } = await import('node:fs');
    const css = readFileSync(new URL('../../src/resources/icons.css', import.meta.url), 'utf8');
    // The match is on exact text, so even different spacing in the sheet fails.
    for (const e of ICON_TABLE) expect(css).toContain(`.${e.cssclass}:before { content: "\\${e.code.codePointAt(0)!.toString(16)}"; }`);
  });
});
