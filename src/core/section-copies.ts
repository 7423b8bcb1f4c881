/**
 * A table of sections (records) copied from a source when each is first read,
 * and changes to a section that wait for that first read.
 */

type Section = Record<string, unknown>;
type Change = (section: Section) => void;

/** Per table of `sectionCopies`: adds a change to a section not yet read (false once it has been read or set). */
const unread = new WeakMap<object, (name: string, fn: Change) => boolean>();

/**
 * A table with the members `names`, each the section `read` makes for it (a fresh one at every
 * call) when it is first read, or the value it is given when it is first set before that.
 */
export function sectionCopies<T extends Record<string, Section>>(names: readonly string[], read: (name: string) => Section): T {
  const table = {} as T;
  const waiting = new Map<string, Change[]>();
  const settle = (name: string, value: Section): void => void Object.defineProperty(table, name, { value, writable: true, enumerable: true, configurable: true });
  for (const name of names) {
    Object.defineProperty(table, name, {
      enumerable: true,
      configurable: true,
      get() {
        const copy = read(name);
        settle(name, copy);
        const fns = waiting.get(name) ?? [];
        waiting.delete(name);
        for (const fn of fns) fn(copy);
        return copy;
      },
      set(value: Section) {
        // (a section replaced before it was read never held the copy the changes were meant for)
        waiting.delete(name);
        settle(name, value);
      },
    });
  }
  unread.set(table, (name, fn) => {
    if (Object.getOwnPropertyDescriptor(table, name)?.get === undefined) return false;
    waiting.set(name, [...(waiting.get(name) ?? []), fn]);
    return true;
  });
  return table;
}

/**
 * Runs `fn` on a section when it is first read, before the reader gets it; at once when it has
 * been read or set already, or the table is none of `sectionCopies`'s.
 */
export function whenSectionRead(table: Record<string, Section>, name: string, fn: (section: Section | undefined) => void): void {
  if (!unread.get(table)?.(name, fn)) fn(table[name]);
}
