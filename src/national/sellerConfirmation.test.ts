// @vitest-environment happy-dom
// NI: the seller's confirmation of a registered move off from its view, against a real store: a
// move without the confirmation opens its form and sends nothing; one with it is uploaded and
// sent; the answer is written into the task, and a refusal of any length stays in a popup.
import { describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { setLogSink } from '../core/log';
import { checkOnline } from '../data/connectivity';
import { newEntity } from '../data/entities';
import type { Task } from '../data/records';
import { loadTask } from '../records/tasks/tasks';
import { saveRecordToServer } from '../sync/saveRecord';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeTask, put } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore } from '../testing/taskLinksFixture';
import { bindMovementPort, type PostedOutcome } from './movementPort';
import { CLOUD_MASK } from './movementRules';
import { SELLER_CONFIRMATION_PATH, SELLER_TEXTS, sendSellerConfirmationAction } from './sellerConfirmation';

vi.mock('../data/connectivity', async (original) => ({ ...(await original<typeof import('../data/connectivity')>()), checkOnline: vi.fn() }));
vi.mock('../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../sync/saveRecord')>()), saveRecordToServer: vi.fn() }));

let fake: FakeUi;
let posts: [string, readonly (readonly [string, string])[]][];
let views: unknown[][];
let logs: string[];

async function setUp(task: Partial<Task>, answer: PostedOutcome, { uploaded = true } = {}): Promise<Task> {
  resetForTest();
  const store = await installTaskReadStore(new Date(2019, 2, 14, 10), 'NI');
  setConfig(buildConfig('NI', productionBrowserModes));
  const t = makeTask({ status: 'COMPLETE', dueDate: new Date(2019, 2, 12, 12), result: 0, moveCertNumber: 'E123456789', moveApplySuccessDate: new Date(2019, 2, 12, 9), insync: true, ...task, type: 'EXTMOVEOFF' });
  await put(store.db, newEntity('STY', { id: 'EXTMOVEOFF', type: 'TASK_TYPE', displayName: 'Move Off', animalTypeIds: 'B', sortOrder: 300, deleted: false, minAppVersion: 0 }), t);
  document.body.innerHTML = '<div id="result_messages">an earlier refusal</div>';
  fake = installFakeUi(document);
  posts = [];
  logs = [];
  setLogSink((entry) => logs.push(entry.code));
  views = fakeOperation('viewEntity');
  fakeOperation('reloadListInBackground');
  fakeOperation('removeLastHistory');
  fakeOperation('startPageView');
  fakeOperation('clearRelatedAnimalsCache');
  vi.mocked(checkOnline).mockReset().mockResolvedValue([true, '']);
  vi.mocked(saveRecordToServer).mockReset().mockResolvedValue(uploaded);
  bindMovementPort({
    askPin: () => Promise.resolve({ pin: '123', farmId: 'F1' }),
    post: (path, form) => {
      posts.push([path, form]);
      return Promise.resolve(answer);
    },
  });
  return t;
}

const answer = (success: boolean, message: string): PostedOutcome => ({ kind: 'answer', answer: { success, message } });
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 20));

describe('"Send Seller Confirmation" of a move off\'s view', () => {
  it('a waiting move without the confirmation opens its edit form and sends nothing', async () => {
    const t = await setUp({ sendSellerConfirmation: false }, answer(true, 'sent'));
    await sendSellerConfirmationAction(t.id);
    expect(views.map((v) => [v[0], v[1], v[2]])).toEqual([['edit', 'Task', t.id]]);
    // the form's own callback switches the toggle on once it is open
    document.body.insertAdjacentHTML('beforeend', '<div id="Task_edit"><input type="checkbox" name="sendSellerConfirmation"></div>');
    (views[0]![4] as () => void)();
    expect(document.querySelector<HTMLInputElement>('#Task_edit input[name="sendSellerConfirmation"]')!.checked).toBe(true);
    expect([posts, vi.mocked(saveRecordToServer).mock.calls.length]).toEqual([[], 0]);
  });

  it('a move with the confirmation is uploaded, sent under the cloud mask, and completed on "OK"', async () => {
    const t = await setUp({ sendSellerConfirmation: true }, answer(true, 'Seller confirmation sent for E123456789.'));
    await sendSellerConfirmationAction(t.id);
    await settle();
    expect(vi.mocked(saveRecordToServer).mock.calls[0]!.slice(0, 2)).toEqual(['Task', t.id]);
    expect(posts).toEqual([[SELLER_CONFIRMATION_PATH, [['pin', '123'], ['id', t.id], ['farmId', 'F1']]]]);
    expect(fake.callsOf('blockUI')).toContainEqual([CLOUD_MASK]);
    expect(document.getElementById('result_messages')!.textContent).toBe('');
    expect(fake.callsOf('popupDialogThen').map((c) => c[0])).toEqual([SELLER_TEXTS.success]);
    const stored = (await loadTask(t.id))!;
    expect([stored.result, stored.sendSellerConfirmation]).toEqual([1, true]);
    expect(views.map((v) => [v[0], v[2], v[3]])).toEqual([['view', t.id, true]]);
    expect(logs).toEqual([]);
  });

  it.each([
    ['short', 'The seller confirmation for this move off has been sent already.'],
    ['300 characters and more', 'x'.repeat(400)],
  ])('a %s refusal shows in a popup without a title; nothing saved, logged or put on "Results & Alerts"', async (_name, message) => {
    const t = await setUp({ sendSellerConfirmation: true }, answer(false, message));
    await sendSellerConfirmationAction(t.id);
    expect(fake.callsOf('popupDialog').map((c) => [c[0], String((c[1] as { __safeHtml?: string }).__safeHtml ?? c[1])])).toEqual([[null, message]]);
    expect(fake.callsOf('showPage')).toEqual([]);
    expect((await loadTask(t.id))!.result).toBe(0);
    expect(logs).toEqual([]);
  });

  it.each<[string, Partial<Task>, () => void, string]>([
    ['a failed upload', { sendSellerConfirmation: true }, () => vi.mocked(saveRecordToServer).mockResolvedValue(false), SELLER_TEXTS.uploadView],
    ['no answer', { sendSellerConfirmation: true }, () => undefined, 'We did not receive a response from APHIS. Please try again and contact us if this happens again.'],
  ])('%s: its popup, the task unchanged', async (_name, task, arrange, text) => {
    const t = await setUp(task, { kind: 'failed', reason: 'timed out' });
    arrange();
    await sendSellerConfirmationAction(t.id);
    expect(fake.callsOf('popupDialog').map((c) => c[1])).toEqual([text]);
    expect((await loadTask(t.id))!.result).toBe(0);
  });

  it('no task id, a task that fails its checks, and offline each stop before anything is sent', async () => {
    const t = await setUp({ sendSellerConfirmation: true }, answer(true, 'sent'));
    await sendSellerConfirmationAction('');
    expect(fake.callsOf('popupDialog').map((c) => [c[0], c[1]])).toEqual([[SELLER_TEXTS.noIdTitle, SELLER_TEXTS.noId]]);
    expect(logs).toEqual(['QM253']);
    fake.validations.push(false);
    await sendSellerConfirmationAction(t.id);
    expect(fake.callsOf('validateRecord').map((c) => c[0])).toEqual(['EXTMOVE']);
    vi.mocked(checkOnline).mockResolvedValue([false, 'No connection']);
    await sendSellerConfirmationAction(t.id);
    expect([posts, vi.mocked(saveRecordToServer).mock.calls.length]).toEqual([[], 0]);
  });
});
