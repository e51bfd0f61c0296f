// The record kinds as one typed table. Each kind's own module fills its entry at start-up with the
// kind's functions (validate, add, save, delete, restore, merge, load, loadList, toBackup,
// requireSync, count, afterSave: the members the kind has); the screens add the after-save steps
// that need them. Generic code (the forms, the sync, the lists) calls `recordKinds[kind]` instead
// of composing a name, so "go to definition" reaches the kind, and the compiler checks each call.
//
// Besides the stored kinds the table holds the forms' own: `Settings` (the settings screen's
// form), `Calf` (the checks of a calf before its registration), and `CertApplication` and
// `EXTMOVE` (the checks of a movement task before it is sent to the department).
import type { QmRegion } from '../core/config';
import type { Query, UnitOfWork } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import type { FilterRecord } from './filters';
import type { RecordMergeOptions, RecordWriteOptions } from './storeHelpers';
import type { Animal, EventLog, Operator, Paddock, Report, Setting, Sprayer, SystemRecord, SystemType, Task, TaskAnimal, TaskPaddock } from './records';

// ---------------------------------------------------------------------------------------------
// What a form hands over and what its validation answers

/** A record handed to the form operations: a record of the store or a plain one made for a new
 *  entry (a reference field may hold a record or a plain key). */
export type FormRecord = EntityRecord;

/** A control's value: text, or a flag for a tick box. View-state parameters travel in the same
 *  map and may carry other values. */
export type FormValue = string | boolean;
export type FormData = Record<string, FormValue | unknown>;

/** What a validation needs to know of the screen it is asked from. */
export interface ValidationContext {
  edition: QmRegion;
  /** the moment of the check: "today" and "in the future" are taken from it */
  now: Date;
  /** the select mode and type of the workflow's selection step the record comes through (its
   *  picked ids are the draft's `taskRelatedItemIds`); null outside such a step */
  selectionStep: { mode: string; type: string } | null;
  /** whether the screen shows the record's status control (a question may switch it to To Do) */
  statusControlShown: boolean;
}

/**
 * A question the validation leaves to the form to put once the record passed its checks:
 * - `saveAsToDo`: yes saves the record as To Do (its status, and the status control on screen),
 *   no goes back to the form;
 * - `notice`: shown while the record is saved.
 */
export type ValidationQuestion =
  | { kind: 'saveAsToDo'; title: string; message: string; yes: string; no: string }
  | { kind: 'notice'; title: string; message: string };

/** What a validation answers: errors stop the save, warnings ask the user to continue or go back,
 *  the record as the validation normalised it (absent: the data passed in go on), and a question. */
export interface ValidationAnswer<R = FormRecord> {
  errors: string[];
  warnings: string[];
  record?: R;
  question?: ValidationQuestion | null;
}

// ---------------------------------------------------------------------------------------------
// The members

export interface AddOptions {
  /** data entered on this device (saved, handed to the upload) rather than server data (queued) */
  fromDevice: boolean;
  /** device data kept on the device until the next synchronisation */
  localOnly?: boolean;
  /** the unit of work the changes join (server data are only queued there); default one of its own */
  unit?: UnitOfWork;
}

export type SaveOptions = AddOptions;

/** The store verbs' own options for an add or save of the table. */
export function writeOptions(options: AddOptions): RecordWriteOptions {
  return { fromServer: !options.fromDevice, localOnly: options.localOnly === true, unit: options.unit };
}

export interface MergeOptions {
  /** a local bulk re-save rather than a download */
  localMerge: boolean;
  /** the merge's unit of work, which the merge saves every 200 records */
  unit?: UnitOfWork;
}

/** The store verbs' own options for a merge of the table: a download's records are server data. */
export function mergeOptions(options: MergeOptions): RecordMergeOptions {
  return { fromServer: !options.localMerge, localMerge: options.localMerge, unit: options.unit };
}

/** A stored change: the record as stored, and whether a task's links were made anew. */
export interface Saved<R> {
  record: R;
  animalsUpdated: boolean;
}

/** A delete the kind refused has said why itself. */
export interface DeleteAnswer {
  refused: boolean;
}

/** The loader of a kind's lists (`loadAnimals`, `loadTasks`, ...). */
export type ListLoader<R extends EntityRecord = EntityRecord> = (
  filters: FilterRecord[],
  order?: string | null,
  inHerd?: boolean,
  offHerd?: boolean,
  /** the fields a list's rows show (none: whole records) */
  fields?: readonly string[] | null,
) => Promise<readonly R[]>;

/** What a form's save hands to the kind's after-save step. */
export interface AfterSave<R extends EntityRecord = EntityRecord> {
  kind: string;
  /** the record as stored */
  saved: R;
  /** the form's data as gathered (with the ids picked on a selection step) */
  data: FormData;
  /** the task type id of a task, else '' */
  taskType: string;
  /** one record was made per picked item */
  multi: boolean;
}

/** Every member a kind may have, for records of type R. An add or save answers null when nothing
 *  was stored and the kind has told the user why; it rejects on a failure it has not shown. */
export interface RecordKind<R extends EntityRecord = EntityRecord> {
  validate: (draft: FormData, context: ValidationContext) => Promise<ValidationAnswer>;
  add: (data: FormData, options: AddOptions) => Promise<R | null>;
  /** one record per picked item (a task's workflow in a multi-record mode); the last one stored */
  addMulti: (data: FormData, options: AddOptions) => Promise<R | null>;
  save: (data: FormData, options: SaveOptions) => Promise<Saved<R> | null>;
  delete: (id: string) => Promise<DeleteAnswer>;
  restore: (id: string) => Promise<void>;
  merge: (record: Record<string, unknown>, options: MergeOptions) => Promise<void>;
  load: (id: string) => Promise<R | null>;
  loadList: ListLoader<R>;
  toBackup: () => Query<R>;
  requireSync: () => Promise<number>;
  count: () => Promise<number>;
  /** What follows a form's save; false: nothing of its own, the saved record's view opens. */
  afterSave: (after: AfterSave<R>) => Promise<boolean>;
}

type KindOf<R extends EntityRecord, M extends keyof RecordKind> = Pick<RecordKind<R>, M>;

/** A link's add (a task's animal or paddock): whether the link was queued or stored. */
type LinkAdd = (link: FormData, options: AddOptions) => Promise<boolean>;

/** The members each kind has. */
export interface RecordKinds {
  Animal: KindOf<Animal, 'validate' | 'add' | 'save' | 'delete' | 'merge' | 'load' | 'loadList' | 'toBackup' | 'requireSync' | 'count' | 'afterSave'>;
  Calf: KindOf<Animal, 'validate'>;
  CertApplication: KindOf<Task, 'validate'>;
  EXTMOVE: KindOf<Task, 'validate'>;
  Task: KindOf<Task, 'validate' | 'add' | 'addMulti' | 'save' | 'delete' | 'merge' | 'load' | 'loadList' | 'toBackup' | 'requireSync' | 'count' | 'afterSave'>;
  Operator: KindOf<Operator, 'validate' | 'add' | 'save' | 'delete' | 'restore' | 'merge' | 'load' | 'loadList' | 'toBackup' | 'requireSync' | 'count'>;
  Paddock: KindOf<Paddock, 'validate' | 'add' | 'save' | 'delete' | 'restore' | 'merge' | 'load' | 'loadList' | 'toBackup' | 'requireSync'>;
  Sprayer: KindOf<Sprayer, 'validate' | 'add' | 'save' | 'delete' | 'restore' | 'merge' | 'load' | 'loadList' | 'toBackup' | 'requireSync'>;
  TaskAnimal: KindOf<TaskAnimal, 'merge' | 'toBackup' | 'requireSync'> & { add: LinkAdd };
  TaskPaddock: KindOf<TaskPaddock, 'merge' | 'toBackup' | 'requireSync'> & { add: LinkAdd };
  Setting: KindOf<Setting, 'merge' | 'toBackup' | 'requireSync'>;
  /** the settings screen's form: its records are the settings it writes */
  Settings: { validate: RecordKind['validate']; add: (data: FormData, options: AddOptions) => Promise<void> };
  SystemType: KindOf<SystemType, 'load'>;
  EventLog: KindOf<EventLog, 'load' | 'loadList' | 'toBackup' | 'requireSync'>;
  Report: KindOf<Report, 'load' | 'loadList'>;
  SystemRecord: KindOf<SystemRecord, 'load'>;
}

export type RecordKindName = keyof RecordKinds;

/** Every kind the table has an entry for. */
export const RECORD_KIND_NAMES: readonly RecordKindName[] = Object.freeze([
  'Animal',
  'Calf',
  'CertApplication',
  'EXTMOVE',
  'Task',
  'Operator',
  'Paddock',
  'Sprayer',
  'TaskAnimal',
  'TaskPaddock',
  'Setting',
  'Settings',
  'SystemType',
  'EventLog',
  'Report',
  'SystemRecord',
] satisfies RecordKindName[]);

// ---------------------------------------------------------------------------------------------
// The table

type Table = { [K in RecordKindName]?: Partial<RecordKinds[K]> };

const table: Table = {};

/** The kinds' entries as registered so far; a kind or member not registered is absent. */
export const recordKinds: Readonly<Table> = table;

/** Adds members to a kind's entry (the kind's module, then the screens' after-save steps); a
 *  member registered again replaces the earlier one. */
export function registerRecordKind<K extends RecordKindName>(kind: K, members: Partial<RecordKinds[K]>): void {
  table[kind] = { ...(table[kind] ?? {}), ...members } as Table[K];
}

/** A kind's name from a screen or from data, checked before it is used as one. */
export function isRecordKindName(kind: unknown): kind is RecordKindName {
  return typeof kind === 'string' && (RECORD_KIND_NAMES as readonly string[]).includes(kind);
}

/**
 * The entry of a kind named by a screen or by data ("Task" from a form's button, "Animal" from a
 * download), seen through the members every kind shares (a link's add answers no record: only the
 * download calls it); undefined for a name no kind registered.
 */
export function recordKindOf(kind: string): Partial<RecordKind> | undefined {
  return isRecordKindName(kind) ? (table[kind] as Partial<RecordKind>) : undefined;
}

/** The list loader a list names the composed way ("load" + kind + "s"), when the kind has one. */
export function listLoaderNamed(listFunctionName: string): ListLoader | undefined {
  const match = /^load([A-Za-z]+)s$/.exec(listFunctionName);
  return match ? recordKindOf(match[1]!)?.loadList : undefined;
}

/** For tests: forget every entry. */
export function resetRecordKinds(): void {
  for (const kind of Object.keys(table) as RecordKindName[]) delete table[kind];
}
