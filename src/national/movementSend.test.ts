// @vitest-environment happy-dom
// The send button of a movement record: the terms, a missing record, the connection, the NI move
// off's question, and which records go up before they are sent.
import { describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { checkOnline } from '../data/connectivity';
import type { Task } from '../data/records';
import { saveRecordToServer } from '../sync/saveRecord';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeTask, put } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore } from '../testing/taskLinksFixture';
import { bindMovementPort } from './movementPort';
import { applyForCert, SEND_TEXTS } from './movementSend';

vi.mock('../data/connectivity', async (original) => ({ ...(await original<typeof import('../data/connectivity')>()), checkOnline: vi.fn() }));
vi.mock('../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../sync/saveRecord')>()), saveRecordToServer: vi.fn() }));

let fake: FakeUi;
let posts: string[];
let edits: unknown[][];

async function setUp(edition: QmRegion, task: Partial<Task> & { type: string }, { online = true, uploaded = true } = {}): Promise<Task> {
  resetForTest();
  const store = await installTaskReadStore(new Date(2019, 2, 14, 10), edition);
  setConfig(buildConfig(edition, productionBrowserModes));
  const t = makeTask({ status: 'COMPLETE', dueDate: new Date(2019, 2, 14, 12), insync: true, ...task });
  await put(store.db, t);
  fake = installFakeUi(document);
  posts = [];
  edits = fakeOperation('viewEntity');
  fakeOperation('reloadListInBackground');
  fakeOperation('removeLastHistory');
  vi.mocked(checkOnline).mockReset().mockResolvedValue([online, 'No connection']);
  vi.mocked(saveRecordToServer).mockReset().mockResolvedValue(uploaded);
  bindMovementPort({
    askPin: () => Promise.resolve({ pin: '123', farmId: 'F1' }),
    post: (path) => {
      posts.push(path);
      return Promise.resolve({ kind: 'answer', answer: { success: false, message: 'refused' } });
    },
  });
  return t;
}

const uploads = (): number => vi.mocked(saveRecordToServer).mock.calls.length;

describe('the send button', () => {
  it('IE: "Cancel" at the terms sends nothing; "Continue" goes on', async () => {
    const t = await setUp('IE', { type: 'CERTAPPLY' });
    await applyForCert(t.id, 'CERTAPPLY');
    expect([fake.callsOf('dialogYesNo').map((c) => c[0]), posts]).toEqual([[SEND_TEXTS.termsTitle], []]);
    fake.answerYesNo(true);
    await applyForCert(t.id, 'CERTAPPLY');
    expect(posts).toEqual(['/api/import/applyForCert']);
  });

  it.each<[QmRegion, string]>([
    ['IE', SEND_TEXTS.noIdCert],
    ['UK', SEND_TEXTS.noIdMove],
  ])('%s: no task id ends in QM253', async (edition, message) => {
    await setUp(edition, { type: 'EXTMOVE' });
    fake.answerYesNo(true);
    await applyForCert('', 'EXTMOVE');
    expect(fake.callsOf('popupDialog').map((c) => [c[0], c[1]])).toEqual([[SEND_TEXTS.noIdTitle, message]]);
    expect(posts).toEqual([]);
  });

  it.each<[QmRegion, string, string]>([
    ['IE', 'CERTAPPLY', 'CertApplication'],
    ['NI', 'EXTMOVE', 'EXTMOVE'],
    ['UK', 'EXTMOVEOFF', 'EXTMOVE'],
  ])('%s %s is checked under %s; a task that fails its checks is neither uploaded nor sent', async (edition, type, kind) => {
    const t = await setUp(edition, { type, insync: false });
    fake.answerYesNo(true);
    fake.validations.push(false);
    await applyForCert(t.id, type);
    expect([fake.callsOf('validateRecord').map((c) => [c[0], (c[1] as Task).id, c[2]]), uploads(), posts]).toEqual([[[kind, t.id, true]], 0, []]);
  });

  it('offline: the offline popup, nothing uploaded or sent', async () => {
    const t = await setUp('UK', { type: 'EXTMOVE', insync: false }, { online: false });
    await applyForCert(t.id, 'EXTMOVE');
    expect([uploads(), posts, fake.callsOf('popupDialog').length]).toEqual([0, [], 1]);
  });

  it.each<[string, QmRegion, Partial<Task> & { type: string }, number]>([
    ['an in-sync EXTMOVE is sent without an upload', 'NI', { type: 'EXTMOVE', insync: true }, 0],
    ['an unsynced EXTMOVE is uploaded first', 'UK', { type: 'EXTMOVE', insync: false }, 1],
    ['an in-sync NI move off is uploaded all the same', 'NI', { type: 'EXTMOVEOFF', insync: true, dueDate: new Date(2019, 2, 13, 12) }, 1],
  ])('%s', async (_name, edition, task, uploaded) => {
    const t = await setUp(edition, task);
    await applyForCert(t.id, task.type);
    expect([uploads(), posts.length]).toEqual([uploaded, 1]);
  });

  it('a failed upload stops with its popup', async () => {
    const t = await setUp('UK', { type: 'EXTMOVE', insync: false }, { uploaded: false });
    await applyForCert(t.id, 'EXTMOVE');
    expect([posts, fake.callsOf('popupDialog').map((c) => c[1])]).toEqual([[], [SEND_TEXTS.uploadMove]]);
  });

  it('NI move off today without the confirmation: asks; "Yes" opens the form, "No, Continue" sends', async () => {
    vi.useFakeTimers({ now: new Date(2019, 2, 14, 15), toFake: ['Date'] });
    try {
      const t = await setUp('NI', { type: 'EXTMOVEOFF', result: null });
      fake.answerYesNo(true);
      await applyForCert(t.id, 'EXTMOVEOFF');
      expect([fake.callsOf('dialogYesNo').map((c) => c[0]), edits.map((e) => e[0]), posts]).toEqual([[SEND_TEXTS.sellerTitle], ['edit'], []]);
      fake.answerYesNo(false);
      await applyForCert(t.id, 'EXTMOVEOFF');
      expect(posts).toEqual(['/api/import/applyForCert']);
    } finally {
      vi.useRealTimers();
    }
  });
});
