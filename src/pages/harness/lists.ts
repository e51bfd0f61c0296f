// Browser-test harness of the list screens: the edition page's own start-up over a generated herd
// written into the local store first (same origin, so the edition pages share this database) on a
// device made a signed-in one, so that the start-up takes the signed-in road to the herd's home;
// with a window handle to read the drawn lists, the recorded seams, and to save records as the
// record forms will.
import { buildConfig } from '../../core/config';
import { platform } from '../../core/platform';
import { callByName, callOperation, recordedCalls, registerByName, type OperationName } from '../../core/registry';
import { listScreenRowElements } from '../../screens/lists/engine';
import { showReports } from '../../screens/menus/homeMenus';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { Animal, Task } from '../../data/records';
import { prepareSignedInDevice, type SignedInDeviceOptions } from '../../devtools/signedInDevice';
import { countOperators } from '../../records/contacts/operators';
import { CATTLE_FARM_TYPES, isFarmType } from '../../screens/menus/farmTypes';
import type { EntityRecord } from '../../platform/store/types';
import { buildListScreensHerd } from '../../testing/listScreensHerd';
import { bootEdition, startUpReady } from '../shared/boot';
import { keywordVersionRecord } from './referenceSets';
import { watchViewEntity } from '../../screens/forms/view';
import { hostedWebModes } from '../shared/modes';

export interface DrawnRow {
  id: string;
  link: string;
  type: string | null;
  text: string;
  classes: string;
  line: string;
}

export interface ListsHarness {
  /** resolves once the start-up has shown the home screen (the lists drawn before it) */
  ready: Promise<void>;
  /** the rows of a list screen, in screen order */
  rows(panelId: string): DrawnRow[];
  /** the calls a seam recorded, with elements named by their panel */
  recorded(name: string): unknown[][];
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** stores a record as a save does, then rebuilds the lists that show it */
  saveTask(init: Partial<Task>): Promise<string>;
  saveAnimal(init: Partial<Animal>): Promise<string>;
}

declare global {
  interface Window {
    qmListsHarness: ListsHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = (params.get('region') ?? 'IE') as Region;
const asked = params.get('farmType');
const farmType: SignedInDeviceOptions['farmType'] = isFarmType(asked) ? asked : 'DAIRY';
const now = new Date(Number(params.get('now') ?? Date.now()));
const herd = buildListScreensHerd(region, now);
const config = buildConfig(region, hostedWebModes);

// the herd's farm type as the reference sets name it (the herd's own keywords hold none)
const farmTypeKeyword = (): EntityRecord =>
  newEntity(
    'STY',
    { id: farmType, idExternal: farmType, type: 'PLAN_OPTION_TYPE', displayName: farmType, sortOrder: 0, deleted: false, minAppVersion: 0, animalTypeIds: CATTLE_FARM_TYPES.includes(farmType) ? 'BOVINE' : farmType },
    region,
  ) as unknown as EntityRecord;

async function seed(): Promise<void> {
  const db = platform().offlinedb;
  // with the back end's keyword version, so that the start-up takes the herd's keywords for the current set
  db.addMany([...herd.records, farmTypeKeyword(), await keywordVersionRecord(region)]);
  await db.save();
  // the herd's own contacts are in the lists: the device adds none of its own
  if (!(await prepareSignedInDevice({ farmType, contact: (await countOperators()) < 1 }))) throw new Error('the device was not made a signed-in one');
}

function rows(panelId: string): DrawnRow[] {
  // every row, also those out of view (the list holds in the page only the rows in view)
  return listScreenRowElements(panelId, 'ul.entity_list_ul').map((li) => {
    const a = li.querySelector('a');
    return {
      id: a?.dataset.id ?? '',
      link: a?.dataset.link ?? '',
      type: a?.dataset.type ?? null,
      text: a?.textContent ?? '',
      classes: a?.className ?? '',
      line: li.className,
    };
  });
}

function plain(value: unknown): unknown {
  if (value instanceof Element) return `<${value.tagName.toLowerCase()}> in ${value.closest('section')?.id ?? ''}`;
  if (value instanceof Event) return `event ${value.type}`;
  return value;
}

async function save<T extends Task | Animal>(code: 'T' | 'A', init: Partial<T>): Promise<string> {
  const record = newEntity(code, { id: crypto.randomUUID(), deleted: false, insync: false, ...init } as never, region) as T;
  const db = platform().offlinedb;
  db.add(code, record);
  await db.save();
  const type = code === 'T' ? (init as Partial<Task>).type : null;
  callOperation('reloadListInBackground', code === 'T' ? 'Task' : 'Animal', typeof type === 'string' ? type : null);
  return record.id;
}

// operations that have owners now: their calls are watched on the way through
const watched = new Map<string, unknown[][]>();

async function start(): Promise<void> {
  await bootEdition(config, {
    beforeScreens: async () => {
      if (params.has('seed')) await seed();
      // the breeding lists count from the herd's season start (its setting is not read yet)
      state.breedingSeasonStart = herd.seasonStart;
    },
  });
  // the row taps open records by import: the owner tells of them
  const opened: unknown[][] = [];
  watchViewEntity((...args) => void opened.push(args));
  watched.set('viewEntity', opened);
  // the tests open the reports through the page's call
  registerByName('showReports', showReports);
  await startUpReady();
}

window.qmListsHarness = {
  ready: start(),
  rows,
  recorded: (name) => (watched.get(name) ?? recordedCalls(name as OperationName)).map((args) => args.map(plain)),
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    return answer.found ? plain(await answer.value) : undefined;
  },
  saveTask: (init) => save<Task>('T', init),
  saveAnimal: (init) => save<Animal>('A', init),
};
