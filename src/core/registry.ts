/**
 * The typed module registry.
 *
 * Every module file ends with one `define(key, needs, body)` call. Each module
 * adds its API type to `Registry` by declaration merging:
 *
 *   declare module './core/registry' { interface Registry { utils: UtilsApi } }
 *
 * so that `define`, `request` and the global `A` are type-checked end to end.
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Registry {}

/** A loader key of a module that exists in this build. */
export type Key = keyof Registry & string;

/** The API type of a key, or `unknown` for a key whose module has not been written yet. */
export type Api<K extends string> = K extends keyof Registry ? Registry[K] : unknown;

/** The tuple of API types that a body receives for a list of dependency keys. */
export type ApisOf<D extends readonly Key[]> = { -readonly [I in keyof D]: Registry[D[I]] };

/** Optional member of a module API: the loader activates the module only once `release` is called. */
export interface Doorstopper {
  doorstopper?: (release: () => void) => void;
}

/** What a module file hands to the loader. */
export interface Registration {
  key: string;
  needs: readonly string[];
  body: (...apis: unknown[]) => unknown;
}

type Sink = (r: Registration) => void;

let sink: Sink | null = null;
const early: Registration[] = [];
const seen = new Set<string>();

/**
 * Registers a module under its loader key. The body runs later, once every
 * module named in `needs` is active, with their APIs in the order given.
 * A file imported outside a running loader (a unit test importing pure
 * functions) only records its registration.
 */
export function define<K extends Key, const D extends readonly Key[]>(
  key: K,
  needs: D,
  body: (...apis: ApisOf<D>) => Registry[K],
): void {
  if (seen.has(key)) return; // ES modules run once; a second registration of a key is ignored
  seen.add(key);
  const r: Registration = { key, needs, body: body as unknown as Registration['body'] };
  if (sink) sink(r);
  else early.push(r);
}

/** Called by the loader: takes the registrations made so far and every later one. */
export function setRegistrationSink(fn: Sink | null): void {
  sink = fn;
  if (fn) for (const r of early.splice(0)) fn(r);
}

/** Registrations recorded while no loader ran (for tests that drive bodies by hand). */
export function recordedRegistrations(): readonly Registration[] {
  return early;
}
