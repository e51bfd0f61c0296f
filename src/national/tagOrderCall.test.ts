// @vitest-environment happy-dom
// The replacement tag order's call against a real store: the PIN, the answer written on the task,
// the refusal by its length and a call that got no answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { state } from '../core/state';
import type { Task } from '../data/records';
import { loadTask } from '../records/tasks/tasks';
import { saveRecordToServer } from '../sync/saveRecord';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeAnimal, makeTask } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore, putLinkedTasks } from '../testing/taskLinksFixture';
import { bindMovementPort, type PostedOutcome } from './movementPort';
import { NOT_ACCEPTED, MOVEMENT_TEXTS } from './movementRules';
import { applyForMissedOrderTags, TAG_ORDER_PATH } from './tagOrderCall';

vi.mock('../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../sync/saveRecord')>()), saveRecordToServer: vi.fn() }));

let fake: FakeUi;
let posts: { path: string; form: readonly (readonly [string, string])[]; limit: number }[];
let views: unknown[][];

async function setUp(answer: PostedOutcome, pin: { pin: string; farmId: string | null } | false = { pin: '123', farmId: 'F1' }): Promise<Task> {
  resetForTest();
  const store = await installTaskReadStore(new Date(2024, 5, 20, 10), 'IE');
  setConfig(buildConfig('IE', productionBrowserModes));
  const herd = [makeAnimal({ tag: 'IE000001' })];
  const t = makeTask({ type: 'TAGMISSING', status: 'TODO', description: 'lost at the mart', insync: true });
  await putLinkedTasks(store.db, herd, t);
  document.body.innerHTML = '<div id="Result_view"><div id="result_messages">an old alert</div></div>';
  fake = installFakeUi(document);
  posts = [];
  views = fakeOperation('viewEntity');
  fakeOperation('reloadListInBackground');
  fakeOperation('removeLastHistory', () => void state.g_history.pop());
  vi.mocked(saveRecordToServer).mockReset().mockResolvedValue(true);
  state.g_history.push({ pageId: '#Task_view' }, { pageId: '#Task_edit' });
  bindMovementPort({
    askPin: () => Promise.resolve(pin),
    post: (path, form, limit) => {
      posts.push({ path, form, limit });
      return Promise.resolve(answer);
    },
  });
  return t;
}

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the replacement tag order', () => {
  beforeEach(() => vi.useRealTimers());

  it.each([
    ['with a description, the notes are replaced', { description: 'lost at the mart\nOrdered 1 tag' }, 'lost at the mart\nOrdered 1 tag'],
    ['without one, the notes stay', {}, 'lost at the mart'],
  ])('accepted %s; submitted and read-only', async (_name, extra, notes) => {
    const t = await setUp({ kind: 'answer', answer: { success: true, message: 'Sent to Tags & Co', ...extra } });
    await applyForMissedOrderTags(t);
    expect(posts).toEqual([{ path: TAG_ORDER_PATH, form: [['pin', '123'], ['id', t.id], ['farmId', 'F1']], limit: 120_000 }]);
    const stored = await loadTask(t.id);
    expect([stored?.result, stored?.moveToFeedlot, stored?.description]).toEqual([0, true, notes]);
    expect(String((stored?.status as { id?: string } | undefined)?.id ?? stored?.status)).toBe('COMPLETE');
    expect(fake.callsOf('popupDialogThen').map((c) => [c[0], String((c[1] as { __safeHtml?: string }).__safeHtml ?? c[1])])).toEqual([['Success!', 'Sent to Tags &amp; Co']]);
    expect(views).toEqual([['view', 'Task', t.id, true, expect.any(Function)]]);
    expect(state.g_history).toEqual([{ pageId: '#Task_view' }]);
    expect(document.getElementById('result_messages')?.textContent).toBe('');
  });

  it('an accepted answer with an empty message shows an empty "Success!"', async () => {
    const t = await setUp({ kind: 'answer', answer: { success: true } });
    await applyForMissedOrderTags(t);
    expect(fake.callsOf('popupDialogThen').map((c) => [c[0], String((c[1] as { __safeHtml?: string }).__safeHtml ?? c[1])])).toEqual([['Success!', '']]);
  });

  it.each([
    [299, 'popup'],
    [300, 'results'],
  ])('a refusal of %i characters goes to the %s; the task is unchanged', async (n, place) => {
    const message = `<b>x</b>${'y'.repeat(n - 8)}`;
    const t = await setUp({ kind: 'answer', answer: { success: false, message } });
    await applyForMissedOrderTags(t);
    const stored = await loadTask(t.id);
    expect([stored?.result ?? null, stored?.moveToFeedlot ?? null, stored?.description]).toEqual([t.result ?? null, t.moveToFeedlot ?? null, 'lost at the mart']);
    const popups = fake.callsOf('popupDialog').map((c) => [c[0], String((c[1] as { __safeHtml?: string }).__safeHtml ?? c[1])]);
    if (place === 'popup') {
      expect(popups).toEqual([[null, message]]);
      expect(fake.callsOf('showPage')).toEqual([]);
    } else {
      expect(popups).toEqual([[null, NOT_ACCEPTED.tagOrder]]);
      expect(fake.callsOf('showPage')).toEqual([['Result_view']]);
      expect(document.getElementById('result_messages')?.innerHTML).toBe(message);
    }
  });

  it('a refusal with markup that runs script is sanitised', async () => {
    const t = await setUp({ kind: 'answer', answer: { success: false, message: `<img src=x onerror=alert(1)>${'z'.repeat(300)}` } });
    await applyForMissedOrderTags(t);
    expect(document.getElementById('result_messages')?.innerHTML).not.toContain('onerror');
  });

  it('no answer: the mask goes, the no-answer popup, the task unchanged', async () => {
    const t = await setUp({ kind: 'failed', reason: 'timeout' });
    await applyForMissedOrderTags(t);
    expect(fake.callsOf('popupDialog')).toEqual([[null, MOVEMENT_TEXTS.IE.noResponse, 'OK', true]]);
    expect(fake.callsOf('hideMask')).toHaveLength(1);
    expect((await loadTask(t.id))?.moveToFeedlot ?? null).toBe(t.moveToFeedlot ?? null);
  });

  it('no PIN: nothing is sent', async () => {
    const t = await setUp({ kind: 'answer', answer: { success: true } }, false);
    void applyForMissedOrderTags(t);
    await flush();
    expect([posts, fake.callsOf('blockUI')]).toEqual([[], []]);
  });
});
