// Development builds only: a generated herd in the local database so that the screens can be
// tried without a back end. The start-up loads it only in a development build, and only when the
// page address asks for it; the shipped build leaves this module out.
import { newEntity, type Region } from '../data/entities';
import { quoteLiteral } from '../data/filters';
import type { Animal, Operator, Paddock, SystemType, Task, TaskAnimal } from '../data/records';
import { addSetting } from '../data/settings';
import type { EntityContextApi } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { isFarmType, type FarmType } from '../screens/menus/farmTypes';

/** The address flag: `?demoHerd=DAIRY` (any farm type; an empty value means BEEF). */
export const DEMO_HERD_FLAG = 'demoHerd';

/** The farm type the address asks for, or null when it asks for no demo herd. */
export function demoHerdRequest(search: string): FarmType | null {
  const params = new URLSearchParams(search);
  if (!params.has(DEMO_HERD_FLAG)) return null;
  const value = (params.get(DEMO_HERD_FLAG) ?? '').toUpperCase();
  return isFarmType(value) ? value : 'BEEF';
}

/** Fixed ids, so a second load finds the first. */
export function demoGuid(n: number): string {
  return `00000000-0000-4000-8000-d${n.toString(16).padStart(11, '0')}`;
}

export interface DemoHerd {
  keywords: SystemType[];
  animals: Animal[];
  tasks: Task[];
  taskAnimals: TaskAnimal[];
  operators: Operator[];
  paddocks: Paddock[];
}

const KEYWORDS: readonly [string, string, string, string?][] = [
  ['BOVINE', 'ANIMAL_TYPE', 'Cattle', 'B'],
  ['AA', 'BREED_TYPE', 'Aberdeen Angus', 'B'],
  ['CH', 'BREED_TYPE', 'Charolais', 'B'],
  ['FR', 'BREED_TYPE', 'Friesian', 'B'],
  ['LM', 'BREED_TYPE', 'Limousin', 'B'],
  ['REMEDY', 'TASK_TYPE', 'Treatment'],
  ['WEIGHTRECORDING', 'TASK_TYPE', 'Weight'],
  ['SERVE', 'TASK_TYPE', 'Serve'],
  ['GENERAL', 'TASK_TYPE', 'General Note'],
  ['COMPLETE', 'TASK_STATUS', 'Done'],
  ['TODO', 'TASK_STATUS', 'To do'],
  ['PNEUMONIA', 'SICKNESS_TYPE', 'Pneumonia'],
  ['PENSTREP', 'REMEDY_TYPE', 'Pen & Strep'],
  ['BEEF', 'PLAN_OPTION_TYPE', 'Beef', 'BOVINE'],
  ['SUCKLER', 'PLAN_OPTION_TYPE', 'Suckler', 'BOVINE'],
  ['DAIRY', 'PLAN_OPTION_TYPE', 'Dairy', 'BOVINE'],
  ['OVINE', 'PLAN_OPTION_TYPE', 'Sheep', 'OVINE'],
  ['TILLAGE', 'PLAN_OPTION_TYPE', 'Tillage', 'TILLAGE'],
];

const BREEDS = ['AA', 'CH', 'FR', 'LM'];
const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);

/** A herd of `animals` cattle (36 by default) with treatments, weights, serves and planned jobs. */
export function buildDemoHerd(region: Region, animalCount = 36, today: Date = new Date()): DemoHerd {
  let next = 1;
  const id = (): string => demoGuid(next++);
  const year = today.getFullYear();
  const prefix = region === 'IE' ? 'IE1234567' : 'UK9876543';
  const tagEndLength = region === 'IE' ? 4 : 5;

  const keywords = KEYWORDS.map(([kid, type, displayName, animalTypeIds], i) =>
    newEntity(
      'STY',
      { id: kid, type, displayName, sortOrder: i, deleted: false, minAppVersion: 0, animalTypeIds: animalTypeIds ?? 'BOZ', idExternal: type === 'PLAN_OPTION_TYPE' ? kid : null },
      region,
    ),
  );

  const animals = Array.from({ length: animalCount }, (_, i) => {
    const tag = `${prefix}${String(101 + i).padStart(5, '0')}`;
    const female = i % 3 !== 0;
    const dob = midday(year - 1 - (i % 6), 1 + (i % 12), 1 + (i % 27));
    return newEntity(
      'A',
      {
        id: id(),
        type: 'BOVINE',
        dob,
        tag,
        tagEnd: tag.slice(-tagEndLength),
        breed: BREEDS[i % BREEDS.length]!,
        sex: female ? 'F' : 'M',
        stockBull: false,
        displayDescription: `${tag.slice(-tagEndLength)} ${female ? 'F' : 'M'} ${BREEDS[i % BREEDS.length]}`,
        deleted: false,
        insync: true,
      },
      region,
    );
  });

  const tasks: Task[] = [];
  const taskAnimals: TaskAnimal[] = [];
  const addTask = (init: Partial<Task>, linked: readonly Animal[]): void => {
    const task = newEntity(
      'T',
      { id: id(), status: 'COMPLETE', animalTypeId: 'BOVINE', deleted: false, animalsUpdated: false, vetCallOut: false, multiPregnancy: false, insync: true, ...init },
      region,
    );
    tasks.push(task);
    for (const a of linked) taskAnimals.push(newEntity('TA', { id: id(), taskId: task.id, animalId: a.id, insync: true }, region));
  };
  const day = (offset: number): Date => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12, 0, 0);

  for (let i = 0; i < 4; i++) {
    addTask(
      { type: 'REMEDY', remedy: 'PENSTREP', sickness: 'PNEUMONIA', dueDate: day(-30 + i * 7), created: day(-30 + i * 7), doseAmount: 10, doseType: 'ml', batchNumber: `DEMO${i + 1}`, displayDescription: 'Pen & Strep' },
      animals.slice(i * 6, i * 6 + 6),
    );
  }
  animals.slice(0, 12).forEach((a, i) => addTask({ type: 'WEIGHTRECORDING', dueDate: day(-10), created: day(-10), weight: 320 + i * 15, displayDescription: `${320 + i * 15} kg` }, [a]));
  animals.filter((a) => a.sex === 'F').slice(0, 8).forEach((a, i) => addTask({ type: 'SERVE', dueDate: day(-60 + i * 5), created: day(-60 + i * 5), aiSire: 'LM2042', displayDescription: 'Serve LM2042' }, [a]));
  for (let i = 0; i < 3; i++) addTask({ type: 'GENERAL', status: 'TODO', dueDate: day(i * 3), created: day(-1), description: `Planned job ${i + 1}`, displayDescription: `Planned job ${i + 1}` }, []);

  const operators = [
    newEntity('OP', { id: id(), name: 'Demo Vet Practice', type: 'VET', deleted: false, insync: true }, region),
    newEntity('OP', { id: id(), name: 'Demo Contractor', type: 'OPERATOR', deleted: false, insync: true }, region),
  ];
  const paddocks = ['Home Field', 'River Field', 'Top Field'].map((name, i) =>
    newEntity('P', { id: id(), name, displayName: `${name} (${2 + i} ha)`, area: 2 + i, deleted: false, insync: true }, region),
  );
  return { keywords, animals, tasks, taskAnimals, operators, paddocks };
}

export function demoHerdRecords(herd: DemoHerd): EntityRecord[] {
  return [...herd.keywords, ...herd.animals, ...herd.tasks, ...herd.taskAnimals, ...herd.operators, ...herd.paddocks];
}

/**
 * Puts the demo herd into the local store once (a second load leaves the records alone) and makes
 * the farm type the herd's. Resolves whether records were added.
 */
export async function loadDemoHerd(db: EntityContextApi, region: Region, farmType: FarmType): Promise<boolean> {
  const herd = buildDemoHerd(region);
  const firstAnimal = herd.animals[0]!;
  const present = await db.set('A').filter(`it.id == ${quoteLiteral(firstAnimal.id)}`).first();
  let added = false;
  if (!present) {
    // keywords a download already brought are kept
    const known = new Set((await db.set<SystemType>('STY').toArray()).map((k) => k.id));
    db.addMany(demoHerdRecords({ ...herd, keywords: herd.keywords.filter((k) => !known.has(k.id)) }));
    try {
      await db.save();
      added = true;
    } catch (err) {
      db.reset();
      throw err;
    }
  }
  await addSetting(null, 'SETTING', 'farmTypeId', farmType, true, true);
  return added;
}
