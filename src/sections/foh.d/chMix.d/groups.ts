/**
 * The bank mixer's group views: the DCA assign strip beside the eight DCA
 * strips of a DCA bank, the mute-group view that replaces the slots in the
 * MGRP bank, and the mute flags of the DCA and MGRP bank buttons.
 *
 * Membership comes from the tag pivot of the console model: DCA n is the
 * system tag "#D<n>", mute group n "#M<n>". Names and members are set as text.
 */
import {
  ASSIGN_FAMILIES, DcaMemory, dcaBankFlags, dcaOfNode, familySquares, groupMembers, mgrpFlag, monitorMarks, sourceCount,
  type BankKey,
} from './rules';
import { div } from '../../../core/dom-kit';

/** The delay of the MGRP button's flag after a change below `mgrp`; it also merges bursts such as a dump. */
export const MGRP_FLAG_MS = 50;

export interface GroupDeps {
  bp: {
    getNodeByPathname(path: string): { value?: unknown } | undefined | null;
    TagMonger: { getPivot(): Record<string, string[]> };
  };
  bus: {
    subscribe(name: string | string[], h: (m: { viewcontroller: string; data: unknown }) => void): unknown;
    unsubscribe(h: unknown): unknown;
  };
  tap(el: Element, fn: () => void): void;
  pressEvent: string;
  dialogs: { customize(path: string): void; groupAssign(path: string): void };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  bankButton(key: BankKey): HTMLElement | undefined;
  buildMasterAndMeters(): void;
  /** How the screen that places the group views draws them; the bank mixer's look by default. */
  look?: GroupLook;
}

/** The differences between the screens that show group views. */
export interface GroupLook {
  /** Fill colour of marked squares (default the active colour). */
  tableColour?: string;
  /** The monitor marks as a 96 x 24 graphic of two labelled boxes (default: two text boxes "M PH", "M SPK"). */
  monGraphic?: { labels: [string, string]; off: string; on: string };
  /** Background of a muted group's area (default the shaded mute colour). */
  muteColour?: string;
  /** Mute-group columns: the MUTE button between the tile and the area (default: below the area). */
  muteButtonFirst?: boolean;
  /** A tap on a mute-group tile opens the customize dialog (default true). */
  tileCustomize?: boolean;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The monitor marks graphic: two boxes of 44 x 20 at x 2 and 50, labels centred at x 24 and 72. */
function monGraphic(parent: HTMLElement, g: NonNullable<GroupLook['monGraphic']>): { phones: Element; speakers: Element } {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 96 24');
  svg.setAttribute('class', 'foh-mon-marks-svg');
  const box = (x: number, label: string): Element => {
    const r = document.createElementNS(SVG_NS, 'rect');
    for (const [k, v] of Object.entries({ x, y: 2, width: 44, height: 20, rx: 2, fill: g.off })) r.setAttribute(k, String(v));
    svg.appendChild(r);
    const t = document.createElementNS(SVG_NS, 'text');
    for (const [k, v] of Object.entries({ x: x + 22, y: 12, 'font-size': 12, 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: 'black' })) t.setAttribute(k, String(v));
    t.textContent = label;
    svg.appendChild(t);
    return r;
  };
  const marks = { phones: box(2, g.labels[0]), speakers: box(50, g.labels[1]) };
  parent.appendChild(svg);
  return marks;
}

/** A slot as the group views use it. */
interface SlotLike {
  el: HTMLElement;
  indicator?: HTMLElement;
  binding: { strip: string } | null;
}

interface GroupArea {
  el: HTMLElement;
  tables: Map<string, HTMLElement & { setActive?: (n: number[]) => void }>;
  marks: { phones: Element; speakers: Element };
  count?: HTMLElement;
}

export type GroupViews = ReturnType<typeof createGroupViews>;

export function createGroupViews(d: GroupDeps) {
  const look: GroupLook = d.look ?? {};
  const memory = new DcaMemory();
  let tagHandles: unknown[] = [];
  let flagTimer: unknown;
  // the DCA assign strip
  let dcaBank: BankKey | null = null;
  let dcaSlots: SlotLike[] = [];
  let dcaTile: HTMLElement | undefined;
  let dcaArea: GroupArea | undefined;
  let dcaShown: string | null = null;
  // the mute-group view
  let columns: { group: string; area: GroupArea }[] = [];

  const members = (group: string) => groupMembers(d.bp.TagMonger.getPivot(), group);

  function mkArea(withCount: boolean): GroupArea {
    const el = div('foh-group-area');
    const tables = new Map<string, HTMLElement>();
    for (const f of ASSIGN_FAMILIES) {
      const label = document.createElement('label');
      label.textContent = f.label;
      el.appendChild(label);
      const t = document.createElement('assign-table');
      t.setAttribute('length', String(f.count));
      t.setAttribute('col', look.tableColour ?? 'var(--active)');
      t.setAttribute('data-family', f.family);
      el.appendChild(t);
      tables.set(f.family, t);
    }
    let marks: GroupArea['marks'];
    if (look.monGraphic) marks = monGraphic(el, look.monGraphic);
    else {
      const markRow = div('foh-mon-marks', undefined, el);
      marks = { phones: div('foh-mark-ph', 'M PH', markRow), speakers: div('foh-mark-spk', 'M SPK', markRow) };
    }
    let count: HTMLElement | undefined;
    if (withCount) {
      const label = document.createElement('label');
      label.textContent = 'SOURCES';
      el.appendChild(label);
      count = div('foh-source-count', '0', el);
    }
    return { el, tables, marks, count };
  }

  function fillAssignTables(group: string, area: GroupArea): void {
    const m = members(group);
    for (const f of ASSIGN_FAMILIES) area.tables.get(f.family)?.setActive?.(familySquares(m, f.family));
  }

  function markMonitorOutputs(group: string, area: GroupArea): void {
    const mk = monitorMarks(members(group));
    area.marks.phones.classList.toggle('lit', mk.phones);
    area.marks.speakers.classList.toggle('lit', mk.speakers);
    if (look.monGraphic) {
      area.marks.phones.setAttribute('fill', mk.phones ? look.monGraphic.on : look.monGraphic.off);
      area.marks.speakers.setAttribute('fill', mk.speakers ? look.monGraphic.on : look.monGraphic.off);
    }
  }

  function fillSourceCount(group: string, area: GroupArea): void {
    if (!area.count) return;
    const n = sourceCount(members(group));
    area.count.textContent = String(n);
    area.count.classList.toggle('active', n > 0);
  }

  function fillAll(group: string, area: GroupArea): void {
    fillAssignTables(group, area);
    markMonitorOutputs(group, area);
    fillSourceCount(group, area);
  }

  function releaseTags(): void {
    for (const h of tagHandles) d.bus.unsubscribe(h);
    tagHandles = [];
  }

  // ---------------------------------------------------------------- bank flags
  const mute = (family: string) => (n: number) => d.bp.getNodeByPathname(`${family}.${n}.mute`)?.value;

  function flagMutedDcaBanks(): void {
    const f = dcaBankFlags(mute('dca'));
    d.bankButton('dca.1')?.classList.toggle('mgrp-active', f['dca.1']);
    d.bankButton('dca.9')?.classList.toggle('mgrp-active', f['dca.9']);
  }

  function flagMutedMuteGroups(): void {
    d.bankButton('mgrp.1')?.classList.toggle('mgrp-active', mgrpFlag(mute('mgrp')));
  }

  function flagMuteGroupsLater(): void {
    if (flagTimer !== undefined) d.clearTimeout(flagTimer);
    flagTimer = d.setTimeout(() => {
      flagTimer = undefined;
      flagMutedMuteGroups();
    }, MGRP_FLAG_MS);
  }

  // ---------------------------------------------------------------- DCA assign strip
  function pointDcaStrip(dca: string): void {
    dcaShown = dca;
    if (dcaTile) dcaTile.setAttribute('node', dca);
    if (dcaArea) {
      dcaArea.el.setAttribute('data-group', dca);
      fillAssignTables(dca, dcaArea);
      markMonitorOutputs(dca, dcaArea);
    }
  }

  function highlightDcaSlot(index: number): void {
    dcaSlots.forEach((s, i) => s.el.classList.toggle('highlight', i === index));
  }

  function showDcaAssignStrip(holder: HTMLElement, bank: BankKey, slots: SlotLike[]): void {
    releaseTags();
    dcaBank = bank;
    dcaSlots = slots;
    holder.replaceChildren();
    dcaTile = document.createElement('channel-tile');
    dcaTile.style.width = '5.5rem';
    dcaTile.style.height = '3rem';
    holder.appendChild(dcaTile);
    d.tap(dcaTile, () => dcaShown && d.dialogs.customize(dcaShown));
    dcaArea = mkArea(false);
    holder.appendChild(dcaArea.el);
    d.tap(dcaArea.el, () => dcaShown && d.dialogs.groupAssign(dcaShown));
    const mem = memory.get(bank);
    highlightDcaSlot(mem.slot);
    holder.classList.remove('hidden');
    pointDcaStrip(mem.dca);
    tagHandles = [d.bus.subscribe('TAGS_CHANGED', refreshDcaAssignStrip), d.bus.subscribe('SYSTAG_ALIASES_CHANGED', refreshDcaAssignStrip)];
  }

  function hideDcaAssignStrip(holder: HTMLElement): void {
    holder.classList.add('hidden');
    holder.replaceChildren();
    if (dcaBank) releaseTags();
    dcaBank = null;
    dcaTile = undefined;
    dcaArea = undefined;
    dcaShown = null;
  }

  function refreshDcaAssignStrip(): void {
    if (!dcaBank || !dcaShown || !dcaArea) return;
    fillAssignTables(dcaShown, dcaArea);
    markMonitorOutputs(dcaShown, dcaArea);
  }

  function selectDcaForAssign(ev: Event, slot: SlotLike, index: number): void {
    if (!dcaBank) return;
    const path = ev.composedPath();
    if (slot.indicator && path.includes(slot.indicator)) return;
    const t = ev.target as Element | null;
    const node = t?.getAttribute?.('node') ?? t?.parentElement?.getAttribute('node');
    const dca = dcaOfNode(node);
    if (!dca) return;
    highlightDcaSlot(index);
    memory.set(dcaBank, dca, index);
    pointDcaStrip(dca);
  }

  // ---------------------------------------------------------------- mute-group view
  function shade(n: number, muted: unknown): void {
    const c = columns[n - 1];
    if (c) c.area.el.style.background = muted === 1 || muted === '1' ? (look.muteColour ?? 'var(--mute-shaded)') : 'var(--bg-4)';
  }

  function showMuteGroupView(container: HTMLElement): void {
    releaseTags();
    dcaBank = null;
    container.replaceChildren();
    columns = [];
    for (let n = 1; n <= 8; n++) {
      const group = `mgrp.${n}`;
      const col = div('foh-mgrp-col', undefined, container);
      col.setAttribute('data-group', group);
      const tile = document.createElement('channel-tile');
      tile.setAttribute('node', group);
      tile.style.width = '5.5rem';
      tile.style.height = '3rem';
      col.appendChild(tile);
      if (look.tileCustomize !== false) d.tap(tile, () => d.dialogs.customize(group));
      const btn = document.createElement('button-control');
      btn.setAttribute('node', `${group}.mute`);
      if (look.muteButtonFirst) col.appendChild(btn);
      const area = mkArea(true);
      col.appendChild(area.el);
      d.tap(area.el, () => d.dialogs.groupAssign(group));
      if (!look.muteButtonFirst) col.appendChild(btn);
      columns.push({ group, area });
      fillAll(group, area);
    }
    for (let n = 1; n <= 8; n++) shade(n, d.bp.getNodeByPathname(`mgrp.${n}.mute`)?.value);
    d.buildMasterAndMeters();
    tagHandles = [d.bus.subscribe('TAGS_CHANGED', () => columns.forEach((c) => fillAll(c.group, c.area)))];
  }

  // ---------------------------------------------------------------- console changes
  function onMuteGroupChange(node: { path: string; value?: unknown }, value: unknown, inView: boolean): void {
    if (!inView) return flagMuteGroupsLater();
    const m = /^mgrp\.(\d+)\.(mute|name)$/.exec(node.path);
    if (!m) return;
    const n = Number(m[1]);
    if (m[2] === 'mute') {
      shade(n, value);
      flagMuteGroupsLater();
    } else {
      node.value = value;
      const c = columns[n - 1];
      if (c) {
        fillAssignTables(c.group, c.area);
        fillSourceCount(c.group, c.area);
      }
    }
  }

  function onDcaChange(node: { path: string; value?: unknown }, value: unknown): void {
    if (!/^dca\.\d+\.mute$/.test(node.path)) return;
    // the tree stores the new value only after its subscribers ran
    node.value = value;
    flagMutedDcaBanks();
  }

  /** Leaving a DCA bank or the mute-group view: its event subscriptions go. */
  function leave(): void {
    releaseTags();
    dcaBank = null;
    columns = [];
  }

  /** The tab's attach again: the view on show listens to the tag events again. */
  function reattach(): void {
    if (tagHandles.length) return;
    if (dcaBank) tagHandles = [d.bus.subscribe('TAGS_CHANGED', refreshDcaAssignStrip), d.bus.subscribe('SYSTAG_ALIASES_CHANGED', refreshDcaAssignStrip)];
    else if (columns.length) tagHandles = [d.bus.subscribe('TAGS_CHANGED', () => columns.forEach((c) => fillAll(c.group, c.area)))];
  }

  /** The tab's detach: every subscription and the pending flag refresh go. */
  function detach(): void {
    releaseTags();
    if (flagTimer !== undefined) d.clearTimeout(flagTimer);
    flagTimer = undefined;
  }

  return {
    flagMutedDcaBanks, flagMutedMuteGroups, showDcaAssignStrip, hideDcaAssignStrip, refreshDcaAssignStrip, selectDcaForAssign,
    showMuteGroupView, onMuteGroupChange, onDcaChange, leave, detach, reattach, memory,
    /** For tests: the groups shown and what subscriptions are held. */
    state: () => ({ dcaBank, dcaShown, columns: columns.map((c) => c.group), tagHandles: tagHandles.length, flagPending: flagTimer !== undefined }),
  };
}
