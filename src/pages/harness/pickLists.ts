// Browser-test harness of the pick lists, the actions menu and the follow-on records: the edition
// page's own start-up over a generated dairy herd written into the page's store on the first start
// (a reload keeps what was saved). The edition comes from the query (`?region=UK`).
//
// The herd: fourteen cows of breeding age in the herd (thirteen born on the farm with the herd's
// tag prefix, one bought in with a higher number), a sold farm-born cow whose tag is the highest
// the herd has used, a deleted farm-born bull with a higher one still, two bulls in the herd, a
// saved serve and a movement record; the record types the choosers list, tagged with their groups.
// `?longHerd=N` adds N more farm-born cows in the herd, for the long pick lists.
import { buildConfig, type QmRegion } from '../../core/config';
import { callByName } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { Animal } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { buildHerd, herdRecords, testGuid } from '../../testing/herd';
import { bootEdition, startUpReady } from '../shared/boot';
import { dairyFarmType, dairyHerdSettings, HOLDINGS, seedOnce } from './seedHerd';
import { hostedWebModes } from '../shared/modes';
import { regionFromQuery, stored, type PlainRecord } from './storedRecords';

export interface PickHerdAnimal {
  id: string;
  tag: string;
  text: string;
}

export interface PickHerd {
  /** the live in-herd cows of breeding age, in tag order */
  cows: PickHerdAnimal[];
  /** every live animal in the herd (the cows above, the long herd's, the bulls), in tag order */
  inHerd: PickHerdAnimal[];
  /** the herd's tag prefix (the national herd id setting) */
  tagPrefix: string;
  /** the herd's stock bull, the one the serve form's bull list offers */
  bull: PickHerdAnimal;
  /** the highest tag of a live farm-born animal, in or out of the herd */
  highestFarmBornTag: string;
  /** a saved serve of one cow, the first of its chain */
  serve: { id: string; cowId: string };
  /** a movement record of one cow: CERTAPPLY in IE, EXTMOVE in NI and UK */
  movement: { id: string; type: string; cowId: string };
  /** the UK holding settings a new calf's form takes */
  holdings: { herdNumber: string; bLocDefault: string; pLocDefault: string };
}

export interface PickListsHarness {
  /** resolves once the start-up has reached the home screen (its first ready event) */
  ready: Promise<void>;
  edition: QmRegion;
  herd: PickHerd;
  /** every record of a set as stored, in id order */
  stored(setCode: string): Promise<PlainRecord[]>;
  /** an operation by name; its answer is not handed back */
  call(name: string, ...args: unknown[]): Promise<void>;
}

declare global {
  interface Window {
    qmPickLists: PickListsHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const config = buildConfig(region, hostedWebModes);

// ---- the herd -----------------------------------------------------------------------------------

const TAG_PREFIX = region === 'IE' ? 'IE1234567' : 'UK9876543';
// the sort length of a tag end, as the herd builder cuts it
const TAG_END_LENGTH = region === 'IE' ? 4 : 5;
const COWS = 14;
const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);
const addDays = (date: Date, days: number): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12, 0, 0);

const herd = buildHerd({ region, animals: COWS + 3, females: COWS, deletedAnimals: 1, tagPrefix: TAG_PREFIX });

function retag(animal: Animal, serial: number): void {
  const tag = `${TAG_PREFIX}${String(serial).padStart(4, '0')}`;
  animal.tag = tag;
  animal.tagEnd = tag.slice(-TAG_END_LENGTH);
  animal.displayDescription = `${tag} ${String(animal.sex)}`;
}

// NI and UK count an animal as born on the farm once its birth was registered; IE also when it
// never moved in
function bornHere(animal: Animal): void {
  if (region !== 'IE' && animal.dob instanceof Date) animal.calfRegSuccessDate = addDays(animal.dob, 21);
}

herd.animals.forEach(bornHere);
const boughtIn = herd.animals[COWS - 1]!;
retag(boughtIn, 950);
boughtIn.calfRegSuccessDate = null;
boughtIn.dateMovedIn = midday(2021, 6, 1);
const stockBull = herd.animals[COWS]!;
stockBull.stockBull = true;
const deletedBull = herd.animals[COWS + 2]!;
retag(deletedBull, 990);

const soldCow = newEntity(
  'A',
  {
    id: testGuid(0x5c0),
    type: 'BOVINE',
    dob: midday(2019, 5, 1),
    sex: 'F',
    breed: 'FR',
    stockBull: false,
    offHerdDate: midday(2025, 10, 1),
    deleted: false,
    insync: true,
  },
  region,
);
retag(soldCow, 140);
bornHere(soldCow);

const LONG_HERD = Math.max(0, Math.min(2000, Number(params.get('longHerd') ?? '') || 0));
const longHerd: Animal[] = Array.from({ length: LONG_HERD }, (_, i) => {
  const cow = newEntity(
    'A',
    { id: testGuid(0x10000 + i), type: 'BOVINE', dob: midday(2019 + (i % 4), 1 + (i % 12), 1 + (i % 28)), sex: 'F', breed: 'FR', stockBull: false, deleted: false, insync: true },
    region,
  );
  retag(cow, 2000 + i);
  bornHere(cow);
  return cow;
});

// record types as the back end tags them: farm types in brackets, then the chooser groups
const DAIRY_TAG = '[B][S][D]';
const recordType = (id: string, displayName: string, groups: readonly string[], sortOrder: number, animalTypeIds = 'B'): EntityRecord =>
  newEntity(
    'STY',
    { id, type: 'TASK_TYPE', displayName, idExternal: [DAIRY_TAG, ...groups].join(' '), sortOrder, deleted: false, minAppVersion: 0, animalTypeIds },
    region,
  ) as unknown as EntityRecord;

const MOVEMENT_TYPE = region === 'IE' ? 'CERTAPPLY' : 'EXTMOVE';
const RECORD_TYPES: EntityRecord[] = [
  recordType('REMEDY', 'Treatment (Cattle)', ['EASYADD', 'COMPLIANCE', 'REMEDYLIST', 'REMEDYFILTER', 'TASKF', 'TASKM', 'GROUP', 'TASKCOPYF'], 1),
  recordType('REMEDYPURCHASE', region === 'IE' ? 'Remedy Purchase' : 'Medicine Purchase', ['EASYADD', 'COMPLIANCE', 'REMEDYPURCHASE', 'REMEDIESCABINET'], 2, 'BO'),
  recordType('HEATCHECK', 'Heat Observed', ['EASYADD', 'BREED', 'TASKF', 'HEATCHECKFILTER'], 3),
  recordType('SERVE', 'Serve (Stock Bull)', ['EASYADD', 'BREED', 'TASKF', 'INSEMFILTER'], 4),
  recordType('INSEMINATION', 'AI / Insemination', ['EASYADD', 'BREED', 'TASKF', 'TASKAIBULL', 'INSEMFILTER'], 5),
  recordType('WEIGHTRECORDING', 'Weight', ['EASYADD', 'WEIGHTRECORDING', 'WEIGHT', 'TASKF', 'TASKM', 'GROUP'], 6, 'BO'),
  recordType('GROUP', 'Animal Group', ['OTHER'], 7, 'BO'),
  region === 'IE'
    ? recordType('CERTAPPLY', 'Movement Cert Application', ['MOVEMENT', 'COMPLIANCE'], 8)
    : recordType('EXTMOVE', 'Register Movement', ['MOVEMENT', 'COMPLIANCE', 'TASKF', 'TASKM'], 8),
  recordType('GENERAL', 'General Note', ['EASYADD', 'OTHER', 'TASKF', 'TASKM', 'TASKAIBULL', 'TASK', 'GROUP', 'TASKCOPYF'], 9, 'BOT'),
  // the back end leaves this row out of the female chooser; a cow's record offers it here
  recordType('ADDCALFANIMAL', 'Add a Calf or Animal', ['EASYADD', 'ANIMAL', 'NOFILTER', 'TASKF'], 10),
];
const ownTypes = new Set(RECORD_TYPES.map((k) => String(k.id)));

const today = new Date();
const yearStart = new Date(today.getFullYear(), 0, 1, 12);
// yesterday, within this breeding season (which starts on 1 January)
const serveDate = addDays(today, -1) < yearStart ? new Date(today.getTime() - 60_000) : addDays(today, -1);
const serveId = testGuid(0x5e1);
const movementId = testGuid(0x3e1);
const cows = herd.animals.filter((a) => a.sex === 'F' && !a.deleted && !a.offHerdDate);
const servedCow = cows[0]!;
const movedCow = cows[2]!;

const taskDefaults = { status: 'COMPLETE', animalTypeId: 'BOVINE', deleted: false, animalsUpdated: false, vetCallOut: false, multiPregnancy: false, insync: true };
const tasks: EntityRecord[] = [
  newEntity('T', { id: serveId, type: 'SERVE', dueDate: serveDate, created: serveDate, taskGroupId: serveId, aiSire: 'LM2042', displayDescription: 'Serve LM2042', ...taskDefaults }, region),
  newEntity('TA', { id: testGuid(0x5e2), taskId: serveId, animalId: servedCow.id, insync: true }, region),
  newEntity(
    'T',
    {
      id: movementId,
      type: MOVEMENT_TYPE,
      dueDate: midday(2025, 9, 15),
      created: midday(2025, 9, 15),
      taskGroupId: movementId,
      ...(region === 'IE' ? {} : { moveCertType: 'off' }),
      displayDescription: 'Movement',
      ...taskDefaults,
    },
    region,
  ),
  newEntity('TA', { id: testGuid(0x3e2), taskId: movementId, animalId: movedCow.id, insync: true }, region),
] as unknown as EntityRecord[];

const records: EntityRecord[] = [
  ...herdRecords(herd).filter((r) => !(r.type === 'TASK_TYPE' && ownTypes.has(String(r.id)))),
  soldCow as unknown as EntityRecord,
  ...(longHerd as unknown as EntityRecord[]),
  ...RECORD_TYPES,
  dairyFarmType(region),
  ...tasks,
];

const SETTINGS = dairyHerdSettings(TAG_PREFIX);
const seedHerd = (): Promise<void> => seedOnce(records, SETTINGS, { farmType: 'DAIRY' });

// ---- the page -----------------------------------------------------------------------------------

async function start(): Promise<void> {
  const ui = await bootEdition(config, { beforeScreens: seedHerd });
  if (!ui) throw new Error('the browser was turned away');
  await startUpReady();
}

const plain = (a: Animal): PickHerdAnimal => ({ id: String(a.id), tag: String(a.tag), text: String(a.displayDescription) });

window.qmPickLists = {
  ready: start(),
  edition: region,
  herd: {
    cows: cows.map(plain).sort((a, b) => a.tag.localeCompare(b.tag)),
    inHerd: [...herd.animals, ...longHerd]
      .filter((a) => !a.deleted && !a.offHerdDate)
      .map(plain)
      .sort((a, b) => a.tag.localeCompare(b.tag)),
    tagPrefix: TAG_PREFIX,
    bull: plain(stockBull),
    highestFarmBornTag: String(soldCow.tag),
    serve: { id: serveId, cowId: String(servedCow.id) },
    movement: { id: movementId, type: MOVEMENT_TYPE, cowId: String(movedCow.id) },
    holdings: HOLDINGS,
  },
  stored,
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    if (answer.found) await answer.value;
  },
};
