/**
 * consolestruct: the console parameter schema.
 *
 * The schema record — the type table, the node tree and the model locations —
 * is expanded from the compact description in `./schema/`, where paths,
 * hashes and type keys are computed. The build packs the expanded record
 * (`./schema/packed-data`), and the module makes it back from that data at
 * start; without packed data it expands the description itself. The
 * module's API is the record.
 */
import { define } from '../../core/registry';
import { SchemaBuilder, type SchemaRecord } from './schema/build';
import { consoleDescription } from './schema/console';
import { modelLocationSpecs } from './schema/models';
import { consoleTypeRecords } from './schema/typetable';
import { packedSchema } from './schema/packed-data';
import { unpackSchema } from './schema/packed';

export type { SchemaRecord, SchemaNode, ModelLocation, CircuitParam, NumberedNodeRecord } from './schema/build';
export type { TypeRecord, TypeKind, NodeValue, ListValue, Unit, Range } from './schema/types';
export { typeKey } from './schema/types';

/** Expands the description into a fresh schema record (every call builds new records). */
export function buildSchema(): SchemaRecord {
  return expandSchema().schema;
}

/** The expansion with its builder (tests read the builder's findings). */
export function expandSchema(): { schema: SchemaRecord; builder: SchemaBuilder } {
  const b = new SchemaBuilder();
  for (const t of consoleTypeRecords()) b.intern(t);
  const nodes = b.root(consoleDescription());
  const models = modelLocationSpecs().map((m) => b.model(m, nodes));
  // The fader record carries no range in the schema; the node tree gives it one.
  b.intern({ type: 'fader', unit: 'dB' });
  b.intern({ type: 'enum' });
  return { schema: { types: b.types, nodes, models }, builder: b };
}

declare module '../../core/registry' {
  interface Registry {
    consolestruct: SchemaRecord;
  }
}

// The build and the development server always carry the packed data (`__PACKED_SCHEMA__` is "true"
// there), so the app's bundle leaves the expansion and the description out.
const alwaysPacked = typeof __PACKED_SCHEMA__ !== 'undefined' && __PACKED_SCHEMA__ === 'true';

define('consolestruct', [], () => (alwaysPacked ? unpackSchema(packedSchema!) : packedSchema ? unpackSchema(packedSchema) : buildSchema()));
