// A small herd of typed records for tests: keywords, animals, tasks with their links, contacts,
// paddocks and a sprayer. Ids are fixed so that failures read clearly.
import { newEntity, type Region } from '../data/entities';
import type { Animal, Operator, Paddock, Sprayer, SystemRecord, SystemType, Task, TaskAnimal, TaskPaddock } from '../data/records';
import type { EntityContextApi } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';

/** A valid GUID made from a number: 00000000-0000-4000-8000-00000000000n. */
export function testGuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export interface HerdOptions {
  region?: Region;
  /** animals in the register (default 4) */
  animals?: number;
  /** how many of them are female, the first ones (default half, rounded up) */
  females?: number;
  /** how many of them are soft-deleted, the last ones (default 0) */
  deletedAnimals?: number;
  tagPrefix?: string;
  /** treatments, each linked to every animal not deleted (default 1) */
  treatments?: number;
  /** weight records, one per animal not deleted (default false) */
  weights?: boolean;
  paddocks?: number;
  /** insync of every record (default true: as if just downloaded) */
  insync?: boolean;
  farmId?: string;
}

export interface Herd {
  region: Region;
  systemRecord: SystemRecord;
  keywords: SystemType[];
  animals: Animal[];
  tasks: Task[];
  taskAnimals: TaskAnimal[];
  operators: Operator[];
  paddocks: Paddock[];
  taskPaddocks: TaskPaddock[];
  sprayers: Sprayer[];
}

const KEYWORDS: [string, string, string][] = [
  ['BOVINE', 'ANIMAL_TYPE', 'Cattle'],
  ['AA', 'BREED_TYPE', 'Aberdeen Angus'],
  ['FR', 'BREED_TYPE', 'Friesian'],
  ['ZZ', 'BREED_TYPE', 'Unknown'],
  ['REMEDY', 'TASK_TYPE', 'Treatment'],
  ['WEIGHTRECORDING', 'TASK_TYPE', 'Weight'],
  ['SERVE', 'TASK_TYPE', 'Serve'],
  ['SPRAYUSAGE', 'TASK_TYPE', 'Spray usage'],
  ['COMPLETE', 'TASK_STATUS', 'Done'],
  ['TODO', 'TASK_STATUS', 'To do'],
  ['PNEUMONIA', 'SICKNESS_TYPE', 'Pneumonia'],
  ['PENSTREP', 'REMEDY_TYPE', 'Pen & Strep'],
  ['FLATFAN', 'NOZZLE_TYPE', 'Flat fan'],
];

const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);

/** Builds the records of a herd; nothing is stored (see saveHerd). */
export function buildHerd(options: HerdOptions = {}): Herd {
  const region = options.region ?? 'IE';
  const count = options.animals ?? 4;
  const females = options.females ?? Math.ceil(count / 2);
  const deleted = options.deletedAnimals ?? 0;
  const insync = options.insync ?? true;
  const prefix = options.tagPrefix ?? (region === 'IE' ? 'IE1234567' : 'UK9876543');
  const tagEndLength = region === 'IE' ? 4 : 5;
  let next = 1;
  const id = (): string => testGuid(next++);

  const keywords = KEYWORDS.map(([kid, type, displayName], i) =>
    newEntity('STY', { id: kid, type, displayName, sortOrder: i, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region),
  );

  const animals = Array.from({ length: count }, (_, i) => {
    const tag = `${prefix}${String(i + 1).padStart(4, '0')}`;
    const female = i < females;
    return newEntity(
      'A',
      {
        id: id(),
        type: 'BOVINE',
        dob: midday(2020, 1, 1 + i),
        tag,
        tagEnd: tag.slice(-tagEndLength),
        breed: i % 2 === 0 ? 'AA' : 'FR',
        sex: female ? 'F' : 'M',
        stockBull: false,
        displayDescription: `${tag} ${female ? 'F' : 'M'}`,
        deleted: i >= count - deleted,
        insync,
      },
      region,
    );
  });
  const live = animals.filter((a) => !a.deleted);

  const tasks: Task[] = [];
  const taskAnimals: TaskAnimal[] = [];
  const addTask = (init: Partial<Task>, linked: readonly Animal[]): Task => {
    const t = newEntity(
      'T',
      {
        id: id(),
        status: 'COMPLETE',
        displayDescription: String(init.type),
        animalTypeId: 'BOVINE',
        deleted: false,
        animalsUpdated: false,
        vetCallOut: false,
        multiPregnancy: false,
        insync,
        ...init,
      },
      region,
    );
    tasks.push(t);
    for (const a of linked) taskAnimals.push(newEntity('TA', { id: id(), taskId: t.id, animalId: a.id, insync }, region));
    return t;
  };
  for (let i = 0; i < (options.treatments ?? 1); i++) {
    addTask({ type: 'REMEDY', remedy: 'PENSTREP', sickness: 'PNEUMONIA', dueDate: midday(2021, 3, 1 + i), created: midday(2021, 3, 1 + i), doseAmount: 10, doseType: 'ml', batchNumber: `B${i + 1}` }, live);
  }
  if (options.weights) {
    live.forEach((a, i) => addTask({ type: 'WEIGHTRECORDING', dueDate: midday(2021, 4, 1), created: new Date(2021, 3, 1, 12, i), weight: 300 + i * 10 }, [a]));
  }

  const operators = [
    newEntity('OP', { id: id(), name: 'Vet Practice', type: 'VET', deleted: false, insync }, region),
    newEntity('OP', { id: id(), name: 'Spray Operator', type: 'OPERATOR', herdNumber: 'PU1234', deleted: false, insync }, region),
  ];
  const paddocks = Array.from({ length: options.paddocks ?? 0 }, (_, i) =>
    newEntity('P', { id: id(), name: `Field ${i + 1}`, displayName: `Field ${i + 1} (${1.5 + i} ha)`, area: 1.5 + i, deleted: false, insync }, region),
  );
  const taskPaddocks: TaskPaddock[] = [];
  if (paddocks.length) {
    const spray = addTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', dueDate: midday(2021, 5, 1), created: midday(2021, 5, 1) }, []);
    for (const p of paddocks) taskPaddocks.push(newEntity('TP', { id: id(), taskId: spray.id, paddockId: p.id, insync }, region));
  }
  const sprayers = [newEntity('S', { id: id(), owner: operators[1].id, make: 'Hardi', model: 'Master', nozzleType: 'FLATFAN', deleted: false, insync }, region)];

  const systemRecord = newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: options.farmId ?? testGuid(0xfa12), userId: '1001' }, region);
  return { region, systemRecord, keywords, animals, tasks, taskAnimals, operators, paddocks, taskPaddocks, sprayers };
}

/** Every record of the herd, the system record first. */
export function herdRecords(herd: Herd): EntityRecord[] {
  return [
    herd.systemRecord,
    ...herd.keywords,
    ...herd.animals,
    ...herd.tasks,
    ...herd.taskAnimals,
    ...herd.operators,
    ...herd.paddocks,
    ...herd.taskPaddocks,
    ...herd.sprayers,
  ];
}

/** Adds the herd to a store and saves it. */
export async function saveHerd(db: EntityContextApi, herd: Herd): Promise<void> {
  db.addMany(herdRecords(herd));
  await db.save();
}
