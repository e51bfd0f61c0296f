// A herd for the list taps, selection and filter tests: animals in the herd and moved out (each
// moved out on its own day), a group of animals, and jobs still to do. Built on buildHerd, with
// fixed ids and tags, dated around `now`.
import { newEntity, type Region } from '../data/entities';
import type { Animal, SystemType, Task, TaskAnimal } from '../data/records';
import type { EntityRecord } from '../platform/store/types';
import { buildHerd, herdRecords, testGuid, type Herd } from './herd';

export interface ListInteractionHerd extends Herd {
  /** in the herd, in tag order */
  inHerd: Animal[];
  /** moved out, latest moved out first */
  movedOut: Animal[];
  group: Task;
  /** the live animals of the group, in tag order (a deleted one is linked too) */
  groupAnimals: Animal[];
  /** jobs still to do, earliest due first */
  toDo: Task[];
}

export interface ListInteractionHerdOptions {
  region?: Region;
  now?: Date;
  /** animals in the herd (default 9) */
  inHerd?: number;
}

const DAY = 86_400_000;

/** Builds the records; nothing is stored (see listInteractionRecords). */
export function buildListInteractionHerd(options: ListInteractionHerdOptions = {}): ListInteractionHerd {
  const region = options.region ?? 'IE';
  const now = options.now ?? new Date();
  const inHerdCount = options.inHerd ?? 9;
  // three moved out, and one deleted that the group still links
  const herd = buildHerd({ region, animals: inHerdCount + 4, deletedAnimals: 1, treatments: 0 });
  const midday = (days: number): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12, 0, 0);
  let next = 0x2000;
  const id = (): string => testGuid(next++);

  const live = herd.animals.filter((a) => !a.deleted);
  const movedOutDays = [-30, -5, -12];
  live.slice(inHerdCount).forEach((a, i) => {
    a.offHerdDate = midday(movedOutDays[i]!);
    a.offHerdReason = 'SALE';
  });
  const inHerd = live.slice(0, inHerdCount);
  const movedOut = live.slice(inHerdCount).sort((a, b) => (b.offHerdDate as Date).getTime() - (a.offHerdDate as Date).getTime());

  const keywords: SystemType[] = [
    ['GENERAL', 'TASK_TYPE', 'General'],
    ['GROUP', 'TASK_TYPE', 'Group'],
  ].map(([kid, type, displayName], i) =>
    newEntity('STY', { id: kid, type, displayName, sortOrder: 100 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region),
  );
  herd.keywords.push(...keywords);

  const group = newEntity(
    'T',
    {
      id: id(),
      type: 'GROUP',
      status: 'COMPLETE',
      description: 'Heifers for sale',
      displayDescription: 'Group: Heifers for sale',
      animalTypeId: 'BOVINE',
      dueDate: midday(-40),
      created: midday(-40),
      deleted: false,
      insync: true,
    },
    region,
  );
  const deleted = herd.animals.find((a) => a.deleted)!;
  const groupAnimals = [inHerd[1]!, inHerd[3]!, movedOut[0]!];
  const links: TaskAnimal[] = [...groupAnimals, deleted].map((a) => newEntity('TA', { id: id(), taskId: group.id, animalId: a.id, insync: true }, region));
  groupAnimals.sort((a, b) => String(a.tag).localeCompare(String(b.tag)));

  const toDo = [
    ['Dose the weanlings', -2],
    ['Trim the bull', 3],
  ].map(([text, due]) =>
    newEntity(
      'T',
      {
        id: id(),
        type: 'GENERAL',
        status: 'TODO',
        description: String(text),
        displayDescription: String(text),
        animalTypeId: 'BOVINE',
        dueDate: midday(Number(due)),
        created: new Date(now.getTime() - DAY),
        deleted: false,
        insync: true,
      },
      region,
    ),
  );
  herd.tasks.push(group, ...toDo);
  herd.taskAnimals.push(...links);
  return { ...herd, inHerd, movedOut, group, groupAnimals, toDo };
}

/** Every record of the herd, ready for a store's addMany. */
export function listInteractionRecords(herd: ListInteractionHerd): EntityRecord[] {
  return herdRecords(herd);
}
