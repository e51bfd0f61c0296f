// The seeded herds' records (the demo herd's, the trial farm's) read back on a device as a download
// brings them: each one must list, show and filter like a record a farmer made with the app's own
// rules. The back end writes them in their wire form, so the rule-made fields are held here to the
// app's rules run over the same entries on a device.
import { afterEach, describe, expect, it } from 'vitest';
import { currentTime } from '../../src/core/dates';
import { state } from '../../src/core/state';
import { newEntity, type Region } from '../../src/data/entities';
import { resolveFilter } from '../../src/data/filters';
import { loadSystemTypes } from '../../src/data/keywords';
import { defaultFilters } from '../../src/data/listFilters';
import type { Animal, Task } from '../../src/data/records';
import { openUnitOfWork } from '../../src/data/storeHelpers';
import { registerRecordKinds } from '../../src/pages/shared/recordKinds';
import { updateAnimalDetails } from '../../src/records/animals/animalRecord';
import { fillTaskDetails } from '../../src/records/tasks/taskFieldRules';
import { mergeEntities, saveDownloadBatch } from '../../src/sync/mergeEntities';
import { useEdition } from '../../src/testing/loadersFixture';
import { resetForTest } from '../../src/testing/reset';
import { installTestStore, type TestStore } from '../../src/testing/store';
import { demoHerdRecords, type SeedRecord } from './demoHerdRecords';
import { editionKeywords } from './keywords';
import { trialFarmRecords } from './trialFarm';
import { EDITIONS, type Edition } from './types';

const KIND_OF_SET: Readonly<Record<string, string>> = { STG: 'Setting', A: 'Animal', OP: 'Operator', T: 'Task', TA: 'TaskAnimal' };
// the order a download merges its sets in
const DOWNLOAD_ORDER = ['STG', 'A', 'OP', 'T', 'TA'];

let store: TestStore;
afterEach(() => resetForTest());

/** A fresh device of the edition holding the back end's keywords, then the herd's download. */
async function deviceWith(edition: Edition, records: readonly SeedRecord[]): Promise<TestStore> {
  resetForTest();
  useEdition(edition as Region);
  store = await installTestStore({ region: edition });
  registerRecordKinds();
  store.offlinedb.addMany(editionKeywords(edition).map((k) => newEntity('STY', k, edition)));
  await store.offlinedb.save();
  for (const set of DOWNLOAD_ORDER) {
    const unit = openUnitOfWork();
    const ofSet = records.filter((r) => r.set === set).map((r) => ({ ...r.record }));
    expect(await mergeEntities(KIND_OF_SET[set]!, ofSet, { sinceDate: '', displayWord: set, unit }), set).toBe(true);
    await saveDownloadBatch(unit);
  }
  return store;
}

const listed = async (kind: string, subKind: string | null = null): Promise<string[]> => {
  const filter = resolveFilter(defaultFilters(kind, subKind, { now: currentTime() }));
  const set = kind.startsWith('Animal') ? 'A' : 'T';
  return (await store.offlinedb.set<{ id: string }>(set).filter(filter).toArray()).map((r) => r.id).sort();
};

const idsOf = (records: readonly SeedRecord[], set: string, keep: (r: Record<string, unknown>) => boolean = () => true): string[] =>
  records.filter((r) => r.set === set && keep(r.record)).map((r) => String(r.record.id)).sort();

const HERDS: [string, (e: Edition) => SeedRecord[]][] = [
  ['demo herd', demoHerdRecords],
  ['trial farm', trialFarmRecords],
];

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

describe.each(EDITIONS)('%s', (edition) => {
  describe.each(HERDS)('the %s, downloaded', (_name, recordsOf) => {
    it('describes every animal and record as the app describes one a farmer made', async () => {
      const records = recordsOf(edition);
      await deviceWith(edition, records);
      const links = records.filter((r) => r.set === 'TA').map((r) => r.record);
      for (const { set, record } of records.filter((r) => r.set === 'A' || r.set === 'T')) {
        const id = String(record.id);
        const stored = (await store.offlinedb.set<Record<string, unknown>>(set).filter(`it.id == '${id}'`).first())!;
        // what the app's rules make of the same entries on a device, as a form's save does
        const made: Record<string, unknown> = {};
        if (set === 'A') {
          await updateAnimalDetails(made as unknown as Animal, { ...record, typeId: record.type, displayDescription: undefined }, true);
          expect(record.tagEnd, `animal ${id}`).toBe(made.tagEnd);
        } else {
          const taskRelatedItemIds = links.filter((l) => l.taskId === id).map((l) => l.animalId);
          await fillTaskDetails(made as unknown as Task, { ...record, typeId: record.type, displayDescription: undefined, taskRelatedItemIds }, { fromServer: false });
        }
        // the back end's copy and the device's both read as the app's own
        expect(record.displayDescription, `${set} ${id} as seeded`).toBe(made.displayDescription);
        expect(stored.displayDescription, `${set} ${id} on the device`).toBe(made.displayDescription);
      }
      // a treatment's row names its date, its animals and its medicine
      for (const { record } of records.filter((r) => r.set === 'T' && r.record.type === 'REMEDY')) {
        const remedy = editionKeywords(edition).find((k) => k.id === record.remedy)!;
        const row = text(record.displayDescription);
        expect(row).toMatch(/^\d\d\/\d\d\/\d\d (#\S+( \S+)?|x\d+) /);
        expect(row).toContain(remedy.displayName);
      }
    });

    it("fills each list by the list kinds' own filters: the calves to register are the calves, the treatments the treatments", async () => {
      const records = recordsOf(edition);
      await deviceWith(edition, records);
      const calves = idsOf(records, 'A', (a) => a.dam !== null);
      expect(calves.length).toBeGreaterThan(0);
      expect(await listed('Animal-calves')).toEqual(calves);
      expect(await listed('Task-REMEDYLIST')).toEqual(idsOf(records, 'T', (t) => t.type === 'REMEDY'));
      // every cow was born here and registered, or bought in: none waits for registration
      for (const cow of records.filter((r) => r.set === 'A' && r.record.dam === null)) {
        expect(cow.record.calfRegSuccessDate !== null || cow.record.dateMovedIn !== null, String(cow.record.tag)).toBe(true);
      }
      // a calf's dam is one of the herd's cows, named by her id as the animal form stores it
      const cows = new Set(idsOf(records, 'A', (a) => a.dam === null && a.sex === 'F'));
      for (const calf of records.filter((r) => r.set === 'A' && calves.includes(String(r.record.id)))) expect(cows.has(String(calf.record.dam))).toBe(true);
    });

    it("offers a cow's new record the farm-born calf among the record types", async () => {
      await deviceWith(edition, recordsOf(edition));
      state.animalTypeForHerd = 'BOVINE';
      state.planOptionForHerd = 'DAIRY';
      const female = (await loadSystemTypes('TASK_TYPE', 'sortOrder', 'TASKF', null, true)).map((k) => k.id);
      expect(female).toContain('ADDCALFANIMAL');
      expect(female).toContain('REMEDY');
      const male = (await loadSystemTypes('TASK_TYPE', 'sortOrder', 'TASKM', null, true)).map((k) => k.id);
      expect(male).not.toContain('ADDCALFANIMAL');
    });
  });

  // the purchase tour leads through this chooser to the purchase row
  it.each(['BEEF', 'DAIRY', 'OVINE'] as const)("the Action screen's remedies chooser offers the medicine purchase with the treatments (%s)", async (farmType) => {
    await deviceWith(edition, []);
    state.animalTypeForHerd = farmType === 'OVINE' ? 'OVINE' : 'BOVINE';
    state.planOptionForHerd = farmType;
    const offered = (await loadSystemTypes('TASK_TYPE', 'sortOrder', 'REMEDYLIST', null, true)).map((k) => k.id);
    expect(offered).toContain('REMEDYPURCHASE');
    expect(offered).toContain('REMEDYSHEEP');
  });
});
