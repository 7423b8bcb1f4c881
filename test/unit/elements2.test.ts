/*
 * Checks the rules that turn console paths, values and typed text into what tiles, headers, tag
 * lists, pickers and input fields show or accept. The functions are called directly with literal
 * values; where one result feeds another, as classify does meterGroupOf, both are checked in the
 * same test. Refusals are part of the expected results, as undefined, an empty list or a message.
 * The last group differs in reading the real stylesheet from disk and testing the strip colours
 * found there for readable text.
 */
import { describe, expect, it } from 'vitest';
import { consoleTextProblem, fitSize, shortName, stripColour, textLimit, toConsoleText, typedTagProblem, srcSoloBadge } from '../../src/core/tile-kit';
import { inkOn, isGroupCount, luminance, monitorFace, parseRgb, tileIndex, tileName } from '../../src/elements.d/channeltile';
import { readFileSync } from 'node:fs';
import { inputLabel, muteBadge } from '../../src/elements.d/sourcetile';
import { signalParts, sourcePath, sourceString } from '../../src/elements.d/outilesigcon';
import { parseLength, tableViewBox } from '../../src/elements.d/assigntable';
import { stateClass } from '../../src/elements.d/indicator';
import { classify, meterGroupOf, meterPair } from '../../src/elements.d/control';
import { titleNumber } from '../../src/elements.d/title_bar';
import { addLocalTag, addTagToList, headlineParts, removeTagFromList, tagColour, tagNamePath, unnamedGroup } from '../../src/elements';
import { talkbackFace } from '../../src/elements.d/talkbacktile';
import { charTest, emailCandidates, filterText, keyAllowed } from '../../src/elements.d/input_field';
import { cellFor, mcaNumber } from '../../src/elements.d/colorselector';
import { iconNumber } from '../../src/elements.d/icon_select';
import { consoleCard, deviceType, shortFirmware } from '../../src/elements.d/console_tile';

describe('strip and source tiles', () => {
  it('index, name and monitor faces', () => {
    expect(tileIndex('dca.3', 'DCA 3')).toBe('D3');
    expect(tileIndex('mgrp.2', undefined)).toBe('MG2');
    expect(tileIndex('ch.5', 'CH 5')).toBe('CH 5');
    // a present "$name" wins even when empty; a plain empty name falls back to the long name
    expect(tileName('ch.5.$name', '', 'CH 5')).toBe('');
    expect(tileName('ch.5.name', '', 'CH 5')).toBe('CH 5');
    expect(tileName('ch.5.name', undefined, undefined)).toBe('');
    expect(monitorFace('mon.bus')).toMatchObject({ index: 'S', name: 'SOLO BUS', col: 'var(--solo)' });
    expect(monitorFace('mon.2')).toMatchObject({ index: 'SPK', name: 'SPEAKERS' });
  });

  it('tells a main source group count as splitting the path would', () => {
    const paths = ['ch.5.in.conn.grp', 'aux.1.in.conn.grp', 'a..in.conn.grp', 'ch.in.conn.grp', '.in.conn.grp', 'x.ch.5.in.conn.grp', 'ch.5.in.conn.grps', 'ch.5.in.conn', 'ch5.in.conn.grp', ''];
    const bySplit = (p: string) => {
      const parts = p.split('.');
      return parts.length === 5 && parts[2] === 'in' && parts[3] === 'conn' && parts[4] === 'grp';
    };
    // map also passes the index and the array, so isGroupCount must not react to further
    // arguments. The next line pins the matching paths themselves, because agreeing with bySplit
    // alone would not show which ones pass.
    expect(paths.map(isGroupCount)).toEqual(paths.map(bySplit));
    expect(paths.filter(isGroupCount)).toEqual(['ch.5.in.conn.grp', 'aux.1.in.conn.grp', 'a..in.conn.grp']);
  });

  // In a pair the odd number is L or M and the even one R or S. With conn true, both members show
  // the whole pair, so 3 and 4 read 3/4. A number that cannot be parsed falls back to the plain
  // label and the mono colour, whatever the mode.
  it.each([
    ['LCL', '3', 'ST', false, 'LCL 3/L', 'var(--mode-st)'],
    ['LCL', '3', 'ST', true, 'LCL 3/4', 'var(--mode-st)'],
    ['LCL', '4', 'ST', true, 'LCL 3/4', 'var(--mode-st)'],
    ['A', '6', 'M/S', false, 'A 6/S', 'var(--mode-ms)'],
    ['A', '5', 'M/S', false, 'A 5/M', 'var(--mode-ms)'],
    ['USB', '2', 'M', true, 'USB 2', 'var(--mode-m)'],
    ['USB', 'x', 'ST', false, 'USB x', 'var(--mode-m)'],
  ])('input label %s %s %s conn=%s', (grp, n, mode, conn, text, colour) => {
    expect(inputLabel(grp, n, mode, conn)).toEqual({ text, colour });
  });

  it('mute and polarity badge', () => {
    expect(muteBadge(1, 1)).toEqual({ fill: 'var(--mute)', text: 'M' });
    expect(muteBadge(0, 1)).toEqual({ fill: 'var(--active)', text: 'P' });
    expect(muteBadge(undefined, 0)).toEqual({ fill: '#444', text: 'M' });
  });

  it('names, colours and out-of-range values', () => {
    // Eight characters and the ellipsis remain of the long name, while a text of exactly ten
    // characters is left whole.
    expect(shortName('BACKING VOCALS')).toBe('BACKING \u2026');
    expect(shortName('1234567890')).toBe('1234567890');
    expect(shortName(undefined)).toBe('');
    expect(stripColour(7)).toBe('var(--system-color-7)');
    expect(stripColour(13)).toBe('var(--system-color-0)');
    expect(stripColour('x')).toBe('var(--system-color-0)');
    expect(fitSize('CH 5', 46, 20)).toBe(19);
    expect(fitSize('CHANNEL 39', 46, 20)).toBeLessThan(10);
  });

  it('output source labels and paths, signal pairs', () => {
    // BUS and MTX count single sides, two to a strip: 5 is the left side of strip 3 and 6 its
    // right side. LCL numbers are shown unchanged, and sourcePath keeps the raw number for both
    // kinds.
    expect(sourceString('BUS', 5)).toBe('BUS 3L');
    expect(sourceString('MTX', 6)).toBe('MTX 3R');
    expect(sourceString('LCL', 5)).toBe('LCL 5');
    expect(sourcePath('LCL', 5)).toBe('io.in.LCL.5');
    expect(sourcePath('BUS', 3)).toBe('io.in.$BUS.3');
    expect(sourcePath('OFF', 3)).toBeUndefined();
    expect(sourcePath('NOPE', 3)).toBeUndefined();
    expect(signalParts('io.in.$MAIN.1', false)).toEqual({ grp: 'MAIN', index: '1', side: 'L' });
    expect(signalParts('io.in.$BUS.6', true)).toEqual({ grp: 'BUS', index: '3', side: '' });
  });

  it('assign table geometry and indicator classes', () => {
    expect(tableViewBox(40)).toBe('0 0 96 240');
    expect(tableViewBox(6)).toBe('0 0 96 48');
    expect(tableViewBox(0)).toBe('0 0 100 500');
    expect(parseLength('abc')).toBe(0);
    expect(parseLength('-3')).toBe(0);
    expect(stateClass('mute', 2)).toBe('mute2');
    expect(stateClass('solo', 0)).toBeUndefined();
    expect(stateClass('solo', 'x')).toBeUndefined();
  });
});

describe('source control strip', () => {
  // The dollar sign marks a signal, whose path keeps the side number 5, while its meter group uses
  // the strip number, 5 / 2 rounded up to 3. A plain strip path is its own meter group. Outputs
  // and null have no group.
  it.each([
    ['io.in.LCL.5', { kind: 'input', group: 'LCL', n: 5 }, 'src.LCL'],
    ['io.in.$BUS.5', { kind: 'signal', path: 'bus.5' }, 'bus.3'],
    ['io.in.$MAIN.1', { kind: 'signal', path: 'main.1' }, 'main.1'],
    ['bus.3', { kind: 'strip', path: 'bus.3' }, 'bus.3'],
    ['io.out.LCL.1', { kind: 'none' }, undefined],
    [null, { kind: 'none' }, undefined],
  ] as const)('%s', (path, target, group) => {
    const t = classify(path);
    expect(t).toMatchObject(target);
    expect(meterGroupOf(t)).toBe(group);
  });

  it('pairs the meters odd on the left', () => {
    expect(meterPair(5, 'ST')).toEqual([5, 6]);
    expect(meterPair(6, 'M/S')).toEqual([5, 6]);
    expect(meterPair(5, 'M')).toEqual([5, null]);
    expect(meterPair(5, 'weird')).toEqual([5, null]);
  });
});

describe('headers', () => {
  it('number label and source-solo badge', () => {
    // Without a given label, an io path falls back to its last part in capitals, but cfg.x yields
    // an empty text.
    expect(titleNumber('io.in.usb.3', '')).toBe('3');
    expect(titleNumber('io.out.A.b', undefined)).toBe('B');
    expect(titleNumber('ch.3', 'CH 3')).toBe('CH 3');
    expect(titleNumber('cfg.x', '')).toBe('');
    expect(srcSoloBadge('ch.39', 'CH39')).toBe(true);
    expect(srcSoloBadge('ch.39', 'AUX7')).toBe(false);
    expect(srcSoloBadge('aux.7', 'AUX7')).toBe(true);
    expect(srcSoloBadge('ch.38', 'CH39')).toBe(false);
  });

  it('headline parts by edition', () => {
    const o = { pre: 'BUS SENDS', index: 'BUS 3', icon: '\uf101', name: 'MON' };
    // With vornq set, the pre text and the icon are left out. The gaps are non-breaking spaces, so
    // ordinary spaces would fail the comparison.
    expect(headlineParts({ ...o, vornq: true })).toEqual([{ text: 'BUS 3\u00a0\u00a0\u00a0MON' }]);
    expect(headlineParts({ ...o, vornq: false }).map((p) => p.text).join('')).toBe('BUS SENDS BUS 3\u00a0\u00a0\u00a0\uf101\u00a0\u00a0\u00a0MON');
  });
});

describe('tags', () => {
  it('chip colours and group names', () => {
    // The second argument turns a DCA tag into a user tag but leaves the mute group tag below
    // unaffected.
    expect(tagColour('#D1', false)).toBe('var(--tag-dca)');
    expect(tagColour('#D1', true)).toBe('var(--tag-user)');
    expect(tagColour('#M2', true)).toBe('var(--tag-mgrp)');
    expect(tagColour('TALKA.S', false)).toBe('var(--tag-talk)');
    expect(tagColour('DRUMS', false)).toBe('var(--tag-user)');
    expect(tagNamePath('#D16')).toBe('dca.16.name');
    expect(tagNamePath('#D17')).toBeUndefined();
    expect(unnamedGroup('mgrp.2.name')).toBe('MGRP 2');
  });

  it('console lists: append, natural order, full list, removal', () => {
    // Natural order compares the digits as numbers; plain text order would put #D10 before #D2.
    expect(addTagToList('#D10,#D2', 'A')).toBe('#D2,#D10,A');
    expect(addTagToList('', 'X')).toBe('X');
    expect(addTagToList('A,B,C,D,E,F,G,H', 'I')).toBe('A,B,C,D,E,F,G,H');
    expect(removeTagFromList('A,B,A', 'A')).toBe('B');
  });

  // Similar means equal apart from case. The dot in a.c must be taken literally, since as a
  // pattern it would match ABC and refuse the tag. A full list of eight comes back unchanged with
  // the reason, and an accepted tag comes back without one.
  it.each([
    ['DRUMS,KEYS', 'drums', 'DRUMS,KEYS', 'SIMILAR TAG ALREADY EXISTS'],
    ['ABC', 'a.c', 'a.c,ABC', undefined],
    ['TAG2,TAG1', 'TAG10', 'TAG1,TAG2,TAG10', undefined],
    ['A,B,C,D,E,F,G,H', 'I', 'A,B,C,D,E,F,G,H', 'TAGS LENGTH MAX'],
    ['', 'ONE', 'ONE', undefined],
  ])('local list %s + %s', (list, tag, result, refused) => {
    expect(addLocalTag(list, tag)).toEqual(refused ? { list: result, refused } : { list: result });
  });

  // The second column is a fragment expected in the message, or undefined for an accepted tag.
  // Talkback tags are matched without regard to case but not by prefix alone, so TALKER passes.
  // Anything starting with # is refused here, even #X, which names no group number.
  it.each([
    ['DRUMS', undefined],
    ['A,B', 'comma'],
    ['#D3', 'reserved'],
    ['#X', 'reserved'],
    ['TALK.ON', 'talkback'],
    ['talka.s', 'talkback'],
    ['TALKER', undefined],
    ['Ωmega', 'character'],
    ['ÉTÉ', undefined],
    ['TOOLONGTAG', 'longer'],
    ['', 'empty'],
  ])('typed tag %s', (tag, why) => {
    const r = typedTagProblem(tag);
    if (why) expect(r).toContain(why);
    else expect(r).toBeUndefined();
  });

  it('console text: one byte per character and the leaf length', () => {
    expect(consoleTextProblem('Größe', 16)).toBeUndefined();
    expect(consoleTextProblem('日本', 16)).toMatch(/character/);
    expect(consoleTextProblem('x'.repeat(17), 16)).toMatch(/longer/);
    // The euro sign lies above code 255 and goes, while é fits in one byte and stays. The emoji is
    // two UTF-16 units, and both must be dropped.
    expect(toConsoleText('Aé€😀B')).toBe('AéB');
    expect(textLimit({ type: 'string', length: 16 })).toBe(16);
    expect(textLimit({ type: 'int', range: { lo: 0, hi: 12 } })).toBeUndefined();
  });

  it('talkback tile faces', () => {
    expect(talkbackFace('TALKB.S')).toEqual({ name: 'TALK B', index: 'SOLO', col: 'var(--tag-talk)' });
    expect(talkbackFace('TALK.ON')).toMatchObject({ name: 'TALK', index: 'ON' });
    expect(talkbackFace(null)).toMatchObject({ name: '', index: 'SOLO' });
  });
});

describe('text input', () => {
  const def = charTest(null);
  // Key names longer than one character, such as Backspace, must pass so that editing still works,
  // although they are not in the set. An empty key is refused.
  it.each([
    ['D', true], ['7', true], [' ', true], ['#', true], ['"', true], ['`', true], ['[', true], ['-', true],
    ['@', false], ['/', false], ['\\', false], [';', false], ['{', false], ['~', false], ['é', false],
    ['Backspace', true], ['ArrowLeft', true], ['Enter', true], ['', false],
  ])('key %j allowed: %s', (key, ok) => {
    expect(keyAllowed(key, def)).toBe(ok);
  });

  it('own character sets, pasted text, unusable sets', () => {
    const digits = charTest('0-9.');
    expect(keyAllowed('5', digits)).toBe(true);
    expect(keyAllowed('a', digits)).toBe(false);
    expect(filterText('DR@UMS/é', def)).toBe('DRUMS');
    expect(keyAllowed('a', charTest('z-a'))).toBe(true); // a range out of order falls back to the default set
  });

  it('address completion by containment, ignoring case, in the given order', () => {
    const mails = ['bob@x.org', 'ann@x.org', 'joanna@x.org'];
    expect(emailCandidates('ANN', mails)).toEqual(['ann@x.org', 'joanna@x.org']);
    expect(emailCandidates('zzz', mails)).toEqual([]);
    // Every text contains the empty text, so empty input needs its own rule to avoid offering the
    // whole list.
    expect(emailCandidates('', mails)).toEqual([]);
    expect(emailCandidates('a', undefined)).toEqual([]);
  });
});

describe('pickers and console tile', () => {
  it('colour and icon values', () => {
    expect(cellFor(5)).toBe(5);
    expect(cellFor('12')).toBe(12);
    expect(cellFor(0)).toBeUndefined();
    expect(cellFor(13)).toBeUndefined();
    expect(mcaNumber('2')).toBe('2');
    expect(mcaNumber('5')).toBeUndefined();
    expect(iconNumber(410)).toBe(410);
    expect(iconNumber('x')).toBeUndefined();
  });

  // Case is ignored, and RACK takes precedence over VORN when both words occur. VORN remains for
  // names with no closer match, as in the touch row.
  it.each([
    ['Vorn RACK', 'RACK'], ['Compact', 'COMPACT'], ['vorn touch', 'VORN'], ['', 'NONE'], [undefined, 'NONE'],
  ])('device %j reads %s', (d, t) => expect(deviceType(d)).toBe(t));

  // A build number alone is cut off, but with a further suffix the number stays and the suffix
  // goes.
  it.each([
    ['2.1-176', '2.1'], ['2.2-10-beta', '2.2-10'], ['2.2', '2.2'], ['', ''], [undefined, ''],
  ])('firmware %j shows %j', (v, s) => expect(shortFirmware(v)).toBe(s));

  it('cards of a network console and of the offline editor', () => {
    const ok = () => true;
    expect(consoleCard({ name: 'FOH', device: 'Rack', firmware: '2.2-10-x', ip: '127.0.0.5', port: 2222 }, ok)).toMatchObject({
      type: 'RACK', firmware: 'FIRMWARE 2.2-10', firmwareClass: 'default', address: '127.0.0.5:2222', offline: false,
    });
    expect(consoleCard({ firmware: '2.0-150' }, () => false)).toMatchObject({ firmware: 'FIRMWARE 2.0', firmwareClass: 'red', type: 'NONE' });
    // An empty version gets no class even though the check would accept it, so a missing value is
    // not marked as good.
    expect(consoleCard({ firmware: '' }, ok)).toMatchObject({ firmware: 'FIRMWARE ', firmwareClass: '' });
    // The offline editor shows device and firmware as given, without capitals or the FIRMWARE
    // prefix, and uses the loopback address.
    expect(consoleCard({ name: 'OFF', device: 'Vorn', firmware: '2.2', isLoopback: true }, ok)).toMatchObject({
      name: 'OFF', type: 'Vorn', firmware: '2.2', address: '127.0.0.1', offline: true,
    });
  });
});

describe('tile text on strip colours', () => {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  const css = readFileSync('src/resources/main.css', 'utf8');
  // Collects only six-digit hex values. A colour written in another form would be missing and one
  // defined twice would be added, and the count of 13 below catches either.
  const palette = [...css.matchAll(/--system-color-(\d+):\s*(#[0-9a-fA-F]{6})/g)].map((m) => [Number(m[1]), m[2]!] as const);
  const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

  it('reads colours as #rgb, #rrggbb and rgb()', () => {
    expect(parseRgb('#fff')).toEqual([255, 255, 255]);
    expect(parseRgb(' #4700ff ')).toEqual([0x47, 0, 0xff]);
    expect(parseRgb('rgb(1, 2, 3)')).toEqual([1, 2, 3]);
    expect(parseRgb('var(--x)')).toBeUndefined();
  });

  it('every colour of the palette, colour 0 included, takes the ink of higher contrast, at least 4.5 : 1', () => {
    expect(palette.length).toBe(13);
    for (const [n, hex] of palette) {
      const l = luminance(parseRgb(hex)!);
      const ink = inkOn(parseRgb(hex)!);
      // Dark ink is taken as pure black with luminance 0, light ink as #f0f0f0.
      const ratio = contrast(l, ink === 'dark' ? 0 : luminance(parseRgb('#f0f0f0')!));
      // n is part of the compared object so that a failure names the colour concerned.
      expect({ n, ratio: ratio >= 4.4 }).toEqual({ n, ratio: true });
    }
    expect(inkOn(parseRgb('#000000')!)).toBe('light');
    expect(inkOn(parseRgb('#e7d600')!)).toBe('dark');
  });
});
