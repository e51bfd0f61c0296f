// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMailOutbox } from '../../server/storage/mailOutbox';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { installUi, ui } from '../core/ui';
import { resetState } from '../core/state';
import { blankDevice } from '../core/device';
import { newEntity } from '../data/entities';
import { STY_VERSION } from '../data/keywords';
import { addSetting } from '../data/settings';
import { registerStoreHelpers } from '../data/storeHelpers';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import { registerAnimalQueries } from '../records/animals/animalQueries';
import { registerTaskLoaders } from '../records/tasks/tasks';
import { buildHerd, type Herd } from '../testing/herd';
import { captureLog, drawnIds, listPanel, registerPlainRow } from '../testing/listEngine';
import { openTestPage, shownPopup, type TestPage } from '../testing/screensPage';
import { startSessionBackend, type SessionBackend, type TestAccount } from '../testing/sessionBackend';
import { fakeOperation } from '../testing/operations';
import { installTestStore } from '../testing/store';
import { registerDownloadRecordOperations } from '../testing/syncOperations';
import { checkAuditLogOnServer } from './download';
import { registerReportRunOperations, runReport } from './reportRun';

// The device's report requests against the back end's own report routes, signed in through the
// test fixture builder. Node's HTTP layer sends no fetch metadata, so the page's fetch adds the
// header a browser sends on a request from the app's own pages.
let backend: SessionBackend;
let page: TestPage;
let account: TestAccount;
let log: ReturnType<typeof captureLog>;
// built for each test: the device's store keeps and changes the very records it was given
let herd: Herd;

function reportForm(): string {
  return '<form id="Report_edit_form"><input type="hidden" name="id" value=""><div><input name="asofdate" value=""></div></form>';
}

beforeEach(async () => {
  herd = buildHerd({ animals: 3 });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  page = openTestPage([{ id: 'Report_edit', content: reportForm() }, listPanel('Animal_list')]);
  registerPlainRow('Animal_list');
  backend = await startSessionBackend();
  const config = { ...buildConfig('IE', productionBrowserModes), backendUrl: backend.base };
  setConfig(config);
  resetState(config, blankDevice);
  const fromAppPage = ((url: string, init?: RequestInit) =>
    backend.fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string> | undefined), 'sec-fetch-site': 'same-origin' } })) as typeof fetch;
  const store = await installTestStore({ backendUrl: backend.base, fetchFn: fromAppPage as never });
  account = await backend.buildAccount({ signIn: true, records: herd.animals.map((a) => ({ herd: 0, set: 'A', record: { ...a } })) });
  store.offlinedb.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: account.herds[0].id, userId: account.userId }));
  store.offlinedb.addMany(herd.animals);
  // the device's keywords are the back end's
  store.offlinedb.add('STY', newEntity('STY', { id: STY_VERSION, type: 'SYSTEM', displayName: '7', sortOrder: 0, deleted: false, minAppVersion: 0 }));
  await store.offlinedb.save();
  // the device synced a moment ago, by the back end's clock: the sync before a report finds
  // nothing new to download
  const [, , serverNow] = await checkAuditLogOnServer('', null, account.herds[0].id, true);
  await addSetting(null, 'SYNC', 'lastSyncDate', String(serverNow), true, true);
  registerAnimalQueries();
  registerTaskLoaders();
  registerStoreHelpers();
  registerReportRunOperations();
  // the forced sync before each report runs against the same back end, signed in
  registerDownloadRecordOperations();
  fakeOperation('authenticate', async () => ({ online: true, farmId: account.herds[0].id, dbVersion: '7' }));
  // the device's lists are not on this page, only the report's
  installUi({ ...ui(), refreshLists: () => Promise.resolve() });
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  page.done();
  await backend.close();
  vi.restoreAllMocks();
});

describe('reports over HTTP', () => {
  it('a herd register as of today: the rows the back end names are drawn from the device\'s own animals', async () => {
    const result = await runReport('HERD-REGISTER', false);
    expect(log.entries.filter((e) => e.level <= 3).map((e) => e.code)).toEqual([]);
    expect(result[0]).toBe(true);
    expect(backend.sentTo('/api/RPT/Run')).toHaveLength(1);
    expect(drawnIds('Animal_list').sort()).toEqual(herd.animals.map((a) => a.id).sort());
  });

  it('e-mailing without an address on the account asks for one; the typed address with a "+" reaches the outbox intact', async () => {
    expect(await runReport('HERD-REGISTER', true)).toEqual([true, 0]);
    const popup = shownPopup()!;
    const field = popup.querySelector<HTMLInputElement>('#emailAddress')!;
    field.value = 'mary+herd@farm.example.ie';
    field.dispatchEvent(new Event('input'));
    popup.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
    // the typed address goes with a second run: its forced sync first, then the export
    await vi.waitFor(() => expect(shownPopup()?.querySelector('.qm-popup-title')?.textContent).toBe('Success'), { timeout: 5000 });
    const mails = openMailOutbox(backend.app.storage.db).mailsTo('mary+herd@farm.example.ie');
    expect(mails.map((m) => [m.reportId, m.farmId, m.attachment.contentType])).toEqual([['HERD-REGISTER', account.herds[0].id, 'text/csv']]);
    expect(backend.sentTo('/api/RPT/Export')).toHaveLength(2);
  });
});
