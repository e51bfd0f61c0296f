// The link kit's link checks and the referral pass, in Node on real SQLite files (the local store
// and the key-value database), with a fake link kit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { resetState, state } from '../core/state';
import { installEventLog } from '../data/eventLog';
import { localStorageGetItem, resetKeyValueStore } from '../data/keyValue';
import { addSystemRecord } from '../data/systemRecord';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { OpenDatabase } from '../platform/sqlite/types';
import { installFakeEngageKits, type FakeEngageKits } from '../testing/fakeEngageKits';
import { installFakeClock, type FakeClock } from '../testing/platformClock';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import { app, linkStep, referralPass } from './linkKit';

/**
 * The moment that page loads and click ages are measured from. A fixed time keeps the 30-day limit
 * exact to the second.
 */
const NOW = new Date(2026, 11, 27, 9, 0, 0).getTime();
/**
 * Click timestamps are in seconds while the platform clock counts milliseconds.
 */
const NOW_S = Math.round(NOW / 1000);
const DAY_S = 86_400;

interface Device {
  store: TestStore;
  clock: FakeClock;
  kits: FakeEngageKits;
}

/**
 * Shared by the page loads within one test, so a second load finds the files of the first. It is
 * removed after the test, so the next one starts empty.
 */
let dir: string | null = null;
afterEach(() => {
  resetForTest();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** One page load of a phone build over the device's files. */
async function loadPage(openDatabase?: OpenDatabase): Promise<Device> {
  // The state in memory is rebuilt from scratch while the files stay. Whatever a second load still
  // knows must therefore have come from storage.
  resetForTest();
  const config = buildConfig('IE', { ...productionBrowserModes, bridgeBuild: true, hybridMode: true, isEmulator: false });
  setConfig(config);
  resetState(config, blankDevice);
  resetKeyValueStore();
  // Only the first load of a test creates the directory; later ones reuse it.
  dir ??= mkdtempSync(join(tmpdir(), 'qm-referrals-'));
  const store = await installTestStore({ openDatabase: openDatabase ?? createNodeSqlite({ directory: dir }) });
  const clock = installFakeClock(store.platform);
  // Platform time is NOW plus whatever the test has advanced the fake clock by.
  store.platform.now = () => NOW + clock.now();
  installEventLog({ errorTarget: null });
  const kits = installFakeEngageKits();
  return { store, clock, kits };
}

/**
 * A click in the kit's own shape, with its prefixed keys. Its user differs from U1, so it counts
 * as someone else's click. The fields come last and so override the defaults.
 */
const click = (id: string, secondsAgo: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  '~id': id,
  '+click_timestamp': NOW_S - secondsAgo,
  '~feature': 'Share',
  '~campaign': 'referral',
  '~channel': 'App',
  $user_id: 'QMPRODIE-OTHER',
  param: '',
  '~referring_link': 'https://quillmoor.app.link/abc',
  ...fields,
});

async function pass(d: Device): Promise<void> {
  // Started without awaiting, since platform timers fire only when the clock is advanced. Awaiting
  // first could hang on a timer that nothing moves.
  const done = referralPass();
  await d.clock.advance(1000);
  await done;
}

async function loggedReferrals(d: Device): Promise<string[]> {
  const db = await d.store.openDatabase('qm');
  const rows = await db.all(`SELECT * FROM "EL"`);
  // Searches the whole row as text, so the helper does not depend on the column that holds the
  // code.
  return rows.filter((r) => JSON.stringify(r).includes('QM374')).map((r) => JSON.stringify(r));
}

describe('the referral pass', () => {
  it('a click exactly 30 days old is not recorded; one a second younger is', async () => {
    const d = await loadPage();
    await addSystemRecord('F1', 'U1');
    // The limit is 30 times 86,400, or 2,592,000 seconds. A click of exactly that age is left out,
    // and one of 2,591,999 seconds is still recorded.
    d.kits.link.answers.first = click('OLD', 30 * DAY_S);
    d.kits.link.answers.latest = click('NEW', 30 * DAY_S - 1);
    await pass(d);
    expect(JSON.parse((await localStorageGetItem('referralDetailsLogged')) ?? '{}')).toEqual({ NEW: 'true' });
    expect(await loggedReferrals(d)).toHaveLength(1);
    // Once the clicks are logged, the waiting list is removed and not left behind as an empty
    // object.
    expect(await localStorageGetItem('referralDetails')).toBeNull();
  });

  it('the same id as first and latest click gives one record, logged once across passes', async () => {
    const d = await loadPage();
    await addSystemRecord('F1', 'U1');
    d.kits.link.answers.first = click('C1', 60);
    d.kits.link.answers.latest = click('C1', 60);
    await pass(d);
    // The kit reports the same click again on the second pass. The ids kept under
    // referralDetailsLogged are what stops a second log entry.
    await pass(d);
    expect(await loggedReferrals(d)).toHaveLength(1);
  });

  it('an own click gives no QM374 and is marked as dealt with', async () => {
    const d = await loadPage();
    await addSystemRecord('F1', 'U1');
    // The signed-in user U1 with the prefix gives QMPRODIE-U1, which equals the click's user.
    // Marking the id as dealt with keeps later passes from taking it up again.
    d.kits.link.answers.first = click('MINE', 60, { $user_id: 'QMPRODIE-U1' });
    await pass(d);
    expect(await loggedReferrals(d)).toEqual([]);
    expect(JSON.parse((await localStorageGetItem('referralDetailsLogged')) ?? '{}')).toEqual({ MINE: 'true' });
  });

  it('signed out the clicks wait, and are logged at the first pass after a sign-in', async () => {
    const d = await loadPage();
    // No system record exists yet, which is what signed out means here. The click is stored under
    // referralDetails and not logged.
    d.kits.link.answers.first = click('C2', 60);
    await pass(d);
    const waiting = JSON.parse((await localStorageGetItem('referralDetails')) ?? '{}') as Record<string, Record<string, unknown>>;
    expect(Object.keys(waiting)).toEqual(['C2']);
    // only the click record's fields are kept: no link address
    expect(Object.keys(waiting.C2!)).toEqual(['id', 'click_timestamp', 'feature', 'campaign', 'channel', 'user_id', 'param']);
    expect(await loggedReferrals(d)).toEqual([]);
    // the kit keeps reporting the install's first click
    await addSystemRecord('F1', 'U1');
    // C2 now comes both from the waiting list and from the kit. Entries are keyed by click id, so
    // the two give one log row.
    await pass(d);
    expect(await loggedReferrals(d)).toHaveLength(1);
    expect(await localStorageGetItem('referralDetails')).toBeNull();
  });

  it('a failed log write keeps the clicks waiting and marks none', async () => {
    const d = await loadPage();
    await addSystemRecord('F1', 'U1');
    const db = await d.store.openDatabase('qm');
    // Makes inserts into the event log table fail inside SQLite, so the pass meets a real write
    // error. The ids may be marked only after the write has succeeded, or this referral would be
    // lost.
    await db.exec(`CREATE TRIGGER refuse_el BEFORE INSERT ON "EL" BEGIN SELECT RAISE(ABORT, 'full'); END`);
    d.kits.link.answers.first = click('C3', 60);
    await pass(d);
    expect(Object.keys(JSON.parse((await localStorageGetItem('referralDetails')) ?? '{}') as object)).toEqual(['C3']);
    expect(await localStorageGetItem('referralDetailsLogged')).toBeNull();
  });

  it('failing requests for the referring clicks record nothing', async () => {
    const d = await loadPage();
    await addSystemRecord('F1', 'U1');
    // Both requests fail, yet the pass itself must resolve: pass() awaits it, and a rejection
    // would fail the test there.
    d.kits.link.answers.first = new Error('kit down');
    d.kits.link.answers.latest = new Error('kit down');
    await pass(d);
    expect(await localStorageGetItem('referralDetails')).toBeNull();
    expect(await localStorageGetItem('referralDetailsLogged')).toBeNull();
  });
});

describe('the link step', () => {
  const opened = { '+clicked_branch_link': true, '~referring_link': 'https://quillmoor.app.link/MZXW6===', '~id': 'L1' };

  it('a reload within a resume does not rerun the link; a resume does; only a 64-digit digest is kept', async () => {
    const d = await loadPage();
    await linkStep(opened);
    expect(state.handlingBranchLink).toBe(true);
    const stored = await localStorageGetItem('lastBranchLinkHandledStore');
    // The stored value has a fixed form of 64 hex digits, so the link's address cannot be read
    // from it.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);

    // the page loads again (signing out reloads it): same resume, same link
    const again = await loadPage(d.store.openDatabase);
    // The kit reports the same link at the start of the second load, as it would after a reload.
    again.kits.link.answers.start = opened;
    await app.onDeviceReady();
    // loadPage has reset the state, so false means that this load did not take up the link. The
    // stored digest marks it as handled, and the referral pass runs instead, seen by the one
    // request for the first click.
    expect(state.handlingBranchLink).toBe(false);
    expect(again.kits.link.named('firstReferringParams')).toHaveLength(1);

    // a resume counts, and the same link runs again
    await app.onDeviceResume();
    expect(state.handlingBranchLink).toBe(true);
    // The resume is counted in storage, so the count outlives a reload. With the new count the
    // stored digest no longer holds the link back.
    expect(await localStorageGetItem('resumeCountStore')).toBe('1');
    expect(await localStorageGetItem('lastBranchLinkHandledStore')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('another link holding the main link host is handed over but the referral pass still runs', async () => {
    const d = await loadPage();
    d.kits.link.answers.start = { '+non_branch_link': 'https://quillmoor.app.link/go/MZXW6===' };
    await app.branchInit();
    // The digest is stored although the flag stays false, so handing a link over and holding back
    // the referral pass are separate decisions.
    expect(state.handlingBranchLink).toBe(false);
    expect(d.kits.link.named('firstReferringParams')).toHaveLength(1);
    expect(await localStorageGetItem('lastBranchLinkHandledStore')).toMatch(/^[0-9a-f]{64}$/);
  });
});
