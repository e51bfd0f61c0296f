// A herd holding one record waiting for upload in every set, beside records that must not go up
// (in sync, `insync` never set, device-only, above the log level sent to the server).
import { newEntity, newEventLog } from '../data/entities';
import type { EventLog, Setting, SystemRecord, TaskAnimal, TaskPaddock } from '../data/records';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import type { EntityRecord } from '../platform/store/types';
import { fixtureId, installLoaderStore, makeAnimal, makeOperator, makePaddock, makeSprayer, makeTask, put, type LoaderStore } from './loadersFixture';

export const UNSYNCED_FARM = '0b7e3a4c-1d2e-4f50-8a6b-7c8d9e0f1a2b';

export interface UnsyncedHerd extends LoaderStore {
  /** the ids of the records an upload must carry, by role */
  ids: Record<
    | 'cow'
    | 'calf'
    | 'paddock'
    | 'task'
    | 'linkAnimal'
    | 'linkPaddock'
    | 'syncedLinkAnimal'
    | 'syncedLinkPaddock'
    | 'setting'
    | 'contact'
    | 'sprayer'
    | 'log'
    | 'system'
    | 'deviceId',
    string
  >;
}

export const link = (set: 'TA' | 'TP', taskId: string, otherId: string, insync: boolean | null): TaskAnimal | TaskPaddock =>
  set === 'TA'
    ? newEntity('TA', { id: fixtureId(), taskId, animalId: otherId, insync: insync as boolean })
    : newEntity('TP', { id: fixtureId(), taskId, paddockId: otherId, insync: insync as boolean });

export const setting = (name: string, init: Partial<Setting>): Setting =>
  newEntity('STG', { id: fixtureId(), type: 'SETTING', name, value: '1', deviceOnly: false, insync: true, ...init });

export const eventLog = (level: string, insync: boolean): EventLog =>
  newEventLog({ id: fixtureId(), level, qmref: 'QM127', description: 'Store query failed', created: new Date(2024, 4, 2, 10, 0), insync });

/**
 * The herd: every set has one record to upload (a task flagged `animalsUpdated` also has an
 * in-sync link of each kind), and records that stay: in sync, `insync` never set, a device-only
 * setting, a level-5 log. The system record names the herd unless `farmId` says otherwise.
 */
export async function installUnsyncedHerd(options: { farmId?: string } = {}): Promise<UnsyncedHerd> {
  const store = await installLoaderStore('IE');
  // stored sire first so that only the gathering's order can put the cow before the calf
  const sire = makeAnimal({ tag: 'IE 1000 0001', sex: 'M' });
  const calf = makeAnimal({ tag: 'IE 1000 0003', sire: sire.id, insync: false });
  const cow = makeAnimal({ tag: 'IE 1000 0002', insync: false });
  const paddock = makePaddock({ name: 'Long field', area: 4, insync: false });
  const keptPaddock = makePaddock({ name: 'Bog', area: 2, insync: null as unknown as boolean });
  const task = makeTask({ type: 'REMEDY', insync: false, animalsUpdated: true });
  const keptTask = makeTask({ type: 'REMEDY' });
  const linkAnimal = link('TA', task.id, calf.id, false);
  const syncedLinkAnimal = link('TA', task.id, cow.id, true);
  const linkPaddock = link('TP', task.id, paddock.id, false);
  const syncedLinkPaddock = link('TP', task.id, keptPaddock.id, true);
  const contact = makeOperator({ name: 'Spray Man', insync: false });
  const sprayer = makeSprayer({ make: 'Hardi', model: 'Master', owner: contact.id, insync: false });
  const shared = setting('gestationDays', { value: '283', insync: false });
  const deviceId = setting('deviceId', { type: 'SYNC', value: '5d6e7f80-1111-4222-8333-444455556666', deviceOnly: true, insync: false });
  const log = eventLog('2', false);
  const records: EntityRecord[] = [
    sire, calf, cow, paddock, keptPaddock, task, keptTask, linkAnimal, syncedLinkAnimal, linkPaddock, syncedLinkPaddock,
    link('TA', keptTask.id, sire.id, true), contact, makeOperator({ name: 'Vet', type: 'VET' }), sprayer,
    makeSprayer({ make: 'Amazone', model: 'UF' }), shared, setting('autoSync', { value: 'true' }), deviceId,
    setting('lastSyncDate', { type: 'SYNC', value: '', deviceOnly: true, insync: false }), log, eventLog('5', false), eventLog('2', true),
  ];
  const system: SystemRecord = newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: options.farmId ?? UNSYNCED_FARM, userId: '1001' });
  await put(store.db, ...records, system);
  return {
    ...store,
    ids: {
      cow: cow.id, calf: calf.id, paddock: paddock.id, task: task.id, linkAnimal: linkAnimal.id, linkPaddock: linkPaddock.id,
      syncedLinkAnimal: syncedLinkAnimal.id, syncedLinkPaddock: syncedLinkPaddock.id, setting: shared.id, contact: contact.id,
      sprayer: sprayer.id, log: log.id, system: SYSTEM_RECORD_ID, deviceId: deviceId.id,
    },
  };
}
