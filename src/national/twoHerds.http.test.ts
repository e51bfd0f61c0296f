// @vitest-environment happy-dom
// Two herds of one back end meet over a move: the seller's side through the back end's HTTP, the
// buyer's as the device runs it (the client's code, the in-process back end and its simulated
// services, a UI port that records). The buyer reads the certificate, notifies its animals, and
// the herd sync that follows brings them with the day they moved in; the notification reaches the
// device's store through the download even though the form's own save did not run here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QmRegion } from '../core/config';
import { state } from '../core/state';
import { loadSystemRecord, addSystemRecord } from '../data/systemRecord';
import type { Animal, Task } from '../data/records';
import { loadAnimals } from '../records/animals/animals';
import { loadTask } from '../records/tasks/tasks';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { fakeOperation } from '../testing/operations';
import { registerRecordKinds } from '../testing/recordKinds';
import { openSessionPage, startSessionBackend, type SessionBackend } from '../testing/sessionBackend';
import { sealCredential } from '../../server/auth/secrets';
import { MOVEMENT_STATE_KEY, readMovementState } from '../../server/national/simulated/movements';
import { getDetailsAgfoodCert, notifyCertClick } from './certNotify';
import { SYNC_VIEW } from './herdSync';
import { applyForConfirmMovementIn } from './movementIn';
import { bindFramePort } from './movements';

let backend: SessionBackend;
let ui: FakeUi;

beforeAll(async () => {
  backend = await startSessionBackend({ national: { importDelayMs: 0 } });
});
afterAll(async () => {
  await backend.app.nationalRelay.settle(true);
  await backend.close();
});

async function until(check: () => boolean | Promise<boolean>, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}

/** Types the asked digits of the PIN when its popup shows. */
async function answerPin(pin: string): Promise<void> {
  await until(() => ui.entry !== null);
  for (const p of [1, 2, 3, 4, 5, 6]) {
    const box = document.getElementById(`pin${p}`) as HTMLInputElement;
    if (!box.disabled) box.value = pin[p - 1]!;
  }
  expect(ui.pressEntry('done')).toBe(true);
}

interface Buyer {
  farmId: string;
  pin: string;
  herdNumber: string;
}

/** The buyer's device: a page of the edition signed in to a new herd, its UI port recording. */
async function buyerDevice(edition: QmRegion): Promise<Buyer> {
  await openSessionPage(backend, { edition, panels: [{ id: 'main' }, { id: SYNC_VIEW }, { id: 'Task_view' }] });
  backend.forget();
  const built = (await backend.buildAccount({ region: edition, signIn: true, herds: [{ lastDeptHerdSync: '2025-01-01 10:00:00' }] })) as unknown as { farmIds: { id: string }[]; pins: string[] };
  const farmId = built.farmIds[0]!.id;
  if (edition !== 'IE') {
    const key = backend.app.accountService.settings.credentialKey;
    await backend.app.stores.accounts.putDepartmentCredentials(farmId, `ws-${farmId}`, sealCredential(key, farmId, 'pw'), new Date().toISOString());
  }
  await addSystemRecord(farmId, 'u1');
  document.body.insertAdjacentHTML('beforeend', '<div id="sync_messages"></div><div id="result_messages"></div>');
  ui = installFakeUi(document);
  fakeOperation('authenticate', () => Promise.resolve({ online: true, farmId }));
  fakeOperation('viewEntity');
  fakeOperation('reloadListInBackground');
  state.syncInProgress = false;
  bindFramePort();
  // the download merges through the record kinds, as the page's start registers them
  registerRecordKinds();
  const herd = await backend.app.stores.accounts.herdById(farmId);
  return { farmId, pin: built.pins[0]!, herdNumber: herd!.herdNumber };
}

/** A herd of the same back end that the test drives over HTTP, outside the page (its own cookies). */
function otherHerd() {
  let cookie = '';
  return async (path: string, body: { json?: unknown; form?: Record<string, string> }): Promise<Record<string, unknown>> => {
    const res = await backend.app.inject({
      method: 'POST',
      url: path,
      headers: { ...(cookie ? { cookie } : {}), 'content-type': body.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded' },
      payload: body.json !== undefined ? JSON.stringify(body.json) : new URLSearchParams(body.form).toString(),
    });
    const set = res.headers['set-cookie'];
    const lines = Array.isArray(set) ? set : set ? [set] : [];
    if (lines.length > 0) cookie = lines.map((l) => l.split(';')[0]).join('; ');
    return res.json() as Record<string, unknown>;
  };
}

/** A seller: two cows on its register and an accepted certificate naming the buyer as Move To herd. */
async function sellerCertificate(buyer: Buyer): Promise<{ certNum: string; tags: string[] }> {
  const seller = otherHerd();
  const built = (await seller('/test/accounts', { json: { region: 'IE', signIn: true } })) as unknown as { farmIds: { id: string }[]; pins: string[] };
  const farmId = built.farmIds[0]!.id;
  const tags = ['IE222222200301', 'IE222222200302'];
  await seller('/test/national/state', { json: { farmId, register: tags.map((tag, i) => ({ tag, sex: i === 0 ? 'F' : 'M', dob: `2023-04-0${i + 1}`, breed: 'LM', damTag: null })) } });
  const task = 't1000000-0000-4000-8000-000000000001';
  await seller('/test/records', {
    json: {
      farmId,
      records: [
        ...tags.map((tag, i) => ({ set: 'A', record: { id: `a1000000-0000-4000-8000-00000000000${i}`, type: 'BOVINE', tag, sex: 'F', deleted: false, insync: true } })),
        { set: 'T', record: { id: task, type: 'CERTAPPLY', status: 'COMPLETE', moveToHerdNumber: buyer.herdNumber, deleted: false, insync: true } },
        ...tags.map((_t, i) => ({ set: 'TA', record: { id: `l1000000-0000-4000-8000-00000000000${i}`, taskId: task, animalId: `a1000000-0000-4000-8000-00000000000${i}`, deleted: false, insync: true } })),
      ],
    },
  });
  const asked = (await seller('/api/import/available', { form: { farmId } })) as { data: number[] };
  const pin = [...asked.data].sort((a, b) => a - b).map((p) => built.pins[0]![p - 1]).join('');
  const applied = (await seller('/api/import/applyForCert', { form: { farmId, pin, id: task } })) as { success: boolean; certNum: string };
  expect(applied.success).toBe(true);
  return { certNum: applied.certNum, tags };
}

const animalsTagged = async (tags: readonly string[]): Promise<Animal[]> => (await loadAnimals([], null, true, true)).filter((a) => tags.includes(String(a.tag)));

describe('two herds over a move', () => {
  it('an IE certificate, the buyer\'s notification, then its herd sync brings the animals with the day they moved in', async () => {
    const buyer = await buyerDevice('IE');
    const { certNum, tags } = await sellerCertificate(buyer);

    const details = getDetailsAgfoodCert(certNum);
    await answerPin(buyer.pin);
    await details;
    expect(ui.notifyTags).toEqual(tags);

    ui.formFields.set('Task.moveCertNumber', certNum);
    ui.formFields.set('Task.dueDate', '2025-03-09');
    ui.formFields.set('Task.id', '');
    ui.formValues.set('Task', { id: '', typeId: 'CERTNOTIFY', moveCertNumber: certNum, dueDate: '2025-03-09' });
    ui.selectedTags = [...tags];
    await notifyCertClick();
    const [taskId] = backend.sentTo('/api/import/notifyCert').map((r) => new URLSearchParams(r.body).get('taskId'));
    // the herd sync after the notification ends on its results
    await until(() => ui.callsOf('showPage').some(([id]) => id === SYNC_VIEW), 2000);

    const arrived = await animalsTagged(tags);
    expect(arrived.map((a) => [a.tag, new Date(a.dateMovedIn as Date).getTime()])).toEqual(
      tags.map((t) => [t, new Date(Date.UTC(2025, 2, 9, 12)).getTime()]),
    );
    // the form's save is the screens' and did not run here: the back end's copy came down
    const kept = (await loadTask(taskId)) as Task | null;
    expect([kept?.result, kept?.moveCertNumber]).toEqual([1, certNum]);
    expect(kept?.moveApplySuccessDate).toBeTruthy();
    expect((await loadSystemRecord())?.farmId).toBe(buyer.farmId);
  });

  it('an NI move in with a sticker: one PIN, the sticker used, the task sent', async () => {
    const buyer = await buyerDevice('NI');
    // the seller's registered move off names the buyer: its document in the service's state
    const movementState = readMovementState(await backend.app.stores.settings.get(MOVEMENT_STATE_KEY));
    const tags = ['UK9333333300401'];
    movementState.certificates.push({ certNum: 'E900000001', fromHerdId: 'seller-elsewhere', toHerdNumber: buyer.herdNumber.replace(/[\s\-./]/g, '').toUpperCase(), tags, notified: [] });
    await backend.app.stores.settings.set(MOVEMENT_STATE_KEY, JSON.stringify(movementState));
    const cow = 'a2000000-0000-4000-8000-000000000001';
    const task = 'm2000000-0000-4000-8000-000000000001';
    await backend.app.stores.herds.storeBatch(
      buyer.farmId,
      [
        { set: 'A', record: { id: cow, type: 'BOVINE', tag: tags[0], sex: 'F', deleted: false, insync: true } },
        { set: 'T', record: { id: task, type: 'EXTMOVEON', status: 'COMPLETE', dueDate: '2025-03-09T12:00:00.000Z', moveCertNumber: 'E900000001', deleted: false, insync: true } },
        { set: 'TA', record: { id: 'l2000000-0000-4000-8000-000000000001', taskId: task, animalId: cow, deleted: false, insync: true } },
      ],
      'server',
    );
    // the device downloads its herd's records first
    const { synchronizeAllEntityDataWithServer } = await import('../sync/syncRun');
    await synchronizeAllEntityDataWithServer(false, true, false, null, null, false);
    const stored = await loadTask(task);
    expect(stored?.moveCertNumber).toBe('E900000001');

    const run = applyForConfirmMovementIn(stored!);
    await answerPin(buyer.pin);
    await until(() => ui.entry !== null && document.getElementById('confirmationSticker') !== null);
    const select = document.getElementById('confirmationSticker') as HTMLSelectElement;
    const sticker = select.options[1]!.value;
    select.value = sticker;
    (document.getElementById('moveToHerdNumberMovementIn') as HTMLInputElement).value = '123456';
    expect(ui.pressEntry('done')).toBe(true);
    await run;
    await until(async () => (await backend.app.stores.herds.get(buyer.farmId, 'T', task))?.data.result === 1, 2000);
    const copy = (await backend.app.stores.herds.get(buyer.farmId, 'T', task))!.data;
    expect([copy.geneticDamTag, copy.moveApplySuccessDate !== null && copy.moveApplySuccessDate !== undefined]).toEqual([sticker, true]);
    // one PIN: the notification went with the digits of the buyer information
    const pins = [...backend.sentTo('/api/import/getbuyerinfo'), ...backend.sentTo('/api/import/notifyCert')].map((r) => new URLSearchParams(r.body).get('pin'));
    expect(pins).toHaveLength(2);
    expect(pins[0]).toBe(pins[1]);
    expect(ui.callsOf('entryPopup')).toHaveLength(2);
    const info = (await backend.app.stores.settings.get(MOVEMENT_STATE_KEY))!;
    expect(readMovementState(info).stickers[buyer.farmId]!.used).toEqual([sticker]);
  });
});
