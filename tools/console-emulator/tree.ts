/**
 * The emulator's own copy of the console tree, built from the app's schema:
 * every leaf with its value and wire kind, every container with the leaves
 * below it, all found by hash.
 */
import { hashgen } from '../../src/core/hash';
import { kindForSchemaType, type DefinitionType, type WireKind } from '../../src/model/strinter';

/** The schema members the emulator reads (a subset of the schema record). */
export interface SchemaTypeRecord {
  type: string;
  range?: { lo: number; hi: number };
  steps?: number;
  unit?: string;
  enum?: (string | number)[];
  lenum?: string[];
  hint?: string;
  length?: number;
}

export interface SchemaLike {
  types?: Record<string, SchemaTypeRecord>;
  nodes: Record<string, unknown>;
  /** Model locations (see ./models.ts); a schema without them has no model parameters. */
  models?: unknown[];
}

export interface EmuNode {
  path: string;
  hash: string;
  parent?: EmuNode;
  index: number;
  lname: string;
  typeKey?: string;
  type?: SchemaTypeRecord;
  kind: WireKind;
  value?: number | string;
  /** Leaves below (a leaf: itself), in tree order. */
  leaves: EmuNode[];
  isLeaf: boolean;
}

const EXTRAS = new Set(['hash', 'path', 'onChanged', 'lname', 'hi', 'lo', 'type', 'dval', 'value', 'commType', 'origin']);

function defaultValue(t: SchemaTypeRecord | undefined): number | string {
  if (!t) return 0;
  switch (t.type) {
    case 'int':
    case 'lin':
    case 'log':
      return t.range?.lo ?? 0;
    case 'fader':
      return -90;
    case 'list':
      return t.enum?.[0] ?? '';
    default:
      return '';
  }
}

function isChildRecord(v: unknown): boolean {
  return !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { hash?: unknown }).hash === 'string';
}

export class EmuTree {
  readonly byHash = new Map<string, EmuNode>();
  readonly byPath = new Map<string, EmuNode>();
  readonly leaves: EmuNode[] = [];

  constructor(schema: SchemaLike, overrides: Record<string, number | string> = {}) {
    const types = schema.types ?? {};
    const walk = (rec: Record<string, unknown>, path: string, parent: EmuNode | undefined, index: number): EmuNode => {
      const rawType = rec.type;
      // A node's own type is a type key (or a type record); a record under `type` that carries a
      // path and hash is a child node named "type" (as in `ch.1.gatesc.type`).
      const typeIsChild = isChildRecord(rawType);
      const type = typeof rawType === 'string' ? types[rawType] : typeIsChild ? undefined : (rawType as SchemaTypeRecord | undefined);
      const node: EmuNode = {
        path,
        hash: typeof rec.hash === 'string' ? rec.hash : hashgen(path),
        parent,
        index,
        lname: typeof rec.lname === 'string' ? rec.lname : '',
        typeKey: typeof rawType === 'string' ? rawType : undefined,
        type,
        kind: kindForSchemaType(type?.type),
        leaves: [],
        isLeaf: false,
      };
      let i = 0;
      for (const [k, v] of Object.entries(rec)) {
        if ((EXTRAS.has(k) && !(k === 'type' && typeIsChild)) || !v || typeof v !== 'object' || Array.isArray(v)) continue;
        const child = walk(v as Record<string, unknown>, path ? `${path}.${k}` : k, node, i++);
        node.leaves.push(...child.leaves);
      }
      if (type && node.leaves.length === 0) {
        node.isLeaf = true;
        const d = rec.dval;
        node.value = overrides[path] ?? (typeof d === 'number' || typeof d === 'string' ? d : defaultValue(type));
        node.leaves.push(node);
        this.leaves.push(node);
      }
      if (path) {
        this.byHash.set(node.hash, node);
        this.byPath.set(path, node);
      }
      return node;
    };
    walk(schema.nodes, '', undefined, 0);
  }

  /** The definition record's type part for a node. */
  definitionOf(n: EmuNode): DefinitionType {
    const t = n.type;
    const unit = (['none', 'dB', '%', 'ms', 'Hz', 'mtrs', 'seconds', 'octaves'].includes(t?.unit ?? 'none') ? (t?.unit ?? 'none') : 'none') as DefinitionType['unit'];
    if (!t) return { type: 'node', unit };
    switch (t.type) {
      case 'int':
        return { type: 'int', unit, __min: t.range?.lo ?? 0, __max: t.range?.hi ?? 0 };
      case 'lin':
      case 'log':
        return { type: t.type, unit, __min: t.range?.lo ?? 0, __max: t.range?.hi ?? 0, __steps: t.steps ?? 0 };
      case 'fader':
        return { type: 'fader', unit };
      case 'string':
        return { type: 'string', unit, __maxstrlen: t.length ?? 0 };
      case 'list':
      case 'enum': {
        const values = t.enum ?? [];
        if (t.hint === 'float') return { type: 'fenum', unit, hint: 'float', enum: values.map((v, i) => (t.lenum?.[i] ? { short: Number(v), long: t.lenum[i] } : { short: Number(v) })) };
        return { type: 'enum', unit, enum: values.map((v, i) => ({ short: String(v), long: t.lenum?.[i] ?? String(v) })) };
      }
      default:
        return { type: 'node', unit };
    }
  }
}
