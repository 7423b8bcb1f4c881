/**
 * Pulls the node paths named in backticks out of the design documents and
 * expands their placeholders into concrete paths, for the schema fixture.
 *
 *   npx tsx tools/schema/extract-paths.ts <document.md>... [--write]
 *
 * Without --write it prints the expanded list and, on stderr, every token it
 * skipped and why. With --write it replaces the generated part of
 * test/unit/fixtures/named-paths.txt (the hand-kept part above the marker
 * line stays as it is).
 *
 * Placeholders: numbers (<n>, <k>, N, K, ...) become 1; group keys (<G>,
 * <group>, ...) become every group of the direction; <A or B> both paths;
 * strip placeholders (<strip>, <P>, S, ...) a strip of the family that has
 * the named block. Tokens that name no node (meter paths, code, wildcards,
 * open leaf names) are skipped.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { INPUT_GROUPS, OUTPUT_GROUPS, SIGNAL_GROUPS } from '../../src/model/backplane.d/schema/io';

const ROOTS = new Set(['io', 'ch', 'aux', 'bus', 'main', 'mtx', 'dca', 'mgrp', 'fx', 'cards', 'cfg', 'play', 'rec', '$ctl', '$syscfg', '$stat', '$globals', 'daw4']);
const IN_KEYS = INPUT_GROUPS.map((g) => g.key);
const SIG_KEYS = SIGNAL_GROUPS.map((g) => `$${g.key}`);
const OUT_KEYS = OUTPUT_GROUPS.map((g) => g.key);

const NUMBER = /^(<(n|k|m|i|b|s|index|in|input|digits|v|ein|remembered index|its remembered index|2n|2n−1|2n-1)>|N|K|M|T|i)$/;
const GROUP = /^<(G|GRP|group|g|grp|key|egrp|O|active group)>$/;
const SIG_GROUP = /^\$<(FAMILY|G|GRP|group)>$/;
const OPEN = /<(leaf|name|parameter|block|mcabus|slot|b><key|key)>|\*|…/;

/** Card-level command and status leaves (relative to a card path). */
const CARD_CTL = new Set(['control', 'opensession', 'setmarker', 'gotomarker', 'stime', 'editmarker', 'deletemarker', 'namesession', 'deletesession', 'formatsdcard']);
const USB_STAT = new Set(['usbstate', 'usbvolname']);

/** The family that a strip placeholder stands for, by the block named after it. */
function stripFor(next: string | undefined, after: string | undefined): string[] {
  if (next === 'busmono' || next === 'busmode') return ['bus.1'];
  if (next === 'dir' && (after === '1' || after === '2' || after === 'tap')) return ['mtx.1'];
  if (next === 'dly') return ['main.1', 'mtx.1'];
  return ['ch.1'];
}

const GATE_ONLY = new Set(['acc', 'range', 'hld']);

/** Card settings that the recorder names relative to a card path. */
const CARD_CFG = new Set(['rectracks', 'playmode']);

/** Expanded tokens that, on review, name no node of the tree. */
const REVIEWED_OUT: Readonly<Record<string, string>> = {
  'bus.MX1': 'a meter path in an example',
  'ch.1.AG': 'code member of a strip blueprint',
  'ch.1.UI': 'code member of a strip blueprint',
  'ch.41.eq': 'named as a path that must be refused',
  'ch.eq': 'model location key',
  'ch.flt': 'model location key',
  'ch.gate': 'model location key',
  'aux.dyn': 'model location key',
  'aux.eq': 'model location key',
  'bus.eq': 'model location key',
  'main.eq': 'model location key',
  'mtx.eq': 'model location key',
  'io.in.$': 'path prefix',
  'main.1.lvl': 'main-send leaf named relative to a strip',
  'main.1.on': 'main-send leaf named relative to a strip',
  'main.1.pre': 'main-send leaf named relative to a strip',
};

/** Rewrites a token's first segment (placeholder or relative start) into root-anchored prefixes. */
function anchor(segs: string[]): string[][] | string {
  const [first, second, third] = segs;
  const rest = segs.slice(1);
  const withPrefix = (prefixes: string[], tail = rest) => prefixes.map((p) => [...p.split('.'), ...tail]);
  switch (first) {
    case '<strip>':
    case '<P>':
    case '<S>':
    case '<s>':
    case 'S':
      return withPrefix(stripFor(second, third));
    case '<B>':
    case '<master>':
    case '<target>':
    case 'target':
      return withPrefix(['bus.1']);
    case '<M>':
      return withPrefix(['cfg.mon.1']);
    case '<X>':
      return withPrefix(['cfg.talk.A']);
    case '<eq>':
    case 'E':
      return withPrefix(['ch.1.eq']);
    case '<insert>':
    case 'I':
      return withPrefix(['ch.1.postins']);
    case 'F':
      return withPrefix(['fx.1']);
    case '<send>':
      return withPrefix(['ch.1.send.1']);
    case '<mtx>':
      return withPrefix(['mtx.1']);
    case '<node>':
      if (second === 'user') return withPrefix(['io.in.USR.1']);
      return withPrefix([second && GATE_ONLY.has(second) ? 'ch.1.gate' : 'ch.1.dyn']);
    case '<path>':
      if (second && ['$a_chn', '$a_pos', 'add', 'time', 'mode', 'bandsel'].includes(second)) return withPrefix(['fx.1']);
      return 'open path placeholder';
    case '$stat':
      if (second && USB_STAT.has(second)) return [segs];
      return withPrefix(['cards.vlive.1.$stat']);
    case '$ctl':
      if (second && CARD_CTL.has(second)) return withPrefix(['cards.vlive.1.$ctl']);
      return [segs];
    case 'in':
      return withPrefix(['ch.1.in']);
    case 'flt':
      return withPrefix(['ch.1.flt']);
    case 'dir':
      return withPrefix(['mtx.1.dir']);
    case 'postins':
    case 'preins':
      return [['ch', '1', ...segs]];
    case 'send':
      return withPrefix(['ch.1.send']);
    case 'user':
      return withPrefix(['io.in.USR.1.user']);
    case 'cfg':
      if (second && CARD_CFG.has(second)) return withPrefix(['cards.vlive.1.cfg']);
      return [segs];
    case 'amix':
      return withPrefix(['cfg.amix']);
    case 'dly':
      return withPrefix(['cfg.mon.1.dly']);
    case 'source':
    case 'output':
    case 'area':
      return [['$ctl', 'safes', ...segs]];
    default:
      if (first !== undefined && ROOTS.has(first)) return [segs];
      return 'not a node path';
  }
}

/** Expands the placeholders of root-anchored segments into concrete paths. */
function expandSegs(segs: string[]): string[] {
  let out: string[][] = [[]];
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i]!;
    const prev = out[0]?.slice(0, i).join('.') ?? '';
    let alts: string[];
    if (s === '<A or B>') alts = ['A', 'B'];
    else if (s === '<in or out>') alts = ['in', 'out'];
    else if (s === '<AUX or LCL>') alts = ['AUX', 'LCL'];
    else if (NUMBER.test(s)) alts = [s === '<2n>' ? '2' : '1'];
    else if (SIG_GROUP.test(s)) alts = SIG_KEYS;
    else if (GROUP.test(s)) alts = prev.endsWith('io.out') ? OUT_KEYS : prev.endsWith('io.in') ? IN_KEYS : [];
    else if (/<(n|k|m|b)>/.test(s)) alts = [s.replace(/<(n|k|m|b)>/g, '1')];
    else alts = [s];
    if (alts.length === 0) return [];
    const next: string[][] = [];
    for (const o of out) for (const a of alts) next.push([...o, a]);
    out = next;
  }
  return out.map((p) => p.join('.'));
}

export interface Extraction {
  paths: string[];
  skipped: Map<string, string>;
}

export function extract(texts: readonly string[]): Extraction {
  const tokens = new Set<string>();
  for (const t of texts) {
    for (const m of t.matchAll(/`([^`\n]+)`/g)) tokens.add(m[1]!);
    // Table cells that name a node without backticks ("| S.clink |").
    for (const m of t.matchAll(/\|[ \t]*([$A-Za-z<][^\s|`]*\.[^\s|`]*)[ \t]*(?=\|)/g)) tokens.add(m[1]!);
  }
  const paths = new Set<string>();
  const skipped = new Map<string, string>();
  for (const raw of tokens) {
    let tok = raw.trim();
    if (!/^[$A-Za-z<]/.test(tok) || /[()"',=:/[\]{}]/.test(tok) || (!tok.includes('.') && !ROOTS.has(tok))) continue;
    if (OPEN.test(tok)) {
      skipped.set(raw, 'open placeholder or wildcard');
      continue;
    }
    if (tok.endsWith('.')) tok = tok.slice(0, -1);
    if (/\s/.test(tok.replace(/<[^>]*>/g, ''))) continue;
    const anchored = anchor(tok.split('.'));
    if (typeof anchored === 'string') {
      skipped.set(raw, anchored);
      continue;
    }
    for (const segs of anchored) {
      const exp = expandSegs(segs);
      if (exp.length === 0 || exp.some((p) => /[<>]/.test(p))) {
        skipped.set(raw, 'unknown placeholder');
        continue;
      }
      for (const p of exp) {
        if (REVIEWED_OUT[p]) skipped.set(p, `reviewed: ${REVIEWED_OUT[p]}`);
        else paths.add(p);
      }
    }
  }
  return { paths: [...paths].sort(), skipped };
}

const MARKER = '# ---- generated below by tools/schema/extract-paths.ts; reviewed by hand ----';

function main(): void {
  const args = process.argv.slice(2);
  const write = args.includes('--write');
  const files = args.filter((a) => a !== '--write');
  if (files.length === 0) {
    console.error('usage: extract-paths.ts <document.md>... [--write]');
    process.exit(2);
  }
  const { paths, skipped } = extract(files.map((f) => readFileSync(f, 'utf8')));
  for (const [tok, why] of [...skipped].sort()) console.error(`skipped ${JSON.stringify(tok)}: ${why}`);
  if (!write) {
    console.log(paths.join('\n'));
    return;
  }
  const fixture = new URL('../../test/unit/fixtures/named-paths.txt', import.meta.url);
  let head: string;
  try {
    const old = readFileSync(fixture, 'utf8');
    const at = old.indexOf(MARKER);
    head = at >= 0 ? old.slice(0, at) : old;
  } catch {
    head = '';
  }
  writeFileSync(fixture, `${head}${MARKER}\n${paths.join('\n')}\n`);
  console.error(`${paths.length} paths written`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
