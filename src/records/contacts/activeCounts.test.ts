/*
 * Runs one set of tests against two counters, one for paddocks and one for sprayers, each over its
 * own set in a real store. A table supplies the function, the set's key and the records, and the
 * store is filled again before every test. Both record lists hold four records with one deleted,
 * so the tests can share the expected count of 3. Each test compares the answer with what the
 * callback receives, for a normal count, for none active and for a query that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import type { EntityRecord } from '../../platform/store/types';
import { installLoaderStore, makePaddock, makeSprayer, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { countActivePaddocks } from './paddocks';
import { countActiveSprayers } from './sprayers';

// the spray-application flows ask both counts before they start
const COUNTS: Array<{ name: string; count: (callback?: (n: number) => void) => Promise<number>; set: 'P' | 'S'; herd: () => EntityRecord[] }> = [
  {
    name: 'countActivePaddocks',
    count: countActivePaddocks,
    set: 'P',
    // A function, not a fixed list, so every test stores newly made records; one test marks them
    // all deleted.
    herd: () => [
      makePaddock({ name: 'Long Acre', area: 12.5 }),
      makePaddock({ name: 'Bog Field', area: 3 }),
      makePaddock({ name: 'Hill', area: 8, deleted: true }),
      // named null by the back end: still a paddock
      makePaddock({ name: 'null', area: 1 }),
    ],
  },
  {
    name: 'countActiveSprayers',
    count: countActiveSprayers,
    set: 'S',
    herd: () => [
      makeSprayer({ make: 'Hardi', model: 'Navigator' }),
      makeSprayer({ make: 'Hardi', model: 'Master' }),
      makeSprayer({ make: 'Amazone', model: 'UF', nozzleType: null }),
      makeSprayer({ make: 'Kverneland', model: 'iXtrack', deleted: true }),
    ],
  },
];

describe.each(COUNTS)('$name', ({ name, count, set, herd }) => {
  let store: LoaderStore;
  beforeEach(async () => {
    store = await installLoaderStore('IE');
    await put(store.db, ...herd());
  });
  afterEach(() => {
    // Takes the throwing spy off store.db.set.
    vi.restoreAllMocks();
    resetForTest();
  });

  it('counts the active ones, answered and handed to the callback', async () => {
    const callback = vi.fn();
    expect(await count(callback)).toBe(3);
    expect(callback).toHaveBeenCalledExactlyOnceWith(3);
    expect(await count()).toBe(3);
  });

  it('counts 0 once every one is inactive', async () => {
    // The flag is set on what attach returns, so that the save below has a change to write.
    for (const record of await store.db.set(set).toArray()) store.db.attach(set, record).deleted = true;
    await store.db.save();
    const callback = vi.fn();
    expect(await count(callback)).toBe(0);
    expect(callback).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('a failing query counts 0, logged under its own name, and still calls back', async () => {
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    // Replaced after beforeEach has stored the records, so it is the counting query that throws
    // and not the set-up.
    vi.spyOn(store.db, 'set').mockImplementation(() => {
      throw new Error('database closed');
    });
    const callback = vi.fn();
    expect(await count(callback)).toBe(0);
    expect(callback).toHaveBeenCalledExactlyOnceWith(0);
    // Matching against a one-element array also fixes the length: a second log entry would fail
    // the test.
    expect(logged).toMatchObject([{ level: 2, code: 'QM127', message: `Store query failed in ${name}` }]);
  });
});
