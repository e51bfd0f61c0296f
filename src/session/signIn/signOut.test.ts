// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { sanitise } from '../../platform/ui/templates';
import { registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { addSystemRecord, loadSystemRecord } from '../../data/systemRecord';
import { installCredentialStore } from '../../platform/bridge/credentialStore';
import { buildHerd, saveHerd } from '../../testing/herd';
import { answerOpenPopups, settle, shownNotice, shownQuestion, type TestPage } from '../../testing/screensPage';
import { openSessionPage, sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import type { TestStore } from '../../testing/store';
import type { SyncCounts } from '../account/recordsWaiting';
import { alertIfUnsyncedChanges, backupAndSignout, checkBackupStatus, clearAllData, doCheckBackupStatusOnDevice, replaceSignOutBackup, type SignOutBackup } from './signOut';
import { backupAndSync } from '../../sync/backupAndSync';
import { registerSyncCountOperations } from '../../sync/syncCounts';
import { authenticate } from './authenticate';
import { fakeImport } from '../../testing/fakeImports';
import { fakeOperation } from '../../testing/operations';

// Backup & Sync itself is the sync's: here only what the sign-out hands it
// the sign-in check is its own module's: here only what the sign-out does with its answer
vi.mock('./authenticate', async (original) => ({
  ...(await original<typeof import('./authenticate')>()),
  authenticate: vi.fn(),
}));
vi.mock('../../sync/backupAndSync', async (original) => ({
  ...(await original<typeof import('../../sync/backupAndSync')>()),
  backupAndSync: vi.fn(),
}));

let backend: SessionBackend;
let page: TestPage;
let store: TestStore;
let logs: LogEntry[];
let assigned: string[];

sessionBackendForFile((started) => (backend = started));

async function open(options: { modes?: object; online?: boolean } = {}): Promise<void> {
  backend.jar.clear();
  ({ page, store } = await openSessionPage(options.online === false ? null : backend, { modes: options.modes }));
  for (const name of ['setUserEngageProfile', 'runQM'] as const) registerSeam(name);
  backend.sent.length = 0;
  logs = [];
  setLogSink((entry) => logs.push(entry));
  assigned = [];
  vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => void assigned.push(String(url)));
  vi.spyOn(window.location, 'replace').mockImplementation((url: string | URL) => void assigned.push(`replace ${String(url)}`));
}

beforeEach(() => open());
afterEach(async () => {
  await answerOpenPopups();
  vi.restoreAllMocks();
  installCredentialStore(null);
  setLogSink(null);
  page.done();
});

const codes = (): string[] => logs.map((l) => l.code);
const animalsOnDevice = (): Promise<number> => store.offlinedb.set('A').count();
const waiting = (total: number): SyncCounts => [total > 0, total, total, 0, 0, 0, 0, 0, 0, 0, 0];

type Upload = SignOutBackup['backupAllEntityDataToServer'];

/** The sync's answers in the sign-out's slots: the status check's (none given: it throws), the
 *  uploads' in turn (or `upload`'s) and the count's (none given: the real count of the store). */
function fakeSync(o: { backups: [boolean, boolean][]; statusOk?: boolean; counts?: SyncCounts; upload?: Upload }): { backupCalls: unknown[][] } {
  const backups = [...o.backups];
  const backupCalls: unknown[][] = [];
  replaceSignOutBackup({
    checkBackupStatusWithServer: async () => {
      if (o.statusOk === undefined) throw new Error('no answer from the back end');
      return o.statusOk;
    },
    backupAllEntityDataToServer: async (...args) => {
      backupCalls.push(args);
      return o.upload ? o.upload(...args) : (backups.shift() ?? [false, false]);
    },
  });
  if (o.counts) fakeOperation('checkIfSystemRequiresSync', async () => o.counts!);
  fakeImport(authenticate, async () => ({ success: true, online: true, second: true }));
  return { backupCalls };
}

/** Answers each popup in turn with the given button ('yes', 'no' or 'ok'); records the titles. */
async function answerPopups(buttons: ('yes' | 'no' | 'ok')[]): Promise<string[]> {
  const titles: string[] = [];
  for (const b of buttons) {
    await settle();
    const q = shownQuestion();
    if (!q) break;
    titles.push(q.title || (shownNotice()?.message ?? ''));
    if (b === 'no') q.no.click();
    else q.yes.click();
  }
  await settle();
  return titles;
}

describe('backupAndSignout', () => {
  it.each([
    { label: 'first backup cancelled', backups: [[true, true]], buttons: ['ok'], logged: 'QM149B', title: 'Backup Cancelled' },
    { label: 'first backup failed', backups: [[false, false]], buttons: ['ok'], logged: 'QM149C', title: 'Backup Failed' },
    { label: '"Later" at the gate', backups: [[false, true]], counts: waiting(3), buttons: ['no', 'ok'], logged: 'QM149F', title: 'Backup Cancelled', asked: '3 change(s) NOT backed up.' },
    { label: 'second backup failed', backups: [[false, true], [false, false]], counts: waiting(3), buttons: ['yes', 'ok'], logged: 'QM149E', title: 'Backup Failed' },
    { label: 'second backup cancelled', backups: [[false, true], [true, true]], counts: waiting(3), buttons: ['yes', 'ok'], logged: 'QM149D', title: 'Backup Cancelled' },
  ] as const)('stops when the $label: $logged, nothing cleared, still signed in', async (c) => {
    fakeSync({ backups: c.backups.map((b) => [...b] as [boolean, boolean]), statusOk: true, counts: 'counts' in c ? c.counts : waiting(0) });
    await addSystemRecord('F1', 'U1');
    void backupAndSignout({ online: true });
    const titles = await answerPopups([...c.buttons]);
    if ('asked' in c) expect(titles[0]).toBe(c.asked);
    expect(titles[titles.length - 1]).toBe(c.title);
    expect(codes()).toContain(c.logged);
    expect(logs.find((l) => l.code === c.logged)?.level).toBe(3);
    expect(assigned).toEqual([]);
    expect((await loadSystemRecord())?.farmId).toBe('F1');
  });

  it('refuses for an application version that may not upload, with its message', async () => {
    fakeSync({ backups: [[true, true]] });
    state.noSyncAllowed = true;
    void backupAndSignout({ online: true });
    await settle();
    expect(shownNotice()?.message).toBe(String(sanitise(state.notSupportedMessage)));
    expect(codes()).toContain('QM149F');
  });

  it('refuses when the backup status check fails: both popups, the status one first', async () => {
    fakeSync({ backups: [[false, true]] });
    void backupAndSignout({ online: true });
    await settle();
    const titles = await answerPopups(['ok', 'ok']);
    expect(titles).toEqual(['Unable to check Cloud Backup status. Make sure you have a good internet connection and try again', 'Backup Cancelled']);
    expect(codes()).toContain('QM149F');
    expect(assigned).toEqual([]);
  });

  it('signs out once everything is backed up: herd data cleared, then the sign-out', async () => {
    // the start is written to the event log before the backup, so it goes up with it
    let loggedAtBackup: string[][] = [];
    const { backupCalls } = fakeSync({
      backups: [],
      statusOk: true,
      counts: waiting(0),
      upload: async () => {
        const entries = await store.offlinedb.set<{ qmref: string | null; level: string }>('EL').toArray();
        loggedAtBackup = entries.map((e) => [e.qmref ?? '', e.level]);
        return [false, true];
      },
    });
    await saveHerd(store.offlinedb, buildHerd());
    // what the device holds when the page leaves for the sign-out
    const atSignOut: { animals?: Promise<number> } = {};
    vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => {
      assigned.push(String(url));
      atSignOut.animals = animalsOnDevice();
    });
    void backupAndSignout({ online: true, marker: 1 });
    await settle();
    expect(backupCalls).toEqual([[{ online: true, marker: 1 }, true, true]]);
    expect(loggedAtBackup).toContainEqual(['QM149A', '4']);
    expect(assigned).toEqual([`${backend.base}/logout`]);
    expect(await atSignOut.animals).toBe(0);
  });

  it('"BACKUP NOW" backs up again with a fresh answer and signs out without asking again', async () => {
    const { backupCalls } = fakeSync({ backups: [[false, true], [false, true]], statusOk: true, counts: waiting(2) });
    void backupAndSignout({ online: true });
    const titles = await answerPopups(['yes']);
    expect(titles).toEqual(['2 change(s) NOT backed up.']);
    expect(backupCalls[1]).toEqual([{ success: true, online: true, second: true }, true, true]);
    expect(assigned).toEqual([`${backend.base}/logout`]);
    expect(shownQuestion()).toBeNull();
  });

  it('offline, outside the demo herd, says why and changes nothing', async () => {
    page.done();
    await open({ online: false });
    const { backupCalls } = fakeSync({ backups: [[false, true]], statusOk: true, counts: waiting(0) });
    void backupAndSignout({ online: false });
    await settle();
    expect(shownNotice()?.message).toBe('Unable to sign out. Make sure you have a good internet connection. Please try again later.');
    expect(backupCalls).toEqual([]);
    expect(assigned).toEqual([]);
  });

  it('offline, the demo herd signs out all the same, whatever waits', async () => {
    page.done();
    await open({ online: false });
    state.demoHerd = true;
    fakeSync({ backups: [[true, true]], statusOk: true, counts: waiting(4) });
    await saveHerd(store.offlinedb, buildHerd());
    void backupAndSignout({ online: false });
    await settle();
    expect(await animalsOnDevice()).toBe(0);
    expect(assigned).toEqual([`${getConfig().backendUrl}/logout`]);
  });
});

describe('an upload that throws', () => {
  /** The status check passes and two records wait; the sign-out's first upload goes, the one
   *  after "BACKUP NOW" throws. */
  function uploadThrows(firstGoes: boolean): void {
    let uploads = 0;
    fakeSync({
      backups: [],
      statusOk: true,
      counts: waiting(2),
      upload: async () => {
        uploads += 1;
        if (firstGoes && uploads === 1) return [false, true];
        throw new Error('the connection dropped');
      },
    });
  }

  it('"BACKUP NOW" at sign-out counts it as failed: QM149E, nothing cleared', async () => {
    uploadThrows(true);
    await addSystemRecord('F1', 'U1');
    void backupAndSignout({ online: true });
    const titles = await answerPopups(['yes', 'ok']);
    expect(titles).toEqual(['2 change(s) NOT backed up.', 'Backup Failed']);
    expect(codes()).toContain('QM149E');
    expect(assigned).toEqual([]);
    expect((await loadSystemRecord())?.farmId).toBe('F1');
  });

  it('"BACKUP NOW" at a clear keeps every record: QM149J', async () => {
    uploadThrows(false);
    await saveHerd(store.offlinedb, buildHerd({ insync: false }));
    const run = clearAllData(false, () => assigned.push('done'));
    await answerPopups(['yes', 'ok']);
    await run;
    expect(codes()).toContain('QM149J');
    expect(await store.offlinedb.set('A').count()).toBeGreaterThan(0);
    expect(assigned).toEqual([]);
  });

  it('the demo herd signs out without asking the status check or the count', async () => {
    state.demoHerd = true;
    const asked: string[] = [];
    replaceSignOutBackup({
      checkBackupStatusWithServer: async () => (asked.push('status'), false),
      backupAllEntityDataToServer: async () => [true, true],
    });
    fakeOperation('checkIfSystemRequiresSync', async () => (asked.push('count'), waiting(3)));
    await saveHerd(store.offlinedb, buildHerd());
    void backupAndSignout({ online: true });
    await settle();
    expect(shownNotice()).toBeNull();
    expect(await animalsOnDevice()).toBe(0);
    expect(assigned).toEqual([`${backend.base}/logout`]);
    expect(asked).toEqual([]);
  });
});

describe('the gate', () => {
  it.each([
    ['nothing waits', true, waiting(0), [], [true, true]],
    ['records wait, "BACKUP NOW"', true, waiting(3), ['yes'], [false, true]],
    ['records wait, "Later"', true, waiting(3), ['no'], [false, false]],
    ['the status check failed', false, waiting(0), ['ok'], [false, false]],
    ['the status check throws', undefined, waiting(0), ['ok'], [false, false]],
  ] as const)('%s', async (_label, statusOk, counts, buttons, flags) => {
    fakeSync({ backups: [], statusOk, counts });
    const result = alertIfUnsyncedChanges();
    await answerPopups([...buttons]);
    expect(await result).toEqual(flags);
  });

  it.each([
    ['whatever waits', true],
    ['though the status check failed', false],
  ] as const)('lets the demo herd through %s', async (_label, statusOk) => {
    state.demoHerd = true;
    fakeSync({ backups: [], statusOk, counts: waiting(5) });
    expect(await alertIfUnsyncedChanges()).toEqual([true, true]);
    expect(shownNotice()).toBeNull();
  });
});

describe('clearAllData', () => {
  async function storedAnimals(): Promise<number> {
    return store.offlinedb.set('A').count();
  }

  it('forced, wipes even records that wait for upload, then runs the completion step instead of the restart', async () => {
    await saveHerd(store.offlinedb, buildHerd({ insync: false }));
    expect(await storedAnimals()).toBeGreaterThan(0);
    let done = 0;
    await clearAllData(true, () => (done += 1));
    expect(await storedAnimals()).toBe(0);
    expect(await loadSystemRecord()).toBeNull();
    expect(done).toBe(1);
    expect(assigned).toEqual([]);
  });

  it('not forced with nothing waiting wipes and restarts without a popup', async () => {
    fakeSync({ backups: [], statusOk: true, counts: waiting(0) });
    await saveHerd(store.offlinedb, buildHerd());
    await clearAllData(false);
    expect(await storedAnimals()).toBe(0);
    expect(assigned).toEqual([`replace ${new URL('/go', window.location.href).href}`]);
    expect(shownNotice()).toBeNull();
  });

  it.each([
    ['"Later"', [], ['no', 'ok'], 'QM149L', 'The Backup was cancelled. You cannot continue unless all your data has been backed up.'],
    ['"BACKUP NOW", then a cancelled backup', [[true, true]], ['yes', 'ok'], 'QM149H', 'The Backup was cancelled. You cannot continue unless all your data has been backed up.'],
    ['"BACKUP NOW", then a failed backup', [[false, false]], ['yes', 'ok'], 'QM149J', 'There was an issue backing up your data. Make sure you have a good internet connection and try again. If this issue persists please contact us.'],
  ] as const)('keeps everything after %s (%s)', async (_label, backups, buttons, code, message) => {
    fakeSync({ backups: backups.map((b) => [...b] as [boolean, boolean]), statusOk: true, counts: waiting(2) });
    await saveHerd(store.offlinedb, buildHerd({ insync: false }));
    const run = clearAllData(false);
    await settle();
    await answerPopups([buttons[0]]);
    expect(shownNotice()?.message).toBe(message);
    await answerPopups([buttons[1]]);
    await run;
    expect(codes()).toContain(code);
    expect(await storedAnimals()).toBeGreaterThan(0);
    expect(assigned).toEqual([]);
  });

  it('"BACKUP NOW" for a version that may not upload: QM149I', async () => {
    fakeSync({ backups: [[true, true]], statusOk: true, counts: waiting(2) });
    state.noSyncAllowed = true;
    const run = clearAllData(false);
    await answerPopups(['yes']);
    expect(shownNotice()?.message).toBe(String(sanitise(state.notSupportedMessage)));
    await answerPopups(['ok']);
    await run;
    expect(codes()).toContain('QM149I');
  });

  it('"BACKUP NOW" with a good backup wipes', async () => {
    fakeSync({ backups: [[false, true]], statusOk: true, counts: waiting(2) });
    await saveHerd(store.offlinedb, buildHerd({ insync: false }));
    const run = clearAllData(false, () => undefined);
    await answerPopups(['yes']);
    await run;
    expect(await storedAnimals()).toBe(0);
  });
});

describe('backup status on request', () => {
  it('lists what waits on the device, task links summed; "BACKUP NOW" starts a forced backup and sync', async () => {
    fakeOperation('checkIfSystemRequiresSync', async () => [true, 9, 1, 2, 0, 0, 0, 3, 2, 1, 0]);
    void doCheckBackupStatusOnDevice();
    await settle();
    const box = document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')!;
    expect(shownQuestion()?.title).toBe('9 change(s) NOT backed up.');
    expect(box.innerHTML.split('<br>')).toEqual(['Tasks: 1', 'Task Animals/Paddocks: 3', 'Animals: 2', 'Contacts: 0', 'Paddocks: 0', 'Sprayers: 0', 'Settings: 3']);
    shownQuestion()!.yes.click();
    await settle();
    expect(vi.mocked(backupAndSync).mock.calls).toEqual([[false, true, true]]);
  });

  it("says so when nothing waits (the sync's own count of an empty device)", async () => {
    registerSyncCountOperations();
    void doCheckBackupStatusOnDevice();
    await settle();
    expect(shownNotice()?.title).toBe('All records on this device are marked as backed up');
  });

  it('"Cloud" with a failed status check says so and counts nothing', async () => {
    const counted: unknown[][] = [];
    fakeOperation('checkIfSystemRequiresSync', async (...args) => (counted.push(args), waiting(0)));
    replaceSignOutBackup({ checkBackupStatusWithServer: async () => false, backupAllEntityDataToServer: async () => [false, false] });
    void checkBackupStatus();
    await settle();
    expect(shownQuestion()?.title).toBe('Check Backup Status');
    shownQuestion()!.no.click();
    await settle();
    expect(shownNotice()?.message).toBe('Unable to check Cloud Backup status. Make sure you have a good internet connection and try again');
    expect(counted).toEqual([]);
  });
});
