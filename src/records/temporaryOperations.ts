// TEMPORARY record operations, so that the record forms can validate, store, delete and restore
// animals (which have no restore), contacts, paddocks and sprayers before their record modules
// exist. The contact, paddock and sprayer kinds fill their entries of the record kinds' table with
// these until their records are built; the animal record module has its own. Tasks have their own
// module (tasks/taskPersistence).
//
// What they do and no more: the kind's declared fields are taken from the form data (texts read
// into the field's kind, day dates at midday, a tick box in a number field as 1 or 0, references
// by id; other names dropped) and written in one save of the local store;
// the texts the lists show a record by are made where the form does not bring them. A failure
// rejects with nothing stored, so the form's save can say so. Nothing is uploaded: the records
// stay unsynced for the next synchronisation.
import { isValidDate, toDate } from '../core/dates';
import { ui } from '../core/ui';
import { state } from '../core/state';
import { setCodeOfKind, newEntity, storedFields } from '../data/entities';
import type { FormData, RecordKind, ValidationAnswer } from '../data/recordKinds';
import type { RecordsBySet } from '../data/records';
import { loadRecordById, openUnitOfWork } from '../data/storeHelpers';
import { qmCreateGuid } from '../platform/store';
import type { EntityReader, UnitOfWork } from '../platform/store/api';
import type { EntityRecord, FieldDecl } from '../platform/store/types';
import { loadAnimal } from './animals/animalQueries';
import { loadOperator } from './contacts/operators';
import { loadPaddock } from './contacts/paddocks';
import { loadSprayer } from './contacts/sprayers';
import { isPresent, refKey, trimmedFiniteText } from '../shared/values';

export const TEMPORARY_KINDS = ['Animal', 'Operator', 'Paddock', 'Sprayer'] as const;
export type TemporaryKind = (typeof TEMPORARY_KINDS)[number];
type KindSet = 'A' | 'OP' | 'P' | 'S';

// The kind's own load: the record with its references attached, as the forms show it.
const LOADERS: Record<TemporaryKind, (id: unknown) => Promise<EntityRecord | null>> = {
  Animal: loadAnimal,
  Operator: loadOperator,
  Paddock: loadPaddock,
  Sprayer: loadSprayer,
};

const setOf = (kind: TemporaryKind): KindSet => setCodeOfKind(kind) as KindSet;

function fail(operation: string, reason: string, cause?: unknown): Error {
  return new Error(`${operation}: ${reason}`, cause === undefined ? undefined : { cause });
}

// ---------------------------------------------------------------------------------------------
// Form data into declared fields

function midday(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0);
}

/**
 * One form value in the kind of its field. A value that cannot be read as that kind is handed on
 * as it is, so that the store refuses the save instead of a value being lost without a word.
 */
export function fieldValue(field: FieldDecl, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (field.kind) {
    case 'String':
    case 'Guid':
      if (typeof value === 'string') return value === '' ? null : value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      return value;
    case 'Ref': {
      if (typeof value === 'object' && !(value instanceof Date)) return refKey(value) || value;
      return value === '' ? null : value;
    }
    case 'Int16':
    case 'Int32':
    case 'Decimal':
    case 'Double': {
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value !== 'string') return value;
      const t = value.trim();
      if (t === '') return null;
      const n = Number(t);
      return Number.isFinite(n) ? n : value;
    }
    case 'DateTime': {
      // a date from code keeps its instant; a form's date text names a day, stored at midday
      if (value instanceof Date || typeof value === 'number') return new Date(value instanceof Date ? value.getTime() : value);
      if (typeof value !== 'string') return value;
      if (value.trim() === '') return null;
      const day = toDate(value);
      return isValidDate(day) ? midday(day) : value;
    }
    case 'Boolean': {
      if (typeof value === 'boolean') return value;
      if (value === 1 || value === 0) return value === 1;
      if (typeof value !== 'string') return value;
      const t = value.trim().toLowerCase();
      if (t === '') return null;
      if (t === 'true' || t === '1' || t === 'on') return true;
      if (t === 'false' || t === '0') return false;
      return value;
    }
    default:
      return undefined;
  }
}

function declaredFields(db: EntityReader, set: KindSet): FieldDecl[] {
  const decl = db.decls.find((d) => d.setCode === set);
  if (!decl) throw new Error(`no declaration for set ${set}`);
  return storedFields(decl);
}

/** Writes the data's declared fields into the record; the key and the names in `keep` stay. */
function applyData(record: EntityRecord, fields: readonly FieldDecl[], data: FormData, keep: ReadonlySet<string>): void {
  for (const field of fields) {
    if (field.key || keep.has(field.name) || !Object.hasOwn(data, field.name)) continue;
    const value = fieldValue(field, data[field.name]);
    if (value !== undefined) record[field.name] = value;
  }
}

// The texts lists show a record by, where the form does not bring them: made again when the data
// changes what they are made of, or when the record has none yet.
function fillDescriptions(kind: TemporaryKind, record: EntityRecord, data: FormData): void {
  const changes = (...names: string[]): boolean => names.some((name) => Object.hasOwn(data, name));
  const due = (field: string, ...sources: string[]): boolean => !isPresent(data[field]) && (!isPresent(record[field]) || changes(...sources));
  if (kind === 'Paddock' && isPresent(record.name) && due('displayName', 'name', 'area', 'measureOrder')) {
    const area = typeof record.area === 'number' ? String(record.area) : '';
    const order = isPresent(record.measureOrder) ? `#${String(record.measureOrder)} ` : '';
    record.displayName = `${order}${String(record.name)} (${area} ha)`;
  }
  if (kind === 'Animal' && typeof record.tag === 'string' && record.tag !== '') {
    const tag = record.tag;
    if (due('tagEnd', 'tag')) record.tagEnd = tag.length > state.tagEndSortLength ? tag.slice(-state.tagEndSortLength) : tag;
    if (due('displayDescription', 'tag')) record.displayDescription = tag;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Saves the operation's unit; a refused save drops the unit, so nothing of it rides along with a
 *  later one. */
async function saveAll(unit: UnitOfWork, operation: string): Promise<void> {
  try {
    await unit.saveChanges();
  } catch (err) {
    throw fail(operation, 'the local store refused the save', err);
  }
}

function checkDeviceData(operation: string, fromDevice: unknown): void {
  // server data have their own road (merge, batch saves) that these stand-ins do not build
  if (fromDevice !== true) throw fail(operation, 'takes data entered on this device only');
}

async function reload<R extends EntityRecord>(kind: TemporaryKind, operation: string, id: unknown): Promise<R> {
  const record = await LOADERS[kind](id);
  if (!record) throw fail(operation, `the saved ${kind} ${String(id)} cannot be read back`);
  return record as R;
}

/** A new record of the kind from the data: id, unsynced, live. Nothing queued yet. */
const NO_KEEP: ReadonlySet<string> = new Set();

function newRecordFrom(kind: TemporaryKind, fields: readonly FieldDecl[], data: FormData, keep: ReadonlySet<string>): EntityRecord {
  const record = newEntity(setOf(kind)) as EntityRecord;
  applyData(record, fields, data, keep);
  record.id = trimmedFiniteText(data.id) || qmCreateGuid();
  record.insync = false;
  record.deleted = false;
  // the animal form carries the animal's type in its hidden typeId: without it the animal's edit form cannot be found
  if (kind === 'Animal' && !isPresent(record.type) && isPresent(data.typeId)) record.type = trimmedFiniteText(data.typeId);
  fillDescriptions(kind, record, data);
  return record;
}

// ---------------------------------------------------------------------------------------------
// The operations

/** `validate<Kind>`: no errors, no warnings, the data as the record. */
function validator(): (data: FormData) => Promise<ValidationAnswer> {
  return async (data) => ({ errors: [], warnings: [], record: data });
}

/** `add<Kind>(data, true, saveLocalOnly)`: the new record, read back with its references. */
function adder(kind: TemporaryKind): (data: FormData, fromDevice?: boolean, saveLocalOnly?: boolean) => Promise<EntityRecord> {
  const operation = `add${kind}`;
  return async (data, fromDevice) => {
    checkDeviceData(operation, fromDevice);
    const unit = openUnitOfWork();
    const fields = declaredFields(unit, setOf(kind));
    const record = newRecordFrom(kind, fields, data, NO_KEEP);
    unit.add(setOf(kind), record);
    await saveAll(unit, operation);
    return reload(kind, operation, record.id);
  };
}

/** `save<Kind>(data with id, true, saveLocalOnly)`: the stored record after the change. */
function saver(kind: TemporaryKind): (data: FormData, fromDevice?: boolean, saveLocalOnly?: boolean) => Promise<EntityRecord> {
  const operation = `save${kind}`;
  return async (data, fromDevice) => {
    checkDeviceData(operation, fromDevice);
    const set = setOf(kind);
    const stored = await loadRecordById(set, trimmedFiniteText(data.id), { loader: operation });
    if (!stored) throw fail(operation, `no stored ${kind} with the id ${JSON.stringify(trimmedFiniteText(data.id))}`);
    const unit = openUnitOfWork();
    const fields = declaredFields(unit, set);
    const record = unit.attach(set, stored as RecordsBySet[KindSet]) as EntityRecord;
    applyData(record, fields, data, NO_KEEP);
    record.insync = false;
    fillDescriptions(kind, record, data);
    await saveAll(unit, operation);
    return reload(kind, operation, record.id);
  };
}

/** `delete<Kind>(id)` and `restore<Kind>(id)`: the `deleted` flag set or cleared, unsynced, one
 *  save, the kind's lists rebuilt in the background. Never refuses: completes with nothing. */
function flagger(kind: TemporaryKind, deleted: boolean): (id: unknown) => Promise<undefined> {
  const operation = `${deleted ? 'delete' : 'restore'}${kind}`;
  return async (id) => {
    const set = setOf(kind);
    const stored = await loadRecordById(set, trimmedFiniteText(id), { loader: operation });
    if (!stored) throw fail(operation, `no stored ${kind} with the id ${JSON.stringify(trimmedFiniteText(id))}`);
    const unit = openUnitOfWork();
    const record = unit.attach(set, stored as RecordsBySet[KindSet]) as EntityRecord;
    record.deleted = deleted;
    record.insync = false;
    await saveAll(unit, operation);
    ui().recordsChanged(kind);
    return undefined;
  };
}

/** The stand-in members of a kind's entry in the record kinds' table. */
export type TemporaryMembers<R extends EntityRecord = EntityRecord> = Pick<RecordKind<R>, 'validate' | 'add' | 'save' | 'delete' | 'restore'>;

/** The stand-ins of a kind, for records of type R (the kind's stored type). Animals have no
 *  restore: their actions menu offers deletion only, and theirs is never called. */
export function temporaryKindMembers<R extends EntityRecord>(kind: TemporaryKind): TemporaryMembers<R> {
  const add = adder(kind);
  const save = saver(kind);
  const remove = flagger(kind, true);
  const restore = flagger(kind, false);
  return {
    validate: validator(),
    add: async (data, options) => (await add(data, options.fromDevice, options.localOnly)) as R,
    save: async (data, options) => ({ record: (await save(data, options.fromDevice, options.localOnly)) as R, animalsUpdated: false }),
    delete: async (id) => {
      await remove(id);
      return { refused: false };
    },
    restore: async (id) => void (await restore(id)),
  };
}
