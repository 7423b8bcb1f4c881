/**
 * The start of every connection: when the link's socket opens, ask for the
 * whole tree, watch for the node that ends the dump, then announce the
 * connection; a dump that does not end within 13 s resets the app.
 */
import type { BusLike, FacadeLog, NodeRecord, PoolHandle, PoolLike, SettingsView, WholeScreenMessageLike } from './types';

export const DUMP_TIMEOUT_MS = 13_000;
export const CONNECTED_COLOR = '#10A103';
export const CONNECTED_TEXT = 'CONNECTED\n GETTING DATA';
export const WATCHED_ROOTS = ['io', 'ch', 'aux', 'bus', 'main', 'mtx', 'dca', 'mgrp', 'fx', 'cards', 'cfg'];

export interface SequencerDeps {
  bus: BusLike;
  pool: PoolLike;
  log: FacadeLog;
  cfg: () => SettingsView;
  wsm: () => WholeScreenMessageLike | undefined;
  dump: () => void;
  requestPage: (page: string) => void;
  endOfDumpPath: () => string;
  isLoopback: () => boolean;
  digestTags: (node: NodeRecord, value: unknown) => void;
  clearModel: (node: NodeRecord) => void;
  now?: () => number;
}

export class ConnectSequencer {
  firstConnection = true;
  changes = 0;
  lastPath = 'No node at all';
  expected = 0;
  private eotHandle: PoolHandle | (PoolHandle | undefined)[] | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private askedAt = 0;
  private wideHandle: PoolHandle | (PoolHandle | undefined)[] | undefined;

  constructor(private readonly d: SequencerDeps) {
    d.bus.subscribe('CONSOLE_CONNECTED_TCP', (m) => this.onTcp(m.data));
    d.bus.subscribe('CONSOLE_DISCONNECTED', () => {
      this.firstConnection = true;
      // The console was let go on purpose: its dump is no longer awaited, so
      // its time-out must not reset the app (the user may be offline by then).
      this.cancel();
    });
    d.bus.subscribe('CONSOLE_CONNECTED', () => this.onConnected());
  }

  private now(): number {
    return (this.d.now ?? Date.now)();
  }

  /** True while a dump is awaited. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  onTcp(payload: unknown): void {
    const { d } = this;
    const p = (payload ?? {}) as { name?: unknown };
    d.log.report(`Connected to ${p.name !== undefined && p.name !== '' ? String(p.name) : safeJson(payload)} - asking for dump ...`);
    this.askedAt = this.now();
    this.changes = 0;
    this.lastPath = 'No node at all';
    const stored = Number(d.cfg().nOfDumpLeaves);
    this.expected = stored ? stored : d.pool.getNumberOfLeaves() / 2;
    d.log.report(`Assuming ${this.expected} leaves`);
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      d.pool.unsubscribe(this.eotHandle);
      this.eotHandle = undefined;
      d.bus.broadcast('TABULARASA');
      d.log.report(`Dump timed out after ${DUMP_TIMEOUT_MS}ms: last node ${this.lastPath}, ${this.changes} of ${this.expected} changes`);
    }, DUMP_TIMEOUT_MS);
    const eot = d.endOfDumpPath();
    let ended = false;
    this.eotHandle = d.pool.subscribe(eot, () => {
      if (ended) return;
      ended = true;
      this.endOfDump(payload);
    });
    if (this.eotHandle === undefined) d.log.report(`end-of-dump node ${eot} is not in the tree`);
    d.dump();
    // Shown after the request has gone out, in the same turn (so on the same frame): building the
    // message takes a few milliseconds that the console's answer no longer waits for.
    d.wsm()?.message(CONNECTED_COLOR, CONNECTED_TEXT);
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.d.pool.unsubscribe(this.eotHandle);
    this.eotHandle = undefined;
  }

  private endOfDump(payload: unknown): void {
    const { d } = this;
    d.cfg().nOfDumpLeaves = this.changes;
    this.cancel();
    d.bus.broadcast('DUMP_DONE', payload, true);
    d.log.report(`Dump done (took ${this.now() - this.askedAt}ms)`);
    if (this.firstConnection) d.requestPage('RETURN');
    d.bus.broadcast('CONSOLE_CONNECTED', payload);
    this.firstConnection = false;
  }

  /** The connection-wide subscription: counts changes and feeds tags and model changes. */
  onConnected(): void {
    const { d } = this;
    d.pool.unsubscribe(this.wideHandle);
    this.wideHandle = d.pool.subscribe(WATCHED_ROOTS, (node, value) => {
      if (!node) return;
      const path = node.path;
      this.lastPath = path;
      this.changes++;
      // Nearly every value of a dump comes here: the last letter lets all but the tags and model leaves go at once.
      const last = path.charCodeAt(path.length - 1);
      if (last === 115 /* s */) {
        if (path.endsWith('tags')) d.digestTags(node, value);
      } else if (last === 108 /* l */ && path.endsWith('mdl')) {
        if (d.isLoopback()) d.log.debug('MM', 'omitting clearModel() to please loopback');
        else d.clearModel(node);
      }
    });
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
