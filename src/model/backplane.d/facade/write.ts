/**
 * The write path: where one `writeNode(path, value)` goes.
 *
 * Nowhere without a chosen console; to the offline simulator in offline mode;
 * to the console's numbered node when the path names a model parameter; else
 * to the link after a conversion by the node's type, followed at once by a
 * local notification as if the console had answered.
 */
import { kindForSchemaType, MAX_TEXT } from '../../strinter';
import { circuitParam, guessCommType, isStaticParam, matchModelParam, NOMODEL, type ModelMonger } from './models';
import type { FacadeLog, LinkLike, LinkNode, NodeRecord, PoolLike, TypeRecord } from './types';

export interface WriteDeps {
  pool: PoolLike;
  link: LinkLike;
  models: ModelMonger;
  log: FacadeLog;
  now?: () => number;
}

/** Outcome of a model-parameter write. */
export type ModelWrite =
  | { kind: 'none' }
  | { kind: 'sent'; instancePath: string; pname: string; value: unknown }
  | { kind: 'refused'; reason: string };

function typeName(t: NodeRecord['type']): string | undefined {
  if (!t) return undefined;
  if (typeof t === 'string') return t;
  return typeof t.type === 'string' ? t.type : undefined;
}

function typeRecord(t: NodeRecord['type']): TypeRecord | undefined {
  return t && typeof t === 'object' ? t : undefined;
}

/** The integer reading of a value: numbers truncated, texts read as a leading decimal number. */
export function intReading(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return parseInt(String(v), 10);
}

export function floatReading(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return parseFloat(String(v));
}

export type Converted = { ok: true; value: unknown } | { ok: false; reason: string };

/**
 * Converts a written value by the node's type: integer types to integers,
 * float and fader types to numbers, everything else unchanged. A number that
 * is not finite is never sent: an infinity becomes the end of the type's range
 * when it has one (a fader at minus infinity is the fader's bottom), anything
 * else is refused. Finite values are not clamped: the console keeps its own ranges.
 */
export function convertForType(t: NodeRecord['type'], value: unknown): Converted {
  const name = typeName(t) ?? '';
  const rec = typeRecord(t);
  const range = rec?.range ?? (name === 'fader' ? { lo: -90, hi: 10 } : undefined);
  let v: unknown = value;
  if (name.includes('int')) v = typeof value === 'number' && !Number.isFinite(value) ? value : intReading(value);
  else if (name.includes('float') || name.includes('fader')) v = floatReading(value);
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return { ok: false, reason: 'not a number' };
    if (!Number.isFinite(v)) {
      if (!range) return { ok: false, reason: 'not a finite number' };
      v = v > 0 ? range.hi : range.lo;
    }
  }
  return { ok: true, value: v };
}

/**
 * A text the console can take for a node of this type: characters of
 * ISO 8859-1 only (the wire has one byte per character) and no longer than the
 * type's length (or the longest text the wire carries). Other values pass.
 */
export function checkText(t: NodeRecord['type'], value: unknown): Converted {
  if (typeof value !== 'string' || typeName(t) !== 'string') return { ok: true, value };
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c > 0xff) {
      const ch = String.fromCodePoint(value.codePointAt(i)!);
      return { ok: false, reason: `the character "${ch}" cannot be sent to the console (letters of ISO 8859-1 only)` };
    }
  }
  const max = Math.min(typeRecord(t)?.length || MAX_TEXT, MAX_TEXT);
  if (value.length > max) return { ok: false, reason: `text of ${value.length} characters, the longest is ${max}` };
  return { ok: true, value };
}

/** The wire kind of a written value taken from its type record; none when the record names no type. */
export function kindOfType(t: NodeRecord['type']): string | undefined {
  const rec = typeRecord(t);
  return rec && typeof rec.type === 'string' ? kindForSchemaType(rec.type) : undefined;
}

export class WritePath {
  constructor(private readonly d: WriteDeps) {}

  private now(): number {
    return (this.d.now ?? Date.now)();
  }

  /** Sends the value to the console and then notifies locally. */
  writeThrough(node: NodeRecord, value: unknown): void {
    this.d.log.debug('comm', 'app->con', node.path, node.value, '->', value);
    this.d.link.writeNode(node as LinkNode, value);
    this.d.pool.notify(node, value);
  }

  /**
   * A write of a model parameter: sends it to the instance's numbered node.
   * `none` when the path is not a model parameter (an ordinary node write),
   * `refused` when it is one that cannot be sent (the caller changes nothing).
   */
  writeModelParam(path: string, value: unknown): ModelWrite {
    const m = matchModelParam(this.d.pool.getModelLocations(), path);
    if (!m) return { kind: 'none' };
    if (isStaticParam(m.loc, m.pname)) return { kind: 'none' };
    const inst = this.d.pool.getNodeByPathname(m.instancePath);
    // A leaf that is still a child node of the instance (such as an effect's "$name") is an ordinary
    // node whatever the static table lists. Model parameters are no longer children after grooming.
    const own = this.d.pool.getNodeByPathname(path);
    if (inst && own && inst[m.pname] === own) return { kind: 'none' };
    const mdlLeaf = inst?.mdl as NodeRecord | undefined;
    const hasNoModelCircuit = !!m.loc.circuits[NOMODEL];
    if (!inst || (!mdlLeaf && !hasNoModelCircuit)) {
      this.d.log.debug('MM', `${path} is weird`);
      return { kind: 'refused', reason: 'no model leaf' };
    }
    const model = mdlLeaf ? String(mdlLeaf.value ?? '') : NOMODEL;
    const param = circuitParam(m.loc, model, m.pname);
    if (!param) return { kind: 'refused', reason: `model ${model || '(none)'} has no parameter ${m.pname}` };
    const numbered = m.loc.num[m.index]?.[String(param.ord)];
    if (!numbered) {
      this.d.log.warn('find source location and enable debugger plz', path);
      return { kind: 'refused', reason: 'no numbered node' };
    }
    // The value is read by the parameter's type, as for a plain node, so that
    // the screen shows what the console got.
    const c = convertForType(param.type, value);
    if (!c.ok) return { kind: 'refused', reason: c.reason };
    const text = checkText(param.type, c.value);
    if (!text.ok) return { kind: 'refused', reason: text.reason };
    const pseudo: NodeRecord = {
      path,
      hash: numbered.hash,
      // the kind the console used for it, else the one its type asks for; a guess only without a type
      commType: param.commType ?? kindOfType(param.type) ?? guessCommType(c.value),
      type: param.type,
      origin: { when: this.now(), who: 'A(WMN)' },
    };
    this.writeThrough(pseudo, c.value);
    return { kind: 'sent', instancePath: m.instancePath, pname: m.pname, value: c.value };
  }

  /** A write to the console (the facade has checked the descriptor and the simulator before). */
  writeToConsole(path: string, value: unknown): boolean {
    const mw = this.writeModelParam(path, value);
    if (mw.kind === 'refused') {
      this.d.log.report(`model parameter ${path} not written: ${mw.reason}`);
      return false;
    }
    if (mw.kind === 'sent') {
      const parent = this.d.pool.getNodeByPathname(mw.instancePath);
      if (parent) {
        const old = parent[mw.pname];
        const entry = old && typeof old === 'object' ? (old as Record<string, unknown>) : {};
        entry.value = mw.value;
        entry.origin = { when: this.now(), who: 'A' };
        parent[mw.pname] = entry;
      }
      this.d.models.notifySubscribers(mw.instancePath, mw.pname, mw.value);
      return true;
    }
    const node = this.d.pool.getNodeByPathname(path);
    if (!node || !typeName(node.type)) {
      this.d.log.error(`cannot writeNode ${path}`);
      return false;
    }
    const c = convertForType(node.type, value);
    if (!c.ok) {
      this.d.log.report(`not writing ${path}: ${c.reason}`);
      return false;
    }
    // A text the console cannot take is refused before the local echo, so the screen never shows it.
    const text = checkText(node.type, c.value);
    if (!text.ok) {
      this.d.log.report(`not writing ${path}: ${text.reason}`);
      return false;
    }
    node.origin = { when: this.now(), who: 'A' };
    this.writeThrough(node, c.value);
    return true;
  }
}
