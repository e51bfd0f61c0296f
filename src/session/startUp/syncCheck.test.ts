// @vitest-environment happy-dom
// The sync-interval check over the real screens framework, the real interval test and a real local
// store, on a fake clock; Backup & Sync is a stand-in that records what it is asked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READY_EVENT } from '../../core/events';
import { platform } from '../../core/platform';
import { state } from '../../core/state';
import { storeSetting } from '../../data/settings';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { checkAndSync, runSyncCheck } from './syncCheck';
import { backupAndSync } from '../../sync/backupAndSync';
import { fakeImport } from '../../testing/fakeImports';

// Backup & Sync itself is the sync's: here only what the start-up hands it
vi.mock('../../sync/backupAndSync', async (original) => ({
  ...(await original<typeof import('../../sync/backupAndSync')>()),
  backupAndSync: vi.fn(),
}));

const NOW = new Date(2026, 11, 27, 9, 0);

let page: TestPage;
let syncs: unknown[][];
let readies: number;

async function open(): Promise<void> {
  page = openTestPage([{ id: 'main' }, { id: 'home_BEEF' }]);
  await installTestStore();
  vi.useFakeTimers({ now: NOW });
  platform().now = () => Date.now();
  syncs = fakeImport(backupAndSync);
  readies = 0;
  state.myEventDispatcher.on(READY_EVENT, (event) => {
    if (event.detail === 'done') readies += 1;
  });
}

afterEach(() => {
  vi.useRealTimers();
  page.done();
});

const advance = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);
const flush = (): Promise<void> => advance(0);

/** A signed-in herd, last synced `minutesAgo` before the test's 9:00. */
async function signedIn(minutesAgo: number): Promise<void> {
  const at = new Date(NOW.getTime() - minutesAgo * 60_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  const text = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
  await storeSetting({ type: 'SYNC', name: 'lastSyncDate', value: text, deviceOnly: true, fromServer: false });
}

describe('the sync-interval check', () => {
  it.each([
    // past the interval: a forced Backup & Sync without logs, warned of after a week
    [12000, true],
    [300, false],
  ])('%s minutes after the last sync runs a forced backup and sync without logs (warning %s), and fires nothing itself', async (minutes, warn) => {
    await open();
    await signedIn(minutes);
    await runSyncCheck();
    expect(syncs).toEqual([[warn, false, true, minutes]]);
    await advance(5000);
    expect(readies).toBe(0);
  });

  it('on a device that never synced, runs it too', async () => {
    await open();
    await runSyncCheck();
    expect(syncs).toEqual([[false, false, true, 0]]);
  });

  it('lifts the screen block and fires the ready event exactly once, 1,000 ms later, when it has not passed', async () => {
    await open();
    await signedIn(5);
    page.ui.blockUI();
    checkAndSync();
    await flush();
    expect(page.ui.isBlocked).toBe(false);
    expect(syncs).toEqual([]);
    await advance(999);
    expect(readies).toBe(0);
    await advance(1);
    expect(readies).toBe(1);
    await advance(10000);
    expect(readies).toBe(1);
  });

  it('when the check fails, the block still lifts and the ready event fires', async () => {
    await open();
    // a platform layer the check reads fails
    platform().now = () => {
      throw new Error('no clock');
    };
    page.ui.blockUI();
    await runSyncCheck();
    expect(page.ui.isBlocked).toBe(false);
    await advance(1000);
    expect([readies, syncs.length]).toEqual([1, 0]);
  });
});
