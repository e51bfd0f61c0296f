// TEMPORARY record operations, so that the record forms can validate, store, delete and restore
// animals (which have no restore), tasks, contacts, paddocks and sprayers before their record
// modules exist. Each name is registered only while no module has it, so a real operation always
// wins. The animal and task record modules replace theirs; the contact, paddock and sprayer ones
// stay until their records are built.
//
// What they do and no more: the kind's declared fields are taken from the form data (texts read
// into the field's kind, day dates at midday, a tick box in a number field as 1 or 0, references
// by id; other names dropped) and written with the task's links in one save of the local store;
// the texts the lists show a record by are made where the form does not bring them. A failure
// rejects with nothing stored, so the form's save can say so. Nothing is uploaded: the records
// stay unsynced for the next synchronisation.
import { currentTime, isValidDate, toDate } from '../core/dates';
import { callOperation, findByName, registerByName, type Operation } from '../core/registry';
import { state } from '../core/state';
import { setCodeOfKind, newEntity, storedFields } from '../data/entities';
import { quoteLiteral } from '../data/filters';
import { loadSystemType } from '../data/keywords';
import type { RecordsBySet, Task } from '../data/records';
import { getDataSource, loadRecordById } from '../data/storeHelpers';
import { qmCreateGuid } from '../platform/store';
import type { EntityContextApi } from '../platform/store/api';
import type { EntityRecord, FieldDecl } from '../platform/store/types';
import type { FormData, ValidationAnswer } from '../screens/forms/types';
import { currentViewState } from '../screens/nav/viewState';
import { loadAnimal } from './animals/animalQueries';
import { loadOperator } from './contacts/operators';
import { loadPaddock } from './contacts/paddocks';
import { loadSprayer } from './contacts/sprayers';
import { selectionCountError } from './tasks/workflows';
import { loadTask } from './tasks/tasks';

export const TEMPORARY_KINDS = ['Animal', 'Task', 'Operator', 'Paddock', 'Sprayer'] as const;
export type TemporaryKind = (typeof TEMPORARY_KINDS)[number];
type KindSet = 'A' | 'T' | 'OP' | 'P' | 'S';

/** What `saveTask` completes with. */
export interface SavedTask {
  record: Task;
  /** true when the save re-created the task's links */
  animalsUpdated: boolean;
}

// The kind's own load: the record with its references attached, as the forms show it.
const LOADERS: Record<TemporaryKind, (id: unknown) => Promise<EntityRecord | null>> = {
  Animal: loadAnimal,
  Task: loadTask,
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

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The key a reference value names: its text, or the id of a record. */
function refKey(value: unknown): string {
  if (value && typeof value === 'object' && !(value instanceof Date)) return text((value as { id?: unknown }).id);
  return text(value);
}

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

function declaredFields(db: EntityContextApi, set: KindSet): FieldDecl[] {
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
  const due = (field: string, ...sources: string[]): boolean => !present(data[field]) && (!present(record[field]) || changes(...sources));
  if (kind === 'Paddock' && present(record.name) && due('displayName', 'name', 'area', 'measureOrder')) {
    const area = typeof record.area === 'number' ? String(record.area) : '';
    const order = present(record.measureOrder) ? `#${String(record.measureOrder)} ` : '';
    record.displayName = `${order}${String(record.name)} (${area} ha)`;
  }
  if (kind === 'Animal' && typeof record.tag === 'string' && record.tag !== '') {
    const tag = record.tag;
    if (due('tagEnd', 'tag')) record.tagEnd = tag.length > state.tagEndSortLength ? tag.slice(-state.tagEndSortLength) : tag;
    if (due('displayDescription', 'tag')) record.displayDescription = tag;
  }
}

// ---------------------------------------------------------------------------------------------
// Task links

/** The selected ids of the data, each once, empty ones left out; null when the data has none. */
export function selectedIds(data: FormData): string[] | null {
  const list = data.taskRelatedItemIds;
  if (!Array.isArray(list)) return null;
  const ids: string[] = [];
  for (const item of list) {
    const id = text(item);
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

interface LinkKind {
  set: 'TA' | 'TP';
  field: 'animalId' | 'paddockId';
}

// a spray application is made on paddocks; every other task concerns animals
const linkKindOf = (typeId: string): LinkKind => (typeId === 'SPRAYUSAGE' ? { set: 'TP', field: 'paddockId' } : { set: 'TA', field: 'animalId' });

async function storedLinks(db: EntityContextApi, link: LinkKind, taskId: string): Promise<EntityRecord[]> {
  return db.set(link.set).filter(`it.taskId == ${quoteLiteral(taskId)}`).toArray();
}

const sameIds = (a: readonly string[], b: readonly string[]): boolean => [...a].sort().join(',') === [...new Set(b)].sort().join(',');

/**
 * Queues the task's new link set when it differs from the stored one (order aside): the stored
 * links go, one unsynced link per id comes, and the task is marked for a full re-send of its
 * links. Answers whether the links were re-created. Nothing is saved here.
 */
function queueLinks(db: EntityContextApi, task: EntityRecord, link: LinkKind, ids: readonly string[], stored: readonly EntityRecord[]): boolean {
  if (sameIds(ids, stored.map((r) => text(r[link.field])))) return false;
  for (const row of stored) db.remove(link.set, row);
  for (const id of ids) db.add(link.set, newEntity(link.set, { id: qmCreateGuid(), [link.field]: id, taskId: task.id as string, insync: false }));
  task.animalsUpdated = true;
  task.insync = false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Saves every queued change; a refused save leaves nothing behind to ride along with a later one. */
async function saveAll(db: EntityContextApi, operation: string): Promise<void> {
  try {
    await db.save();
  } catch (err) {
    db.reset();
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
function newRecordFrom(kind: TemporaryKind, fields: readonly FieldDecl[], data: FormData, keep: ReadonlySet<string>): EntityRecord {
  const record = newEntity(setOf(kind)) as EntityRecord;
  applyData(record, fields, data, keep);
  record.id = text(data.id) || qmCreateGuid();
  record.insync = false;
  record.deleted = false;
  // the animal form carries the animal's type in its hidden typeId: without it the animal's edit form cannot be found
  if (kind === 'Animal' && !present(record.type) && present(data.typeId)) record.type = text(data.typeId);
  fillDescriptions(kind, record, data);
  return record;
}

// a task's type, creation time and description are set here, not from the form
const TASK_ADD_KEEP: ReadonlySet<string> = new Set(['type', 'created', 'displayDescription', 'animalsUpdated']);
// a stored task keeps its type and its creation time
const TASK_SAVE_KEEP: ReadonlySet<string> = new Set(['type', 'created']);
const NO_KEEP: ReadonlySet<string> = new Set();

const typeIdOfData = (data: FormData): string => text(data.typeId) || refKey(data.type);

/** A new task from the data, with its type, status, group and description. */
function newTaskFrom(fields: readonly FieldDecl[], data: FormData, typeId: string, typeName: string): EntityRecord {
  const task = newRecordFrom('Task', fields, data, TASK_ADD_KEEP);
  task.type = typeId || null;
  task.created = currentTime();
  task.displayDescription = typeName;
  if (!present(task.taskGroupId)) task.taskGroupId = task.id;
  if (!present(task.animalTypeId)) task.animalTypeId = state.animalTypeForHerd || 'BOVINE';
  task.animalsUpdated = false;
  for (const flag of ['vetCallOut', 'multiPregnancy']) if (task[flag] === null) task[flag] = false;
  return task;
}

async function typeNameOf(typeId: string): Promise<string> {
  if (!typeId) return '';
  const keyword = await loadSystemType(typeId);
  return keyword?.displayName ?? typeId;
}

// ---------------------------------------------------------------------------------------------
// The operations

/** `validate<Kind>`: no errors, no warnings, the data as the record. */
function validator(kind: TemporaryKind): (data: FormData) => Promise<ValidationAnswer> {
  return async (data) => ({ errors: kind === 'Task' ? selectionErrors(data) : [], warnings: null, record: data });
}

/** The selection-count error of the current workflow step, when ids are given and the step has
 *  both a select mode and a select type. */
function selectionErrors(data: FormData): string[] {
  const ids = selectedIds(data);
  if (ids === null) return [];
  const view = currentViewState();
  const step = view.currentWorkflowStep === null ? undefined : view.workflowInfo?.steps?.[view.currentWorkflowStep];
  if (!step || typeof step.selectMode !== 'string' || !step.selectMode || typeof step.selectType !== 'string' || !step.selectType) return [];
  const error = selectionCountError(step.selectMode, step.selectType, ids.length);
  return error ? [error] : [];
}

/** `add<Kind>(data, true, saveLocalOnly)`: the new record, read back with its references. */
function adder(kind: TemporaryKind): (data: FormData, fromDevice?: boolean, saveLocalOnly?: boolean) => Promise<EntityRecord> {
  const operation = `add${kind}`;
  return async (data, fromDevice) => {
    checkDeviceData(operation, fromDevice);
    const db = await getDataSource();
    const fields = declaredFields(db, setOf(kind));
    if (kind !== 'Task') {
      const record = newRecordFrom(kind, fields, data, NO_KEEP);
      db.add(setOf(kind), record);
      await saveAll(db, operation);
      return reload(kind, operation, record.id);
    }
    const typeId = typeIdOfData(data);
    const task = newTaskFrom(fields, data, typeId, await typeNameOf(typeId));
    db.add('T', task);
    const ids = selectedIds(data);
    if (ids !== null) queueLinks(db, task, linkKindOf(typeId), ids, []);
    await saveAll(db, operation);
    callOperation('clearSelectedAnimals');
    return reload('Task', operation, task.id);
  };
}

/** `save<Kind>(data with id, true, saveLocalOnly)`: the stored record after the change; `saveTask`
 *  completes with `{ record, animalsUpdated }`. */
function saver(kind: TemporaryKind): (data: FormData, fromDevice?: boolean, saveLocalOnly?: boolean) => Promise<unknown> {
  const operation = `save${kind}`;
  return async (data, fromDevice) => {
    checkDeviceData(operation, fromDevice);
    const set = setOf(kind);
    const stored = await loadRecordById(set, text(data.id), { loader: operation });
    if (!stored) throw fail(operation, `no stored ${kind} with the id ${JSON.stringify(text(data.id))}`);
    const db = await getDataSource();
    const fields = declaredFields(db, set);
    const typeId = kind === 'Task' ? refKey((stored as Task).type) : '';
    const ids = kind === 'Task' ? selectedIds(data) : null;
    const link = linkKindOf(typeId);
    // every read before the first change, so a failing read leaves nothing queued
    const links = ids === null ? [] : await storedLinks(db, link, String(stored.id));

    const record = db.attach(set, stored as RecordsBySet[KindSet]) as EntityRecord;
    applyData(record, fields, data, kind === 'Task' ? TASK_SAVE_KEEP : NO_KEEP);
    record.insync = false;
    fillDescriptions(kind, record, data);
    const animalsUpdated = ids !== null && queueLinks(db, record, link, ids, links);
    await saveAll(db, operation);
    const saved = await reload(kind, operation, record.id);
    if (kind !== 'Task') return saved;
    callOperation('clearSelectedAnimals');
    return { record: saved as Task, animalsUpdated } satisfies SavedTask;
  };
}

/**
 * `addMultiTask(data, true, saveLocalOnly)`: one task per selected id, each with that one link and
 * its own id, group (when the data brings none) and description, all written in one save; the
 * last task in selection order, read back with its keywords.
 */
export async function addMultiTask(data: FormData, fromDevice?: boolean): Promise<Task> {
  const operation = 'addMultiTask';
  checkDeviceData(operation, fromDevice);
  const ids = selectedIds(data) ?? [];
  if (ids.length === 0) throw fail(operation, 'the task has no related items');
  const db = await getDataSource();
  const fields = declaredFields(db, 'T');
  const typeId = typeIdOfData(data);
  const typeName = await typeNameOf(typeId);
  const link = linkKindOf(typeId);
  let last: EntityRecord | null = null;
  for (const id of ids) {
    const one: FormData = { ...data, taskRelatedItemIds: [id] };
    last = newTaskFrom(fields, one, typeId, typeName);
    db.add('T', last);
    queueLinks(db, last, link, [id], []);
  }
  await saveAll(db, operation);
  callOperation('clearSelectedAnimals');
  return reload<Task>('Task', operation, last!.id);
}

/** `delete<Kind>(id)` and `restore<Kind>(id)`: the `deleted` flag set or cleared, unsynced, one
 *  save, the kind's lists rebuilt in the background. Never refuses: completes with nothing. */
function flagger(kind: TemporaryKind, deleted: boolean): (id: unknown) => Promise<undefined> {
  const operation = `${deleted ? 'delete' : 'restore'}${kind}`;
  return async (id) => {
    const set = setOf(kind);
    const stored = await loadRecordById(set, text(id), { loader: operation });
    if (!stored) throw fail(operation, `no stored ${kind} with the id ${JSON.stringify(text(id))}`);
    const db = await getDataSource();
    const record = db.attach(set, stored as RecordsBySet[KindSet]) as EntityRecord;
    record.deleted = deleted;
    record.insync = false;
    await saveAll(db, operation);
    callOperation('reloadListInBackground', kind, kind === 'Task' ? refKey(record.type) || null : null);
    return undefined;
  };
}

/** Every temporary operation by its registry name. */
export function temporaryOperations(): Map<string, Operation> {
  const ops = new Map<string, Operation>();
  for (const kind of TEMPORARY_KINDS) {
    ops.set(`validate${kind}`, validator(kind));
    ops.set(`add${kind}`, adder(kind));
    ops.set(`save${kind}`, saver(kind));
    ops.set(`delete${kind}`, flagger(kind, true));
    // animals have no restore: their actions menu offers deletion only
    if (kind !== 'Animal') ops.set(`restore${kind}`, flagger(kind, false));
  }
  ops.set('addMultiTask', addMultiTask);
  return ops;
}

/**
 * Registers each temporary operation under its composed name unless a module already answers to
 * that name; answers the names registered here.
 */
export function registerTemporaryRecordOperations(): string[] {
  const registered: string[] = [];
  for (const [name, fn] of temporaryOperations()) {
    if (findByName(name) !== undefined) continue;
    registerByName(name, fn);
    registered.push(name);
  }
  return registered;
}
