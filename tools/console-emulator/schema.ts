/**
 * Loads the app's console schema for the emulator: the schema module's
 * registration is recorded when its file is imported outside the loader, and
 * its body (which needs nothing) gives the schema record.
 */
import { recordedRegistrations } from '../../src/core/registry';
import type { SchemaLike } from './tree';

export async function loadSchema(): Promise<SchemaLike> {
  const file = '../../src/model/backplane.d/consolestruct.ts';
  await import(/* @vite-ignore */ file);
  const reg = recordedRegistrations().find((r) => r.key === 'consolestruct');
  if (!reg) throw new Error('the console schema did not register');
  const schema = reg.body() as SchemaLike;
  if (!schema || typeof schema !== 'object' || !schema.nodes) throw new Error('the console schema has no node tree');
  return schema;
}
