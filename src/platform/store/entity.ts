// Typed records and what the store derives once from each declaration.
import type { EntityRecord, EntityTypeDecl, FieldDecl, FieldKind } from './types';

const TYPE_NAME = Symbol('entityType');

// The type name is never a field, so templates, JSON and spread copies see only the fields: a
// record tagged in place carries it on a per-type prototype (a non-enumerable symbol); a record
// read from the database has it in a weak map beside it (below).
const prototypes = new Map<string, object>();
const ownPrototypes = new Set<object>();

function prototypeOf(typeName: string): object {
  let proto = prototypes.get(typeName);
  if (!proto) {
    proto = Object.create(Object.prototype) as object;
    Object.defineProperty(proto, TYPE_NAME, { value: typeName, enumerable: false });
    prototypes.set(typeName, proto);
    ownPrototypes.add(proto);
  }
  return proto;
}

// Records read from a table come by the thousand: switching the prototype of each costs more
// than filling it, so their type name is kept here.
const readRecordTypes = new WeakMap<object, string>();

/** The type name of a typed record ("Animal", "Task", ...), or undefined for a plain record. */
export function entityTypeName(record: unknown): string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const read = readRecordTypes.get(record);
  if (read !== undefined) return read;
  const name = (record as { [TYPE_NAME]?: unknown })[TYPE_NAME];
  return typeof name === 'string' ? name : undefined;
}

// Filled field by field through computed names, an object turns into a slow hash table after a
// dozen or so fields (V8's limit for such stores), which makes a large result several times
// slower to build and to read. A copy of a template that already holds every field only has its
// fields overwritten and keeps the template's compact shape; JSON.parse gives the template one.
const blankRecords = new WeakMap<TableInfo, EntityRecord>();

/** A record of a table with every stored field null, in declaration order, typed: fill it in. */
export function blankTypedRecord(table: TableInfo): EntityRecord {
  let blank = blankRecords.get(table);
  if (!blank) {
    blank = JSON.parse(JSON.stringify(Object.fromEntries(table.names.map((n) => [n, null])))) as EntityRecord;
    blankRecords.set(table, blank);
  }
  const record = { ...blank };
  readRecordTypes.set(record, table.decl.typeName);
  return record;
}

/** Marks a record with its type name, in place. */
export function tagEntity<T extends object>(record: T, typeName: string): T {
  if (readRecordTypes.has(record)) {
    readRecordTypes.set(record, typeName);
    return record;
  }
  if ((record as { [TYPE_NAME]?: unknown })[TYPE_NAME] === typeName) return record;
  const proto = Object.getPrototypeOf(record) as object | null;
  if (proto === Object.prototype || (proto !== null && ownPrototypes.has(proto))) {
    Object.setPrototypeOf(record, prototypeOf(typeName));
  } else {
    Object.defineProperty(record, TYPE_NAME, { value: typeName, enumerable: false, configurable: true, writable: true });
  }
  return record;
}

/** What the store needs of a declaration, worked out once. */
export interface TableInfo {
  readonly decl: EntityTypeDecl;
  /** fields with a column, in declaration order (reverse lists have none) */
  readonly stored: readonly FieldDecl[];
  readonly names: readonly string[];
  readonly kinds: readonly FieldKind[];
  readonly key: FieldDecl;
  readonly keyIndex: number;
  readonly byName: ReadonlyMap<string, FieldDecl>;
}

const infos = new WeakMap<EntityTypeDecl, TableInfo>();

export function tableInfo(decl: EntityTypeDecl): TableInfo {
  let info = infos.get(decl);
  if (info) return info;
  const stored = decl.fields.filter((f) => f.kind !== 'List');
  const key = stored.find((f) => f.key) ?? stored.find((f) => f.name === 'id');
  if (!key) throw new Error(`${decl.typeName} (${decl.setCode}) declares no key field`);
  const byName = new Map<string, FieldDecl>();
  for (const f of decl.fields) {
    if (byName.has(f.name)) throw new Error(`${decl.typeName} declares the field ${f.name} twice`);
    byName.set(f.name, f);
  }
  info = {
    decl,
    stored,
    names: stored.map((f) => f.name),
    kinds: stored.map((f) => f.kind),
    key,
    keyIndex: stored.indexOf(key),
    byName,
  };
  infos.set(decl, info);
  return info;
}

/** A new empty record of a type: every stored field null, then the given values over it. */
export function createEntity<T extends EntityRecord = EntityRecord>(decl: EntityTypeDecl, init?: EntityRecord): T {
  const record: EntityRecord = {};
  for (const name of tableInfo(decl).names) record[name] = null;
  if (init) Object.assign(record, init);
  return tagEntity(record, decl.typeName) as T;
}
