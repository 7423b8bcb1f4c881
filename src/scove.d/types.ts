/**
 * Shared types of the UI toolkit: the blueprint record, the widget handle and
 * the slices of the element factory, the utilities and the console model that
 * the toolkit calls. The slices are structural so that the toolkit can be
 * built and tested before, and independently of, those modules' own types.
 */

export type StyleRecord = Record<string, string | number | undefined>;
export type TapHandler = (this: unknown, ev?: Event, longPress?: Event) => unknown;
export type SensorState = 'connect' | 'disconnect';

/** Widget handle: what agents, owners and other widgets drive a widget through. */
export interface WidgetApi {
  setValue?: (value: unknown, leaf?: string) => void;
  setAttributes?: (map: Record<string, unknown>) => void;
  setCallback?: (fn: (value: unknown) => void) => void;
  setBlueprint?: (bp: Blueprint) => void;
  provisioned?: boolean;
  bpparent?: Blueprint;
  bpkey?: string;
  [member: string]: unknown;
}

/**
 * A blueprint: one page node and, under its other keys, its children (records
 * or lists of records). The reserved keys are typed; children are reached by key.
 */
export interface Blueprint {
  tag?: string;
  class?: string | string[];
  tx?: unknown;
  style?: StyleRecord;
  fn?: TapHandler;
  fn_passive?: TapHandler;
  id?: string;
  ev?: (ev: Event) => void;
  atts?: Record<string, unknown>;
  ele?: Node;
  API?: WidgetApi;
  onCreation?: ((bp: Blueprint) => void) | ((bp: Blueprint) => void)[];
  onRemove?: () => void;
  remove?: () => void;
  close?: () => void;
  destructor?: () => void;
  bpparent?: Blueprint;
  bpkey?: string;
  bpindex?: number;
  getAttribute?: (name: string) => string | null;
  setAttribute?: (name: string, value: string) => void;
  removeAttribute?: (name: string) => void;
  __agentsActivated?: string[];
  [key: string]: unknown;
}

/** One entry of the map given to `createBlueprint`. */
export interface PositionedDescriptor {
  xpos?: number;
  ypos?: number;
  width?: number;
  height?: number;
  blueprint?: Blueprint;
  [key: string]: unknown;
}

/** What the toolkit uses of the element factory (`F`). */
export interface FactorySlice {
  createElement(tag: string, props?: Record<string, unknown>): Element;
  stdClickHandler?(el: Element, handler: TapHandler, opts?: { passive?: unknown }): void;
}

/** What the toolkit uses of the utilities (`U`). */
export interface UtilsSlice {
  evamend?: (name: string) => string;
  throttle?: <A extends unknown[]>(fn: (...args: A) => unknown, opts?: number | { interval?: number }) => (...args: A) => void;
  isTrue?: (v: unknown) => boolean;
  role?: { isVornQ?: () => boolean };
  report?: (...texts: string[]) => void;
  ViewController?: {
    subscribe(name: string, handler: (msg: { viewcontroller: string; data: unknown }) => void): unknown;
    unsubscribe(handle: unknown): unknown;
  };
}

/** A type record of the schema, as far as the toolkit reads it. */
export interface TypeRecord {
  type?: string;
  range?: { lo: number; hi: number } | [number, number] | number[];
  lo?: number;
  hi?: number;
  steps?: number;
  unit?: string;
  enum?: unknown[];
  lenum?: string[];
  [k: string]: unknown;
}

/** A node record of the node tree, as far as the toolkit reads it. */
export interface NodeRecord {
  path: string;
  lname?: string;
  type?: TypeRecord | string;
  value?: unknown;
  regularnode?: NodeRecord;
  [k: string]: unknown;
}

export type NodeCallback = (node: NodeRecord, value: unknown) => void;
export type ModelCallback = (regular: NodeRecord, changes: Record<string, unknown>, own?: boolean) => void;
export interface MeterMessage {
  has?: { key?: string; sub?: unknown };
  bunch?: Record<string, unknown>;
  timestamp?: number;
}

/** What the toolkit uses of the console model facade (`BP`). */
export interface ConsoleModelSlice {
  getNodeByPathname(path: string): NodeRecord | undefined;
  subscribe(path: string, cb: NodeCallback): unknown;
  unsubscribe(handle: unknown): void;
  requestNode(path: string | string[], ...rest: unknown[]): void;
  writeNode(path: string, value: unknown): void;
  MeterMonger?: {
    subscribe(path: string, cb: (m: MeterMessage) => void): unknown;
    unsubscribe(id: unknown): void;
  };
  ModelMonger?: {
    subscribe(path: string, cb: ModelCallback, opts?: { nomessage?: boolean }): unknown;
    unsubscribe(handle: unknown): void;
  };
}
