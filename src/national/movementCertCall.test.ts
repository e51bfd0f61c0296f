// @vitest-environment happy-dom
// The certificate application (IE) and the movement registration (NI, UK) against a real store:
// what each answer writes on the task and its animals, per edition.
import { describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { state } from '../core/state';
import type { Task } from '../data/records';
import { loadAnimal } from '../records/animals/animalQueries';
import { loadTask } from '../records/tasks/tasks';
import { saveRecordToServer } from '../sync/saveRecord';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeAnimal, makeTask, put } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore, putLinkedTasks } from '../testing/taskLinksFixture';
import { applyForAgfoodCert, CERT_TEXTS } from './movementCertCall';
import { bindMovementPort, type PostedOutcome } from './movementPort';
import { NOT_ACCEPTED } from './movementRules';
import { setLogSink, type LogEntry } from '../core/log';
import { mergeAnimal } from '../records/animals/animalStore';
import { watchSaves } from '../testing/saves';
import { EntityContext } from '../platform/store';
import { shareMovement } from '../engage/linkKit';

vi.mock('../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../sync/saveRecord')>()), saveRecordToServer: vi.fn() }));
// the share's own questions and kit are the engagement's (tested there): here only when it is offered
vi.mock('../engage/linkKit', async (original) => ({ ...(await original<typeof import('../engage/linkKit')>()), shareMovement: vi.fn(() => Promise.resolve()) }));
vi.mock('../sync/syncRun', async (original) => ({ ...(await original<typeof import('../sync/syncRun')>()), synchronizeAllEntityDataWithServer: vi.fn() }));

let fake: FakeUi;
let paths: string[];
let views: unknown[][];
const SENT = '2019-03-14 09:07:03';

async function setUp(edition: QmRegion, task: Partial<Task> & { type: string }, answer: PostedOutcome, pin = '123'): Promise<{ t: Task; animalIds: string[] }> {
  resetForTest();
  const store = await installTaskReadStore(new Date(2019, 2, 14, 10), edition);
  setConfig(buildConfig(edition, productionBrowserModes));
  const herd = [makeAnimal({ tag: 'UK900001', offHerdDate: null }), makeAnimal({ tag: 'UK900002', offHerdDate: null })];
  const t = makeTask({ status: 'COMPLETE', dueDate: new Date(2019, 2, 13, 12), supplier_id: null, description: 'to the mart', moveCertNumber: 'OLD1', insync: true, ...task });
  await put(store.db, ...herd);
  await putLinkedTasks(store.db, herd, t);
  document.body.innerHTML = '<div id="result_messages"></div>';
  fake = installFakeUi(document);
  paths = [];
  views = fakeOperation('viewEntity');
  fakeOperation('reloadListInBackground');
  fakeOperation('removeLastHistory');
  vi.mocked(saveRecordToServer).mockReset().mockResolvedValue(true);
  vi.mocked(synchronizeAllEntityDataWithServer).mockReset().mockResolvedValue([true, true]);
  bindMovementPort({
    askPin: () => Promise.resolve({ pin, farmId: 'F1' }),
    post: (path) => {
      paths.push(path);
      return Promise.resolve(answer);
    },
  });
  return { t, animalIds: herd.map((a) => a.id) };
}

const ok = (extra: Record<string, unknown> = {}): PostedOutcome => ({ kind: 'answer', answer: { success: true, message: 'Accepted 12345678A issued.', now: { date: SENT }, ...extra } });
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 20));
const popupTexts = (name: 'popupDialog' | 'popupDialogThen'): [string | null, string][] =>
  fake.callsOf(name).map((c) => [c[0] ?? null, String((c[1] as { __safeHtml?: string }).__safeHtml ?? c[1])]);

describe('IE certificate application', () => {
  it.each([
    ['with a certificate number', ok({ certNum: '12345678A' }), '12345678A'],
    ['partialSuccess is not read', ok({ certNum: '12345678A', partialSuccess: true }), '12345678A'],
    ['without a certificate number the old one stays', ok(), 'OLD1'],
  ])('accepted %s', async (_name, answer, certNum) => {
    const { t } = await setUp('IE', { type: 'CERTAPPLY' }, answer);
    await applyForAgfoodCert(t, 'CERTAPPLY');
    const stored = await loadTask(t.id);
    expect([stored?.result, stored?.moveCertNumber, stored?.description]).toEqual([1, certNum, 'to the mart\n14 Mar 2019 09:07:03 > Accepted 12345678A issued.']);
    expect(new Date(stored!.moveApplySuccessDate as Date).getTime()).toBe(new Date(2019, 2, 14, 9, 7, 3).getTime());
    // kept on the device: the next sync uploads it
    expect(vi.mocked(saveRecordToServer).mock.calls.map((c) => c[3])).toEqual([true]);
    expect(paths).toEqual(['/api/import/applyForCert']);
    expect(popupTexts('popupDialogThen')).toEqual([['Success!', CERT_TEXTS.success]]);
    expect(views).toEqual([['view', 'Task', t.id, true, expect.any(Function)]]);
  });

  it.each([
    ['one certificate to a named herd: offered after "OK"', { moveToHerdNumber: 'K1234567' }, true],
    ['separate certificates per animal: not offered', { moveToHerdNumber: 'K1234567', moveSeparateCertPerAnimal: true }, false],
    ['no buyer herd number: not offered', { moveToHerdNumber: null }, false],
    ['a blank buyer herd number: not offered', { moveToHerdNumber: '  ' }, false],
  ] as const)('the share to the buyer: %s', async (_name, fields, offered) => {
    const { t } = await setUp('IE', { type: 'CERTAPPLY', ...fields }, ok({ certNum: '12345678A' }));
    vi.mocked(shareMovement).mockClear();
    await applyForAgfoodCert(t, 'CERTAPPLY');
    expect(vi.mocked(shareMovement).mock.calls).toEqual(offered ? [[t.id, 'CERTAPPLY']] : []);
  });

  it.each(['NI', 'UK'] as const)('%s: a registered move offers no certificate share', async (edition) => {
    const { t } = await setUp(edition, { type: 'EXTMOVE', moveCertType: 'off', moveToHerdNumber: 'K1234567' }, ok());
    vi.mocked(shareMovement).mockClear();
    await applyForAgfoodCert(t, 'EXTMOVE');
    expect(popupTexts('popupDialogThen').map((p) => p[0])).toEqual(['Success!']);
    expect(vi.mocked(shareMovement).mock.calls).toEqual([]);
  });

  it.each([
    ['a typed PIN goes on at once', '123', []],
    ['a recent PIN ("0") asks to check the details first', '0', [CERT_TEXTS.checkTitle]],
  ])('%s', async (_name, pin, asked) => {
    const { t } = await setUp('IE', { type: 'CERTAPPLY' }, ok(), pin);
    fake.answerYesNo(true);
    await applyForAgfoodCert(t, 'CERTAPPLY');
    expect(fake.callsOf('dialogYesNo').map((c) => c[0])).toEqual(asked);
    expect(paths).toHaveLength(1);
  });

  it('"Let me check" sends nothing and releases the block', async () => {
    const { t } = await setUp('IE', { type: 'CERTAPPLY' }, ok(), '0');
    fake.answerYesNo(false);
    void applyForAgfoodCert(t, 'CERTAPPLY');
    await settle();
    expect([paths, fake.callsOf('unblockUI').length]).toEqual([[], 1]);
  });
});

describe('refusals by length, each edition', () => {
  it.each<[QmRegion, string, number, 'popup' | 'results']>([
    ['IE', 'CERTAPPLY', 299, 'popup'],
    ['IE', 'CERTAPPLY', 300, 'results'],
    ['NI', 'EXTMOVE', 299, 'popup'],
    ['NI', 'EXTMOVE', 300, 'results'],
    ['UK', 'EXTMOVE', 300, 'results'],
  ])('%s %s: %i characters to the %s; nothing saved', async (edition, type, n, place) => {
    const { t } = await setUp(edition, { type, moveCertType: 'off' }, { kind: 'answer', answer: { success: false, message: 'r'.repeat(n) } });
    await applyForAgfoodCert(t, type);
    expect((await loadTask(t.id))?.moveApplySuccessDate ?? null).toBeNull();
    const flow = edition === 'IE' ? 'certificate' : 'registration';
    expect(popupTexts('popupDialog')).toEqual([[null, place === 'popup' ? 'r'.repeat(n) : NOT_ACCEPTED[flow]]]);
  });

  it.each(['NI', 'UK'] as const)('%s: partialSuccess without failed_task_id is refused', async (edition) => {
    const { t } = await setUp(edition, { type: 'EXTMOVE', moveCertType: 'off' }, ok({ partialSuccess: true }));
    await applyForAgfoodCert(t, 'EXTMOVE');
    expect((await loadTask(t.id))?.moveApplySuccessDate ?? null).toBeNull();
    expect(popupTexts('popupDialogThen')).toEqual([]);
  });
});

describe('NI and UK registration', () => {
  it.each<[QmRegion, string, Record<string, unknown>, number, boolean]>([
    ['NI', 'EXTMOVEOFF', {}, 0, true],
    ['NI', 'EXTMOVEOFF', { moveFromFeedlot: true }, 1, true],
    ['NI', 'EXTMOVE', {}, 1, true],
    ['UK', 'EXTMOVEOFF', {}, 1, false],
  ])('%s %s %j: result %i, uploaded at once: %s', async (edition, type, extra, result, uploaded) => {
    const { t } = await setUp(edition, { type, moveCertType: 'off', ...extra }, ok(edition === 'NI' ? { certNum: 'E123456789' } : {}));
    await applyForAgfoodCert(t, type);
    const stored = await loadTask(t.id);
    expect(stored?.result).toBe(result);
    expect(vi.mocked(saveRecordToServer).mock.calls.map((c) => c[3] !== true)).toEqual([uploaded]);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['off', { offHerdDate: new Date(2019, 2, 13, 12).getTime() }],
    ['death', { offHerdDate: new Date(2019, 2, 13, 12).getTime(), offHerdReason: 'DOF' }],
    ['', null],
  ])('UK move type "%s" changes the animals: %j', async (moveCertType, expected) => {
    const { t, animalIds } = await setUp('UK', { type: 'EXTMOVE', moveCertType }, ok());
    await applyForAgfoodCert(t, 'EXTMOVE');
    await settle();
    for (const id of animalIds) {
      const a = await loadAnimal(id);
      expect(a).not.toBeNull();
      if (expected === null) expect(a?.offHerdDate ?? null).toBeNull();
      else {
        expect(new Date(a!.offHerdDate as Date).getTime()).toBe(expected.offHerdDate);
        expect(a?.insync).toBe(false);
        if (expected.offHerdReason) expect(a?.offHerdReason).toBe('DOF');
      }
    }
  });

  it('a failed batch save of the animals logs QM345 at level 1 while "Success!" shows; the task keeps its registration and the download brings the animals', async () => {
    const { t, animalIds } = await setUp('UK', { type: 'EXTMOVE', moveCertType: 'off' }, ok());
    const logs: LogEntry[] = [];
    setLogSink((e) => logs.push(e));
    // the batch of the animals is the one save that holds both of them
    const save = EntityContext.prototype.save;
    const spy = watchSaves().mockImplementation(function (this: EntityContext, options) {
      const tracked = (this as unknown as { tracked: Map<unknown, Map<string, unknown>> }).tracked;
      const ids = [...tracked.values()].flatMap((m) => [...m.keys()]);
      return animalIds.every((id) => ids.includes(id)) ? Promise.reject(new Error('disk full')) : save.call(this, options);
    });
    await applyForAgfoodCert(t, 'EXTMOVE');
    await settle();
    setLogSink(null);
    expect(logs.filter((l) => l.code === 'QM345').map((l) => [l.level, l.type, l.data, String(l.error)])).toEqual([[1, 'Animal', 'Batch update Animals from movement.', 'Error: disk full']]);
    expect(popupTexts('popupDialogThen').map((p) => p[0])).toEqual(['Success!']);
    expect((await loadTask(t.id))?.result).toBe(1);
    expect((await loadAnimal(animalIds[0]))?.offHerdDate ?? null).toBeNull();
    spy.mockRestore();
    // the back end wrote the move on its copies; the next download merges them in
    for (const id of animalIds) await mergeAnimal({ ...(await loadAnimal(id))!, offHerdDate: new Date(2019, 2, 13, 12), insync: true } as never, { fromServer: true } as never);
    for (const id of animalIds) expect(new Date((await loadAnimal(id))!.offHerdDate as Date).getTime()).toBe(new Date(2019, 2, 13, 12).getTime());
  });

  it('an NI death goes to its own path and leaves the animals to the download', async () => {
    const { t, animalIds } = await setUp('NI', { type: 'INTMOVE', moveCertType: 'death' }, ok());
    await applyForAgfoodCert(t, 'INTMOVE');
    await settle();
    expect(paths).toEqual(['/api/import/registerdeath']);
    const a = await loadAnimal(animalIds[0]);
    expect([a?.tag, a?.offHerdDate ?? null]).toEqual(['UK900001', null]);
  });

  it('partly accepted: result 1, the sync, then the failed task\'s view when the download worked', async () => {
    const { t } = await setUp('NI', { type: 'EXTMOVEOFF', moveCertType: 'off' }, ok({ partialSuccess: true, failed_task_id: 'T-FAILED', certNum: 'E1' }));
    state.syncInProgress = false;
    await applyForAgfoodCert(t, 'EXTMOVEOFF');
    const stored = await loadTask(t.id);
    expect([stored?.result, stored?.moveCertNumber]).toEqual([1, 'OLD1']);
    expect(vi.mocked(synchronizeAllEntityDataWithServer)).toHaveBeenCalledTimes(1);
    expect(views).toEqual([['view', 'Task', 'T-FAILED', true, expect.any(Function)]]);
  });
});
