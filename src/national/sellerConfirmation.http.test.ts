// @vitest-environment happy-dom
// An NI move off from the device's own flows to the back end started in-process and its simulated
// APHIS: registered without the seller's confirmation it waits with its document number, on the
// device and on the back end's copy; the confirmation sent later completes both, and a buyer herd
// named as the Move To herd is given the document with the moved animal.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import type { Task } from '../data/records';
import { addSystemRecord } from '../data/systemRecord';
import { loadTask } from '../records/tasks/tasks';
import { loadMovementState } from '../../server/routes/nationalRegistrations';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeAnimal, makeTask, put } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { openSessionPage, startSessionBackend, type SessionBackend } from '../testing/sessionBackend';
import { applyForAgfoodCert } from './movementCertCall';
import { bindFramePort } from './movements';
import { applyForSendSellerConfirmation } from './sellerConfirmation';

let backend: SessionBackend;
let ui: FakeUi;

beforeAll(async () => {
  backend = await startSessionBackend({ national: { importDelayMs: 0 } });
});
afterAll(async () => {
  await backend.app.nationalRelay.settle(true);
  await backend.close();
});
afterEach(() => setLogSink(null));

const TAG = 'UK9123456000101';

async function post(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await backend.fetch(`${backend.base}${path}`, { method: 'POST', body: new URLSearchParams(body), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return (await res.json()) as Record<string, unknown>;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** Types the asked digits of the PIN when the PIN popup shows. */
async function answerPin(pin: string): Promise<void> {
  await until(() => ui.entry !== null);
  for (const p of [1, 2, 3, 4, 5, 6]) {
    const box = document.getElementById(`pin${p}`) as HTMLInputElement;
    if (!box.disabled) box.value = pin[p - 1]!;
  }
  expect(ui.pressEntry('done')).toBe(true);
  ui.entry = null;
}

describe('an NI move off and the seller\'s confirmation, device to back end', () => {
  it('registered: waits with its document for the buyer; confirmed: complete on both copies', async () => {
    // the buyer's herd first, so the seller's move off can name its herd number
    const buyer = (await backend.buildAccount({ region: 'NI' })) as unknown as { farmIds: { id: string; herdNumber: string }[] };
    const buyerHerd = buyer.farmIds[0]!;
    const { store } = await openSessionPage(backend, { edition: 'NI', panels: [{ id: 'main' }, { id: 'Result_view' }] });
    backend.forget();
    const seller = (await backend.buildAccount({ region: 'NI', signIn: true, herds: [{ lastDeptHerdSync: '2025-01-01 10:00:00' }] })) as unknown as { farmIds: { id: string }[]; pins: string[] };
    const farmId = seller.farmIds[0]!.id;
    await addSystemRecord(farmId, 'u1');
    expect((await post('/api/import/wsUpdate', { farmId, wsId: '123456654377', wsPw: 'secret' })).success).toBe(true);
    await backend.fetch(`${backend.base}/test/national/state`, { method: 'POST', body: JSON.stringify({ farmId, register: [{ tag: TAG, sex: 'F', dob: '2019-01-01', breed: 'HO', damTag: null }] }), headers: { 'content-type': 'application/json' } });

    // the move off as saved on the device and uploaded
    const cow = makeAnimal({ tag: TAG, offHerdDate: null });
    const due = new Date();
    due.setHours(12, 0, 0, 0);
    const off = makeTask({ type: 'EXTMOVEOFF', status: 'COMPLETE', dueDate: due, moveCertType: 'off', moveToHerdNumber: buyerHerd.herdNumber, sendSellerConfirmation: false, result: null, insync: true });
    const link = newEntity('TA', { id: 'l0000000-0000-4000-8000-0000000000f1', taskId: off.id, animalId: cow.id, insync: true });
    await put(store.offlinedb, newEntity('STY', { id: 'EXTMOVEOFF', type: 'TASK_TYPE', displayName: 'Move Off', animalTypeIds: 'B', sortOrder: 300, deleted: false, minAppVersion: 0 }), cow, off, link);
    const wire = (r: object) => JSON.parse(JSON.stringify(r)) as Record<string, unknown>;
    await backend.app.stores.herds.storeBatch(farmId, [{ set: 'A', record: wire(cow) }, { set: 'T', record: { ...wire(off), type: 'EXTMOVEOFF' } }, { set: 'TA', record: wire(link) }], 'server');

    ui = installFakeUi(document);
    setLogSink(() => undefined);
    fakeOperation('authenticate', () => Promise.resolve({ online: true, farmId }));
    for (const name of ['viewEntity', 'reloadListInBackground', 'removeLastHistory', 'startPageView', 'clearRelatedAnimalsCache'] as const) fakeOperation(name);
    // the immediate uploads inside the flows find a backup running and leave the records for the next
    state.syncInProgress = true;
    bindFramePort();

    const registering = applyForAgfoodCert((await loadTask(off.id))!, 'EXTMOVEOFF');
    await answerPin(seller.pins[0]!);
    await registering;
    const onDevice = (await loadTask(off.id))!;
    expect(onDevice.result).toBe(0);
    expect(onDevice.moveCertNumber).toMatch(/^E\d{9}$/);
    const onBackend = (await backend.app.stores.herds.get(farmId, 'T', off.id))!.data;
    expect([onBackend.result, onBackend.moveCertNumber]).toEqual([0, onDevice.moveCertNumber]);
    expect((await backend.app.stores.herds.get(farmId, 'A', cow.id))!.data.offHerdDate).toEqual(expect.any(String));
    // the service holds the document for the buyer's herd with the moved animal
    const held = await loadMovementState(backend.app.stores);
    expect(held.certificates.find((c) => c.certNum === onDevice.moveCertNumber)).toMatchObject({ toHerdNumber: buyerHerd.herdNumber.replace(/\D/g, ''), tags: [TAG] });

    const confirming = applyForSendSellerConfirmation({ ...onDevice, sendSellerConfirmation: true } as Task);
    // "0": the PIN given in the last 15 minutes is not asked again
    await until(() => ui.callsOf('popupDialogThen').length > 0 || ui.entry !== null);
    if (ui.entry !== null) await answerPin(seller.pins[0]!);
    await confirming;
    expect(ui.callsOf('popupDialogThen').map((c) => c[0])).toEqual(['Success!', 'Success!']);
    expect([(await loadTask(off.id))!.result, (await loadTask(off.id))!.sendSellerConfirmation]).toEqual([1, true]);
    expect((await backend.app.stores.herds.get(farmId, 'T', off.id))!.data).toMatchObject({ result: 1, sendSellerConfirmation: true });
  });
});
