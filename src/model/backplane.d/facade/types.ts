/**
 * What the console model facade needs of the modules it drives: the node tree,
 * the link, the offline simulator, the meters, the utilities, the settings and
 * the element factory. Each is the smallest interface the facade calls, so that
 * the facade can be built and tested against any implementation of it.
 */
import type { ModelLocation, CircuitParam } from '../schema/build';
import type { TypeRecord } from '../schema/types';

export type { ModelLocation, CircuitParam, TypeRecord };

import type { NodeCallback, NodeRecord, Origin } from '../nodepool';
import type { ConsoleDescriptor, LinkNode } from '../link/types';

export type { NodeCallback, NodeRecord, Origin, LinkNode };

/** An entry of a regular node under a model parameter's name. */
export interface ModelParamEntry {
  value: unknown;
  type?: TypeRecord | string;
  lname?: string;
  origin?: Origin;
  path?: string;
  [member: string]: unknown;
}

/** A subscription handle of the node tree. */
export type PoolHandle = string;

/** The node tree, as the facade uses it. */
export interface PoolLike {
  getNodeByPathname(path: string): NodeRecord | undefined;
  subscribe(path: string | readonly string[], cb: NodeCallback): PoolHandle | (PoolHandle | undefined)[] | undefined;
  unsubscribe(handle: PoolHandle | readonly (PoolHandle | undefined)[] | undefined | null): void;
  unsubscribeall(): void;
  notify(node: NodeRecord, value: unknown): void;
  iterate(visitor: (node: NodeRecord, path: string) => void, re?: RegExp): void;
  getNumberOfLeaves(): number;
  getModelLocations(): ModelLocation[];
  setFxReceiver(fn: (node: NodeRecord, value: unknown) => void): void;
  getAllDynamicParams(path?: string): string[];
  undefineDollarNameIconColor(): void;
  ConsoleVersions: { features(): Record<string, unknown> };
  nodepoolExtras: readonly string[];
}

/** A console descriptor (from discovery, a manual address or the simulator). */
export type { ConsoleDescriptor };

/** The console link and its discovery, as the facade uses them. */
export interface LinkLike {
  connect(desc: ConsoleDescriptor): void;
  disconnect(reason?: string): void;
  writeNode(node: LinkNode | string, value: unknown): void;
  requestNode(path: string): void;
  dump(): void;
  probe(): void;
  checkIfConsoleAt(address: string, cb: (result: Record<string, unknown>) => void): void;
  setIpTrunk(prefix: string): void;
  getIpTrunk(): string | undefined;
  /** UDP discovery; when the link does not offer it, the facade goes straight to the fallback. */
  udpProbe?(options: { fallback?: () => void }): void;
}

/** The offline simulator, as the facade uses it. */
export interface LoopbackLike {
  probe(): void;
  connect(desc?: ConsoleDescriptor): void;
  disconnect(): void;
  requestNode(path: string): void;
  writeNode(path: string | NodeRecord, value: unknown, options?: { nostore?: boolean; noreflect?: boolean }): void;
}

/** The meter module, passed on as `MeterMonger`. */
export interface MeterLike {
  unsubscribeall(): void;
}

/** The application event bus as the facade uses it. */
export interface BusLike {
  subscribe(name: string, handler: (msg: { viewcontroller: string; data: unknown }) => void): unknown;
  unsubscribe(handle: unknown): unknown;
  broadcast(name: string, data?: unknown, immediate?: unknown): void;
}

/** The utilities the facade uses. */
export interface FacadeUtils {
  ViewController: BusLike;
  subscribeEvent<T>(handler: T): T;
  report(...texts: string[]): void;
  requestPage?(request: string): void;
  debug?(tag: string, ...args: unknown[]): void;
  stacksearch?(pattern?: RegExp): RegExpMatchArray | null | undefined;
  currentstack?(): string | undefined;
}

/** The full-screen message of the element factory. */
export interface WholeScreenMessageLike {
  message(color?: string, text?: string, options?: { fn?: () => void }): void;
  clear(): void;
}

export interface FactoryLike {
  WholeScreenMessage: WholeScreenMessageLike;
}

/** The settings view (`CFG`). */
export type SettingsView = Record<string, unknown>;

/** Where the facade writes its diagnostics. */
export interface FacadeLog {
  report(...texts: string[]): void;
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  debug(tag: string, ...args: unknown[]): void;
}
