// @vitest-environment happy-dom
// The buyer's movement notification against a real store, the national service behind the fake
// port: the test certificate (test builds and the demo herd only), the details and notify answers
// per edition, the id made before the call and kept by the save, the link offer and the queued
// share's replay at the next ready event.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { READY_EVENT } from '../core/events';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { addSystemRecord } from '../data/systemRecord';
import type { Task } from '../data/records';
import { loadTask } from '../records/tasks/tasks';
import { onlineOrTellOffline } from '../sync/onlineCheck';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeAnimal, makeTask, put } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore, putLinkedTasks } from '../testing/taskLinksFixture';
import { addNewCertNotify, checkReferralMovementQueue, getDetailsAgfoodCert, loadAnimalsForCertNotify, notifyAgfoodCert, notifyCertClick, NOTIFY_TEXTS, QUEUED_KEY } from './certNotify';
import { synchronizeWithAgfood } from './herdSync';
import { bindMovementPort, type PostedOutcome } from './movementPort';
import { NOT_ACCEPTED } from './movementRules';

vi.mock('./herdSync', async (original) => ({ ...(await original<typeof import('./herdSync')>()), synchronizeWithAgfood: vi.fn() }));
vi.mock('../sync/onlineCheck', () => ({ onlineOrTellOffline: vi.fn() }));
vi.mock('../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../sync/saveRecord')>()), saveRecordToServer: vi.fn(() => Promise.resolve(true)) }));

let fake: FakeUi;
let posts: { path: string; form: [string, string][] }[];
let pins: number;
let logs: LogEntry[];
let answers: Map<string, PostedOutcome>;
const SENT = '2019-03-14 09:07:03';

interface Options {
  qmEnv?: string;
  demo?: boolean;
  pin?: string;
}

async function setUp(edition: QmRegion, options: Options = {}): Promise<void> {
  resetForTest();
  await installTaskReadStore(new Date(2019, 2, 14, 10), edition);
  setConfig(buildConfig(edition, { ...productionBrowserModes, ...(options.qmEnv ? { qmEnv: options.qmEnv } : {}) }));
  state.demoHerd = options.demo === true;
  document.body.innerHTML = '<div id="result_messages"></div>';
  fake = installFakeUi(document);
  logs = [];
  setLogSink((e) => logs.push(e));
  posts = [];
  pins = 0;
  answers = new Map();
  vi.mocked(onlineOrTellOffline).mockReset().mockResolvedValue(true);
  vi.mocked(synchronizeWithAgfood).mockReset().mockResolvedValue(undefined);
  bindMovementPort({
    askPin: () => {
      pins += 1;
      return Promise.resolve({ pin: options.pin ?? '123', farmId: 'F1' });
    },
    post: (path, form) => {
      posts.push({ path, form: form.map(([k, v]) => [k, v]) });
      return Promise.resolve(answers.get(path) ?? { kind: 'failed', reason: 'no answer set' });
    },
  });
}

const answer = (fields: Record<string, unknown>): PostedOutcome => ({ kind: 'answer', answer: fields });
const accepted = (message = 'Notification Accepted'): PostedOutcome => answer({ success: true, message, now: { date: SENT } });
const text = (m: unknown): string => (typeof m === 'string' ? m : String((m as { __safeHtml: string }).__safeHtml));
const popups = (): [string | null, string][] => fake.callsOf('popupDialog').map(([t, m]) => [t ?? null, text(m)]);
const codes = (): string[] => logs.map((l) => l.code ?? '');
const field = (name: string): string[] => posts.flatMap((p) => p.form.filter(([k]) => k === name).map(([, v]) => v));

describe('the certificate\'s tags', () => {
  it.each<[string, Options, boolean]>([
    ['lower-case test certificate in a test build', { qmEnv: 'QMTEST' }, false],
    ['lower-case test certificate in the demo herd', { demo: true }, false],
    ['the same number in a production herd goes to the service', {}, true],
  ])('%s', async (_name, options, sent) => {
    await setUp('IE', options);
    answers.set('/api/import/getDetailsCert', answer({ success: false, message: 'Cert 00000000X was not found.' }));
    await getDetailsAgfoodCert('00000000x');
    expect(posts.map((p) => p.path)).toEqual(sent ? ['/api/import/getDetailsCert'] : []);
    expect(pins).toBe(sent ? 1 : 0);
    if (sent) expect(popups()).toEqual([[null, 'Cert 00000000X was not found.']]);
    else expect(fake.notifyTags).toEqual(NOTIFY_TEXTS.testTags);
  });

  it('the animal step reads the form\'s number and asks with its purpose; offline: nothing is asked', async () => {
    await setUp('UK');
    fake.formFields.set('Task.moveCertNumber', ' 12345678A ');
    answers.set('/api/import/getDetailsCert', answer({ success: true, message: [{ tag: 'UK1' }, { tag: 'UK2' }, {}] }));
    await loadAnimalsForCertNotify('');
    expect([field('certNum'), field('pin'), field('farmId'), fake.notifyTags]).toEqual([['12345678A'], ['123'], ['F1'], ['UK1', 'UK2']]);
    expect(logs.find((l) => l.code === 'QM256S')?.data).toBe('Cert Number: 12345678A, Number of tags returned: 3');
    vi.mocked(onlineOrTellOffline).mockResolvedValue(false);
    await loadAnimalsForCertNotify('');
    expect(posts).toHaveLength(1);
  });

  it.each([
    ['an empty list shows the empty screen', answer({ success: true, message: [] }), 'list'],
    ['a refusal shows its message, sanitised', answer({ success: false, message: 'No <b>cert</b><img src=x onerror=alert(1)>' }), 'popup'],
    ['no usable answer: the no-response popup', { kind: 'failed', reason: 'timeout' } as PostedOutcome, 'none'],
  ])('%s', async (_name, outcome, shown) => {
    await setUp('NI');
    answers.set('/api/import/getDetailsCert', outcome);
    await getDetailsAgfoodCert('E123456789');
    expect(fake.callsOf('showNotifyList')).toEqual(shown === 'list' ? [[[]]] : []);
    if (shown === 'popup') expect([popups(), codes()]).toEqual([[[null, 'No <b>cert</b>']], ['QM256E']]);
    if (shown === 'none') expect([popups(), codes()]).toEqual([[[null, 'We did not receive a response from APHIS. Please try again and contact us if this happens again.']], ['QM255R']]);
  });
});

describe('notifying from the form', () => {
  function form(extra: Record<string, string> = {}): void {
    fake.formFields.set('Task.moveCertNumber', '12345678A');
    fake.formFields.set('Task.dueDate', '2019-03-13');
    fake.formFields.set('Task.id', '');
    for (const [k, v] of Object.entries(extra)) fake.formFields.set(`Task.${k}`, v);
    fake.formValues.set('Task', { id: '', typeId: 'CERTNOTIFY', moveCertNumber: '12345678A', dueDate: '2019-03-13', description: '' });
  }

  it.each<[QmRegion, string]>([
    ['IE', 'IE1,IE2'],
    ['NI', 'IE1, IE2'],
    ['UK', 'IE1,IE2'],
  ])('%s: accepted, the tags joined as %s; the id sent is the id the save keeps', async (edition, joined) => {
    await setUp(edition);
    form();
    fake.selectedTags = ['IE1', 'IE2'];
    answers.set('/api/import/notifyCert', accepted());
    await notifyCertClick();
    const [taskId] = field('taskId');
    expect(taskId).toMatch(/^[0-9a-f-]{36}$/);
    expect([field('tagNums[]'), field('moveDate')]).toEqual([['IE1', 'IE2'], ['2019-03-13']]);
    const [[kind, data, options]] = fake.callsOf('saveForm');
    expect([kind, options]).toEqual(['Task', { localOnly: true, newId: taskId }]);
    expect(data).toMatchObject({ result: 1, description: `14 Mar 2019 09:07:03 > Notification Accepted, Tags: ${joined}` });
    expect(new Date(data.moveApplySuccessDate as Date).getTime()).toBe(new Date(2019, 2, 14, 9, 7, 3).getTime());
    expect(fake.callsOf('dropHistory')).toEqual([[1]]);
    expect(vi.mocked(synchronizeWithAgfood).mock.calls).toEqual([['HerdSyncAfterCertNotify', true]]);
    expect(codes()).toEqual(['QM255S']);
  });

  it('a stored record is sent and saved under its own id', async () => {
    await setUp('NI');
    form({ id: 'T-OWN' });
    fake.formValues.set('Task', { id: 'T-OWN', typeId: 'EXTMOVEON' });
    fake.selectedTags = ['UK9'];
    answers.set('/api/import/notifyCert', accepted());
    await notifyCertClick();
    expect(field('taskId')).toEqual(['T-OWN']);
    expect(fake.callsOf('saveForm')[0]![2]).toEqual({ localOnly: true });
  });

  it('accepted but the form has no values: QM377, and the farmer is told it shows after the next Backup & Sync', async () => {
    await setUp('IE');
    form();
    fake.formValues.clear();
    fake.selectedTags = ['IE1'];
    answers.set('/api/import/notifyCert', accepted());
    await notifyCertClick();
    expect(codes()).toEqual(['QM255S', 'QM377']);
    expect(popups()).toEqual([[null, NOTIFY_TEXTS.acceptedNotSaved]]);
    expect(fake.callsOf('saveForm')).toEqual([]);
  });

  it('none selected: "Please select at least 1 animal." and nothing sent', async () => {
    await setUp('UK');
    form();
    await notifyCertClick();
    expect([popups(), posts]).toEqual([[[null, NOTIFY_TEXTS.selectOne]], []]);
  });

  it.each<[QmRegion, number, 'popup' | 'results']>([
    ['IE', 299, 'popup'],
    ['IE', 300, 'results'],
    ['NI', 300, 'results'],
    ['UK', 299, 'popup'],
  ])('%s refused with %i characters: to the %s; nothing saved', async (edition, n, place) => {
    await setUp(edition);
    answers.set('/api/import/notifyCert', answer({ success: false, message: 'r'.repeat(n) }));
    await notifyAgfoodCert('12345678A', ['IE1'], '2019-03-13');
    expect(popups()).toEqual([[null, place === 'popup' ? 'r'.repeat(n) : NOT_ACCEPTED.notification]]);
    expect(fake.callsOf('showPage')).toEqual(place === 'results' ? [['Result_view']] : []);
    expect([fake.callsOf('saveForm'), codes()]).toEqual([[], ['QM255E']]);
  });

  it.each<[string, Options, number]>([
    ['in a test build the test certificate answers at once', { qmEnv: 'QMTEST' }, 0],
    ['in production it is sent like any number', {}, 1],
  ])('%s', async (_name, options, sent) => {
    await setUp('IE', options);
    form();
    answers.set('/api/import/notifyCert', answer({ success: false, message: 'Cert 00000000X was not found.' }));
    await notifyAgfoodCert('00000000X', ['372123456789000'], '2019-03-13');
    expect(posts).toHaveLength(sent);
    if (sent === 0) expect(text(fake.callsOf('popupDialogThen')[0]![1])).toBe('***TEST*** Notification Accepted');
    if (sent === 0) expect(fake.callsOf('saveForm')[0]![1].description).toBe('1 Jan 2020 00:00:00 > ***TEST*** Notification Accepted, Tags: 372123456789000');
  });
});

describe('NI: the record view\'s route with a given PIN', () => {
  it('no PIN step; the farm id of the system record; the stored task takes its linked animals\' tags, saved and then synchronised', async () => {
    await setUp('NI');
    await addSystemRecord('F-SYS', 'U1');
    const store = await installTaskReadStore(new Date(2019, 2, 14, 10), 'NI');
    const cows = [makeAnimal({ tag: 'UK9000001' }), makeAnimal({ tag: 'UK9000002' })];
    const task: Task = makeTask({ type: 'EXTMOVEON', status: 'COMPLETE', dueDate: new Date(2019, 2, 13, 12), moveCertNumber: 'E123456789', insync: true });
    await put(store.db, ...cows);
    await putLinkedTasks(store.db, cows, task);
    await addSystemRecord('F-SYS', 'U1');
    answers.set('/api/import/notifyCert', accepted('In'));
    await notifyAgfoodCert('E123456789', cows.map((c) => c.id), new Date(2019, 2, 13).getTime(), { taskId: task.id, pin: '0', route: 'view' });
    expect([pins, field('pin'), field('farmId'), field('taskId'), field('moveDate')]).toEqual([0, ['0'], ['F-SYS'], [task.id], [String(new Date(2019, 2, 13).getTime())]]);
    const stored = await loadTask(task.id);
    expect([stored?.result, stored?.description]).toEqual([1, '14 Mar 2019 09:07:03 > In, Tags: UK9000001, UK9000002']);
    expect(vi.mocked(synchronizeWithAgfood).mock.calls).toEqual([['HerdSyncAfterCertNotify', true]]);
  });
});

describe('a certificate from a link', () => {
  beforeEach(async () => {
    await setUp('IE');
    await localStorageSetItem(QUEUED_KEY, 'C1');
  });

  it('an existing notification for the number: no offer, the queued key stays', async () => {
    const store = await installTaskReadStore(new Date(2019, 2, 14, 10), 'IE');
    await localStorageSetItem(QUEUED_KEY, 'C1');
    await put(store.db, makeTask({ type: 'CERTNOTIFY', status: 'COMPLETE', moveCertNumber: 'C1' }));
    await addNewCertNotify('C1');
    expect([fake.callsOf('dialogYesNo'), await localStorageGetItem(QUEUED_KEY)]).toEqual([[], 'C1']);
  });

  it('"No" removes the key and opens nothing', async () => {
    fake.answerYesNo(false);
    await addNewCertNotify('C1');
    expect(fake.callsOf('dialogYesNo').map(([t, m]) => [t, text(m)])).toEqual([['Movement Notification', 'Do you want to start a Movement Notification for Cert No. C1?']]);
    expect([await localStorageGetItem(QUEUED_KEY), fake.callsOf('openNewTaskForm')]).toEqual([null, []]);
  });

  it('"Yes" opens a new notification\'s form holding the number; a missing form logs QM250B', async () => {
    fake.answerYesNo(true, true);
    fake.newTasks.push({});
    await addNewCertNotify('C1');
    expect(fake.openedForms).toEqual([{ moveCertNumber: 'C1' }]);
    expect(fake.callsOf('openNewTaskForm')[0]![0]).toMatchObject({ linkTarget: 'Task-CERTNOTIFY', kind: 'CERTNOTIFY' });
    fake.port.openNewTaskForm = () => Promise.resolve('noForm');
    await addNewCertNotify('C2');
    expect(codes()).toEqual(['QM250B']);
  });
});

describe('the queued share at start-up', () => {
  it('handed plain and silent to the link handler at the next ready event only; later ones offer nothing', async () => {
    await setUp('IE');
    const links = fakeOperation('handleDeepLinkDo');
    await localStorageSetItem(QUEUED_KEY, 'IE1234567');
    await checkReferralMovementQueue();
    expect(links).toEqual([]);
    const lasting: string[] = [];
    state.myEventDispatcher.on(READY_EVENT, () => lasting.push('ready'));
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(links).toEqual([['addNewCertNotify|IE1234567', 'addNewCertNotify|IE1234567', false, true]]);
    // a listener that lasts keeps hearing the event
    expect(lasting).toEqual(['ready', 'ready']);
  });

  it.each(['IE1|openDemo', 'x'.repeat(21), 'a b'])('a queued "%s" is removed and logged, never handed on', async (queued) => {
    await setUp('IE');
    const links = fakeOperation('handleDeepLinkDo');
    await localStorageSetItem(QUEUED_KEY, queued);
    await checkReferralMovementQueue();
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect([links, await localStorageGetItem(QUEUED_KEY), codes()]).toEqual([[], null, ['QM374E']]);
  });
});
