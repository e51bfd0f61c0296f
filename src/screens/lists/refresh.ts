// Lists are built before they are opened and kept current in the background: the start-up pass
// builds every standing list screen once, and after a change of a record only the lists that show
// it are rebuilt, chosen by record kind and task type from each edition's table.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { hasPlatform, platform } from '../../core/platform';
import { callOperation, registerOperation } from '../../core/registry';
import { clearIsFiltered } from '../../core/pageHelpers';
import { onStateReset, state } from '../../core/state';
import { checkOnline } from '../../data/connectivity';
import { getDeviceId } from '../../data/deviceIdentity';
import { localStorageGetAllKeys } from '../../data/keyValue';
import { loadSystemTypes, reloadReferenceSets } from '../../data/keywords';
import { loadSettingByName } from '../../data/settings';
import { loadEntityNoDependencies } from '../../data/storeHelpers';
import { loadSystemRecord } from '../../data/systemRecord';
import type { EntityRecord } from '../../platform/store/types';
import { clearRelatedAnimalsCache as forgetRelatedAnimals } from '../animals/relatedAnimals';
import { setDefaultAnimalSort, setUserGestationDays } from '../../session/startUp/herdSettings';
import { downloadSet, setDownloadScope } from '../../sync/download';
import { SynchronizeEntityDataEnabled } from '../../sync/upload';
import { markWithdrawalStale, updateToDoBadge } from '../../breeding/alertBoard';
import { doReloadBreedingListsInBackground } from '../../breeding/breedingLists';
import { loadList, loadListOfKind } from './engine';
import { listKindsFor, listScreenId, loaderName } from './listKinds';

// the start-up pass under way, shared by callers that ask for the same pass meanwhile
let backgroundListPass: { loadFromCache: boolean; done: Promise<void> } | null = null;
onStateReset(() => {
  backgroundListPass = null;
});

// ---- the start-up table ----------------------------------------------------------------------

/** One list of the start-up pass. */
export interface BackgroundListEntry {
  /** the list kind; its screen is the kind followed by "_list" */
  linkTarget: string;
  /** the record kind whose loader ("load" + name + "s") builds it */
  name: string;
  order: string | null;
  loadFromCache: boolean;
  /** its rows exist only in the list cache */
  fromCacheOnly: boolean;
}

/**
 * The start-up table of an edition with the caller's `loadFromCache` in every cell that takes it;
 * with `everyRowFromCaller` (the re-import path) the always-queried rows take it too.
 */
export function backgroundListTable(loadFromCache: boolean, everyRowFromCaller = false, edition: QmRegion = getConfig().qmRegion): BackgroundListEntry[] {
  const rows: BackgroundListEntry[] = [];
  for (const kind of listKindsFor(edition)) {
    const s = kind.startup;
    if (!s || s.afterOthers) continue;
    rows.push({
      linkTarget: kind.kind,
      name: kind.mainKind,
      order: s.order,
      loadFromCache: s.loadFromCache === 'caller' || everyRowFromCaller ? loadFromCache : false,
      fromCacheOnly: s.fromCacheOnly,
    });
  }
  return rows;
}

/** The list drawn after every row of the table. */
export const REPORT_LIST: Readonly<BackgroundListEntry> = Object.freeze({
  linkTarget: 'Report',
  name: 'Report',
  order: null,
  loadFromCache: false,
  fromCacheOnly: false,
});

export const REMEDY_PICK_LIST = 'REMEDY_list_select';
export const PASS_START_LINE = 'Load Lists in Background: START';
export const PASS_DONE_LINE = 'Load Lists in Background: DONE';

function buildInBackground(row: BackgroundListEntry): Promise<void> {
  return loadListOfKind({
    listFunctionName: `load${row.name}s`,
    entityType: row.linkTarget,
    linkTarget: listScreenId(row.linkTarget),
    inHerd: true,
    offHerd: false,
    order: row.order,
    background: true,
    loadFromCache: row.loadFromCache,
    fromCacheOnly: row.fromCacheOnly,
  });
}

/** Starts every row at once and resolves once each has completed, whatever the order. A row that
 *  fails is logged and counts as done, so the pass always reaches its end. All at once, because the
 *  database answers in the order asked: it then always holds the next read while the page decodes
 *  and draws the lists already answered (a few at a time left it waiting and made the pass slower). */
async function buildAll(rows: readonly BackgroundListEntry[]): Promise<void> {
  await Promise.all(
    rows.map((row) =>
      buildInBackground(row).catch((err: unknown) => {
        logMessage(2, 'QM260F', `loadListsInBackground: ${row.linkTarget} failed`, err);
      }),
    ),
  );
}

function remedyAnimalType(): string {
  return state.animalTypeForHerd === 'OVINE' ? 'O' : 'ALL';
}

function loadRemedies(animalType: string): Promise<EntityRecord[]> {
  return loadSystemTypes('REMEDY_TYPE', null, null, animalType) as Promise<EntityRecord[]>;
}

async function holdStoreInMemory(): Promise<void> {
  const all = await localStorageGetAllKeys();
  if (all) state.qmCache = all;
}

// After the pass has completed: the breeding lists are marked stale once the gestation setting
// they depend on is loaded.
async function refreshBreedingLists(): Promise<void> {
  await setUserGestationDays();
  doReloadBreedingListsInBackground();
}

async function normalPass(loadFromCache: boolean, remedies: EntityRecord[]): Promise<void> {
  await buildAll(backgroundListTable(loadFromCache));
  await buildInBackground({ ...REPORT_LIST, loadFromCache });
  await loadList(REMEDY_PICK_LIST, 'Task', remedies, false, true, false);
  if (!state.cacheDbEnabled) clearIsFiltered();
  state.qmCache = null;
  state.listsLoadedInBackground = true;
  if (getConfig().isDev) console.log(PASS_DONE_LINE);
}

// The keywords are missing or damaged: fetch them and the reports again before any list is built.
async function reimportPass(loadFromCache: boolean, animalType: string): Promise<void> {
  // both sets in one replacement; a failed download keeps the old ones and its popup restarts
  if (!(await reloadReferenceSets())) {
    state.qmCache = null;
    return;
  }
  await buildAll(backgroundListTable(loadFromCache, true));
  await buildInBackground({ ...REPORT_LIST, loadFromCache: false });
  await loadList(REMEDY_PICK_LIST, 'Task', await loadRemedies(animalType), false, true, false);
  state.qmCache = null;
}

async function runPass(loadFromCache: boolean): Promise<void> {
  if (getConfig().isDev) console.log(PASS_START_LINE);
  const animalType = remedyAnimalType();
  await holdStoreInMemory();
  await setDefaultAnimalSort();
  const remedies = await loadRemedies(animalType);
  if (remedies.length > 0) await normalPass(loadFromCache, remedies);
  else await reimportPass(loadFromCache, animalType);
}

/**
 * Builds every standing list screen in the background: at start-up and after the first-use step
 * with `loadFromCache` true, after a download that brought changes with false. Resolves once the
 * report list and the remedy pick list are drawn; the breeding lists are refreshed after that.
 * A call while a pass with the same flag is under way shares that pass.
 */
export function loadListsInBackground(loadFromCache: boolean): Promise<void> {
  const running = backgroundListPass;
  if (running && running.loadFromCache === loadFromCache) return running.done;
  const pass = { loadFromCache, done: Promise.resolve() };
  pass.done = (async () => {
    try {
      await runPass(loadFromCache);
    } catch (err) {
      // the pass reports no failure of its own: start-up goes on with what was drawn
      logMessage(2, 'QM260F', 'loadListsInBackground failed', err);
    } finally {
      if (backgroundListPass === pass) backgroundListPass = null;
    }
  })();
  backgroundListPass = pass;
  void pass.done.then(refreshBreedingLists).catch((err: unknown) => {
    logMessage(2, 'QM260F', 'loadListsInBackground: the breeding-list refresh failed', err);
  });
  return pass.done;
}

// ---- the reload after a change ---------------------------------------------------------------

/** One list of a reload, or (for a filtered herd list) the animal filter run again in its place. */
export interface ReloadStep {
  kind: string;
  order: string | null;
  rerunAnimalFilter?: boolean;
}

export interface ReloadPlan {
  /** rebuild the To Do list and recount its badge first */
  toDo: boolean;
  lists: ReloadStep[];
  /** the type handed to the breeding-list refresh, or null */
  breeding: string | null;
  /** a treatment changed: the in-withdrawal lists and the alerts total are stale */
  withdrawalStale: boolean;
}

interface TaskRoute {
  lists: readonly (readonly [kind: string, order: string | null])[];
  /** "TYPE": the task type itself */
  breeding?: string;
  withdrawalStale?: boolean;
}

type RouteRow = readonly [types: readonly string[], route: TaskRoute];

const OTHER_ROUTE: TaskRoute = { lists: [['Task-OTHER', null]] };

const COMMON_ROUTES: readonly RouteRow[] = [
  [['GENERAL', 'WEANING', 'DRYOFF', 'HOOFCARE', 'BODYCONDSCORE'], OTHER_ROUTE],
  [['TAGMISSING'], { lists: [['Task-TAGMISSING', null], ['Task-MISSINGTAGSTOORDER', null]] }],
  // the reverse of their start-up orders
  [['HEATCHECK'], { lists: [['Task-BREEDHEATCHECK', null], ['Task-BREEDHEATCHECKDUE', 'asc']], breeding: 'HEATCHECK' }],
  [['INSEMINATION', 'SERVE'], { lists: [['Task-BREEDPOSTHEAT', 'asc'], ['Task-BREEDINSEMINATION', null], ['Task-BREEDPOSTHEATDUE', null]], breeding: 'TYPE' }],
  [['SCAN'], { lists: [['Task-OTHER', null], ['Task-BREEDINSEMINATION', null]], breeding: 'SCAN' }],
  [['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'], { lists: [['Task-REMEDYLIST', null], ['Task-REMEDIESCABINET', null]], withdrawalStale: true }],
  [['GROUP'], { lists: [['Task-GROUP', 'description']] }],
  [['REMEDYPURCHASE'], { lists: [['Task-REMEDYPURCHASE', null], ['Task-REMEDIESCABINET', null]] }],
  [['WEIGHTRECORDING'], { lists: [['Task-WEIGHTRECORDING', null]] }],
  [['FEEDPURCH', 'OWNFARMFEED'], { lists: [['Task-FEED', null]] }],
  [['SPRAYUSAGE', 'SPRAYHARVESTED'], { lists: [['Task-SPRAYUSAGELIST', null], ['Task-SPRAYSTORE', null]] }],
  [['SPRAYPURCHASE'], { lists: [['Task-SPRAYPURCHASE', null], ['Task-SPRAYSTORE', null]] }],
];

// The movement records differ by national service.
const MOVEMENT_ROUTES: Readonly<Record<QmRegion, RouteRow>> = {
  IE: [['CERTAPPLY', 'CERTNOTIFY'], { lists: [['Task-MOVEMENT', null]] }],
  UK: [['CERTAPPLY', 'CERTNOTIFY', 'EXTMOVE', 'INTMOVE'], { lists: [['Task-MOVEMENT', null]] }],
  NI: [
    ['CERTAPPLY', 'CERTNOTIFY', 'EXTMOVE', 'INTMOVE', 'EXTMOVEOFF'],
    { lists: [['Task-MOVEMENT', null], ['Task-MOVEMENTSONTOCONFIRM', null], ['Task-AWAITINGSELLERCONFIRMATION', null]] },
  ],
};

function routeTable(edition: QmRegion): ReadonlyMap<string, TaskRoute> {
  const table = new Map<string, TaskRoute>();
  for (const [types, route] of [...COMMON_ROUTES, MOVEMENT_ROUTES[edition]]) for (const t of types) table.set(t, route);
  return table;
}

/** Which task types reload which lists, per edition (a type not named reloads "Task-OTHER"). */
export const TASK_RELOAD_TABLES: Readonly<Record<QmRegion, ReadonlyMap<string, TaskRoute>>> = Object.freeze({
  IE: routeTable('IE'),
  NI: routeTable('NI'),
  UK: routeTable('UK'),
});

const WITH_INACTIVE = new Set(['Operator', 'Paddock', 'Sprayer']);

/** What a reload after a change of a record of `entityType` (a task of `taskType`) rebuilds. */
export function reloadPlan(
  entityType: string,
  taskType: string | null | undefined,
  animalListFiltered: boolean,
  edition: QmRegion = getConfig().qmRegion,
): ReloadPlan {
  const plan: ReloadPlan = { toDo: false, lists: [], breeding: null, withdrawalStale: false };
  if (entityType === 'Task') {
    const route = (taskType ? TASK_RELOAD_TABLES[edition].get(taskType) : undefined) ?? OTHER_ROUTE;
    plan.toDo = true;
    plan.lists = route.lists.map(([kind, order]) => ({ kind, order }));
    plan.breeding = route.breeding === 'TYPE' ? (taskType ?? null) : (route.breeding ?? null);
    plan.withdrawalStale = route.withdrawalStale === true;
  } else if (entityType === 'Animal') {
    plan.lists = [
      { kind: 'Animal-calves', order: 'dob' },
      animalListFiltered ? { kind: 'Animal', order: null, rerunAnimalFilter: true } : { kind: 'Animal', order: null },
      { kind: 'Animal-CALVESNEARDEADLINE', order: null },
    ];
    plan.breeding = 'Animal';
  } else if (WITH_INACTIVE.has(entityType)) {
    plan.lists = [
      { kind: entityType, order: null },
      { kind: `${entityType}-inactive`, order: null },
    ];
  } else {
    plan.lists = [{ kind: entityType, order: null }];
  }
  return plan;
}

const HERD_LIST = 'Animal_list';

function reloadInBackground(loader: string, kind: string, order: string | null): void {
  const build = loadListOfKind({ listFunctionName: loader, entityType: kind, linkTarget: listScreenId(kind), inHerd: true, offHerd: false, order, background: true });
  void build.catch((err: unknown) => {
    logMessage(2, 'QM260F', `reloadListInBackground: ${kind} failed`, err);
  });
}

/**
 * Rebuilds, in the background, the lists that a change of one record touches; nobody waits for
 * them. `taskType` is the task type id of a task (null or absent: none).
 */
export function reloadListInBackground(entityType: string, taskType?: string | null): void {
  const plan = reloadPlan(entityType, taskType, state.isFiltered[HERD_LIST] === true);
  if (plan.toDo) {
    reloadInBackground('loadTasks', 'Task-TODO', 'asc');
    void updateToDoBadge().catch((err: unknown) => logMessage(2, 'QM260F', 'reloadListInBackground: the to-do badge failed', err));
  }
  if (plan.withdrawalStale) {
    markWithdrawalStale();
  }
  const loader = loaderName(entityType);
  for (const step of plan.lists) {
    if (step.rerunAnimalFilter) callOperation('runAnimalFilter', false, true, HERD_LIST);
    else reloadInBackground(loader, step.kind, step.order);
  }
  if (plan.breeding) doReloadBreedingListsInBackground(plan.breeding);
}

// ---- freshness check before an edit ----------------------------------------------------------

/** Longest wait for one record download before the edit opens on the local copy (the request's
 *  own time-out is 60 s). */
export const SERVER_CHECK_WAIT_MS = 65_000;

interface ServerAnswer {
  success: boolean;
  count: number;
}

// A download that never answers must not keep the edit from opening.
function withinWait<T>(work: Promise<T> | T, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timers = hasPlatform() ? platform() : null;
    const settle = (value: T): void => {
      if (timers) timers.clearTimeout(handle);
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
      resolve(value);
    };
    const handle: unknown = timers ? timers.setTimeout(() => resolve(fallback), SERVER_CHECK_WAIT_MS) : setTimeout(() => resolve(fallback), SERVER_CHECK_WAIT_MS);
    Promise.resolve(work).then(settle, () => settle(fallback));
  });
}

const NO_ANSWER: ServerAnswer = { success: false, count: 0 };

function downloadOne(kind: string, deviceId: string | null, id: string): Promise<ServerAnswer> {
  const asked = downloadSet({ kind, sinceDate: state.lastSync, deviceId, farmId: state.farmId, id, noNotice: true });
  return withinWait(
    asked.then(([success, count]) => ({ success, count: count ?? 0 })),
    NO_ANSWER,
  );
}

/**
 * Fetches the latest copy of one record from the back end before it is edited and, when it had
 * changed, refreshes its lists. Completes in every case, without a value.
 */
/** Forgets the animals cached for the last task viewed, so the next view reads its links again. */
export function clearRelatedAnimalsCache(): void {
  forgetRelatedAnimals();
}

export async function checkIfModifiedOnServer(entity: string, id: string, typeId?: string | null): Promise<void> {
  if (!(await SynchronizeEntityDataEnabled())) return;
  const [online] = await checkOnline();
  if (!online) return;
  const lastSync = await loadSettingByName('SYNC', 'lastSyncDate');
  if (lastSync?.value) setDownloadScope({ lastSync: String(lastSync.value) });
  const deviceId = await getDeviceId();
  const system = await loadSystemRecord();
  if (system?.farmId) setDownloadScope({ farmId: String(system.farmId) });

  const answer = await downloadOne(entity, deviceId, id);
  if (!answer.success || answer.count < 1) return;
  if (entity === 'Task') {
    // the task merge removed the links of the task's kind: a paddock record's are its paddocks
    const task = await loadEntityNoDependencies<EntityRecord>('Task', id);
    await downloadOne(task?.animalTypeId === 'PADDOCK' ? 'TaskPaddock' : 'TaskAnimal', deviceId, id);
    clearRelatedAnimalsCache();
    reloadListInBackground(entity, typeId ?? null);
  } else {
    reloadListInBackground(entity, null);
  }
}

// ---- registration ----------------------------------------------------------------------------

declare module '../../core/registry' {
  interface Operations {
    reloadListInBackground: typeof reloadListInBackground;
    // the animal filter's: by name, as the filter imports these lists
    runAnimalFilter: (fromModal: boolean, background: boolean, destination: string, forcedOption?: string, forcedSort?: string) => void;
    // the herd settings', called here by import; declared for their registration and the sync's
    // date update, which calls them by name
    setDefaultAnimalSort: () => Promise<void>;
    setUserGestationDays: () => Promise<void>;
  }
}

/** The refresh after a change, which data reaches by name, and the seams the refresh calls. */
export function registerListRefreshOperations(): void {
  registerOperation('reloadListInBackground', reloadListInBackground);
}
