/** The app's console schema, as the emulator serves it. */
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import type { SchemaLike } from './tree';

export async function loadSchema(): Promise<SchemaLike> {
  return buildSchema() as unknown as SchemaLike;
}
