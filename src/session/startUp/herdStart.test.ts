// @vitest-environment happy-dom
// The herd start over a real local store: the herd's farm type, herd-sync date and contacts
// decide the first screen, per branch; the list build under its mask, the history, push and the
// demo welcome. The heavy screen steps (the list build, the badge, the screen change) are fakes
// that keep what they were asked, in order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { blankDevice } from '../../core/device';
import { bindDialLinks, supportTelephone } from '../../core/externalPages';
import { setLogSink, type LogEntry } from '../../core/log';
import { resetState, state } from '../../core/state';
import { READY_EVENT } from '../../core/events';
import { newEntity } from '../../data/entities';
import { localStorageSetItem } from '../../data/keyValue';
import { registerOperatorLoaders } from '../../records/contacts/operators';
import { fakeOperation } from '../../testing/operations';
import { fakeImport } from '../../testing/fakeImports';
import { showAnimalsNear30Months } from '../../breeding/alertBoardNear30';
import { startCowsDueToDryOff } from '../../breeding/alertBoardDryOff';

// the alert lists are the alerts board's own (its tests build them): here only that the start starts them
vi.mock('../../breeding/alertBoardNear30', async (original) => ({
  ...(await original<typeof import('../../breeding/alertBoardNear30')>()),
  showAnimalsNear30Months: vi.fn(async () => undefined),
}));
vi.mock('../../breeding/alertBoardDryOff', async (original) => ({
  ...(await original<typeof import('../../breeding/alertBoardDryOff')>()),
  startCowsDueToDryOff: vi.fn(),
}));
import { openTestPage, shownPopup, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import {
  DEMO_POPUP_TITLE,
  demoWelcomeMessage,
  PREPARING_RECORDS_MASK,
  registerHerdStartOperations,
  setHerdStartScreens,
  startQM,
  type HerdStartRoute,
} from './herdStart';

let page: TestPage | null = null;
let store: TestStore;
let events: string[];
// the national service's first-use check is its own folder's; here it only marks the route taken
vi.mock('../../national/enablement', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../national/enablement')>()),
  firstUseCheckAgfoodEnabled: () => {
    events.push('national first use');
    return Promise.resolve();
  },
}));
let logs: LogEntry[];

interface HerdSpec {
  region?: QmRegion;
  herd: 'cattle' | 'other';
  /** a valid lastHerdSyncDate (else the "false" a sign-in stores) */
  herdSynced: boolean;
  contacts: number;
  demo?: boolean;
  listsBuilt?: boolean;
}

function maskText(): string | null {
  const layer = document.querySelector('.qm-mask');
  if (!layer || layer.classList.contains('qm-hidden')) return null;
  return layer.querySelector('.qm-mask-text')?.textContent ?? '';
}

async function prepare(spec: HerdSpec): Promise<TestPage> {
  page = openTestPage([]);
  const region = spec.region ?? 'IE';
  setConfig(buildConfig(region, productionBrowserModes));
  resetState(getConfig(), blankDevice);
  store = await installTestStore({ region });
  registerOperatorLoaders();
  registerHerdStartOperations();
  events = [];
  logs = [];
  setLogSink((entry) => void logs.push(entry));
  setHerdStartScreens({
    loadListsInBackground: async (fromCache) => {
      events.push(`lists(${fromCache}) blocked=${page!.ui.isBlocked} mask=${maskText()}`);
    },
    updateToDoBadge: async () => void events.push('badge'),
    showPage: async (screen) => void events.push(`show ${screen} blocked=${page!.ui.isBlocked}`),
  });
  fakeOperation('registerForPush', (...args) => void events.push(`push(${args.join(',')})`));
  // a movement share waits in the queue: the home route hands it to the link handler at the next ready event
  fakeOperation('handleDeepLinkDo', (url, _data, encoded, silent) => void events.push(`link ${String(url)} encoded=${String(encoded)} silent=${String(silent)}`));
  await localStorageSetItem('referralMovementQueued', 'IE9');
  fakeOperation('setUserEngageProfile', () => void events.push('engage profile'));
  fakeOperation('launchTelephoneDialler', (n) => void events.push(`dial ${String(n)}`));

  const cattle = spec.herd === 'cattle';
  const keyword = cattle ? { id: 'PLAN_DAIRY', animalTypeIds: 'BOVINE', idExternal: 'DAIRY' } : { id: 'PLAN_SHEEP', animalTypeIds: 'OVINE', idExternal: 'OVINE' };
  const db = store.offlinedb;
  db.add('STY', newEntity('STY', { ...keyword, type: 'PLAN_OPTION_TYPE', displayName: keyword.id, sortOrder: 1, deleted: false, minAppVersion: 0 }, region));
  db.add('STG', newEntity('STG', { type: 'SETTING', name: 'farmTypeId', value: keyword.id, deviceOnly: false, insync: true }));
  db.add('STG', newEntity('STG', { type: 'SYNC', name: 'lastHerdSyncDate', value: spec.herdSynced ? '2026-05-01 10:00:00' : 'false', deviceOnly: true, insync: true }));
  for (let i = 0; i < spec.contacts; i += 1) db.add('OP', newEntity('OP', { name: `Contact ${i}`, type: 'VET', deleted: false, insync: true }, region));
  // an inactive contact never counts
  db.add('OP', newEntity('OP', { name: 'Old Vet', type: 'VET', deleted: true, insync: true }, region));
  await db.save();

  state.demoHerd = spec.demo === true;
  state.listsLoadedInBackground = spec.listsBuilt === true;
  state.g_history = [{ pageId: '#Farm_list_select' }, { pageId: '#somewhere' }];
  return page;
}

afterEach(() => {
  setHerdStartScreens(null);
  page?.done();
  page = null;
});

const CONTACTS = '#qmEasyFirstUseStep4';
const REPLAYED = 'link addNewCertNotify|IE9 encoded=false silent=true';

describe('startQM route tables', () => {
  // [branch, herd, herd-sync date, contacts, route, history emptied, what happens, in order]
  type Row = [branch: 'sign-in' | 'relaunch', herd: 'cattle' | 'other', synced: boolean, contacts: number, route: HerdStartRoute, historyEmptied: boolean, events: string[]];
  const lists = `lists(true) blocked=true mask=${PREPARING_RECORDS_MASK.replace('<br />', '')}`;
  const rows: Row[] = [
    ['sign-in', 'cattle', true, 2, 'home', false, ['badge', lists, 'badge', 'show #home blocked=true', 'push(true,false)', REPLAYED]],
    ['sign-in', 'cattle', true, 0, 'contacts', true, ['badge', `show ${CONTACTS} blocked=true`]],
    ['sign-in', 'cattle', false, 2, 'nationalFirstUse', true, ['badge', 'national first use']],
    ['sign-in', 'cattle', false, 0, 'nationalFirstUse', true, ['badge', 'national first use']],
    ['sign-in', 'other', false, 1, 'home', false, ['badge', lists, 'badge', 'show #home blocked=true', 'push(true,false)']],
    ['sign-in', 'other', true, 0, 'contacts', false, ['badge', `show ${CONTACTS} blocked=true`]],
    ['relaunch', 'cattle', true, 1, 'home', false, ['engage profile', lists, 'badge', 'show #home blocked=true', 'push(true,false)', REPLAYED]],
    ['relaunch', 'cattle', true, 0, 'contacts', false, ['engage profile', `show ${CONTACTS} blocked=false`]],
    ['relaunch', 'cattle', false, 3, 'nationalFirstUse', true, ['engage profile', 'national first use']],
    ['relaunch', 'other', false, 1, 'home', false, ['engage profile', lists, 'badge', 'show #home blocked=true', 'push(true,false)']],
    ['relaunch', 'other', false, 0, 'contacts', false, ['engage profile', `show ${CONTACTS} blocked=false`]],
  ];
  it.each(rows)('%s, %s herd, herd-synced %s, %i contacts: %s', async (branch, herd, synced, contacts, route, historyEmptied, expected) => {
    const { ui } = await prepare({ herd, herdSynced: synced, contacts });
    const answer = await (branch === 'sign-in' ? startQM(false, true) : startQM(true, false));
    await new Promise((resolve) => setTimeout(resolve, 10));
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(answer).toBe(route);
    expect(events).toEqual(expected);
    expect(state.g_history).toEqual(historyEmptied ? [] : [{ pageId: '#Farm_list_select' }, { pageId: '#somewhere' }]);
    // the contacts step lifts the block itself; home leaves it for the caller
    if (route === 'contacts') expect(ui.isBlocked).toBe(false);
    if (route === 'home') expect(ui.isBlocked).toBe(true);
  });

  it('the contact count is taken after the settings: a DAIRY fallback herd takes the cattle routes', async () => {
    await prepare({ herd: 'other', herdSynced: false, contacts: 1 });
    // the farm type names a keyword the store lacks: the herd runs as DAIRY cattle
    const setting = await store.offlinedb.set('STG').filter("it.name == 'farmTypeId'").first();
    store.offlinedb.attach('STG', setting!).value = 'PLAN_GONE';
    await store.offlinedb.save();
    expect(await startQM(true)).toBe('nationalFirstUse');
    expect([state.planOptionForHerd, state.animalTypeForHerd]).toEqual(['DAIRY', 'BOVINE']);
  });
});

describe('the mask rule', () => {
  // [branch, herd, lists already built in this run, lists rebuilt]
  const rows: ['sign-in' | 'relaunch', 'cattle' | 'other', boolean, boolean][] = [
    ['sign-in', 'cattle', true, false],
    ['sign-in', 'other', true, false],
    ['relaunch', 'cattle', true, false],
    ['relaunch', 'other', true, true],
    ['relaunch', 'cattle', false, true],
  ];
  it.each(rows)('%s, %s herd, lists built %s: rebuilt under the mask %s', async (branch, herd, built, rebuilt) => {
    await prepare({ herd, herdSynced: true, contacts: 1, listsBuilt: built });
    await (branch === 'sign-in' ? startQM(false, true) : startQM(true));
    const listBuilds = events.filter((e) => e.startsWith('lists('));
    expect(listBuilds).toHaveLength(rebuilt ? 1 : 0);
    if (rebuilt) expect(listBuilds[0]).toContain('blocked=true mask=Preparing Records...');
    // a relaunch that builds nothing shows home without ever blocking
    expect(events).toContain(`show #home blocked=${branch === 'sign-in' || rebuilt}`);
  });
});

describe('the demo herd', () => {
  it('after a sign-in: home at once with the welcome; push waits for its OK', async () => {
    await prepare({ herd: 'cattle', herdSynced: false, contacts: 0, demo: true });
    state.qmFirstLogin = true;
    expect(await startQM(false, true)).toBe('demo');
    expect(events).toEqual(['badge', 'show #home blocked=true']);
    expect(logs.map((l) => l.code)).not.toContain('QM214');
    const popup = shownPopup()!;
    expect(popup.querySelector('.qm-popup-title')?.textContent).toBe(DEMO_POPUP_TITLE);
    popup.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
    await Promise.resolve();
    await Promise.resolve();
    expect(events.at(-1)).toBe('push(true,false)');
  });

  it('on relaunch without contacts: the contacts step, never the national first use', async () => {
    await prepare({ herd: 'cattle', herdSynced: false, contacts: 0, demo: true });
    expect(await startQM(true)).toBe('contacts');
    expect(events).toEqual(['engage profile', `show ${CONTACTS} blocked=false`]);
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s: the welcome names the market contacts; the links dial and mail', async (region) => {
    await prepare({ region, herd: 'other', herdSynced: false, contacts: 0, demo: true });
    // the page binds the dial links once for every popup
    bindDialLinks(document);
    await startQM(false, true);
    const message = shownPopup()!.querySelector('.qm-popup-message')!;
    const config = getConfig();
    expect(message.textContent).toContain(`Email ${config.contactEmailAddress} or call us on ${supportTelephone()} (Mon-Fri 9am-5pm).`);
    const mail = message.querySelector<HTMLAnchorElement>('a[href^="mailto:"]')!;
    expect(mail.getAttribute('href')).toBe(`mailto:${config.supportEmailAddress}?subject=Quillmoor%20Demo%20query`);
    expect(state.warnIfLeaving).toBe(true);
    mail.addEventListener('click', (e) => e.preventDefault());
    mail.click();
    expect(state.warnIfLeaving).toBe(false);
    message.querySelector<HTMLAnchorElement>('a[href^="tel:"]')!.click();
    expect(events.at(-1)).toMatch(/^dial \+?[0-9]+$/);
  });

  it('NI and UK share one set of contacts, IE has its own', () => {
    const market = (region: QmRegion): string => buildConfig(region, productionBrowserModes).contactEmailAddress;
    expect(market('NI')).toBe(market('UK'));
    expect(market('IE')).not.toBe(market('UK'));
  });

  it('configured values are escaped into the welcome', async () => {
    await prepare({ herd: 'other', herdSynced: false, contacts: 0 });
    const host = document.createElement('div');
    const hostile = '<img src=x onerror="alert(1)">';
    host.innerHTML = demoWelcomeMessage({ enquiriesAddress: hostile, supportAddress: 'a@b.example?cc=<x>', telephone: '01 234 5678' }).toString();
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain(hostile);
  });
});

describe('the common steps', () => {
  it('neither flag: settings and alert lists only, no screen', async () => {
    await prepare({ region: 'UK', herd: 'cattle', herdSynced: true, contacts: 1 });
    // the alert lists' builders are the alerts board's; here, that start-up starts them
    const near30 = fakeImport(showAnimalsNear30Months, async () => undefined);
    const dryOff = fakeImport(startCowsDueToDryOff);
    expect(await startQM()).toBe('none');
    expect(events).toEqual([]);
    expect(state.planOptionForHerd).toBe('DAIRY');
    expect(near30).toEqual([[true, 'DAIRY']]);
    expect(dryOff).toEqual([[true]]);
    expect(logs.filter((l) => l.code === 'QM232S').map((l) => [l.level, l.message, l.data])).toEqual([[4, 'Opened Quillmoor', 'From relaunch or sign in.']]);
  });

  it.each([
    ['NI', 'Move to Mart'],
    ['UK', undefined],
    ['IE', undefined],
  ] as const)('%s: the movement-off name loaded at start: %s', async (region, expected) => {
    await prepare({ region, herd: 'cattle', herdSynced: true, contacts: 1 });
    store.offlinedb.add('STY', newEntity('STY', { id: 'EXTMOVEOFF_MARKET_ABATTOIR', type: 'TASK_TYPE', displayName: 'Move to Mart', animalTypeIds: 'B', sortOrder: 1, deleted: false, minAppVersion: 0 }, region));
    await store.offlinedb.save();
    await startQM();
    // started, not awaited: let its store read finish
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.extMoveOffMarketAbattoirDisplayName).toBe(expected);
  });

  it('QM214 on the first sign-in of a herd that is not the demo herd', async () => {
    await prepare({ herd: 'other', herdSynced: false, contacts: 1 });
    state.qmFirstLogin = true;
    await startQM(false, true);
    expect(logs.filter((l) => l.code === 'QM214').map((l) => [l.level, l.message])).toEqual([[4, 'First Login']]);
  });
});
