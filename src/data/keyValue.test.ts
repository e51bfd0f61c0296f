// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConfig, setConfig, type BuildModes } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetForTest } from '../testing/reset';
import { installPlatform, type Platform } from '../core/platform';
import { resetState, state } from '../core/state';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { OpenDatabase, SqlDatabase } from '../platform/sqlite/types';
import {
  BROWSER_REFUSED_KEYS,
  SqlStorageInitialize,
  clearLocalStorageExcept,
  localStorageGetAllKeys,
  localStorageGetItem,
  localStorageRemoveItem,
  localStorageSetItem,
  resetKeyValueStore,
} from './keyValue';

/**
 * The two builds under test: with web the values land in the browser's local storage, with phone
 * in the database qmcache.db.
 */
const web: BuildModes = { bridgeBuild: false, hybridMode: false, legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false, qmEnv: 'QMPROD' };
const phone: BuildModes = { ...web, bridgeBuild: true, hybridMode: true };

let logs: LogEntry[];
let folder: string;

/**
 * Sets the config, builds the state from that same config and resets the store last. It installs
 * no database opener, so a test on the phone build has to do that before it touches the store.
 */
function useBuild(modes: BuildModes): void {
  const config = buildConfig('IE', modes);
  setConfig(config);
  resetState(config, blankDevice);
  resetKeyValueStore();
}

/** A platform whose only working part is the database opener (the store needs nothing else). */
function installOpener(openDatabase: OpenDatabase): void {
  // The object is a small part of a Platform, hence the cast through unknown; a platform member
  // missing here would be undefined at run time.
  installPlatform({
    openDatabase,
    // The clock and timer functions are looked up at each call instead of being captured, so fake
    // timers switched on later in a test take effect here too.
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  } as unknown as Platform);
}

/** Records every SQL text sent to the databases it opens. */
function recordingOpener(inner: OpenDatabase, texts: string[]): OpenDatabase {
  // Wraps an opener without changing its behaviour: each method notes its SQL text first and then
  // hands the call on, so a statement that fails is noted as well.
  return async (name) => {
    const db = await inner(name);
    const wrapped: SqlDatabase = {
      name: db.name,
      persistent: db.persistent,
      exec: (sql) => (texts.push(sql), db.exec(sql)),
      run: (sql, params) => (texts.push(sql), db.run(sql, params)),
      all: (sql, params) => (texts.push(sql), db.all(sql, params)),
      // A batch carries several statements, so the text of each one is noted. For batchRows there
      // is one text, and the rows are values that must not show up in it.
      batch: (sts) => (texts.push(...sts.map((s) => s.sql)), db.batch(sts)),
      batchRows: (sql, rows) => (texts.push(sql), db.batchRows(sql, rows)),
    };
    return wrapped;
  };
}

/**
 * Holds what differs between the two places values are kept, so that the shared tests below are
 * written once and run against both.
 */
interface Backend {
  name: 'HTML' | 'NativeSQLite';
  setup(): void;
  /** what the store holds underneath, row by row */
  raw(): Promise<[string, string | null][]>;
  /** what an empty store answers to localStorageGetAllKeys */
  emptyAll: null | Record<string, never>;
  /** a snapshot in qmCache answers reads (the cache database) or local storage is read live */
  readsSnapshot: boolean;
  /** puts rows an older version left behind; answers what a read of "dup" must give */
  seedLegacy(): Promise<{ read: string | null; all: Record<string, string> }>;
  /** what is left underneath after a write of "dup" */
  afterWrite: [string, string | null][];
}

/**
 * Set anew in the phone setup, since the folder changes with each test. Through it the tests look
 * at the rows underneath without going through the store.
 */
let cacheDbOpener: OpenDatabase;
const cacheDb = () => cacheDbOpener('qmcache.db');

const backends: Backend[] = [
  {
    name: 'HTML',
    setup: () => useBuild(web),
    raw: async () => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]),
    emptyAll: {},
    readsSnapshot: false,
    // Values for rm and intercomHash are planted as well, but the expected listing and the rows
    // left after the write contain dup alone: neither key may survive in browser storage.
    async seedLegacy() {
      // an older version kept the sign-in value in local storage
      localStorage.setItem('rm', 'old-secret');
      localStorage.setItem('intercomHash', 'old-hash');
      localStorage.setItem('dup', 'only');
      return { read: 'only', all: { dup: 'only' } };
    },
    afterWrite: [['dup', 'new']],
  },
  {
    name: 'NativeSQLite',
    // The folder already exists at this point, because the outer beforeEach runs before the one
    // that calls this setup.
    setup() {
      useBuild(phone);
      cacheDbOpener = createNodeSqlite({ directory: folder });
      installOpener(cacheDbOpener);
    },
    raw: async () => {
      // Waits for the store to finish opening, so the table is there to be read.
      await SqlStorageInitialize();
      // Ordering by rowid gives the order of insertion. After the write of dup the expected rows
      // are other and then dup: both old dup rows are gone and the new one was added at the end.
      return (await (await cacheDb()).all('SELECT key, value FROM keyValuePair ORDER BY rowid')).map((r) => [String(r.key), r.value === null ? null : String(r.value)]);
    },
    emptyAll: null,
    readsSnapshot: true,
    async seedLegacy() {
      await SqlStorageInitialize();
      // Goes straight to the table, because a write through the store would leave a single row for
      // dup and the duplicate could not arise.
      await (await cacheDb()).batchRows('INSERT INTO keyValuePair (key, value) VALUES (?, ?)', [
        ['dup', 'first'],
        ['other', 'x'],
        ['dup', 'second'],
      ]);
      // a read takes the first row, a listing lets the later row win
      return { read: 'first', all: { dup: 'second', other: 'x' } };
    },
    afterWrite: [['other', 'x'], ['dup', 'new']],
  },
];

beforeEach(() => {
  logs = [];
  setLogSink((e) => logs.push(e));
  // A folder of its own for each test keeps database files from carrying rows over into the next
  // one.
  folder = mkdtempSync(join(tmpdir(), 'qm-kv-'));
  localStorage.clear();
});

afterEach(() => {
  // A test that fails while fake timers are on does not reach its own switch back, so it is done
  // here.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetForTest();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * None of the seeded data has all of these keys; a key on the list that is not stored simply has
 * no effect.
 */
const herdKeepList = ['country', 'rm', 'mobileNumber', 'loginMobileNumber', 'lastUserId', 'userEngageAvailable', 'applePushAccepted', 'referralDetails'];

describe.each(backends)('the key-value store on the $name backend', (backend) => {
  beforeEach(() => backend.setup());

  // Each text must come back unchanged from a single read and from the listing, and the listing
  // must hold nothing else. The empty text has to return as '' and not as null, which stands for a
  // missing key.
  it.each([
    ['an apostrophe in JSON', 'Paddock_list', JSON.stringify([{ name: "Ash's Field" }])],
    ['quotes and a semicolon', 'note', 'say "hi"; then leave'],
    ['SQL in the value', 'x', "'); DROP TABLE keyValuePair; --"],
    ['SQL in the key', "k' OR '1'='1", 'v'],
    ['an empty text', 'fl.gender', ''],
    ['other scripts', 'ünï 😀', 'Ω≈ç √ 🐄'],
  ])('keeps %s exactly as given', async (_case, key, value) => {
    await localStorageSetItem(key, value);
    expect(await localStorageGetItem(key)).toBe(value);
    expect(await localStorageGetAllKeys()).toEqual({ [key]: value });
  });

  it.each([
    [0, '0'],
    [12.5, '12.5'],
    [true, 'true'],
  ])('stores %j as the text %j', async (value, text) => {
    await localStorageSetItem('toDo', value);
    expect(await localStorageGetItem('toDo')).toBe(text);
  });

  it('answers null for a missing key', async () => {
    expect(await localStorageGetItem('nothing-here', true)).toBeNull();
  });

  it('leaves one entry with the later value after two writes in a row', async () => {
    // Nobody waits for the first write, yet the second must land after it and replace its row, not
    // add another one.
    void localStorageSetItem('heedpanelTotal', '3');
    await localStorageSetItem('heedpanelTotal', '4');
    expect(await localStorageGetItem('heedpanelTotal')).toBe('4');
    expect(await backend.raw()).toEqual([['heedpanelTotal', '4']]);
  });

  it('removes a key, with or without anyone waiting, and answers true', async () => {
    await localStorageSetItem('a', '1');
    await localStorageSetItem('b', '2');
    // The removal is not awaited; the calls that follow must still find it done. Removing a key
    // that was not stored also answers true.
    void localStorageRemoveItem('a');
    expect(await localStorageRemoveItem('never-stored')).toBe(true);
    expect(await localStorageGetItem('a')).toBeNull();
    expect(await localStorageGetAllKeys()).toEqual({ b: '2' });
  });

  it('lists nothing on an empty store', async () => {
    // The answer differs by backend: an empty object from local storage, null from the database.
    // Callers have to cope with both.
    expect(await localStorageGetAllKeys()).toEqual(backend.emptyAll);
  });

  // Reading and listing come first, while the old rows are untouched; the write then leaves a
  // single row for the key.
  it('reads rows left by older versions and cleans them up on write', async () => {
    const expected = await backend.seedLegacy();
    expect(await localStorageGetItem('dup')).toBe(expected.read);
    expect(await localStorageGetAllKeys()).toEqual(expected.all);
    await localStorageSetItem('dup', 'new');
    expect(await localStorageGetItem('dup')).toBe('new');
    expect(await backend.raw()).toEqual(backend.afterWrite);
  });

  it('answers reads from the list-build snapshot only where the snapshot is a copy', async () => {
    await localStorageSetItem('Animal_list', '[1]');
    await localStorageSetItem('toDo', '5');
    // From here on the snapshot holds '[1]' for Animal_list, while the store moves on to '[2]'.
    // The phone backend keeps answering '[1]' until the snapshot is set to null; the web backend
    // reads the live value throughout.
    state.qmCache = await localStorageGetAllKeys();
    state.qmCache!.toDo = '';
    await localStorageSetItem('Animal_list', '[2]');
    await localStorageSetItem('toDo', '6');
    expect(await localStorageGetItem('Animal_list')).toBe(backend.readsSnapshot ? '[1]' : '[2]');
    // an empty snapshot value falls through to the store
    expect(await localStorageGetItem('toDo')).toBe('6');
    state.qmCache = null;
    expect(await localStorageGetItem('Animal_list')).toBe('[2]');
  });

  describe('clearLocalStorageExcept', () => {
    // Some keys are near misses of the keep-list: Country differs in case, and
    // heatDueSubMenuHeedpanel_BEEF merely starts with a listed name. Both must go, so a key is
    // kept on an exact match and not by prefix.
    const seeded: Record<string, string> = {
      country: 'ireland',
      mobileNumber: '0871234567',
      loginMobileNumber: '0871234567',
      Country: 'wrong case',
      toDo: '3',
      isFiltered: '{"Animal_list":true}',
      Animal_list: '[]',
      'Task-REMEDYLIST_list': '[]',
      heatDueSubMenuHeedpanel_BEEF: '2',
      'fl.breed': 'AA',
    };

    async function seed(): Promise<void> {
      for (const [k, v] of Object.entries(seeded)) await localStorageSetItem(k, v);
    }

    // The keep argument may be a list or a single key given as plain text. Expected keys are in
    // sorted order, to match the sorted listing at the end.
    it.each([
      ['the herd keep-list', [...herdKeepList, 'heatDueSubMenuHeedpanel_'], ['country', 'loginMobileNumber', 'mobileNumber']],
      ['the keep-list that clears the market too', herdKeepList.filter((k) => k !== 'country'), ['loginMobileNumber', 'mobileNumber']],
      ['a single key', 'toDo', ['toDo']],
    ])('with %s keeps exactly the listed keys, after 500 ms', async (_case, keep, left) => {
      await seed();
      // Faking is limited to setTimeout and Date, and starts after the seeding, so the other
      // asynchronous work of the database keeps running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
      let answered: boolean | undefined;
      // Awaiting this call would hang, because its answer depends on the fake clock that the next
      // steps move: nothing at 499 ms, true at 500.
      void clearLocalStorageExcept(keep).then((v) => (answered = v));
      await vi.advanceTimersByTimeAsync(499);
      expect(answered).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toBe(true);
      // every removal is done by the time it answers
      vi.useRealTimers();
      // The database answers null when nothing is left, hence the empty object as a stand-by.
      expect(Object.keys((await localStorageGetAllKeys()) ?? {}).sort()).toEqual(left);
    });

    it('answers at once on an empty store', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
      let answered: boolean | undefined;
      void clearLocalStorageExcept(herdKeepList).then((v) => (answered = v));
      // Moving the clock by zero lets pending promises run without any time passing, which proves
      // that the delay is skipped.
      await vi.advanceTimersByTimeAsync(0);
      expect(answered).toBe(true);
    });
  });
});

describe('the cache database (NativeSQLite)', () => {
  beforeEach(() => useBuild(phone));

  it('sends keys and values only as bound parameters', async () => {
    const texts: string[] = [];
    installOpener(recordingOpener(createNodeSqlite({ directory: folder }), texts));
    // Each text serves as both key and value, so the write, the read and the removal are all
    // covered; the clearing afterwards adds the path that handles the whole store.
    const hostile = ["Ash's Field", "'); DROP TABLE keyValuePair; --", 'say "hi"'];
    for (const h of hostile) {
      await localStorageSetItem(h, h);
      expect(await localStorageGetItem(h)).toBe(h);
      await localStorageRemoveItem(h);
    }
    await clearLocalStorageExcept([]);
    // Without this check the loop below would also pass if the recorder had noted nothing.
    expect(texts.length).toBeGreaterThan(0);
    for (const h of hostile) expect(texts.filter((t) => t.includes(h))).toEqual([]);
  });

  it('keeps the sign-in value in the phone database', async () => {
    installOpener(createNodeSqlite({ directory: folder }));
    await localStorageSetItem('rm', 'remembered');
    expect(await localStorageGetItem('rm', true)).toBe('remembered');
    // The same key is refused in browser storage, so it must not leave a copy there while the
    // phone database holds it.
    expect(localStorage.getItem('rm')).toBeNull();
    expect(state.cacheDb?.name).toBe('qmcache.db');
    expect(state.cacheDbEnabled).toBe(true);
  });

  it('holds the operations issued before the database is open until it is', async () => {
    const real = createNodeSqlite({ directory: folder });
    // The promise runs its function at once, so release is assigned before anyone can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    installOpener(async (name) => {
      await gate;
      return real(name);
    });
    // Both calls are made while the opener is still held at the gate. The read must wait and then
    // run after the write, since it is expected to return the value just written.
    const write = localStorageSetItem('early', 'value');
    const read = localStorageGetItem('early');
    let settled = false;
    void read.then(() => (settled = true));
    // Twenty real milliseconds give a read that does not wait the chance to settle early and be
    // caught.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    release();
    await write;
    expect(await read).toBe('value');
    // A value here would mean the early write went to the fallback instead of waiting for the
    // database.
    expect(localStorage.getItem('early')).toBeNull();
  });

  // Covers two reasons for falling back: the opener rejects, or it is made without a directory and
  // gives a database held in memory, which is turned down because its data would be lost on
  // restart.
  it.each([
    ['cannot be opened', (): OpenDatabase => async () => Promise.reject(Object.assign(new Error('disk I/O error'), { code: 1 })), 'disk I/O error'],
    ['would live in memory only', (): OpenDatabase => createNodeSqlite(), 'would not survive a restart'],
  ])('falls back to local storage when the database %s, and every caller gets its answer', async (_case, opener, reason) => {
    installOpener(opener());
    await localStorageSetItem('toDo', '2');
    expect(await localStorageGetItem('toDo')).toBe('2');
    expect(await localStorageRemoveItem('none')).toBe(true);
    expect(await localStorageGetAllKeys()).toEqual({ toDo: '2' });
    expect(localStorage.getItem('toDo')).toBe('2');
    // Asking again after the failure answers false and does not raise a second log entry, as the
    // count below shows.
    expect(await SqlStorageInitialize()).toBe(false);
    expect(state.cacheDbEnabled).toBe(false);
    expect(state.cacheDb).toBeNull();
    const opened = logs.filter((e) => e.code === 'QM340');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ level: 3, message: 'ERROR opening cache database' });
    expect(String(opened[0].data)).toMatch(/^Error: /);
    expect(String(opened[0].data)).toContain(reason);
    // the fallback is browser storage, so the sign-in value is refused there too
    await localStorageSetItem('rm', 'secret');
    expect(localStorage.getItem('rm')).toBeNull();
  });

  it('warns with the key, never the value, when a statement fails, and answers anyway', async () => {
    const opener = createNodeSqlite({ directory: folder });
    installOpener(opener);
    await localStorageSetItem('a', 'kept');
    // Drops the table behind the store's back, so that each following statement fails although the
    // database itself is open.
    await (await opener('qmcache.db')).exec('DROP TABLE keyValuePair');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await localStorageSetItem('rm', 'very-secret');
    expect(await localStorageGetItem('a')).toBeNull();
    expect(await localStorageRemoveItem('a')).toBe(true);
    expect(await localStorageGetAllKeys()).toBeNull();
    const printed = warn.mock.calls.map((c) => c.join(' '));
    // Four operations failed, the write, the read, the removal and the listing, and each gave one
    // warning. Their callers still got null or true instead of an exception.
    expect(printed).toHaveLength(4);
    expect(printed[0]).toContain('"rm"');
    expect(printed.join('\n')).not.toContain('very-secret');
    expect(logs).toEqual([]);
  });
});

describe('browser storage (HTML)', () => {
  beforeEach(() => useBuild(web));

  // The cases come from the exported list itself, so a key added there is tested without a change
  // here.
  it.each(BROWSER_REFUSED_KEYS.map((k) => [k]))('refuses to keep %s and logs the refusal without the value', async (key) => {
    const printed: string[] = [];
    for (const m of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    await localStorageSetItem(key, 'top-secret-value');
    expect(localStorage.getItem(key)).toBeNull();
    expect(await localStorageGetItem(key, true)).toBeNull();
    // One entry in total: the write is logged, the read that follows adds nothing, and the data
    // names the key alone.
    expect(logs).toEqual([expect.objectContaining({ level: 3, code: 'QM334R', data: { key } })]);
    expect(JSON.stringify(logs) + printed.join('\n')).not.toContain('top-secret-value');
  });

  it('removes the written key and logs QM334 when local storage refuses a write', async () => {
    await localStorageSetItem('Animal_list', '[old]');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await localStorageSetItem('Animal_list', '[new and large]');
    // The older '[old]' is removed too. After a failed write the key reads as missing, so no
    // caller takes the outdated list for the current one.
    expect(localStorage.getItem('Animal_list')).toBeNull();
    expect(logs).toEqual([
      expect.objectContaining({ level: 3, code: 'QM334', message: 'Error writing to localStorage', data: 'Error: The quota has been exceeded.' }),
    ]);
  });

  // No opener is installed for this build, so the start has to answer false without trying to open
  // anything.
  it('does not open a cache database', async () => {
    expect(await SqlStorageInitialize()).toBe(false);
    expect(state.cacheDb).toBeNull();
  });
});
