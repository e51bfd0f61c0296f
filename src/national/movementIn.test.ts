// @vitest-environment happy-dom
// The NI movement-in confirmation against a real store, the service behind the fake port: the
// popup's two values and warnings, what the task keeps, and the notification sent with the one
// PIN of the buyer information.
import { describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import type { Task } from '../data/records';
import { addSystemRecord } from '../data/systemRecord';
import { loadTask } from '../records/tasks/tasks';
import { onlineOrTellOffline } from '../sync/onlineCheck';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeAnimal, makeTask, put } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore, putLinkedTasks } from '../testing/taskLinksFixture';
import { NOTIFY_TEXTS } from './certNotify';
import { synchronizeWithAgfood } from './herdSync';
import { applyForConfirmMovementIn, MOVE_IN_TEXTS } from './movementIn';
import { bindMovementPort, type PostedOutcome } from './movementPort';
import { MOVE_IN_WARNINGS } from './movementRules';

vi.mock('./herdSync', async (original) => ({ ...(await original<typeof import('./herdSync')>()), synchronizeWithAgfood: vi.fn(() => Promise.resolve()) }));
vi.mock('../sync/onlineCheck', () => ({ onlineOrTellOffline: vi.fn(() => Promise.resolve(true)) }));
vi.mock('../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../sync/saveRecord')>()), saveRecordToServer: vi.fn(() => Promise.resolve(true)) }));

const STICKERS = ['S1000001', 'S1000002', 'S1000003'];
let fake: FakeUi;
let posts: { path: string; form: [string, string][] }[];
let pinsAsked: number;
let cowIds: string[];

async function setUp(task: Partial<Omit<Task, 'type'>>, options: { pin?: string; stickers?: string[]; linked?: boolean; info?: PostedOutcome } = {}): Promise<Task> {
  resetForTest();
  const store = await installTaskReadStore(new Date(2019, 2, 14, 10), 'NI');
  setConfig(buildConfig('NI', productionBrowserModes));
  await addSystemRecord('F-NI', 'U1');
  const cows = [makeAnimal({ tag: 'UK9000001' }), makeAnimal({ tag: 'UK9000002' })];
  const t = makeTask({ type: 'EXTMOVEON', status: 'COMPLETE', dueDate: new Date(2019, 2, 13, 12), moveCertNumber: 'E123456789', insync: true, ...task });
  cowIds = cows.map((c) => c.id);
  await put(store.db, ...cows);
  if (options.linked === false) await put(store.db, t);
  else await putLinkedTasks(store.db, cows, t);
  document.body.innerHTML = '<div id="result_messages"></div>';
  fake = installFakeUi(document);
  fakeOperation('viewEntity');
  fakeOperation('reloadListInBackground');
  vi.mocked(onlineOrTellOffline).mockResolvedValue(true);
  vi.mocked(synchronizeWithAgfood).mockClear();
  posts = [];
  pinsAsked = 0;
  const info = options.info ?? { kind: 'answer', answer: { success: true, message: '', confirmationStickers: options.stickers ?? STICKERS } };
  bindMovementPort({
    askPin: () => {
      pinsAsked += 1;
      return Promise.resolve({ pin: options.pin ?? '428', farmId: 'F-NI' });
    },
    post: (path, form) => {
      posts.push({ path, form: form.map(([k, v]) => [k, v]) });
      return Promise.resolve(path.endsWith('getbuyerinfo') ? info : { kind: 'answer', answer: { success: true, message: 'Moved in', now: { date: '2019-03-14 09:07:03' } } });
    },
  });
  return t;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const input = (): HTMLInputElement => document.getElementById('moveToHerdNumberMovementIn') as HTMLInputElement;
const select = (): HTMLSelectElement => document.getElementById('confirmationSticker') as HTMLSelectElement;
const warnings = (): [string, string] => [document.getElementById('moveToHerdNumberMovementInWarning')!.textContent ?? '', document.getElementById('confirmationStickerWarning')!.textContent ?? ''];
const sent = (path: string, name: string): string[] => posts.filter((p) => p.path === path).flatMap((p) => p.form.filter(([k]) => k === name).map(([, v]) => v));
const NOTIFY = '/api/import/notifyCert';

describe('the movement-in confirmation', () => {
  it('"Submit" with nothing chosen shows both warnings at once and stays open; filled, it goes on', async () => {
    const t = await setUp({});
    void applyForConfirmMovementIn(t);
    await until(() => fake.entry !== null);
    expect(fake.entry!.options.title).toBe(MOVE_IN_TEXTS.title);
    expect([input().readOnly, select().value, Array.from(select().options).map((o) => o.text)]).toEqual([false, '', [MOVE_IN_TEXTS.choose, ...STICKERS]]);
    expect(fake.pressEntry('done')).toBe(false);
    expect(warnings()).toEqual([MOVE_IN_WARNINGS.herdNumber, MOVE_IN_WARNINGS.sticker]);
    input().value = 'UK 123456';
    expect(fake.pressEntry('done')).toBe(false);
    expect(warnings()).toEqual(['', MOVE_IN_WARNINGS.sticker]);
    select().value = STICKERS[1]!;
    expect(fake.pressEntry('done')).toBe(true);
    await until(() => sent(NOTIFY, 'certNum').length === 1);
    const stored = await loadTask(t.id);
    expect([stored?.geneticDamTag, stored?.moveToHerdNumber]).toEqual([STICKERS[1], 'UK123456']);
    // the animals' ids: the back end reads them as tags from its copy
    expect(sent(NOTIFY, 'tagNums[]').sort()).toEqual([...cowIds].sort());
  });

  it.each([
    ['a typed PIN', '428'],
    ['a recent PIN ("0")', '0'],
  ])('%s is asked once and sent again with the notification, with the move date at local midnight', async (_name, pin) => {
    const t = await setUp({ moveToHerdNumber: 'UK654321', geneticDamTag: STICKERS[2] }, { pin });
    void applyForConfirmMovementIn(t);
    await until(() => fake.entry !== null);
    // the stored herd number cannot be changed, the stored sticker starts chosen
    expect([input().value, input().readOnly, select().value]).toEqual(['UK654321', true, STICKERS[2]]);
    expect(fake.pressEntry('done')).toBe(true);
    await until(() => sent(NOTIFY, 'pin').length === 1);
    expect([pinsAsked, sent('/api/import/getbuyerinfo', 'pin'), sent(NOTIFY, 'pin')]).toEqual([1, [pin], [pin]]);
    expect([sent(NOTIFY, 'certNum'), sent(NOTIFY, 'taskId'), sent(NOTIFY, 'moveDate'), sent(NOTIFY, 'farmId')]).toEqual([['E123456789'], [t.id], [String(new Date(2019, 2, 13).getTime())], ['F-NI']]);
    await until(() => vi.mocked(synchronizeWithAgfood).mock.calls.length === 1);
    const stored = await loadTask(t.id);
    expect([stored?.result, stored?.description]).toEqual([1, '14 Mar 2019 09:07:03 > Moved in, Tags: UK9000001, UK9000002']);
  });

  it('a stored sticker the service no longer lists: the select starts on "Select confirmation number"', async () => {
    const t = await setUp({ geneticDamTag: 'S0000009' });
    void applyForConfirmMovementIn(t);
    await until(() => fake.entry !== null);
    expect(select().value).toBe('');
    fake.pressEntry('cancel');
    await new Promise((r) => setTimeout(r, 20));
    expect([posts.map((p) => p.path), (await loadTask(t.id))?.geneticDamTag]).toEqual([['/api/import/getbuyerinfo'], 'S0000009']);
  });

  it.each<[string, Parameters<typeof setUp>[1], [string | null, string]]>([
    ['no stickers', { stickers: [] }, [MOVE_IN_TEXTS.noStickersTitle, MOVE_IN_TEXTS.noStickers]],
    ['buyer information refused', { info: { kind: 'answer', answer: { success: false, message: 'Herd <b>not</b> found' } } }, [null, 'Herd <b>not</b> found']],
    ['no answer', { info: { kind: 'failed', reason: 'timeout' } }, [null, 'We did not receive a response from APHIS. Please try again and contact us if this happens again.']],
  ])('%s: the popup, no form, the task unchanged', async (_name, options, popup) => {
    const t = await setUp({}, options);
    await applyForConfirmMovementIn(t);
    const shown = fake.callsOf('popupDialog').map(([title, m]) => [title ?? null, typeof m === 'string' ? m : m.__safeHtml]);
    expect([shown, fake.callsOf('entryPopup'), (await loadTask(t.id))?.insync]).toEqual([[popup], [], true]);
  });

  it('a task without animals keeps the sticker and herd number, and is not notified', async () => {
    const t = await setUp({}, { linked: false });
    void applyForConfirmMovementIn(t);
    await until(() => fake.entry !== null);
    input().value = 'UK1';
    select().value = STICKERS[0]!;
    fake.pressEntry('done');
    await until(() => fake.callsOf('popupDialog').length === 1);
    expect(fake.callsOf('popupDialog')[0]![1]).toBe(NOTIFY_TEXTS.selectOne);
    const stored = await loadTask(t.id);
    expect([stored?.geneticDamTag, stored?.moveToHerdNumber, sent(NOTIFY, 'certNum')]).toEqual([STICKERS[0], 'UK1', []]);
  });
});
