// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { recordedCalls, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { loadSettingByName, storeSetting } from '../../data/settings';
import { addSystemRecord, loadSystemRecord } from '../../data/systemRecord';
import { registerListEngineOperations } from '../../screens/lists/engine';
import { registerDispatchOperations, select_entity_list_click } from '../../screens/picklists/dispatch';
import { currentViewState } from '../../screens/nav/viewState';
import { openSessionPage } from '../../testing/sessionBackend';
import { shownNotice, type TestPage } from '../../testing/screensPage';
import type { QmRegion } from '../../core/config';
import { farmRow, mountAccountScreenMarkup } from './accountScreens';
import type { AccountAnswer, HerdEntry } from '../account/accountAnswer';
import { authenticate } from './authenticate';
import { herdSettings, herdSyncDate, isDemoHerd, setUserFarm } from './herdSelection';

// the sign-in check of the start that follows a herd pick is its owner's: here only that it is asked
vi.mock('./authenticate', async (original) => ({ ...(await original<typeof import('./authenticate')>()), authenticate: vi.fn(() => new Promise(() => undefined)) }));

let page: TestPage;
let logs: LogEntry[];

async function open(edition: QmRegion = 'IE', modes = {}): Promise<void> {
  ({ page } = await openSessionPage(null, { edition, modes }));
  mountAccountScreenMarkup(document, edition);
  registerListEngineOperations();
  registerDispatchOperations();
  for (const name of ['setIntercomHash', 'runQMDo', 'runQM'] as const) registerSeam(name);
  logs = [];
  setLogSink((entry) => logs.push(entry));
}

beforeEach(() => open());
afterEach(() => {
  setLogSink(null);
  page.done();
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const herd = (n: number, extra: Partial<HerdEntry> = {}): HerdEntry => ({
  id: `00000000-0000-4000-8000-00000000000${n}`,
  herdNumber: `A12345${n}X`,
  firstname: 'Mary',
  lastname: `Keeper${n}`,
  nationalHerdId: `IE99${n}`,
  farmTypeId: 'DAIRY',
  lastDeptHerdSync: '2019-03-05 14:07:09',
  last_icbf_sync: '',
  icbfExpired: '0',
  demoHerd: '0',
  ...extra,
});

const answer = (herds: HerdEntry[], extra: Partial<AccountAnswer> = {}): AccountAnswer => ({ success: true, online: true, userId: 'U123', farmIds: herds, ...extra });

async function settingValues(names: [string, string][]): Promise<(string | null)[]> {
  return Promise.all(names.map(async ([type, name]) => ((await loadSettingByName(type, name))?.value as string | undefined) ?? null));
}
const HERD_SETTINGS: [string, string][] = [
  ['SETTING', 'herdNumber'],
  ['SETTING', 'herdKeeper'],
  ['SETTING', 'nationalHerdId'],
  ['SETTING', 'farmTypeId'],
  ['SYNC', 'lastHerdSyncDate'],
  ['SYNC', 'lastICBFSyncDate'],
  ['SYNC', 'ICBFExpired'],
];

describe('the herd settings of an entry', () => {
  it.each([
    ['IE', {}, ['A123451X', 'Mary Keeper1', 'IE991', 'DAIRY', '2019-03-05 14:07:09', 'false', 'false']],
    ['IE', { nationalHerdId: '' }, ['A123451X', 'Mary Keeper1', '372', 'DAIRY', '2019-03-05 14:07:09', 'false', 'false']],
    ['NI', { nationalHerdId: undefined }, ['A123451X', 'Mary Keeper1', 'UK', 'DAIRY', '2019-03-05 14:07:09', 'false', 'false']],
    ['UK', { nationalHerdId: null }, ['A123451X', 'Mary Keeper1', 'UK', 'DAIRY', '2019-03-05 14:07:09', 'false', 'false']],
    ['IE', { lastDeptHerdSync: undefined, last_icbf_sync: '2020-12-31 23:59:58' }, ['A123451X', 'Mary Keeper1', 'IE991', 'DAIRY', 'false', '2020-12-31 23:59:58', 'false']],
    ['IE', { icbfExpired: '1' }, ['A123451X', 'Mary Keeper1', 'IE991', 'DAIRY', '2019-03-05 14:07:09', 'false', 'true']],
    ['IE', { icbfExpired: undefined }, ['A123451X', 'Mary Keeper1', 'IE991', 'DAIRY', '2019-03-05 14:07:09', 'false', 'true']],
    ['IE', { icbfExpired: 'no' }, ['A123451X', 'Mary Keeper1', 'IE991', 'DAIRY', '2019-03-05 14:07:09', 'false', 'true']],
    ['IE', { herdNumber: undefined, farmTypeId: '' }, [null, 'Mary Keeper1', 'IE991', null, '2019-03-05 14:07:09', 'false', 'false']],
  ] as const)('%s %j', (region, extra, values) => {
    expect(herdSettings(herd(1, extra), region).map((s) => s.value)).toEqual(values);
  });

  it.each([
    ['2019-03-05 14:07:09', '2019-03-05 14:07:09'],
    ['2019/03/05 04:07:09', '2019-03-05 04:07:09'],
    ['', 'false'],
    [null, 'false'],
    ['not a date', 'false'],
    ['2019-02-30 10:00:00', 'false'],
  ])('the link date %j is stored as %j', (value, stored) => {
    expect(herdSyncDate(value, 'lastDeptHerdSync')).toBe(stored);
  });

  it('logs a link date that is no date-time', () => {
    herdSyncDate('yesterday', 'last_icbf_sync');
    expect(logs.map((l) => [l.level, l.code])).toEqual([[3, 'QM393']]);
  });

  it.each([
    [{ demoHerd: '1' }, false, false, true],
    [{ demoHerd: '0' }, true, false, true],
    [{ demoHerd: '1' }, true, true, false],
    [{ demoHerd: '0' }, false, false, false],
    [{ demoHerd: 'true' }, false, false, false],
  ] as const)('entry %j, demo account %s, override %s: demo herd %s', (extra, demoUser, override, demo) => {
    expect(isDemoHerd(herd(1, extra), demoUser, override)).toBe(demo);
  });
});

describe('setUserFarm', () => {
  it('takes the one herd of a fresh device: system record with herd and user, settings written', async () => {
    const done = await setUserFarm(answer([herd(1)]));
    expect(done.farmId).toBe(herd(1).id);
    const system = await loadSystemRecord();
    expect([system?.farmId, system?.userId]).toEqual([herd(1).id, 'U123']);
    expect(await settingValues(HERD_SETTINGS)).toEqual(['A123451X', 'Mary Keeper1', 'IE991', 'DAIRY', '2019-03-05 14:07:09', 'false', 'false']);
    const stored = await loadSettingByName('SETTING', 'herdNumber');
    expect([stored?.deviceOnly, stored?.insync]).toEqual([true, true]);
    expect(recordedCalls('setIntercomHash')).toHaveLength(1);
  });

  it('confirms a stored herd against the list, rewrites its settings and leaves the record alone', async () => {
    await addSystemRecord(herd(2).id, null);
    await storeSetting({ type: 'SETTING', name: 'farmTypeId', value: 'BEEF', deviceOnly: true, fromServer: false });
    const done = await setUserFarm(answer([herd(1), herd(2, { farmTypeId: 'SUCKLER', firstname: 'Joe' }), herd(2, { firstname: 'Second' })]));
    expect(done.farmId).toBe(herd(2).id);
    expect((await loadSystemRecord())?.userId ?? null).toBeNull();
    // the first entry of a repeated id supplies the values
    expect(await settingValues([['SETTING', 'herdKeeper'], ['SETTING', 'farmTypeId']])).toEqual(['Joe Keeper2', 'SUCKLER']);
  });

  it.each([
    ['NI', 1, 'A123451X'],
    ['UK', 2, 'Default'],
  ] as const)('%s with %i herd(s) sets the default birth holding %s', async (region, count, holding) => {
    page.done();
    await open(region);
    await addSystemRecord(herd(1).id, null);
    await setUserFarm(answer([herd(1), herd(2)].slice(0, count)));
    expect(state.bLocDefault).toBe(holding);
  });

  it('makes a demo account work as the demo herd; an ordinary one stays ordinary', async () => {
    state.demoUser = true;
    await setUserFarm(answer([herd(1)]));
    expect(state.demoHerd).toBe(true);
    state.demoUser = false;
    await setUserFarm(answer([herd(1)]));
    expect(state.demoHerd).toBe(false);
  });

  it('refuses a stored herd the account no longer has: popup, then the sign-in-again screen, nothing cleared', async () => {
    await addSystemRecord(herd(9).id, 'U123');
    let completed = false;
    void setUserFarm(answer([herd(1)])).then(() => (completed = true));
    await settle();
    const notice = shownNotice();
    expect(notice?.message).toBe('You do not have access to this Herd. Contact us if this is unexpected.');
    expect(logs.map((l) => l.code)).toContain('QM231');
    notice!.button.click();
    await settle();
    expect(currentViewState().currentDiv).toBe('login_again');
    expect((await loadSystemRecord())?.farmId).toBe(herd(9).id);
    expect(completed).toBe(false);
  });

  it('in the demo herd a refused herd clears the herd data and restarts', async () => {
    page.done();
    await open('IE', { isEmulator: true });
    await addSystemRecord(herd(9).id, 'U123');
    state.demoHerd = true;
    void setUserFarm(answer([herd(1)]));
    await settle();
    shownNotice()!.button.click();
    await settle();
    expect(await loadSystemRecord()).toBeNull();
    // the emulator restarts in place, once the herd is cleared
    expect(recordedCalls('runQM')).toEqual([[true, true]]);
  });

  it('sends an account without herds to account creation', async () => {
    let completed = false;
    void setUserFarm(answer([])).then(() => (completed = true));
    await settle();
    expect(currentViewState().currentDiv).toBe('Create_user');
    expect(logs.map((l) => [l.level, l.code])).toContainEqual([3, 'QM230']);
    // its farm-type switches answer to touch
    const labels = Array.from(document.querySelectorAll<HTMLElement>('#Create_user .toggle_label'));
    expect(labels.map((l) => l.dataset.qmSwipe)).toEqual(['yes', 'yes', 'yes', 'yes', 'yes']);
    expect(completed).toBe(false);
    expect(await loadSystemRecord()).toBeNull();
  });

  it('lets the user choose among three herds in the answer order; the tap starts the signed-in start', async () => {
    state.g_history.push({ pageId: 'login_qm_form' });
    const herds = [herd(3), herd(1), herd(2)];
    let completed = false;
    void setUserFarm(answer(herds)).then(() => (completed = true));
    await settle();
    expect(currentViewState().currentDiv).toBe('Farm_list_select');
    const rows = Array.from(document.querySelectorAll<HTMLAnchorElement>('#Farm_list_select .select_entity_list_ul a'));
    expect(rows.map((a) => a.textContent)).toEqual(['A123453X / Mary Keeper3', 'A123451X / Mary Keeper1', 'A123452X / Mary Keeper2']);
    expect(rows.map((a) => a.dataset.link)).toEqual(['Farm', 'Farm', 'Farm']);
    expect(rows[0]!.dataset.filter).toBe('A123453X IE993 Mary Keeper3');
    expect(completed).toBe(false);
    expect(state.g_history.map((h) => h.pageId)).toEqual(['#Farm_list_select']);

    // the signed-in start that follows asks the sign-in check first, as a relaunch
    vi.mocked(authenticate).mockClear();
    select_entity_list_click(rows[1]!, 'Farm', rows[1]!.dataset.id!, '');
    await settle();
    const system = await loadSystemRecord();
    expect([system?.farmId, system?.userId ?? null]).toEqual([herd(1).id, null]);
    expect(vi.mocked(authenticate).mock.calls).toEqual([[true]]);
    // the start that follows finds the stored herd
    const done = await setUserFarm(answer(herds));
    expect(done.farmId).toBe(herd(1).id);
  });
});

describe('the herd row', () => {
  it('escapes every value of the entry', () => {
    const row = String(farmRow({ id: '"><img src=x onerror=alert(1)>', herdNumber: '<b>1</b>', firstname: '&', lastname: '<script>' }));
    expect(row).not.toContain('<img');
    expect(row).not.toContain('<script>');
    expect(row).toContain('&lt;b&gt;1&lt;/b&gt; / &amp; &lt;script&gt;');
  });
});
