// @vitest-environment happy-dom
// The replacement tag order against a real store: the supplier's settings, the confirmation, the
// connection and the upload before the order is handed on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { registerSeam } from '../core/registry';
import { state } from '../core/state';
import { checkOnline } from '../data/connectivity';
import { newEntity } from '../data/entities';
import type { Task } from '../data/records';
import { saveRecordToServer } from '../sync/saveRecord';
import { applyForMissedOrderTags } from '../national/tagOrderCall';
import { fakeImport } from '../testing/fakeImports';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeAnimal, makeTask, put, type LoaderStore } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore, putLinkedTasks } from '../testing/taskLinksFixture';
import { CONFIRMATION_TITLE, orderTags, readSupplierSettings, SELECT_SUPPLIER_TITLE, SUPPLIER_COMING, takesOrders, TAG_ORDER_COMING, UPLOAD_FAILED } from './tagOrder';

vi.mock('../data/connectivity', async (original) => ({ ...(await original<typeof import('../data/connectivity')>()), checkOnline: vi.fn() }));
vi.mock('../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../sync/saveRecord')>()), saveRecordToServer: vi.fn() }));
// the national service's send is tested with its relay: here only what is handed to it
vi.mock('../national/tagOrderCall', async (original) => ({ ...(await original<typeof import('../national/tagOrderCall')>()), applyForMissedOrderTags: vi.fn() }));

let store: LoaderStore;
let fake: FakeUi;
let sent: unknown[][];

async function setUp(region: QmRegion, supplier: { id: string; extraData?: string | null } | null, task: { insync?: boolean } = {}, animals = 2): Promise<Task> {
  resetForTest();
  store = await installTaskReadStore(new Date(2024, 5, 20, 10), region);
  setConfig(buildConfig(region, productionBrowserModes));
  const keywords = [
    newEntity('STY', { id: 'TAGFULL', type: 'TAG_TYPE', displayName: 'Full <set>', animalTypeIds: 'B', sortOrder: 400, deleted: false, minAppVersion: 0 }),
    newEntity('STY', { id: 'NONE', type: 'TAG_SUPPLIER', displayName: 'None', animalTypeIds: 'B', sortOrder: 401, deleted: false, minAppVersion: 0 }),
  ];
  if (supplier && supplier.id !== 'NONE' && supplier.id !== 'GONE')
    keywords.push(newEntity('STY', { id: supplier.id, type: 'TAG_SUPPLIER', displayName: 'Tags & Co', animalTypeIds: 'B', sortOrder: 402, deleted: false, minAppVersion: 0, extraData: supplier.extraData ?? null }));
  await put(store.db, ...keywords);
  const herd = Array.from({ length: animals }, (_, i) => makeAnimal({ tag: `IE00000${i}` }));
  await put(store.db, ...herd);
  const t = makeTask({ type: 'TAGMISSING', status: 'TODO', remedy: 'TAGFULL', sickness: supplier?.id ?? null, ...task });
  await putLinkedTasks(store.db, herd, t);
  fake = installFakeUi(document);
  sent = fakeImport(applyForMissedOrderTags, () => Promise.resolve());
  registerSeam('startPageView');
  vi.mocked(checkOnline).mockReset().mockResolvedValue([true, '']);
  vi.mocked(saveRecordToServer).mockReset().mockResolvedValue(true);
  return t;
}

const ENABLED = JSON.stringify({ enabled: '1', cutoffdisp: '3pm' });
const popups = (): [string | null, string][] => fake.callsOf('popupDialog').map(([title, message]) => [title ?? null, String(typeof message === 'string' ? message : message.__safeHtml)]);
const questions = () => fake.callsOf('dialogYesNo').map(([title, message]) => [title, String(typeof message === 'string' ? message : message.__safeHtml)]);

beforeEach(() => resetForTest());
afterEach(() => resetForTest());

describe('the supplier', () => {
  it.each([
    ['no supplier', null],
    ['the NONE supplier', { id: 'NONE' }],
  ])('%s: "Select Supplier", whose "Continue" opens the record in a fresh flow', async (_case, supplier) => {
    const t = await setUp('IE', supplier);
    const edits = fakeOperation('viewEntity');
    const fresh = fakeOperation('startPageView');
    fake.answerYesNo(true);
    await orderTags(t.id);
    expect(questions().map((q) => q[0])).toEqual([SELECT_SUPPLIER_TITLE]);
    expect([fresh.length, edits.map((e) => e.slice(0, 3))]).toEqual([1, [['edit', 'Task', t.id]]]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['"0"', '0', false],
    ['0', 0, false],
    ['empty', '', false],
    ['false', false, false],
    ['null', null, false],
    ['missing', undefined, false],
    ['"1"', '1', true],
    ['true', true, true],
  ])('enabled %s takes orders: %s', (_case, value, yes) => {
    expect(takesOrders(value)).toBe(yes);
  });

  it.each([
    ['no extra data', null],
    ['extra data that is no JSON object', '[1, 2]'],
    ['extra data that is no JSON at all', 'enabled=1'],
    ['a supplier keyword missing from the device', undefined],
  ])('%s: the coming-soon popup, nothing sent', async (_case, extraData) => {
    const t = await setUp('IE', extraData === undefined ? { id: 'GONE' } : { id: 'TAGCO', extraData });
    await orderTags(t.id);
    expect(popups()).toEqual([[null, SUPPLIER_COMING]]);
    expect([questions(), sent]).toEqual([[], []]);
    expect(readSupplierSettings('"text"')).toBeNull();
  });

  it('a disabled supplier without a phone: the text ends in " directly" and "."', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: JSON.stringify({ enabled: 0 }) });
    await orderTags(t.id);
    expect(popups()).toEqual([
      [null, 'Replacement tags cannot be ordered from Tags &amp; Co via Quillmoor. They may have opted out of the service.<br><br>You can select another provider or contact Tags &amp; Co directly.'],
    ]);
  });

  it.each([
    ['a phone number: a dial link', '01 234 5678', ' on <a href="tel:012345678" class="qm-dial-link" data-tel="012345678">01 234 5678</a>.'],
    ['a phone with markup: plain text', '<b>01 234</b>', ' on &lt;b&gt;01 234&lt;/b&gt;.'],
  ])('a disabled supplier with %s', async (_case, phone, ending) => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: JSON.stringify({ enabled: '0', phone }) });
    await orderTags(t.id);
    expect(popups()[0]?.[1].endsWith(`directly${ending}`)).toBe(true);
  });
});

describe('the order', () => {
  it('the confirmation names the tag type, every linked animal, the supplier and the cut-off, escaped', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: ENABLED }, {}, 3);
    await orderTags(t.id);
    const [title, text] = questions()[0]!;
    expect(title).toBe(CONFIRMATION_TITLE);
    expect(text).toBe(
      'By continuing, you confirm this order of <b>Full &lt;set&gt; for 3 animal(s)</b>, and consent to sending your contact and herd details to <b>Tags &amp; Co</b>.<br><br><b>Orders are grouped and sent each working day at 3pm to minimise postage costs.</b> You will receive a copy of your order by email once processed. <br><br><b>You must arrange prompt payment directly</b> with Tags &amp; Co or ensure you have enough credit on your account with them to cover the cost of the order.',
    );
    expect([sent, vi.mocked(checkOnline).mock.calls]).toEqual([[], []]);
  });

  it('without a cut-off the orders go at "midnight"', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: JSON.stringify({ enabled: true }) });
    await orderTags(t.id);
    expect(questions()[0]![1]).toContain('each working day at midnight to minimise');
  });

  it('an unsynced record is uploaded first, with the automatic sync overridden, then sent', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: ENABLED }, { insync: false });
    fake.answerYesNo(true);
    await orderTags(t.id);
    expect(vi.mocked(saveRecordToServer).mock.calls).toEqual([['Task', t.id, false, false]]);
    expect(state.ignoreAutoSync).toBe(true);
    expect(sent.map(([task]) => (task as Task).id)).toEqual([t.id]);
  });

  it('a failed upload sends nothing and says so', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: ENABLED }, { insync: false });
    vi.mocked(saveRecordToServer).mockResolvedValue(false);
    fake.answerYesNo(true);
    await orderTags(t.id);
    expect([popups(), sent]).toEqual([[[null, UPLOAD_FAILED]], []]);
  });

  it('offline: the offline popup, nothing uploaded, no PIN asked', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: ENABLED }, { insync: false });
    vi.mocked(checkOnline).mockResolvedValue([false, 'No signal']);
    fake.answerYesNo(true);
    await orderTags(t.id);
    expect(popups()).toEqual([[state.offlineTitle, `No signal<br /><br />${state.offlineAlertText}`]]);
    expect([vi.mocked(saveRecordToServer).mock.calls, sent]).toEqual([[], []]);
  });

  it('a record in sync goes straight on; "Go Back" goes nowhere', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: ENABLED }, { insync: true });
    await orderTags(t.id);
    expect(sent).toEqual([]);
    fake.answerYesNo(true);
    await orderTags(t.id);
    expect(vi.mocked(saveRecordToServer).mock.calls).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  it('after the upload the order goes to the national-service flow, with no popup of its own', async () => {
    const t = await setUp('IE', { id: 'TAGCO', extraData: ENABLED }, { insync: false });
    fake.answerYesNo(true);
    await orderTags(t.id);
    expect(vi.mocked(saveRecordToServer).mock.calls).toHaveLength(1);
    expect(sent.map(([task]) => (task as Task).id)).toEqual([t.id]);
    expect(popups()).toEqual([]);
  });

  it.each(['NI', 'UK'] as const)('%s: the feature is coming', async (region) => {
    const t = await setUp(region, { id: 'TAGCO', extraData: ENABLED });
    await orderTags(t.id);
    expect(popups()).toEqual([['Tag Order', TAG_ORDER_COMING]]);
    expect([questions(), sent]).toEqual([[], []]);
  });
});
