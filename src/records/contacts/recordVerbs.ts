// The record verbs of contacts, paddocks and sprayers, written once: the three kinds differ only in
// their set, their field rules and their failure codes, which each kind gives as a table.
//
// Device data are written at once (with whatever the caller queued in the same unit) and handed
// to the upload; server data are only queued in the download's unit. A downloaded copy never
// replaces a record whose local copy is still unsynced: it waits for the next upload, and the
// skipped copy is logged and counted.
import { convertToMiddayStr, isValidDate, toDate } from '../../core/dates';
import { logMessage } from '../../core/log';
import { ui } from '../../core/ui';
import { newEntity } from '../../data/entities';
import type { Operator, Paddock, Sprayer } from '../../data/records';
import { openUnitOfWork, positionalWrite, type RecordWriteOptions } from '../../data/storeHelpers';
import { qmCreateGuid } from '../../platform/store';
import type { UnitOfWork } from '../../platform/store/api';
import { countKeptLocalCopy } from '../../sync/overwrites';
import { isFilledNonZero, isFlagOn, trimmedFiniteText } from '../../shared/values';
import { saveRecordToServer } from '../../sync/saveRecord';

export type ContactKind = 'Operator' | 'Paddock' | 'Sprayer';
export type Data = Record<string, unknown>;

interface KindRecords {
  Operator: Operator;
  Paddock: Paddock;
  Sprayer: Sprayer;
}

export interface Failure {
  code: string;
  message: string;
}

/** What tells one kind from another. */
export interface KindRules<K extends ContactKind> {
  kind: K;
  set: 'OP' | 'P' | 'S';
  /** the stored record of an id, as the kind's views show it; null when none */
  load: (id: unknown) => Promise<KindRecords[K] | null>;
  /** the kind's field rules after the shared sync state and id (insync, id) */
  update: (record: KindRecords[K], data: Data, fromDevice: boolean) => Promise<void> | void;
  addFailed: Failure;
  saveFailed: Failure;
  overwrite: { code: string; noun: string };
}


/** Truthy in the sense of the field rules: neither empty, zero, false nor absent. */
export const present = isFilledNonZero;

/** The level-1 report restarts the application: the caller's chain ends here and is never resumed. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Fields the device neither reads nor writes (a paddock's status, the spare fields): they travel
 *  with the record as the data bring them, so that nothing the back end keeps is lost. */
export function carryFields(record: Record<string, unknown>, data: Data, names: readonly string[], fromDevice: boolean): void {
  for (const name of names) {
    if (!Object.hasOwn(data, name) || data[name] === undefined) continue;
    const value = data[name] === '' ? null : data[name];
    // a form's date text names a day, stored at midday
    const day = fromDevice && /Date\d$/.test(name) && typeof value === 'string' ? toDate(convertToMiddayStr(value)) : null;
    record[name] = day && isValidDate(day) ? day : value;
  }
}

/** The spare fields of a kind: `<prefix>String1` ... `<prefix>Flag2`. */
export const spareFields = (prefix: string): string[] =>
  ['String1', 'String2', 'Date1', 'Date2', 'Num1', 'Num2', 'Flag1', 'Flag2', 'Decimal1', 'Decimal2'].map((s) => `${prefix}${s}`);

/** The sync state and the id, the rules every kind starts with. */
export function applySyncAndId(record: { id?: unknown; insync?: unknown }, data: Data, fromDevice: boolean): void {
  if (present(data.insync)) record.insync = isFlagOn(data.insync);
  else record.insync = !fromDevice;
  const id = trimmedFiniteText(data.id);
  if (id !== '') record.id = id;
  if (trimmedFiniteText(record.id) === '') record.id = qmCreateGuid();
}

async function saveOrReport(unit: UnitOfWork, failure: Failure, kind: ContactKind, id: unknown): Promise<boolean> {
  try {
    await unit.saveChanges();
    return true;
  } catch (err) {
    logMessage(1, failure.code, failure.message, err, undefined, kind, `id: ${trimmedFiniteText(id)}`);
    return false;
  }
}

/** Hands a saved record to the upload (which sits above the records); its outcome changes nothing
 *  for the caller: a record that did not go up stays unsynced. */
async function upload(kind: ContactKind, id: string, localOnly: boolean): Promise<void> {
  try {
    await saveRecordToServer(kind, id, null, localOnly);
  } catch (err) {
    logMessage(3, 'QM121D', `Upload after saving an ${kind} failed`, err, undefined, kind, `id: ${id}`);
  }
}

/** Writes the unit as the options say: server data given a unit stay queued there. */
async function write<K extends ContactKind>(rules: KindRules<K>, record: KindRecords[K], unit: UnitOfWork, options: RecordWriteOptions, failure: Failure): Promise<KindRecords[K]> {
  const fromServer = options.fromServer === true;
  if (fromServer && options.unit) return record;
  if (!fromServer) {
    // the form that asked says so and keeps what was typed: nothing of it is stored
    try {
      await unit.saveChanges();
    } catch (err) {
      throw new Error(`${failure.code}: ${failure.message} (id: ${trimmedFiniteText(record.id)}): the local store refused the save`, { cause: err });
    }
  } else if (!(await saveOrReport(unit, failure, rules.kind, record.id))) return never();
  if (!fromServer) await upload(rules.kind, record.id, options.localOnly === true);
  return record;
}

/** `add<Kind>`: a new record from the data; no stored record of its id is looked for. */
export async function addRecord<K extends ContactKind>(rules: KindRules<K>, data: Data, options: RecordWriteOptions = {}): Promise<KindRecords[K]> {
  const fromDevice = options.fromServer !== true;
  const unit = options.unit ?? openUnitOfWork();
  const record = newEntity(rules.set) as KindRecords[K];
  applySyncAndId(record, data, fromDevice);
  await rules.update(record, data, fromDevice);
  const added = unit.add(rules.set, record);
  return write(rules, added, unit, options, rules.addFailed);
}

/** Server data over a stored copy not yet uploaded: the local copy stays for the next upload. */
function keepsLocalCopy<K extends ContactKind>(rules: KindRules<K>, stored: KindRecords[K], fromDevice: boolean): boolean {
  if (fromDevice || stored.insync !== false) return false;
  countKeptLocalCopy();
  logMessage(3, rules.overwrite.code, `Kept local changes on ${rules.overwrite.noun} id: ${stored.id} for the next upload`);
  return true;
}

/** Applies the data to a stored record (already loaded) and writes it as the options say. */
async function saveStored<K extends ContactKind>(rules: KindRules<K>, stored: KindRecords[K], data: Data, options: RecordWriteOptions): Promise<KindRecords[K]> {
  const fromDevice = options.fromServer !== true;
  if (keepsLocalCopy(rules, stored, fromDevice)) return stored;
  const unit = options.unit ?? openUnitOfWork();
  const record = unit.attach(rules.set, stored);
  applySyncAndId(record, data, fromDevice);
  await rules.update(record, data, fromDevice);
  return write(rules, record, unit, options, rules.saveFailed);
}

/** `save<Kind>`: the data carry the id of a stored record; an id not stored changes nothing
 *  (logged) and answers null. */
export async function saveRecord<K extends ContactKind>(rules: KindRules<K>, data: Data, options: RecordWriteOptions = {}): Promise<KindRecords[K] | null> {
  const stored = await rules.load(data?.id);
  if (!stored) {
    logMessage(3, `${rules.saveFailed.code}N`, `No stored ${rules.kind} to save`, undefined, undefined, rules.kind, `id: ${trimmedFiniteText(data?.id)}`);
    return null;
  }
  return saveStored(rules, stored, data, options);
}

/** `merge<Kind>`: a record from the back end, saved over the stored one of its id or added. */
export async function mergeRecord<K extends ContactKind>(rules: KindRules<K>, data: Data, unit?: UnitOfWork): Promise<void> {
  const options: RecordWriteOptions = { fromServer: true, unit };
  const stored = trimmedFiniteText(data?.id) === '' ? null : await rules.load(data.id);
  if (stored) await saveStored(rules, stored, data, options);
  else await addRecord(rules, data, options);
}

/** `delete<Kind>` / `restore<Kind>`: the flag set as a device change and uploaded, the kind's
 *  lists rebuilt in the background. Never refuses a stored record. */
export async function setRecordDeleted<K extends ContactKind>(rules: KindRules<K>, id: unknown, deleted: boolean): Promise<void> {
  const stored = await rules.load(id);
  // the forms pass ids of stored records only: one that is gone is a failure the form reports
  if (!stored) throw new Error(`no stored ${rules.kind} with the id ${JSON.stringify(trimmedFiniteText(id))}`);
  await saveStored(rules, stored, { ...stored, deleted, insync: false }, {});
  ui().recordsChanged(rules.kind);
}

/** The positional form the composed names are called with: `(data, notBatchFromServer,
 *  saveLocalOnly)`, or the options in the second place. */
export const writeOptionsOf = positionalWrite;
