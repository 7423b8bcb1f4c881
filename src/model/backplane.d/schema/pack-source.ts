/** The packed form of the schema expanded from the description (what the build puts in packed-data.ts). */
import { expandSchema } from '../consolestruct';
import { packSchema, type PackedSchema } from './packed';

export function packFromSource(): PackedSchema {
  const { schema } = expandSchema();
  return packSchema(schema);
}
