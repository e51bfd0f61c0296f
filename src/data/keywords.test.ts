// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://localhost/ie/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { keywordSetVersion } from '../../server/storage/referenceSets';
import { buildConfig, setConfig, type BuildModes, type Edition } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { registerOperation } from '../core/registry';
import { resetState, state, type PlanOption } from '../core/state';
import type { FetchFn } from '../platform/store';
import { openTestPage, type TestPage } from '../testing/screensPage';
import { installTestStore, type TestStore } from '../testing/store';
import { newEntity } from './entities';
import {
  KEYWORDS_NOT_RECEIVED,
  RELOAD_MASK_IE,
  RELOAD_MASK_UK,
  appVersionNumber,
  checkIfSystemTypesRequireSync,
  loadDefaultSystemType,
  loadMannerById,
  loadPlaces,
  loadSystemType,
  loadSystemTypeByBarcode,
  loadSystemTypeByIdExternal,
  loadSystemTypeByName,
  loadSystemTypes,
  registerKeywordOperations,
  reloadSystemTypes,
} from './keywords';
import type { SystemType } from './records';

/**
 * With each shell flag off, useEdition configures a plain browser build, so the editions under
 * test differ only by their edition code.
 */
const browser: BuildModes = { bridgeBuild: false, hybridMode: false, legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false, qmEnv: 'QMPROD' };

/**
 * Builds the configuration first because the state reset takes it. Tests for another edition call
 * this again after beforeEach has chosen IE. Anything a test puts into the state, such as the
 * herd, has to come after this call, or the reset may wipe it.
 */
function useEdition(edition: Edition): void {
  const config = buildConfig(edition, browser);
  setConfig(config);
  resetState(config, blankDevice);
}

// ---- a fake back end answering the two whole-set reads ----
type Json = Record<string, unknown>;
interface FakeBackend {
  /**
   * Keyed by set code, STY for keywords and RPT for reports. A code with no entry is answered with
   * an empty array, which the reload treats as an error and not as an empty set.
   */
  sets: Record<string, Json[]>;
  /** per set: an HTTP status to answer instead, or a delay in ms before the answer */
  status?: Record<string, number>;
  delay?: Record<string, number>;
  /**
   * Set codes in the order they were asked for. An empty list after a version check is how the
   * tests see that no reload took place.
   */
  requests: string[];
}
/**
 * One object lives for the whole run because fakeFetch closes over it. Tests replace its fields,
 * never the object itself, and the fields are read at request time, so a change made after the
 * store was installed still takes effect.
 */
const backend: FakeBackend = { sets: {}, requests: [] };
const fakeFetch: FetchFn = async (url) => {
  // The last path segment is the set code, so an address ending in /RPT is answered from sets.RPT.
  const setCode = url.split('/').pop() as string;
  // Recorded before any delay or error status, so a read that later times out or fails still
  // counts as asked for.
  backend.requests.push(setCode);
  const delay = backend.delay?.[setCode];
  // Looks up the global setTimeout at call time, so under fake timers the answer arrives only when
  // the test advances the clock.
  if (delay) await new Promise((r) => setTimeout(r, delay));
  const status = backend.status?.[setCode] ?? 200;
  // A status of 400 or more clears ok but the body still gives the set, so a test with status 500
  // shows that the reload goes by ok and not by whether records arrived.
  return { ok: status < 400, status, json: async () => backend.sets[setCode] ?? [] };
};

/**
 * The defaults describe a keyword that is not deleted and has no minimum version. The extra fields
 * are spread last and win, so a case states only what matters to it.
 */
const kwJson = (id: string, type: string, extra: Json = {}): Json => ({
  id,
  type,
  displayName: id,
  sortOrder: 10,
  deleted: false,
  minAppVersion: 0,
  animalTypeIds: 'BOZ',
  idExternal: null,
  ...extra,
});
const reportJson = (id: string): Json => ({ id, categories: '[B] OTHER', optionsType: 'NONE', name: id, displayName: id, sortOrder: 10 });

// ---- the local keyword set most cases read ----
const LOCAL: [string, string, Partial<SystemType>][] = [
  ['STY_VERSION', 'SYSTEM', { displayName: '1.2.10' }],
  ['NONE', 'SYSTEM', { displayName: '' }],
  ['REMEDY', 'TASK_TYPE', { sortOrder: 10, animalTypeIds: 'B', idExternal: '[B][S][D] EASYADD REMEDYLIST' }],
  ['SERVE', 'TASK_TYPE', { sortOrder: 20, animalTypeIds: 'B', idExternal: '[S][D] BREED ANIMAL' }],
  ['REMEDYSHEEP', 'TASK_TYPE', { sortOrder: 30, animalTypeIds: 'BO', idExternal: '[B][O] REMEDYLIST' }],
  ['ADDBREEDING', 'TASK_TYPE', { sortOrder: 40, animalTypeIds: 'B', idExternal: '[S][D] MULTI' }],
  ['GENERAL', 'TASK_TYPE', { sortOrder: 50, animalTypeIds: 'BOT', idExternal: '[B][S][D][O][T] ALL' }],
  ['UNTAGGED', 'TASK_TYPE', { sortOrder: 60, animalTypeIds: 'B', idExternal: null }],
  ['RETIRED', 'TASK_TYPE', { sortOrder: 5, animalTypeIds: 'B', idExternal: '[B]', deleted: true }],
  ['FUTURE', 'TASK_TYPE', { sortOrder: 70, animalTypeIds: 'B', idExternal: '[B]', minAppVersion: 559 }],
  ['CURRENT', 'TASK_TYPE', { sortOrder: 80, animalTypeIds: 'B', idExternal: '[B]', minAppVersion: 558 }],
  ['HERDEXTRA', 'HERD_TASK_TYPE', { sortOrder: 90, animalTypeIds: 'B', idExternal: '[B]' }],
  ['SICK-BLOAT', 'SICKNESS_TYPE', { sortOrder: 10, displayName: 'Bloat' }],
  ['SICK-ABSCESS', 'SICKNESS_TYPE', { sortOrder: 10, displayName: 'Abscess' }],
  ['SICK-PNEU', 'SICKNESS_TYPE', { sortOrder: 5, displayName: 'Pneumonia' }],
  ['AA', 'BREED_TYPE', { idExternal: 'AA' }],
  ['AAX', 'BREED_TYPE', { idExternal: 'AAX' }],
  ['R1', 'REMEDY_TYPE', { barcodes: '5391500100015,5391500100022' }],
  ['R2', 'REMEDY_TYPE', { barcodes: '5391500100022' }],
  ['R3', 'REMEDY_TYPE', { barcodes: '5391500100039' }],
  ['MANNER-DIED', 'MANNER_TYPE', { idExternal: 'DIED' }],
  ['PLACE-A', 'PLACE_DIED_TYPE', {}],
  ['PLACE-B', 'PLACE_DIED_TYPE', {}],
  ['PLACE-C', 'PLACE_EUTH_TYPE', {}],
];

/**
 * The store, the log and the page are rebuilt before each test, so no rows, entries or popups
 * carry over. The test against the real server puts a second store in place of the first one.
 */
let store: TestStore;
let logged: LogEntry[];
let page: TestPage;

// What the screens show: the open popups' titles and texts, and the blocking mask's text.
function popupsShown(): [string, string][] {
  // Closed popups can still be in the document, so they are skipped by their class. A popup
  // without a title or text reads as an empty string and does not fail the helper.
  return Array.from(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)')).map((p) => [
    p.querySelector('.qm-popup-title')?.textContent ?? '',
    p.querySelector('.qm-popup-message')?.textContent ?? '',
  ]);
}
const titlesShown = (): string[] => popupsShown().map(([title]) => title);
function maskText(): string | null {
  const mask = document.querySelector('.qm-mask');
  // Null means that no mask is showing, which differs from a visible mask with empty text. Since
  // textContent carries no markup, expected mask texts have their line-break tags removed before
  // they are compared.
  return mask && !mask.classList.contains('qm-hidden') ? (mask.querySelector('.qm-mask-text')?.textContent ?? '') : null;
}

async function seedLocal(): Promise<void> {
  // The row's own fields are spread last and override the defaults: RETIRED becomes deleted, and
  // UNTAGGED loses its external code. Added entities stay pending until the save below writes both
  // sets.
  store.offlinedb.addMany(
    LOCAL.map(([id, type, extra]) =>
      newEntity('STY', { id, type, displayName: id, sortOrder: 10, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ', ...extra }),
    ),
  );
  store.offlinedb.add('RPT', newEntity('RPT', { id: 'OLD-REPORT', categories: '[B] OTHER', optionsType: 'NONE', name: 'Old', displayName: 'Old', sortOrder: 10 }));
  await store.offlinedb.save();
}

/**
 * Reads the table directly and so passes by the keyword cache: it shows what is stored, not what
 * is remembered. The table name cannot be a bound parameter, so the type limits it to the two
 * sets. Ordering by id lets the result be compared with sorted id lists.
 */
async function localIds(setCode: 'STY' | 'RPT'): Promise<string[]> {
  const db = await store.openDatabase('qm');
  return ((await db.all(`SELECT id FROM ${setCode} ORDER BY id`)) as { id: string }[]).map((r) => r.id);
}

/**
 * Sets the two state fields that the list filters read. Call it after useEdition, which resets the
 * state, and before loading a list.
 */
function herd(animalType: string | null, plan: PlanOption | null = null): void {
  state.animalTypeForHerd = animalType;
  state.planOptionForHerd = plan;
}

const ids = (list: readonly SystemType[]): string[] => list.map((k) => k.id);

// The order matters. The edition is set before the store is installed, the fake back end is
// emptied so that a test's own answers start from nothing, and seeding comes last because it
// writes through the new store.
beforeEach(async () => {
  page = openTestPage([{ id: 'main' }]);
  logged = [];
  setLogSink((e) => logged.push(e));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useEdition('IE');
  backend.sets = {};
  backend.status = {};
  backend.delay = {};
  backend.requests = [];
  store = await installTestStore({ fetchFn: fakeFetch });
  registerKeywordOperations();
  await seedLocal();
});
// Some suites fake the timers and spy on the page's location. Undoing both here keeps a failed
// test from leaving a stopped clock or a blocked navigation to the next one.
afterEach(() => {
  page.done();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the running version as a number', () => {
  // The rows agree with dropping the dots, padding with zeros and keeping three digits: 5.5
  // becomes 55 and then 550, while 5.10.1 becomes 5101 and is cut to 510.
  it.each([
    ['5.5.8', 558],
    ['5.5', 550],
    ['6', 600],
    ['5.10.1', 510],
    ['10.1.2', 101],
    ['', 0],
  ])('%s gives %d', (version, n) => {
    expect(appVersionNumber(version)).toBe(n);
  });
});

describe('a keyword list', () => {
  // The seeded task types a cattle herd sees, in sort order. RETIRED is deleted. CURRENT needs
  // version 558 and is in, FUTURE needs 559 and is out, so the limit is inclusive and the running
  // version counts as 558 here.
  const LIVE_CATTLE = ['REMEDY', 'SERVE', 'REMEDYSHEEP', 'ADDBREEDING', 'GENERAL', 'UNTAGGED', 'CURRENT', 'HERDEXTRA'];
  // The bracketed values are the order, the sub-kind, the animal letter and the farm-type switch.
  // For the suckler row, REMEDY tagged [B][S][D] stays because it holds [S], while REMEDYSHEEP
  // with [B][O], CURRENT with [B] and the untagged keyword drop out.
  it.each([
    ['cattle herd: deleted and newer-version types left out, every list ending in TASK_TYPE, by sort order', 'BOVINE', null, [null, null, null, false], LIVE_CATTLE],
    ['sheep herd: only types for sheep', 'OVINE', null, [null, null, null, false], ['REMEDYSHEEP', 'GENERAL']],
    ['animal type ALL: every animal kind', 'OVINE', null, [null, null, 'ALL', false], LIVE_CATTLE],
    ['an animal letter given overrides the herd', 'BOVINE', null, [null, null, 'O', false], ['REMEDYSHEEP', 'GENERAL']],
    ['no herd animal type known: no animal rule', null, null, [null, null, null, false], LIVE_CATTLE],
    ['sub-kind ALL with an order leaves out MULTI', 'BOVINE', null, ['sortOrder', 'ALL', null, false], ['REMEDY', 'SERVE', 'REMEDYSHEEP', 'GENERAL', 'UNTAGGED', 'CURRENT', 'HERDEXTRA']],
    ['sub-kind ANIMAL with an order: tagged ANIMAL, tagged ALL and untagged', 'BOVINE', null, ['sortOrder', 'ANIMAL', null, false], ['SERVE', 'GENERAL', 'UNTAGGED']],
    ['a sub-kind without an order has no effect', 'BOVINE', null, [null, 'ANIMAL', null, false], LIVE_CATTLE],
    ['by farm type: only types tagged [S] for a suckler herd', 'BOVINE', 'SUCKLER', [null, null, null, true], ['REMEDY', 'SERVE', 'ADDBREEDING', 'GENERAL']],
    ['descending order key', 'OVINE', null, ['-sortOrder', null, null, false], ['GENERAL', 'REMEDYSHEEP']],
  ] as const)('%s', async (_case, animalType, plan, [order, subKind, letter, byFarm], expected) => {
    herd(animalType, plan);
    expect(ids(await loadSystemTypes('TASK_TYPE', order, subKind, letter, byFarm))).toEqual(expected);
  });

  it('without an order sorts by sort order, then by name', async () => {
    herd('BOVINE');
    // Pneumonia comes first with sort order 5. The other two share 10 and are split by display
    // name, Abscess before Bloat, although Bloat was seeded first.
    expect(ids(await loadSystemTypes('SICKNESS_TYPE'))).toEqual(['SICK-PNEU', 'SICK-ABSCESS', 'SICK-BLOAT']);
  });

  // The deleted and version rules belong to lists. A lookup by id skips them, so a record that
  // refers to a retired keyword can still be shown with it.
  it('a deleted or newer-version keyword is still found by id', async () => {
    expect((await loadSystemType('RETIRED'))?.deleted).toBe(true);
    expect((await loadSystemType('FUTURE'))?.minAppVersion).toBe(559);
  });

  it('reads as empty when the query fails', async () => {
    // Without the table each keyword query throws. REMEDY is in the seed and was not loaded
    // earlier in this test, so the null below comes from the failed query and not from a missing
    // row.
    await (await store.openDatabase('qm')).exec('DROP TABLE STY');
    expect(await loadSystemTypes('TASK_TYPE')).toEqual([]);
    expect(await loadSystemType('REMEDY')).toBeNull();
  });
});

describe('single keywords', () => {
  // Deletes the row in the database without telling the keyword cache, which makes a cached answer
  // distinguishable from a fresh read.
  const dropRow = async (id: string): Promise<void> => {
    await (await store.openDatabase('qm')).run('DELETE FROM STY WHERE id = ?', [id]);
  };

  it('by id: found keywords are cached and shared, missing ones are not', async () => {
    const first = await loadSystemType('AA');
    await dropRow('AA');
    // toBe checks for the same object, not an equal one: callers share the cached record, so
    // changing it would change it for the others. The lookup by name on the next line finds
    // nothing, which shows that it does not answer from this cache.
    expect(await loadSystemType('AA')).toBe(first);
    expect(await loadSystemTypeByName('AA')).toBeNull();

    // This miss must not be remembered. If it were, the keyword added just below would stay
    // unknown, and the last expectation would get null.
    expect(await loadSystemType('LATE')).toBeNull();
    store.offlinedb.add('STY', newEntity('STY', { id: 'LATE', type: 'FEED_TYPE', displayName: 'Late', sortOrder: 1, deleted: false, minAppVersion: 0 }));
    await store.offlinedb.save();
    expect((await loadSystemType('LATE'))?.displayName).toBe('Late');
  });

  it.each([[''], [null], [undefined]])('no id (%s) gives null', async (id) => {
    expect(await loadSystemType(id)).toBeNull();
    expect(await loadSystemTypeByName(id)).toBeNull();
    expect(await loadSystemTypeByIdExternal(id)).toBeNull();
    expect(await loadSystemTypeByBarcode(id)).toBeNull();
  });

  it('by external code, a cross by its code and "X"', async () => {
    // AAX is a seeded row of its own beside AA, and the whole code has to match to find it. No row
    // carries HEX, so that lookup gives null.
    expect((await loadSystemTypeByIdExternal('AAX'))?.id).toBe('AAX');
    expect(await loadSystemTypeByIdExternal('HEX')).toBeNull();
  });

  it.each([
    ['5391500100022', 'R1', 2],
    ['5391500100039', 'R3', 1],
    // part of a barcode matches too
    ['53915001000', 'R1', 3],
  ])('by barcode %s: the first match and the count', async (code, first, count) => {
    // The count is the number of keywords that match, not of barcodes. The code ending in 0022 is
    // carried by both R1 and R2, so R1 is returned with a count of 2, which lets a caller see that
    // the scan was ambiguous.
    const found = await loadSystemTypeByBarcode(code);
    expect([found?.systemType.id, found?.count]).toEqual([first, count]);
  });

  // As patterns these would match: 53915% fits the barcodes of R1, R2 and R3, and 5391500_00022
  // fits the one that R1 and R2 share. Null shows that the wildcard characters are escaped or
  // compared as plain text.
  it.each(['53915%', '5391500_00022', '%', '_'])('a scanned %j matches its characters literally, never as a pattern', async (code) => {
    expect(await loadSystemTypeByBarcode(code)).toBeNull();
  });

  it('a barcode nobody carries gives null; the empty keyword is NONE', async () => {
    expect(await loadSystemTypeByBarcode('0000000000000')).toBeNull();
    expect(await loadDefaultSystemType()).toMatchObject({ id: 'NONE', displayName: '' });
  });

  it('NI manners and their places', async () => {
    const manner = await loadMannerById('MANNER-DIED');
    // The manner's external code selects the place type: DIED leads to PLACE_DIED_TYPE, so
    // PLACE-C, a PLACE_EUTH_TYPE, is left out. An empty code gives an empty list.
    expect(ids(await loadPlaces(manner?.idExternal))).toEqual(['PLACE-A', 'PLACE-B']);
    expect(await loadPlaces('')).toEqual([]);
    expect(await loadMannerById(null)).toBeNull();
  });
});

describe('the keyword version check', () => {
  // Runs after the outer beforeEach, which emptied the sets, and gives the back end a complete
  // answer so that a reload can succeed.
  beforeEach(() => {
    backend.sets = { STY: [kwJson('STY_VERSION', 'SYSTEM', { displayName: '2.0.0' })], RPT: [reportJson('NEW')] };
  });

  // Versions are compared part by part as numbers: 10 is above 9, although the text 1.2.10 sorts
  // before 1.2.9. A missing part counts as zero, so 1.2 equals 1.2.0. An answer that carries no
  // version leads to a reload.
  it.each([
    ['local 1.2.10, back end 1.2.9: numbers, not texts', '1.2.10', '1.2.9', false],
    ['local 1.2, back end 1.2.0: equal', '1.2', '1.2.0', false],
    ['local above the back end', '2.0', '1.9.9', false],
    ['back end 1.3 is newer', '1.2', '1.3', true],
    ['an answer without a version', '1.2.10', null, true],
  ])('%s', async (_case, local, remote, reloads) => {
    await (await store.openDatabase('qm')).run("UPDATE STY SET displayName = ? WHERE id = 'STY_VERSION'", [local]);
    await checkIfSystemTypesRequireSync({ dbVersion: remote });
    expect(backend.requests).toEqual(reloads ? ['STY', 'RPT'] : []);
  });

  it('without an answer only a missing local version reloads', async () => {
    await checkIfSystemTypesRequireSync();
    expect(backend.requests).toEqual([]);
    // The first check has already held 1.2.10 in the state, so the reload that follows shows that
    // the check reads the stored row again and does not rely on the held value.
    await (await store.openDatabase('qm')).run("DELETE FROM STY WHERE id = 'STY_VERSION'");
    await checkIfSystemTypesRequireSync();
    expect(backend.requests).toEqual(['STY', 'RPT']);
    expect((await loadSystemTypeByName('STY_VERSION'))?.displayName).toBe('2.0.0');
  });

  it('reads the local version through the start-up\'s reader when it is registered', async () => {
    // The reader's 9.0.0 is above the back end's 3.0.0, while the stored 1.2.10 is below it. Had
    // the stored row been used, both sets would have been requested.
    registerOperation('getLocalKeywordsVersionNumber', async () => '9.0.0');
    await checkIfSystemTypesRequireSync({ dbVersion: '3.0.0' });
    expect(backend.requests).toEqual([]);
  });

  it('with no reader registered, reads the stored version itself and holds it', async () => {
    await checkIfSystemTypesRequireSync();
    expect(backend.requests).toEqual([]);
    expect(state.localKeywordsVersionNumber).toBe('1.2.10');
  });

  it('after a reload holds the new version (every log entry carries it)', async () => {
    await (await store.openDatabase('qm')).run("DELETE FROM STY WHERE id = 'STY_VERSION'");
    await checkIfSystemTypesRequireSync();
    expect(backend.requests).toEqual(['STY', 'RPT']);
    expect(state.localKeywordsVersionNumber).toBe('2.0.0');
  });
});

describe('reloading keywords and reports', () => {
  let replace: ReturnType<typeof vi.fn<(url: string | URL) => void>>;
  beforeEach(() => {
    // a restart only asks the page to go to the start address
    replace = vi.fn<(url: string | URL) => void>();
    // Stops the page from really navigating and records the address, so a restart can be checked
    // as a call.
    vi.spyOn(window.location, 'replace').mockImplementation(replace);
    // AA exists in the old set under another display name, which exposes a stale cache entry. R9
    // is the one remedy in the new set, so the rebuilt remedy list must hold just that keyword.
    backend.sets = {
      STY: [kwJson('STY_VERSION', 'SYSTEM', { displayName: '2.0.0' }), kwJson('AA', 'BREED_TYPE', { displayName: 'Angus (new)' }), kwJson('R9', 'REMEDY_TYPE', { animalTypeIds: 'B' })],
      RPT: [reportJson('NEW-REPORT')],
    };
  });
  const OLD_STY = LOCAL.map(([id]) => id).sort();

  it.each([
    ['IE', RELOAD_MASK_IE],
    ['NI', RELOAD_MASK_UK],
  ] as const)('%s: replaces both sets in one save, empties the cache and rebuilds the lists', async (edition, mask) => {
    useEdition(edition);
    // the list builders draw into list screens this page does not have: their requests are kept
    const lists: unknown[][] = [];
    registerOperation('loadListOfKind', async (...a) => void lists.push(a));
    registerOperation('loadList', async (...a) => void lists.push(a));
    // Puts the old AA into the cache before the reload. If the cache were not emptied, the lookup
    // after the reload would still return the old display name.
    await loadSystemType('AA');

    expect(await reloadSystemTypes()).toBe(true);
    expect(await localIds('STY')).toEqual(['AA', 'R9', 'STY_VERSION']);
    expect(await localIds('RPT')).toEqual(['NEW-REPORT']);
    expect((await loadSystemType('AA'))?.displayName).toBe('Angus (new)');
    expect([page.ui.isBlocked, maskText()]).toEqual([true, mask.replace(/<br \/>/g, '')]);
    // The reload's promise may resolve before the lists have been asked for, so the test waits for
    // both requests. The reports list comes first and the remedy list second.
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    expect(lists[0][0]).toMatchObject({ listFunctionName: 'loadReports', entityType: 'Report', linkTarget: 'Report_list', background: true });
    expect([lists[1][0], lists[1][1], ids(lists[1][2] as SystemType[])]).toEqual(['REMEDY_list_select', 'Task', ['R9']]);
    expect(popupsShown()).toEqual([]);
  });

  it('a failed report read keeps both old sets; OK on the popup restarts', async () => {
    // The keyword answer is good and only the report read fails. Both old sets must survive,
    // because new keywords beside old reports would be a mix that no back end version ever served.
    backend.status = { RPT: 500 };
    expect(await reloadSystemTypes()).toBe(false);
    expect(await localIds('STY')).toEqual(OLD_STY);
    expect(await localIds('RPT')).toEqual(['OLD-REPORT']);
    expect(popupsShown()).toEqual([['Timed out', KEYWORDS_NOT_RECEIVED]]);
    expect(replace).not.toHaveBeenCalled();
    // The popup's OK button carries the cancel class. The restart must wait for this click, which
    // is why replace is checked as not called just before it.
    document.querySelector<HTMLButtonElement>('.qm-popup .qm-popup-cancel')!.click();
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('http://localhost/ie/'));
    // OK lifts the reload's block too
    expect(page.ui.isBlocked).toBe(false);
  });

  // The second row holds a good record after the bad one and is still refused as a whole, so one
  // missing id at the head of the answer is enough to keep the old sets.
  it.each([
    ['an empty keyword answer', { STY: [] }, 'Failed to save SystemTypes', 'SystemType'],
    ['a keyword answer whose first record has no id', { STY: [{ type: 'X', displayName: 'x' }, kwJson('AA', 'BREED_TYPE')] }, 'Failed to save SystemTypes', 'SystemType'],
    ['an empty report answer', { RPT: [] }, 'Failed to save Reports', 'Report'],
  ])('%s is an error and keeps the old sets', async (_case, answer, message, kind) => {
    Object.assign(backend.sets, answer);
    expect(await reloadSystemTypes()).toBe(false);
    // Compares the whole log, so a second entry or an extra warning would fail the test as well.
    expect(logged.map((l) => [l.level, l.code, l.message, l.type, l.data])).toEqual([[1, 'QM163B', message, kind, 'No entities returned from server']]);
    expect(await localIds('STY')).toEqual(OLD_STY);
    expect(await localIds('RPT')).toEqual(['OLD-REPORT']);
  });

  it('a failed local save is an error, writes nothing and drops the pending changes', async () => {
    // AA is now in the answer twice, and the repeated id makes the local save fail. The answer
    // itself passes the earlier checks, so the error comes from the save and not from the
    // download.
    backend.sets.STY.push(kwJson('AA', 'BREED_TYPE'));
    expect(await reloadSystemTypes()).toBe(false);
    expect(logged.map((l) => [l.level, l.code, l.data])).toEqual([[1, 'QM163', 'Batch save to local storage during initialise process']]);
    expect(await localIds('STY')).toEqual(OLD_STY);
    // Changes left pending would be written by the next save of the store, bringing in the refused
    // set later.
    expect(store.offlinedb.pendingCount()).toBe(0);
  });

  it('offline: the Offline popup and no download', async () => {
    // The sign-in succeeds but reports no connection. The empty request list below shows that this
    // is asked before any download starts.
    registerOperation('authenticate', async () => ({ success: true, online: false }));
    expect(await reloadSystemTypes()).toBe(false);
    expect(backend.requests).toEqual([]);
    expect(titlesShown()).toEqual(['Offline']);
    expect(await localIds('STY')).toEqual(OLD_STY);
  });

  it.each([
    [59_000, true],
    [61_000, false],
  ])('a keyword answer after %d ms is stored: %s', async (delay, storedIt) => {
    // Only the two timeout functions are faked, so other clocks and scheduling that the database
    // work may use stay real. The reload is started without await, since it cannot finish until
    // the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.delay = { STY: delay };
    const run = reloadSystemTypes();
    // Passes both the delayed answer and the limit. An answer at 59 seconds is stored and one at
    // 61 seconds is not, so the limit lies between them.
    await vi.advanceTimersByTimeAsync(62_000);
    expect(await run).toBe(storedIt);
    expect(await localIds('STY')).toEqual(storedIt ? ['AA', 'R9', 'STY_VERSION'] : OLD_STY);
    expect(titlesShown()).toEqual(storedIt ? [] : ['Timed out']);
  });
});

describe('the reference-set time limit', () => {
  beforeEach(() => {
    vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.sets = { STY: [kwJson('STY_VERSION', 'SYSTEM', { displayName: '2.0.0' }), kwJson('R9', 'REMEDY_TYPE')], RPT: [reportJson('NEW-REPORT')] };
  });
  const OLD = { STY: LOCAL.map(([id]) => id).sort(), RPT: ['OLD-REPORT'] };
  const NEW = { STY: ['R9', 'STY_VERSION'], RPT: ['NEW-REPORT'] };

  // Each row slows one set while the other answers at once, so the limit is shown to cover the
  // report read as well as the keyword read.
  it.each([
    ['keywords', 'STY', 59_000, true],
    ['keywords', 'STY', 61_000, false],
    ['reports', 'RPT', 59_000, true],
    ['reports', 'RPT', 61_000, false],
  ] as const)('%s (%s) answered after %d ms: stored %s, and no timer is left behind', async (_set, setCode, delay, storedIt) => {
    backend.delay = { [setCode]: delay };
    const run = reloadSystemTypes();
    await vi.advanceTimersByTimeAsync(62_000);
    expect(await run).toBe(storedIt);
    const expected = storedIt ? NEW : OLD;
    expect([await localIds('STY'), await localIds('RPT')]).toEqual([expected.STY, expected.RPT]);
    expect(popupsShown()).toEqual(storedIt ? [] : [['Timed out', KEYWORDS_NOT_RECEIVED]]);
    // By 62 seconds the fake back end's own delay has fired, so a timer still counted here would
    // be one that the reload left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('NI: the report set is read under the Medicines mask, and its time-out still speaks of keywords', async () => {
    useEdition('NI');
    backend.delay = { RPT: 61_000 };
    const run = reloadSystemTypes();
    // Stops halfway: the keywords have arrived and the reports are still awaited, so the mask is
    // seen during the report read. The later 32 seconds bring the total to 62 and pass the delayed
    // answer at 61.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.requests).toEqual(['STY', 'RPT']);
    expect(maskText()).toBe(RELOAD_MASK_UK.replace(/<br \/>/g, ''));
    expect(maskText()).toContain('Medicines');
    await vi.advanceTimersByTimeAsync(32_000);
    expect(await run).toBe(false);
    expect(popupsShown()).toEqual([['Timed out', KEYWORDS_NOT_RECEIVED]]);
    expect(await localIds('STY')).toEqual(OLD.STY);
  });

  // the limit's timer is settled however the read ends, not only when the sets are stored
  it.each([
    ['a failed read', { status: { STY: 500 } }],
    ['an empty keyword answer', { sets: { STY: [] } }],
    ['a report answer whose first record has no id', { sets: { RPT: [{ name: 'x' }] } }],
    ['a failed save', { sets: { STY: [kwJson('R9', 'REMEDY_TYPE'), kwJson('R9', 'REMEDY_TYPE')] } }],
  ])('%s leaves no timer running and the old sets in place', async (_case, change: { status?: Record<string, number>; sets?: Record<string, Json[]> }) => {
    if (change.status) backend.status = change.status;
    if (change.sets) Object.assign(backend.sets, change.sets);
    expect(await reloadSystemTypes()).toBe(false);
    // The clock is never advanced in this test, so a count of zero means that the limit's timer
    // was cleared and did not simply run out.
    expect(vi.getTimerCount()).toBe(0);
    expect([await localIds('STY'), await localIds('RPT')]).toEqual([OLD.STY, OLD.RPT]);
  });
});

describe('against the back end', () => {
  let server: FastifyInstance;
  afterEach(async () => server?.close());

  // Adapts the server's inject call to the store's fetch type, so requests pass through the real
  // routes without a network port. The cast satisfies the type only; the request's own method is
  // what gets sent. Headers are passed on, which lets the region header reach the server.
  const viaServer =
    (s: FastifyInstance): FetchFn =>
    async (url, init) => {
      const res = await s.inject({ method: init.method as 'GET', url, headers: init.headers });
      return { ok: res.statusCode < 400, status: res.statusCode, json: async () => res.json() };
    };

  it('a new NI install downloads the NI lists, then stays current', async () => {
    useEdition('NI');
    server = await buildServer({ distDir: '/nonexistent' });
    // Replaces the seeded store with one that seedLocal has not filled. With no STY_VERSION row in
    // it, the first check downloads the sets although it is given no answer from the back end.
    store = await installTestStore({ region: 'NI', fetchFn: viaServer(server) });
    store.onlinedb.prepareRequest = (request) => {
      request.headers['X-QM-Region'] = 'NI';
    };
    // Taken straight from the server's database, so the version stored after the download is
    // checked against its source.
    const version = keywordSetVersion(server.storage.db, 'NI');

    await checkIfSystemTypesRequireSync();
    expect((await loadSystemTypeByName('STY_VERSION'))?.displayName).toBe(version);
    herd('BOVINE', 'DAIRY');
    // Asks for a dairy cattle herd by farm type with sub-kind ALL. The expectations name some
    // keywords that must be present and some that must be absent, so the reference data can grow
    // without breaking the test.
    const chooser = ids(await loadSystemTypes('TASK_TYPE', 'sortOrder', 'ALL', null, true));
    expect(chooser).toEqual(expect.arrayContaining(['REMEDY', 'SERVE', 'EXTMOVEON', 'DEATHNOTIFY']));
    expect(chooser).not.toContain('ADDBREEDING');
    expect(chooser).not.toContain('FERTILISERUSAGE');
    expect(chooser).not.toContain('CERTAPPLY');
    const manners = await loadSystemTypes('MANNER_TYPE', null, null, 'ALL');
    expect((await loadPlaces(manners[0].idExternal)).length).toBeGreaterThan(0);
    expect((await loadSystemType('ZZ'))?.type).toBe('BREED_TYPE');
    expect((await store.offlinedb.set('RPT').count()) > 0).toBe(true);

    let requests = 0;
    // Swaps the header hook for a counter. The stored version now equals the one in the answer, so
    // not a single request may be prepared.
    store.onlinedb.prepareRequest = () => {
      requests++;
    };
    await checkIfSystemTypesRequireSync({ dbVersion: version });
    expect(requests).toBe(0);
  });
});
