// A breeding herd for the tests of the breeding lists: cows, serves, inseminations, scans and heat
// checks linked to their cow, calves with their dams, purposes and off-herd dates, in a real store
// of the edition. Dates are local; a record's date is its due date.
import { newEntity, type Region } from '../data/entities';
import type { Animal, Task } from '../data/records';
import type { EntityRecord } from '../platform/store/types';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, put, type LoaderStore } from './loadersFixture';

export type BreedingType = 'SERVE' | 'INSEMINATION' | 'SCAN' | 'HEATCHECK';

export interface BreedingRecord {
  date: Date;
  result?: 0 | 1 | 2 | null;
  expectedCalvingDate?: Date | null;
  scanDate?: Date | null;
  status?: 'COMPLETE' | 'TODO';
  deleted?: boolean;
  /** creation time; the record's date by default */
  created?: Date;
}

export interface BreedingHerd {
  store: LoaderStore;
  cow(init?: Partial<Animal>): Animal;
  calf(dam: Animal | null, dob: Date, init?: Partial<Animal>): Animal;
  record(type: BreedingType, cow: Animal | null, r: BreedingRecord): Task;
  /** stores everything added since the last save */
  save(): Promise<void>;
}

const KEYWORDS: [string, string][] = [
  ['INSEMINATION', 'Insemination'],
  ['HEATCHECK', 'Heat check'],
];

let tagNumber = 0;

export async function buildBreedingHerd(region: Region = 'IE'): Promise<BreedingHerd> {
  const store = await installLoaderStore(region);
  await put(store.db, ...KEYWORDS.map(([id, displayName], i) => newEntity('STY', { id, type: 'TASK_TYPE', displayName, animalTypeIds: 'B', sortOrder: 200 + i, deleted: false, minAppVersion: 0 }, region)));
  let pending: EntityRecord[] = [];
  const prefix = region === 'IE' ? 'IE15' : 'UK90';
  const nextTag = (): string => `${prefix}${String(234560 + ++tagNumber).padStart(10, '0')}`;
  return {
    store,
    cow: (init = {}) => {
      const tag = init.tag ?? nextTag();
      const a = makeAnimal({ sex: 'F', dob: new Date(2018, 0, 1, 12), ...init, tag, displayDescription: init.displayDescription ?? tag });
      pending.push(a);
      return a;
    },
    calf: (dam, dob, init = {}) => {
      const tag = init.tag ?? nextTag();
      const a = makeAnimal({ sex: 'M', dob, dam: dam?.id ?? null, ...init, tag });
      pending.push(a);
      return a;
    },
    record: (type, cow, r) => {
      const t = makeTask({
        type,
        dueDate: r.date,
        created: r.created ?? r.date,
        result: r.result ?? null,
        expectedCalvingDate: r.expectedCalvingDate ?? null,
        scanDate: r.scanDate ?? null,
        status: r.status ?? 'COMPLETE',
        deleted: r.deleted ?? false,
      });
      pending.push(t);
      if (cow) pending.push(newEntity('TA', { id: fixtureId(), taskId: t.id, animalId: cow.id, insync: true }));
      return t;
    },
    save: async () => {
      const records = pending;
      pending = [];
      await put(store.db, ...records);
    },
  };
}
