/**
 * Console-parameter dialogs of the dialog library: panorama of a strip or a
 * send, filter setup and slopes, EQ band types, send settings, a strip's tags,
 * a strip picker, a two-field name prompt and the firmware warning.
 *
 * Each dialog opens when its maker is called and holds console subscriptions
 * only while it is on the page (a hidden sensor binds on attach and releases
 * on detach). Writes go through the console model.
 */
import { isVornQ } from '../../scove.d/host';
import type { Blueprint, ModelCallback, NodeRecord, StyleRecord } from '../../scove.d/types';
import { bp, editTag, elOf, isTrue, node, openDialog, seq, setStyle, tagList, tileRow, typeRange, valueOf, write } from './kit';
import { mkSendSettings, targetOfSend } from './composites';
import { alertUser, diag, TAG_LENGTH, tagRefusalText, typedTagProblem } from '../../core/tile-kit';

type Cb = (v: unknown) => void;

/** A `switch-field` over entries; choosing calls `onChoose` with the short value. */
export function switchField(entries: { short: string | number; long?: unknown }[], onChoose: Cb, extra: Blueprint = {}): Blueprint {
  // The `extra` part is spread over the defaults, so an `atts` given there would replace `values`
  // as a whole and leave the switch without its entries; a caller that needs one more attribute
  // merges it into `atts` afterwards. An entry without `long` shows its short value.
  return {
    tag: 'switch-field',
    atts: { values: JSON.stringify(entries.map((e) => ({ short: e.short, long: e.long ?? e.short }))) },
    ...extra,
    // This stands after the spread, so an `onCreation` in `extra` is dropped. An event without a
    // detail reaches `onChoose` as undefined.
    onCreation: (b: Blueprint) => b.ele?.addEventListener('artificial', (e) => onChoose((e as CustomEvent<{ value: unknown }>).detail?.value)),
  };
}

/**
 * Shows a value on a switch without writing to the console. Undefined and null keep the present
 * choice, so a leaf that has no value yet does not blank the switch, and before the element exists
 * the call does nothing.
 */
function setSwitch(b: Blueprint, v: unknown): void {
  const e = elOf(b);
  if (e && v !== undefined && v !== null) e.setAttribute('value', String(v));
}

const label = (t: string, style: StyleRecord = {}): Blueprint => ({ tag: 'div', tx: t, style: { alignSelf: 'center', ...style } });
/**
 * Theme colour for a label that mirrors an on/off leaf: the normal font colour when on, grey when
 * off.
 */
const colourOn = (on: unknown): string => (isTrue(on) ? 'var(--default-font-color)' : 'var(--grey)');

// ------------------------------------------------------------------ panorama

export function mkModalPanWid(path: string): void {
  // A send has its own dialog in `mkModalPan`; here such a path is logged and nothing opens.
  if (String(path).includes('send.')) {
    console.log('INVALID PATH FOR PAN/WID', path);
    return;
  }
  // The limit is inclusive: on that host a window 1020 wide gets the 15rem control and one 1021
  // wide the 20rem control. The `typeof` test keeps the comparison from throwing where there is no
  // global `innerWidth`.
  const small = isVornQ() && typeof innerWidth === 'number' && innerWidth <= 1020;
  const control: Blueprint = { tag: 'pan-wid-control', atts: { node: path }, style: small ? { width: '15rem', height: '15rem' } : { width: '20rem', height: '20rem' } };
  openDialog({ title: `PANORAMA ${path}`, content: { tag: 'div', class: 'panorama', style: { display: 'grid', placeItems: 'center', width: '100%', height: '100%' }, control } });
}

/** The send panorama's rule: link greys the knob, a mono target hides it and shows the note. */
export function sendPanState(plink: unknown, busmono: unknown): { disabled: boolean; knob: boolean; note: boolean } {
  // A string counts as mono unless it is empty or '0', whatever `isTrue` makes of it. So a
  // `busmono` of '1' gives `knob: false, note: true`; `knob` and `note` are always opposites.
  const mono = isTrue(busmono) || (typeof busmono === 'string' && busmono !== '' && busmono !== '0');
  return { disabled: isTrue(plink), knob: !mono, note: mono };
}

export function mkModalPan(sendPath: string): void {
  // The knob and the note share grid row 1 and both start hidden. `update` reveals exactly one of
  // them, so they never overlap.
  const knob: Blueprint = { tag: 'rotary-control', atts: { type: 'cnt', node: `${sendPath}.pan` }, style: { width: '16rem', height: '8rem', gridColumn: '1 / span 2', gridRow: '1', display: 'none', justifySelf: 'center' } };
  const note: Blueprint = { tag: 'div', tx: 'MIX BUS SET TO MONO', style: { color: 'var(--mode-m)', gridColumn: '1 / span 2', gridRow: '1', display: 'none', placeSelf: 'center' } };
  const link: Blueprint = { tag: 'button-control', atts: { node: `${sendPath}.plink` }, style: { justifySelf: 'end' } };
  const plinkPath = `${sendPath}.plink`;
  // The mono flag belongs to the bus that receives the send, not to the send itself, hence the
  // second path outside `sendPath`.
  const monoPath = `${targetOfSend(sendPath)}.busmono`;
  let sub: unknown;
  // Each notification carries one of the two leaves. The changed one is taken from the
  // notification and the other is read from the model, so the full state comes out right whichever
  // leaf reports first.
  const update = (changed: string, v: unknown): void => {
    const s = sendPanState(changed === plinkPath ? v : valueOf(plinkPath), changed === monoPath ? v : valueOf(monoPath));
    elOf(knob)?.classList.toggle('disabled', s.disabled);
    setStyle(knob, { display: s.knob ? '' : 'none' });
    setStyle(note, { display: s.note ? '' : 'none' });
  };
  openDialog({
    title: `PANORAMA ${sendPath}`,
    content: { tag: 'div', style: { display: 'grid', gridTemplateColumns: 'auto auto', gridTemplateRows: 'auto auto', gap: '1rem', alignItems: 'center' }, knob, note, lbl: label('LINK PAN TO CHANNEL PAN'), link },
    sensor: (state) => {
      const m = bp();
      // Released on every sensor call, before the state is looked at: a disconnect ends the
      // subscription, and a repeated connect cannot leave two running.
      if (sub !== undefined) m?.unsubscribe(sub);
      sub = undefined;
      if (state !== 'connect' || !m) return;
      // `update` runs only from this callback, so the knob and the note both stay hidden until one
      // of the two leaves is delivered.
      sub = m.subscribe([plinkPath, monoPath] as unknown as string, (n, v) => update(n.path, v));
      m.requestNode(plinkPath);
    },
  });
}

// ------------------------------------------------------------------ filter

export interface KnobSpec {
  /**
   * Leaf name below the filter block, such as `tilt` for `<path>.flt.tilt`. It is also the key
   * under which model reports deliver the value.
   */
  param: string;
  scale?: 'lin' | 'log';
  char: string;
  precision: number;
}
/**
 * Keyed by the value of the `mdl` leaf, which the model switch also writes. A model without `k2`
 * hides the second knob. A parameter must sit on the same knob in every model that has it, as `f`
 * does in AP1 and AP2, because `specFor` looks it up by name alone and takes the first match.
 */
export const FILTER_MODELS: Record<string, { label: string; k1: KnobSpec; k2?: KnobSpec }> = {
  TILT: { label: 'TILT EQ', k1: { param: 'tilt', scale: 'lin', char: 'cnt', precision: 2 } },
  MAX: { label: 'RAZOZ', k1: { param: 'low', scale: 'lin', char: 'fwd', precision: 0 }, k2: { param: 'proc', char: 'fwd', precision: 0 } },
  AP1: { label: 'AP 90', k1: { param: 'f', scale: 'log', char: 'dot', precision: 0 } },
  AP2: { label: 'AP 180', k1: { param: 'f', scale: 'log', char: 'dot', precision: 0 }, k2: { param: 'q', char: 'q', precision: 1 } },
};
/**
 * Milliseconds between a change of the model leaf and the rebinding of the knobs, which leaves the
 * new model's parameters time to reach the tree.
 */
export const MODEL_REBIND_MS = 50;

/** Precision of a filter model parameter by its name. */
export function paramPrecision(name: string): number {
  // Decimals by parameter name; names not listed get one decimal, which is how `q` gets its 1.
  if (name === 'tilt') return 2;
  if (name === 'f' || name === 'low' || name === 'proc') return 0;
  return 1;
}

interface KnobState {
  bp: Blueprint;
  /**
   * The parameter the knob now stands for, undefined until the first successful `bindKnob`.
   * Turning the knob writes to this leaf, and `onModel` compares it to see whether a new binding
   * is needed.
   */
  name?: string;
  type?: unknown;
}

/** Configures an unbound knob for a model parameter node and remembers its name. */
/**
 * A model parameter of a block: type and long name from the tree's record of
 * the name, the value as the console last reported it (kept on the block
 * record, since the console sends model parameters on numbered nodes).
 */
function modelParam(block: string, name: string): NodeRecord | undefined {
  const rec = node(`${block}.${name}`);
  const entry = node(block)?.[name] as { value?: unknown } | undefined;
  if (!rec) return undefined;
  // The block record's own entry wins when it is a separate object with a value. If the tree
  // record says 0.5 and the entry says 0.7, the result is a copy of the record with 0.7, and the
  // record itself is not changed. Otherwise the record is returned as it is.
  return entry && typeof entry === 'object' && entry !== rec && 'value' in entry ? { ...rec, value: entry.value } : rec;
}

/**
 * Turns a free knob into the control of one parameter by setting its attributes. Without an
 * element or a parameter node it returns early and leaves `name` as it was, so the knob keeps its
 * earlier binding.
 */
function bindKnob(k: KnobState, spec: KnobSpec | undefined, paramNode: NodeRecord | undefined, name: string): void {
  const e = elOf(k.bp);
  if (!e || !paramNode) return;
  const t = paramNode.type as { steps?: number; unit?: string } | undefined;
  const r = typeRange(t);
  if (spec?.scale) e.setAttribute('type', spec.scale);
  if (spec?.char) e.setAttribute('char', spec.char);
  // `typeRange` yields either two finite numbers or nothing, so min and max are set together or
  // not at all.
  if (r) {
    e.setAttribute('min', String(r[0]));
    e.setAttribute('max', String(r[1]));
  }
  if (t?.steps !== undefined) e.setAttribute('steps', String(t.steps));
  e.setAttribute('precision', String(paramPrecision(name)));
  e.setAttribute('unit', t?.unit ?? '');
  e.setAttribute('label', String(paramNode.lname ?? name));
  // Set after the range and the steps, so the element already carries the new parameter's limits
  // when its value arrives.
  if (paramNode.value !== undefined && paramNode.value !== null) e.setAttribute('value', String(paramNode.value));
  k.name = name;
  k.type = t;
}

const LC_SLOPES = ['6', '12', '18', '24'].map((s) => ({ short: s }));
const HC_SLOPES = ['6', '12'].map((s) => ({ short: s }));

export function mkModalFilter(path: string): void {
  // Path of the filter block. The on/off buttons and the two cut-off knobs bind themselves through
  // their `node` attribute, while the labels, the switches and the two model knobs are driven by
  // the subscriptions in the sensor below.
  const S = `${path}.flt`;
  const lcLabel = label('LOCUT', { gridColumn: '1', gridRow: '3' });
  const hcLabel = label('HICUT', { gridColumn: '3', gridRow: '3' });
  const mdlLabel = label('', { gridColumn: '4', gridRow: '3' });
  const k1: KnobState = { bp: { tag: 'simple-rotary', style: { gridColumn: '4', gridRow: '4' } } };
  const k2: KnobState = { bp: { tag: 'simple-rotary', style: { gridColumn: '4', gridRow: '5' } } };
  const mdlSwitch = switchField(
    Object.entries(FILTER_MODELS).map(([short, m]) => ({ short, long: m.label })),
    (v) => write(`${S}.mdl`, v),
    { style: { gridColumn: '4', gridRow: '1' } },
  );
  // Merged in here because `atts` passed through `extra` would have replaced the `values`
  // attribute.
  mdlSwitch.atts = { ...mdlSwitch.atts, usecase: 'h' };
  const lcs = switchField(LC_SLOPES, (v) => write(`${S}.lcs`, v), { style: { gridColumn: '1', gridRow: '5' } });
  const hcs = switchField(HC_SLOPES, (v) => write(`${S}.hcs`, v), { style: { gridColumn: '3', gridRow: '5' } });
  const toggle = (leaf: string, col: number): Blueprint => ({ tag: 'button-control', atts: { node: `${S}.${leaf}`, look: 'small' }, style: { gridColumn: String(col), gridRow: '2' } });
  const content: Blueprint = {
    tag: 'div',
    style: { display: 'grid', gridTemplateColumns: 'repeat(4, auto)', gridTemplateRows: 'repeat(5, auto)', gap: '1.5rem', placeItems: 'center' },
    mdlSwitch,
    lc: toggle('lc', 1),
    hc: toggle('hc', 3),
    tf: toggle('tf', 4),
    lcLabel,
    hcLabel,
    mdlLabel,
    lcf: { tag: 'rotary-control', atts: { node: `${S}.lcf` }, style: { gridColumn: '1', gridRow: '4' } },
    hcf: { tag: 'rotary-control', atts: { node: `${S}.hcf` }, style: { gridColumn: '3', gridRow: '4' } },
    k1: k1.bp,
    k2: k2.bp,
    lcs,
    dbo: label('dB/Oct', { gridColumn: '2', gridRow: '5', fontSize: 'var(--font-small)', color: 'var(--color-labels)' }),
    hcs,
  };
  let sub: unknown;
  let modelSub: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Looks for the long name at the same index in the node's `lenum` as the value has in its
  // `enum`. Failing that it uses the table here, so 'AP2' becomes 'AP 180', then the raw value,
  // and an empty text for null or undefined.
  const modelLongLabel = (v: unknown): string => {
    const t = node(`${S}.mdl`)?.type as { enum?: unknown[]; lenum?: string[] } | undefined;
    const i = t?.enum?.indexOf(v) ?? -1;
    return i >= 0 && t?.lenum?.[i] !== undefined ? String(t.lenum[i]) : (FILTER_MODELS[String(v)]?.label ?? String(v ?? ''));
  };
  // Updates what depends on the model name alone and leaves the knobs' bindings to `rebind`. The
  // second knob is hidden by visibility, not display, so it keeps its grid cell and the layout
  // does not jump between models.
  const showModel = (v: unknown): void => {
    const e = elOf(mdlLabel);
    if (e) e.textContent = modelLongLabel(v);
    setSwitch(mdlSwitch, v);
    const m = FILTER_MODELS[String(v)];
    setStyle(k2.bp, { visibility: m?.k2 ? 'visible' : 'hidden' });
  };
  // Binds the knobs from the tree as it stands now. A model that is not in the table leaves both
  // as they are, and a one-knob model leaves the hidden second knob's old binding in place.
  const rebind = (model: unknown): void => {
    const m = FILTER_MODELS[String(model)];
    if (!m) return;
    bindKnob(k1, m.k1, modelParam(S, m.k1.param), m.k1.param);
    if (m.k2) bindKnob(k2, m.k2, modelParam(S, m.k2.param), m.k2.param);
  };
  // Finds the knob and settings for a parameter name across all models, not just the loaded one;
  // `onModel` filters out parameters of other models itself.
  const specFor = (name: string): { knob: KnobState; spec: KnobSpec } | undefined => {
    for (const m of Object.values(FILTER_MODELS)) {
      if (m.k1.param === name) return { knob: k1, spec: m.k1 };
      if (m.k2?.param === name) return { knob: k2, spec: m.k2 };
    }
    return undefined;
  };
  const onChange = (leaf: string, v: unknown): void => {
    if (leaf === 'lc') setStyle(lcLabel, { color: colourOn(v) });
    else if (leaf === 'hc') setStyle(hcLabel, { color: colourOn(v) });
    else if (leaf === 'tf') setStyle(mdlLabel, { color: colourOn(v) });
    else if (leaf === 'lcs') setSwitch(lcs, v);
    else if (leaf === 'hcs') setSwitch(hcs, v);
    else if (leaf === 'mdl') {
      showModel(v);
      // The label and the switch follow at once, the knobs after the delay. Restarting the timer
      // merges quick changes into one rebind, and the callback reads the model again when it
      // fires, so it uses the latest value and not the one that started it.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        rebind(valueOf(`${S}.mdl`));
      }, MODEL_REBIND_MS);
    }
  };
  // A report of model parameters binds the knob of each reported parameter at once (knob 1 for
  // tilt, low and f; knob 2 for proc and q), so the dialog follows a model change as soon as the
  // new model's parameters arrive, without waiting for the timer after the model leaf.
  const onModel: ModelCallback = (regular, changes) => {
    if (!changes || typeof changes !== 'object') return;
    const current = FILTER_MODELS[String(valueOf(`${S}.mdl`))];
    for (const [name, value] of Object.entries(changes)) {
      const sk = specFor(name);
      if (!sk) continue;
      // Range, unit and label come from the tree node, so a reported parameter without one is
      // logged and skipped while the rest of the report is still handled.
      const pn = node(`${S}.${name}`);
      if (!pn) {
        console.log(regular?.path, changes);
        continue;
      }
      // A parameter that the loaded model does not have is a late report of the previous model.
      if (current && current.k1.param !== name && current.k2?.param !== name) continue;
      // A knob already standing for this parameter only needs the new value. When it is bound
      // afresh, `bindKnob` first sets the value of the tree record, and the reported value then
      // replaces it below.
      if (sk.knob.name !== name) bindKnob(sk.knob, sk.spec, pn, name);
      const e = elOf(sk.knob.bp);
      if (e && value !== undefined && value !== null) e.setAttribute('value', String(value));
    }
  };
  const setCallbacks = (): void => {
    for (const k of [k1, k2]) {
      const e = elOf(k.bp) as (HTMLElement & { setCallback?: (fn: (v: number) => void) => void }) | undefined;
      // `k.name` is read when the knob is turned, so one callback serves every model the knob is
      // later bound to. Before the first binding the name is missing and nothing is written.
      e?.setCallback?.((v) => {
        if (k.name) write(`${S}.${k.name}`, v);
      });
    }
  };
  openDialog({
    title: `FILTER SETUP - ${path}`,
    content,
    sensor: (state) => {
      const m = bp();
      if (sub !== undefined) m?.unsubscribe(sub);
      if (modelSub !== undefined) m?.ModelMonger?.unsubscribe(modelSub);
      sub = modelSub = undefined;
      // A rebind still waiting when the dialog leaves the page is dropped with the subscriptions.
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (state !== 'connect' || !m) return;
      sub = m.subscribe(S, (n, v) => {
        // Cuts the block path and its dot: with `ch.1.flt` (8 characters), `ch.1.flt.lcs` gives
        // `lcs`. A remainder that still holds a dot is a deeper node and is ignored.
        const leaf = String(n.path).slice(S.length + 1);
        if (!leaf.includes('.')) onChange(leaf, v);
      });
      modelSub = m.ModelMonger?.subscribe(S, onModel, { nomessage: true });
      // `mdl` is left out on purpose: `onChange` would start the timer for it, whereas on opening
      // the model is shown and its knobs bound straight away below.
      for (const leaf of ['lc', 'hc', 'tf', 'lcs', 'hcs']) onChange(leaf, valueOf(`${S}.${leaf}`));
      const mdl = valueOf(`${S}.mdl`);
      showModel(mdl);
      rebind(mdl);
      setCallbacks();
    },
  });
}

export function mkModalSettingsFilter(path: string): void {
  const S = `${path}.flt`;
  const lo = label('LO CUT');
  const hi = label('HI CUT');
  const lcs = switchField(LC_SLOPES, (v) => write(`${S}.lcs`, v));
  const hcs = switchField(HC_SLOPES, (v) => write(`${S}.hcs`, v));
  let sub: unknown;
  // The subscription covers the whole filter block, so leaves other than these four arrive here
  // too and fall through without effect.
  const apply = (leaf: string, v: unknown): void => {
    if (leaf === 'lc') setStyle(lo, { color: colourOn(v) });
    else if (leaf === 'hc') setStyle(hi, { color: colourOn(v) });
    else if (leaf === 'lcs') setSwitch(lcs, v);
    else if (leaf === 'hcs') setSwitch(hcs, v);
  };
  openDialog({
    title: `FILTER SETTINGS ${path}`,
    content: { tag: 'div', style: { display: 'grid', gridTemplateColumns: 'auto auto', gridTemplateRows: 'repeat(3, auto)', gap: '1.5rem', alignItems: 'center' }, lo, lcs, sp: { tag: 'div' }, dbo: label('dB/Oct', { fontSize: 'var(--font-small)', color: 'var(--color-labels)' }), hi, hcs },
    sensor: (state) => {
      const m = bp();
      if (sub !== undefined) m?.unsubscribe(sub);
      sub = undefined;
      if (state !== 'connect' || !m) return;
      sub = m.subscribe(S, (n, v) => apply(String(n.path).slice(S.length + 1), v));
      // Fills the dialog from values the model already holds, without waiting for a change to be
      // reported.
      for (const leaf of ['lc', 'hc', 'lcs', 'hcs']) apply(leaf, valueOf(`${S}.${leaf}`));
    },
  });
}

// ------------------------------------------------------------------ EQ

export function eqTitle(eqPath: string): string {
  // Only the first `.eq` is removed: `ch.5.eq` gives 'EQ SETTINGS CH.5'.
  return `EQ SETTINGS ${String(eqPath).replace('.eq', '').toUpperCase()}`;
}

export function mkModalSettingsEQ(eqPath: string): void {
  const E = node(eqPath);
  const le = node(`${eqPath}.leq`);
  const he = node(`${eqPath}.heq`);
  // The choices come from the types of the two band nodes, so without them no dialog opens.
  if (!E || !le || !he) return;
  // The allowed band types as switch entries, in the order of the node's enum; a type without an
  // enum gives a switch with no entries.
  const values = (n: NodeRecord): { short: string }[] => ((n.type as { enum?: unknown[] } | undefined)?.enum ?? []).map((v) => ({ short: String(v) }));
  const lsw = switchField(values(le), (v) => write(`${eqPath}.leq`, v));
  const hsw = switchField(values(he), (v) => write(`${eqPath}.heq`, v));
  let sub: unknown;
  let plain: unknown;
  openDialog({
    title: eqTitle(eqPath),
    content: { tag: 'div', style: { display: 'grid', gridTemplateColumns: 'auto auto', gap: '1.5rem', alignItems: 'center' }, l: label('LO BAND'), lsw, h: label('HI BAND'), hsw },
    sensor: (state) => {
      const m = bp();
      if (sub !== undefined) m?.ModelMonger?.unsubscribe(sub);
      if (plain !== undefined) m?.unsubscribe(plain);
      sub = plain = undefined;
      if (state !== 'connect' || !m) return;
      sub = m.ModelMonger?.subscribe(
        eqPath,
        (_r, changes) => {
          // A report may hold just one of the two types, so each switch is touched only when its
          // own key is present.
          if (changes && 'leq' in changes) setSwitch(lsw, changes.leq);
          if (changes && 'heq' in changes) setSwitch(hsw, changes.heq);
        },
        { nomessage: true },
      );
      // The band types are ordinary nodes in this tree too: follow them directly as well.
      plain = m.subscribe([`${eqPath}.leq`, `${eqPath}.heq`] as unknown as string, (n, v) => setSwitch(n.path.endsWith('leq') ? lsw : hsw, v));
      // The starting values go through `modelParam`, so a value kept on the EQ block's record is
      // preferred to that of the leaf node.
      setSwitch(lsw, modelParam(eqPath, 'leq')?.value);
      setSwitch(hsw, modelParam(eqPath, 'heq')?.value);
    },
  });
}

// ------------------------------------------------------------------ send settings

/** "SEND SETTINGS CH.5 -> MTX.2" for ch.5.send.MX2; both parts empty for a path of another form. */
export function sendSettingsTitle(sendPath: string): string {
  // The pattern is anchored at both ends, so a longer path such as `ch.5.send.3.pan` does not
  // match and gets the bare title.
  const m = /^((?:ch|aux|bus|main)\.\d+)\.send\.(MX\d+|\d+)$/.exec(String(sendPath));
  if (!m) return 'SEND SETTINGS  -> ';
  return `SEND SETTINGS ${m[1]!.toUpperCase()} -> ${targetOfSend(sendPath).toUpperCase()}`;
}

export function mkModalSendSettings(sendPath: string): void {
  const panel = mkSendSettings();
  openDialog({
    title: sendSettingsTitle(sendPath),
    content: panel,
    sensor: (state) => {
      if (state !== 'connect') return;
      // The panel receives its path only once the dialog is on the page, and only if all three
      // leaves exist; otherwise it opens without a target.
      if (['mode', 'pon', 'plink'].every((l) => node(`${sendPath}.${l}`))) (panel.API?.setPath as (p: string) => void)(sendPath);
    },
  });
}

// ------------------------------------------------------------------ tags

export const TALKBACK_SHARES = ['TALK.ON', 'TALK.S', 'TALKA.ON', 'TALKA.S', 'TALKB.ON', 'TALKB.S'];

/**
 * `rows` holds what goes on the page; the other three hold the single tiles that `markTagRows`
 * lights up.
 */
export interface TagRows {
  rows: Blueprint[];
  dca: Blueprint[];
  mgrp: Blueprint[];
  talk: Blueprint[];
}

/** The DCA, mute-group and talkback tile rows of a tag editor; a source gets only the mute-group row. */
export function tagRows(owner: string, onTag: (tag: string) => void): TagRows {
  const source = String(owner).startsWith('io.in.');
  // Index and path number differ by one: the third tile has index 2, path `dca.3` and tag `#D3`.
  // The tag is kept in the tile's attributes, where both the tap handler and `markTagRows` read
  // it.
  const dca = tileRow(seq('dca.', 16), { atts: (_p, i) => ({ tag: `#D${i + 1}` }), onTap: (_p, t) => onTag(String(t.atts?.tag)) });
  const mgrp = tileRow(seq('mgrp.', 8), { atts: (_p, i) => ({ tag: `#M${i + 1}` }), onTap: (_p, t) => onTag(String(t.atts?.tag)) });
  const talkTiles: Blueprint[] = TALKBACK_SHARES.map((share) => ({ tag: 'talkback-tile', atts: { 'data-share': share }, fn: () => onTag(share) }));
  const talkRow: Blueprint = { tag: 'div', class: 'view8', tiles: talkTiles };
  const rows = source ? [mgrp.row] : [dca.row, mgrp.row, talkRow];
  // For a source the lists are emptied along with the rows, so marking does not deal with tiles
  // that were never placed.
  return { rows, dca: source ? [] : dca.tiles, mgrp: mgrp.tiles, talk: source ? [] : talkTiles };
}

/** Marks the tiles from a tag list: attribute active on DCA and mute-group tiles, class active on talkback tiles. */
export function markTagRows(r: Pick<TagRows, 'dca' | 'mgrp' | 'talk'>, value: unknown): void {
  // A value such as '#D3, TALK.ON' lights the tile of DCA 3 and the talkback tile with that share.
  // Tiles whose tag is absent are cleared, so an empty value turns all of them off.
  const tags = new Set(tagList(value));
  for (const t of [...r.dca, ...r.mgrp]) {
    const e = elOf(t);
    if (!e) continue;
    if (tags.has(String(t.atts?.tag))) e.setAttribute('active', '');
    else e.removeAttribute('active');
  }
  for (const t of r.talk) elOf(t)?.classList.toggle('active', tags.has(String(t.atts?.['data-share'])));
}

export function mkModalTags(owner: string): void {
  const tagsPath = `${owner}.tags`;
  // Taps add and do not toggle. The tile is not lit by the tap itself but by the tags subscription
  // below, so the marks show what the model holds.
  const r = tagRows(owner, (tag) => editTag(tagsPath, tag, 'add'));
  const input: Blueprint = {
    tag: 'input-field',
    atts: { placeholder: 'ENTER TAG NAME', maxlength: '8', modalflag: 'true' },
    onCreation: (b: Blueprint) => {
      const e = b.ele as (HTMLElement & { setCallback?: (fn: (t: unknown) => void) => void }) | undefined;
      e?.setCallback?.((t) => {
        // Surrounding blanks are cut before the check, and blank input is ignored without an
        // alert.
        const text = String(t ?? '').trim();
        if (!text) return;
        // A typed tag passes the same check as in the tag elements: "#D3" would assign the strip
        // to DCA 3, a talkback tag would patch talkback, and the console's texts are Latin-1.
        const why = typedTagProblem(text, TAG_LENGTH);
        if (why) {
          diag('TAG REFUSED', text, why);
          alertUser('ADD TAG', tagRefusalText(why));
          return;
        }
        editTag(tagsPath, text, 'add');
      });
    },
  };
  const list: Blueprint = { tag: 'vorn-tags', atts: { path: owner } };
  let sub: unknown;
  openDialog({
    title: `TAG EDITOR - ${owner}`,
    content: { tag: 'div', style: { display: 'grid', gap: '0.75rem' }, rows: r.rows, input, list },
    sensor: (state) => {
      const m = bp();
      if (sub !== undefined) m?.unsubscribe(sub);
      sub = undefined;
      if (state !== 'connect' || !m) return;
      sub = m.subscribe(tagsPath, (_n, v) => markTagRows(r, v));
      markTagRows(r, valueOf(tagsPath));
    },
  });
}

// ------------------------------------------------------------------ strip picker

export interface SelectOptions {
  items?: string[];
  active?: string;
  cb?: (path: string) => void;
  closeOnSelect?: boolean;
  multiSelect?: boolean;
}

export function mkModalSelect(opts: SelectOptions = {}): void {
  const items = opts.items ?? seq('ch.', 40);
  // Without an active path the first item is taken; an empty item list leaves an empty string.
  const active = opts.active ?? items[0] ?? '';
  const cb = opts.cb ?? ((p: string) => console.log(p));
  const closeOnSelect = opts.closeOnSelect ?? true;
  // The tiles are built before the dialog exists, so their tap handlers refer to this variable,
  // which gets the real function once `openDialog` has returned.
  let close = (): void => undefined;
  // A path ending in '.1' starts a new grid row, so each strip type in a mixed list begins on its
  // own line; `ch.11` does not match because of the dot.
  const tiles: Blueprint[] = items.map((p) => ({
    tag: 'channel-tile',
    atts: { node: p, ...(p.endsWith('.1') ? { class: 'view8-break' } : {}) },
    fn: () => {
      // The callback runs before closing, so if it throws, the dialog stays open.
      cb(p);
      if (closeOnSelect) close();
    },
  }));
  const d = openDialog({
    title: `EDIT ${String(active).toUpperCase()}`,
    content: { tag: 'div', class: 'view8', tiles },
    sensor: (state) => {
      if (state !== 'connect') return;
      // An active path outside the items gives index -1 and no tile, and then nothing is marked.
      const t = tiles[items.indexOf(active)];
      elOf(t)?.setAttribute('active', '');
    },
  });
  close = d.close;
}

// ------------------------------------------------------------------ two-field prompt

export interface CloudNamesOptions {
  title?: string;
  /**
   * Confirm label first, cancel label second.
   */
  btnLabels?: [string, string];
  namePrefill?: string;
  tagPrefill?: string;
  namePlaceHolder?: string;
  tagPlaceHolder?: string;
  maxlength?: number;
  /**
   * When false, OK with an empty name does nothing and the prompt stays open.
   */
  acceptNameInputEmpty?: boolean;
  acceptTagInputEmpty?: boolean;
  msg?: string;
  cbConfirm?: (name: string, tag: string) => void;
  cbCancel?: () => void;
}

export function mkModalForCloudNames(opts: CloudNamesOptions = {}): void {
  const o = {
    title: 'PROMPT', btnLabels: ['OK', 'CANCEL'], namePrefill: '', tagPrefill: '', namePlaceHolder: 'ENTER NAME', tagPlaceHolder: 'TAG',
    maxlength: 524288, acceptNameInputEmpty: true, ...opts,
  };
  const field = (ph: string): Blueprint => ({ tag: 'input-field', atts: { placeholder: ph, maxlength: String(o.maxlength), modalflag: 'true' }, style: { gridColumn: '1 / span 2', width: '100%' } });
  const name = field(o.namePlaceHolder);
  const tag = field(o.tagPlaceHolder);
  const read = (b: Blueprint): string => String((b.ele as unknown as { value?: unknown } | undefined)?.value ?? '');
  // Ensures that one prompt ends in at most one callback, either confirm or cancel.
  let settled = false;
  const d = openDialog({
    title: o.title,
    boxStyle: {},
    content: {
      tag: 'div',
      style: { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '1rem', width: '24rem' },
      nameField: name,
      tagField: tag,
      cancel: { tag: 'div', class: 'button modal_cancel_button', tx: String(o.btnLabels[1] ?? 'CANCEL'), fn: () => d.close() },
      ok: {
        tag: 'div',
        class: 'button modal_confirm_button',
        tx: String(o.btnLabels[0] ?? 'OK'),
        fn: () => {
          if (settled) return;
          const n = read(name);
          if (!n && !o.acceptNameInputEmpty) return;
          // Set before the callback and the close: a second tap on OK cannot confirm again, and
          // the removal that follows is not taken for a cancel. The `finally` closes the prompt
          // even when the callback throws.
          settled = true;
          try {
            o.cbConfirm?.(n, read(tag));
          } finally {
            d.close();
          }
        },
      },
    },
    sensor: (state) => {
      if (state !== 'connect') return;
      const ne = name.ele as unknown as { value?: unknown } | undefined;
      const te = tag.ele as unknown as { value?: unknown } | undefined;
      // The prefills are put in once the fields are on the page; connecting again would overwrite
      // what was typed.
      if (ne) ne.value = o.namePrefill;
      if (te) te.value = o.tagPrefill;
    },
    // The cancel button just closes the dialog, so cancelling is reported here, as it is for any
    // other removal without a confirm.
    onRemove: () => {
      if (settled) return;
      settled = true;
      o.cbCancel?.();
    },
  });
}

// ------------------------------------------------------------------ firmware warning

export function mkWarningFirmware(alert: (o: { title: string; msg: unknown }) => unknown): void {
  // The caller supplies the alert, so this text does not go through `openDialog`.
  alert({
    title: 'WARNING',
    msg: [
      { text: 'PLEASE UPDATE FIRMWARE!', style: { color: 'var(--warning)' } },
      { text: "THE CURRENT FIRMWARE ISN'T SUITABLE FOR LIBRARY OPERATION.", style: { color: 'var(--grey-light)', fontSize: 'var(--font-small)' } },
    ],
  });
}

/** The panorama dialogs: the only ones of this group that the phone edition's pages open. */
export function createPanDialogs() {
  return { mkModalPanWid, mkModalPan };
}

/** The dialog members of the library; the firmware warning is shown in the library's alert. */
export function createParamDialogs(alert: (o: { title: string; msg: unknown }) => unknown) {
  return {
    ...createPanDialogs(), mkModalFilter, mkModalTags, mkModalSelect, mkModalForCloudNames, mkModalSendSettings, mkModalSettingsEQ,
    mkModalSettingsFilter, mkWarningFirmware: () => mkWarningFirmware(alert),
  };
}
/**
 * Derived from the factory's return value, so a dialog added there appears in the type by itself.
 */
export type ParamDialogsApi = ReturnType<typeof createParamDialogs>;

