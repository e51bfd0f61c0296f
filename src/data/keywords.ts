// Keywords: the server-maintained reference lists (record types, statuses, medicines, breeds ...)
// as SystemType records of the local store, with the report definitions downloaded beside them.
// Lists are read by type under the herd's rules; single keywords through a cache by id; the whole
// set is replaced when the back end announces a newer version.
import { getConfig } from '../core/config';
import { log, logMessage } from '../core/log';
import { platform } from '../core/platform';
import { callOperation, findOwner, registerOperation } from '../core/registry';
import { qmReload } from '../core/reload';
import { onStateReset, state } from '../core/state';
import { isVersionGreater } from '../core/version';
import type { UnitOfWork } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { quoteLiteral } from './filters';
import type { Report, SystemType } from './records';
import { getDataSource, loadEntities, openUnitOfWork } from './storeHelpers';
import { isPresent, textOrNull } from '../shared/values';

export const STY_VERSION = 'STY_VERSION';
export const NONE_KEYWORD = 'NONE';

export const RELOAD_MASK_IE =
  'Updating approved<br />Remedies & Sprays...<br /><br />Please be patient.<br />This can take a while, depending on device and connection speed.';
export const RELOAD_MASK_UK =
  'Updating approved<br />Medicines...<br /><br />Please be patient.<br />This can take a while, depending on device and connection speed.';
export const KEYWORDS_NOT_RECEIVED =
  'Could not get Keywords from Cloud. Make sure you have a good internet connection then click OK to reload Quillmoor.';
/** Longest wait for one reference set. */
export const REFERENCE_SET_TIME_LIMIT_MS = 60_000;

const q = quoteLiteral;

/** The running version as the number keywords carry in `minAppVersion`: "5.5.8" 558, "6" 600. */
export function appVersionNumber(version: string | null | undefined = state.localAppVersion): number {
  if (!version) return 0;
  const n = parseInt(`${version}.0.0`.slice(0, 5).replace(/\./g, ''), 10);
  return Number.isFinite(n) ? n : 0;
}

// keywords found by id, shared read-only by every caller; emptied when a new set is stored
let systemTypeCache = new Map<string, SystemType>();

function cache(): Map<string, SystemType> {
  return systemTypeCache;
}

/** Forgets every cached keyword (after a new keyword or report set was stored). */
export function clearSystemTypeCache(): void {
  systemTypeCache = new Map();
}
onStateReset(clearSystemTypeCache);

/**
 * The predicate of one keyword list. `animalType` "ALL" lists every animal kind; none uses the
 * herd's letter. The sub-kind applies only with an order: "ALL" leaves out types tagged MULTI,
 * another keeps the untagged ones, those tagged ALL and those tagged with it.
 */
export function systemTypesPredicate(type: string, order?: string | null, subKind?: string | null, animalType?: string | null, byFarmType?: boolean): string {
  // every list whose name ends in TASK_TYPE holds record types
  const parts = [type === 'TASK_TYPE' ? `it.type.endsWith(${q(type)})` : `it.type == ${q(type)}`, 'it.deleted == false'];
  if (animalType) {
    if (animalType !== 'ALL') parts.push(`it.animalTypeIds.contains(${q(animalType)})`);
  } else if (state.animalTypeForHerd) {
    parts.push(`it.animalTypeIds.contains(${q(state.animalTypeForHerd.charAt(0))})`);
  }
  if (byFarmType && state.planOptionForHerd) parts.push(`it.idExternal.contains(${q(`[${state.planOptionForHerd.charAt(0)}]`)})`);
  parts.push(`it.minAppVersion <= ${appVersionNumber()}`);
  if (order && subKind) {
    if (subKind === 'ALL') parts.push(`!it.idExternal.contains(${q('MULTI')})`);
    else parts.push(`(it.idExternal == null || it.idExternal == '' || it.idExternal.contains(${q('ALL')}) || it.idExternal.contains(${q(subKind)}))`);
  }
  return parts.join(' && ');
}

/** The keywords of one list under the herd's rules, ordered by `order` ("-" for descending) or by
 *  sort order then name; an empty list when the query fails. */
export async function loadSystemTypes(
  type: string,
  order?: string | null,
  subKind?: string | null,
  animalType?: string | null,
  byFarmType?: boolean,
): Promise<SystemType[]> {
  const db = await getDataSource();
  let query = db.set<SystemType>('STY').filter(systemTypesPredicate(type, order, subKind, animalType, byFarmType));
  query = order ? query.orderBy(order) : query.orderBy('sortOrder').orderBy('displayName');
  return loadEntities(query);
}

async function firstWhere(predicate: string): Promise<SystemType | null> {
  try {
    const db = await getDataSource();
    return await db.set<SystemType>('STY').filter(predicate).first();
  } catch {
    // callers treat a missing keyword as an empty reference
    return null;
  }
}

/** The keyword with that id, or null; a found keyword is kept and handed out again at once. */
export async function loadSystemType(id: string | null | undefined): Promise<SystemType | null> {
  if (!isPresent(id)) return null;
  const key = String(id);
  const cached = cache().get(key);
  if (cached) return cached;
  const found = await firstWhere(`it.id == ${q(key)}`);
  if (found) cache().set(key, found);
  return found;
}

/** The keyword whose id is the text, never cached (the version keyword, a record type by name). */
export function loadSystemTypeByName(id: string | null | undefined): Promise<SystemType | null> {
  if (!isPresent(id)) return Promise.resolve(null);
  return firstWhere(`it.id == ${q(String(id))}`);
}

/** The first keyword of any list whose external code is the code (breeds by breed code). */
export function loadSystemTypeByIdExternal(code: string | null | undefined): Promise<SystemType | null> {
  if (!isPresent(code)) return Promise.resolve(null);
  return firstWhere(`it.idExternal == ${q(String(code))}`);
}

export interface BarcodeMatch {
  /** the first keyword, in store order, whose barcodes hold the code */
  systemType: SystemType;
  /** how many keywords hold it */
  count: number;
}

/** The keywords whose pack barcodes contain the scanned code: the first and their number, or null. */
export async function loadSystemTypeByBarcode(code: string | null | undefined): Promise<BarcodeMatch | null> {
  if (!isPresent(code)) return null;
  const db = await getDataSource();
  const found = await loadEntities(db.set<SystemType>('STY').filter(`it.barcodes.contains(${q(String(code))})`));
  return found.length ? { systemType: found[0], count: found.length } : null;
}

/** The empty keyword that fills a reference without a value. */
export function loadDefaultSystemType(): Promise<SystemType | null> {
  return loadSystemType(NONE_KEYWORD);
}

/** NI: a manner of internal movement by id, never cached. */
export function loadMannerById(id: string | null | undefined): Promise<SystemType | null> {
  return loadSystemTypeByName(id);
}

/** NI: the places of the manner whose external code is `code`, in store order. */
export async function loadPlaces(code: string | null | undefined): Promise<SystemType[]> {
  if (!isPresent(code)) return [];
  const db = await getDataSource();
  return loadEntities(db.set<SystemType>('STY').filter(`it.type == ${q(`PLACE_${String(code)}_TYPE`)}`));
}

/**
 * The version text of the local keyword set, or null, kept in `localKeywordsVersionNumber` (every
 * event-log entry carries it): through the start-up's reader, which sits above, where the page
 * registered it; read here where nothing did.
 */
async function localKeywordsVersion(): Promise<string | null> {
  const reader = findOwner('getLocalKeywordsVersionNumber');
  if (reader) {
    const v = await reader();
    return textOrNull(v);
  }
  return readLocalKeywordsVersion();
}

/** The display name of the STY_VERSION keyword, or null, kept in `localKeywordsVersionNumber`. */
export async function readLocalKeywordsVersion(): Promise<string | null> {
  const keyword = await loadSystemTypeByName(STY_VERSION);
  const version = textOrNull(keyword?.displayName);
  state.localKeywordsVersionNumber = version;
  return version;
}

/** What the version check reads of the account answer. */
export interface KeywordVersionAnswer {
  dbVersion?: string | number | null;
  [field: string]: unknown;
}

/**
 * Reloads keywords and reports when the device has no keyword version, or, given an account
 * answer, when the back end's `dbVersion` is higher than the local one (or missing). Equal
 * versions, or a local one above the back end's, are up to date. Resolves when done.
 */
export async function checkIfSystemTypesRequireSync(answer?: KeywordVersionAnswer | null): Promise<void> {
  const local = await localKeywordsVersion();
  if (!local) {
    await reloadSystemTypes();
    return;
  }
  if (answer && !isVersionGreater(local, answer.dbVersion)) await reloadSystemTypes();
}

type ReadOutcome = { records: EntityRecord[] } | { failed: 'timeout' | 'error' };

/** One whole remote set, or why it did not come within the time limit. The timer is settled on
 *  every path, and an answer after the limit is dropped. */
function readRemoteSet(setCode: ReferenceSetCode): Promise<ReadOutcome> {
  const p = platform();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: ReadOutcome): void => {
      if (settled) return;
      settled = true;
      p.clearTimeout(timer);
      resolve(outcome);
    };
    const timer = p.setTimeout(() => finish({ failed: 'timeout' }), REFERENCE_SET_TIME_LIMIT_MS);
    p.onlinedb
      .set(setCode)
      .toArray()
      .then(
        (records) => finish({ records }),
        () => finish({ failed: 'error' }),
      );
  });
}

/** Shows the failure popup; its OK restarts the application (the old sets stay in place). */
function failAndRestart(title: string): void {
  callOperation('popupDialogCallback', title, KEYWORDS_NOT_RECEIVED, 'OK', true, () => qmReload());
}

export type ReferenceSetCode = 'STY' | 'RPT';
export type ReferenceKindName = 'SystemType' | 'Report';

const KIND_OF_SET: Readonly<Record<ReferenceSetCode, ReferenceKindName>> = { STY: 'SystemType', RPT: 'Report' };

/**
 * Downloads one whole reference set (keywords or reports) within the time limit, under the
 * edition's mask, and hands it back for the replacement; nothing is stored here. Null when it
 * did not come: after the "Timed out" popup (a failed read counts as no answer in time), or the
 * level-1 error of an empty answer or one whose first record has no id.
 */
export async function initialiseEntityData(setCode: ReferenceSetCode, kindName: ReferenceKindName = KIND_OF_SET[setCode]): Promise<EntityRecord[] | null> {
  callOperation('blockUI', getConfig().qmRegion === 'IE' ? RELOAD_MASK_IE : RELOAD_MASK_UK);
  const outcome = await readRemoteSet(setCode);
  if ('failed' in outcome) {
    failAndRestart('Timed out');
    return null;
  }
  const records = outcome.records;
  if (!records.length || !isPresent(records[0].id)) {
    log({ level: 1, code: 'QM163B', message: `Failed to save ${kindName}s`, type: kindName, data: 'No entities returned from server' });
    return null;
  }
  return records;
}

/**
 * Queues the removal of every keyword and then every report in the caller's unit of work; the
 * caller's one save writes it together with the new sets, so a failure leaves the old ones.
 */
export async function clearSystemData(unit: UnitOfWork): Promise<void> {
  const [oldKeywords, oldReports] = await Promise.all([unit.set<SystemType>('STY').toArray(), unit.set<Report>('RPT').toArray()]);
  for (const k of oldKeywords) unit.remove('STY', k);
  for (const r of oldReports) unit.remove('RPT', r);
}

/**
 * The one road that replaces keywords and reports: the account check, both sets read whole
 * (keywords first), then the old sets removed and the new ones added in one save, the keyword
 * cache emptied and the local version read again. A failed download or save leaves the old sets
 * in place: the popup's OK (or the level-1 error) restarts, and the next sync checks the version
 * again. True once the new sets are stored.
 */
export async function reloadReferenceSets(): Promise<boolean> {
  // the sign-in is built later: until then the download goes ahead without the account check
  const authenticate = findOwner('authenticate');
  if (authenticate) {
    const account = await authenticate();
    if (!account?.online) {
      failAndRestart('Offline');
      return false;
    }
  }

  const keywords = await initialiseEntityData('STY', 'SystemType');
  if (!keywords) return false;
  const reports = await initialiseEntityData('RPT', 'Report');
  if (!reports) return false;

  const unit = openUnitOfWork();
  try {
    await clearSystemData(unit);
    unit.addMany([...keywords, ...reports]);
    await unit.saveChanges();
  } catch (err) {
    unit.discard();
    logMessage(1, 'QM163', 'Failed to save SystemTypes', err, undefined, 'SystemType', 'Batch save to local storage during initialise process');
    return false;
  }
  clearSystemTypeCache();
  await localKeywordsVersion();
  return true;
}

/** Rebuilds, without waiting, the report list and the medicine pick list from the new sets. */
function rebuildReferenceLists(): void {
  void callOperation('loadListOfKind', { listFunctionName: 'loadReports', entityType: 'Report', linkTarget: 'Report_list', inHerd: true, offHerd: false, background: true });
  const letter = state.animalTypeForHerd === 'OVINE' ? 'O' : 'ALL';
  loadSystemTypes('REMEDY_TYPE', null, null, letter).then(
    (remedies) => callOperation('loadList', 'REMEDY_list_select', 'Task', remedies, false, true),
    () => undefined,
  );
}

/**
 * Replaces the keywords and reports with a fresh download (reloadReferenceSets) under the
 * screen block, then rebuilds the report list and the medicine pick list in the background.
 * Resolves true once the new sets are stored, false when the download or the save failed.
 */
export async function reloadSystemTypes(): Promise<boolean> {
  callOperation('blockUI');
  if (!(await reloadReferenceSets())) return false;
  rebuildReferenceLists();
  return true;
}

declare module '../core/registry' {
  interface Operations {
    // "load" + kind, and the tag supplier's portal in core
    loadSystemType: typeof loadSystemType;
    // the keyword and report replacement, for the start-up and the sync
    reloadSystemTypes: typeof reloadSystemTypes;
    reloadReferenceSets: typeof reloadReferenceSets;
    initialiseEntityData: typeof initialiseEntityData;
    clearSystemData: typeof clearSystemData;
  }
}

/** Registers the operations found by name: by a name composed from data, or from core. */
export function registerKeywordOperations(): void {
  registerOperation('loadSystemType', loadSystemType);
}

/** Registers the replacement of keywords and reports under its names. */
export function registerReferenceSetOperations(): void {
  registerOperation('reloadSystemTypes', reloadSystemTypes);
  registerOperation('reloadReferenceSets', reloadReferenceSets);
  registerOperation('initialiseEntityData', initialiseEntityData);
  registerOperation('clearSystemData', clearSystemData);
}
