// Browser-test harness of the animal register: the edition page's own start-up over a generated
// dairy herd written into the page's store on the first start (a reload keeps what was saved).
// The edition comes from the query (`?region=NI`). With `?doubles=1` the upload and the national
// registration call answer success, as the back end would once they are built; without it they
// stay the seams the page ships with.
//
// The herd: six animals born on the farm in 2020 (four cows, two males) and known to the national
// register, one of the cows bought in instead, a calf of ten days registered with the national service, a calf of five days awaiting
// registration, and a cow moved out (sold) whose tag a bought-in animal must not take; the
// keywords the animal forms and popups list; the record types of the animal chooser.
import { buildConfig, type QmRegion } from '../../core/config';
import { platform } from '../../core/platform';
import { callByName, registerByName } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { Animal } from '../../data/records';
import { loadSettingByName } from '../../data/settings';
import type { EntityRecord } from '../../platform/store/types';
import { buildHerd, herdRecords, testGuid } from '../../testing/herd';
import { bootEdition, startUpReady } from '../shared/boot';
import { dairyFarmType, dairyHerdSettings, HOLDINGS, seedOnce } from './seedHerd';
import { hostedWebModes } from '../shared/modes';
import { regionFromQuery, stored, type PlainRecord } from './storedRecords';

export interface AnimalsHerdAnimal {
  id: string;
  tag: string;
  /** the stored description, which the rows start with */
  text: string;
  /** date of birth as "yyyy-mm-dd" */
  dob: string;
  /** what the "Born on Farm" auto-filter of this edition lists */
  bornOnFarm: boolean;
}

export interface AnimalsHerd {
  /** the herd's tag prefix (the national herd id setting) */
  tagPrefix: string;
  /** every live animal in the herd, in tag order */
  inHerd: AnimalsHerdAnimal[];
  /** the sold cow: off the herd, its tag still held */
  movedOut: AnimalsHerdAnimal;
  /** with `?soldMale=1`: a male moved out unregistered, never seen on the register */
  soldMale: AnimalsHerdAnimal | null;
  /** a cow with no calf, for the new calves' dam */
  dam: AnimalsHerdAnimal;
  /** a cow to move out and back in */
  cow: AnimalsHerdAnimal;
  /** the calf of ten days, born on the farm in every edition */
  youngCalf: AnimalsHerdAnimal;
  /** the calf awaiting registration */
  awaitingCalf: AnimalsHerdAnimal;
  /** the reasons moved out, in sort order */
  offHerdReasons: { id: string; text: string }[];
  /** the UK holding settings a new calf's form takes */
  holdings: { herdNumber: string; bLocDefault: string; pLocDefault: string };
}

/** What the registration doubles answer. */
export interface RegistrationDoubles {
  message: string;
  /** the service's time, "YYYY-MM-DD HH:MM:SS" local */
  date: string;
}

export interface AnimalsHarness {
  /** resolves once the start-up has reached the home screen (its first ready event) */
  ready: Promise<void>;
  edition: QmRegion;
  herd: AnimalsHerd;
  /** null when the page runs with the seams as shipped */
  doubles: RegistrationDoubles | null;
  /** every record of a set as stored, in id order */
  stored(setCode: string): Promise<PlainRecord[]>;
  /** a setting's stored value, or null */
  setting(type: string, name: string): Promise<string | null>;
  /** the calls the doubles took, in order: [operation, animal id] */
  doubleCalls(): [string, string][];
  /** an operation by name; its answer is not handed back */
  call(name: string, ...args: unknown[]): Promise<void>;
}

declare global {
  interface Window {
    qmAnimals: AnimalsHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const withDoubles = params.get('doubles') === '1';
// with `?soldMale=1`, a male moved out before anyone registered him, under a 15-character tag
const withSoldMale = params.get('soldMale') === '1';
const config = buildConfig(region, hostedWebModes);

// ---- the herd -----------------------------------------------------------------------------------

const TAG_PREFIX = region === 'IE' ? 'IE1234567' : 'UK9876543';
// the stored tag end, as the herd builder cuts it
const TAG_END_LENGTH = region === 'IE' ? 4 : 5;
const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);
const now = new Date();
const daysAgo = (days: number): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12, 0, 0);

const herd = buildHerd({ region, animals: 6, females: 4, tagPrefix: TAG_PREFIX });

function retag(animal: Animal, serial: number): void {
  const tag = `${TAG_PREFIX}${String(serial).padStart(5, '0')}`;
  animal.tag = tag;
  animal.tagEnd = tag.slice(-TAG_END_LENGTH);
  animal.displayDescription = `${tag} ${String(animal.sex)}`;
}

// the full-length tags of the edition: IE and UK want 14 characters, NI at least 13
herd.animals.forEach((a, i) => retag(a, i + 1));

// NI and UK count an animal as born on the farm once its birth was registered; IE when it never
// moved in, too
const registered = (animal: Animal): void => {
  if (animal.dob instanceof Date) animal.calfRegSuccessDate = new Date(animal.dob.getTime() + 21 * 86_400_000);
};
if (region !== 'IE') herd.animals.forEach(registered);
// the grown animals were seen in the herd by the national register: none awaits registration
for (const a of herd.animals) a.lastInHerdSyncDate = midday(2025, 12, 1);

const boughtIn = herd.animals[3]!;
retag(boughtIn, 950);
boughtIn.calfRegSuccessDate = null;
boughtIn.dateMovedIn = midday(2021, 6, 1);

const calf = (serial: number, init: Partial<Animal>): Animal => {
  const a = newEntity('A', { type: 'BOVINE', breed: 'FR', stockBull: false, deleted: false, insync: true, ...init }, region);
  retag(a, serial);
  return a;
};
const youngCalf = calf(101, { id: testGuid(0xc01), dob: daysAgo(10), sex: 'M', dam: herd.animals[0]!.id });
registered(youngCalf);
const awaitingCalf = calf(102, { id: testGuid(0xc02), dob: daysAgo(5), sex: 'F', dam: herd.animals[1]!.id });
const soldCow = calf(140, { id: testGuid(0x5c0), dob: midday(2019, 5, 1), sex: 'F', offHerdDate: midday(2025, 10, 1), offHerdReason: 'SOLD' });
if (region !== 'IE') registered(soldCow);

const soldMale = calf(141, { id: testGuid(0x5c1), dob: midday(2022, 4, 1), sex: 'M', offHerdDate: midday(2025, 11, 1), offHerdReason: 'SOLD' });
soldMale.tag = `${TAG_PREFIX}000141`;
soldMale.tagEnd = soldMale.tag.slice(-TAG_END_LENGTH);
soldMale.displayDescription = `${soldMale.tag} M`;

const animals = [...herd.animals, youngCalf, awaitingCalf, soldCow, ...(withSoldMale ? [soldMale] : [])];

const keyword = (id: string, type: string, displayName: string, sortOrder: number): EntityRecord =>
  newEntity('STY', { id, type, displayName, sortOrder, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region) as unknown as EntityRecord;

// listed out of their sort order, so that the popup's order is its own
const OFF_HERD_REASONS: readonly [string, string, number][] = [
  ['DIED', 'Died on Farm', 3],
  ['SOLD', 'Sold', 1],
  ['FACTORY', 'Sent to Factory', 2],
];

// record types as the back end tags them: farm types in brackets, then the chooser groups
const DAIRY_TAG = '[B][S][D]';
const recordType = (id: string, displayName: string, groups: readonly string[], sortOrder: number): EntityRecord =>
  newEntity(
    'STY',
    { id, type: 'TASK_TYPE', displayName, idExternal: [DAIRY_TAG, ...groups].join(' '), sortOrder, deleted: false, minAppVersion: 0, animalTypeIds: 'B' },
    region,
  ) as unknown as EntityRecord;
const RECORD_TYPES: EntityRecord[] = [
  recordType('ADDCALFANIMAL', 'Add a Calf or Animal', ['EASYADD', 'ANIMAL', 'NOFILTER', 'TASKF'], 10),
  recordType('GENERAL', 'General Note', ['EASYADD', 'OTHER', 'TASKF', 'TASKM', 'TASK', 'GROUP'], 9),
];
const ownTypes = new Set(RECORD_TYPES.map((k) => String(k.id)));

const records: EntityRecord[] = [
  ...herdRecords({ ...herd, animals }).filter((r) => !(r.type === 'TASK_TYPE' && ownTypes.has(String(r.id)))),
  ...RECORD_TYPES,
  ...OFF_HERD_REASONS.map(([id, text, order]) => keyword(id, 'OFF_HERD_REASON', text, order)),
  keyword('PURPOSE-DAIRY', 'PURPOSE_TYPE', 'Dairy', 1),
  // the NI calf form asks for the colour
  keyword('BLACK', 'COLOUR_TYPE', 'Black', 1),
  dairyFarmType(region),
];

const SETTINGS = dairyHerdSettings(TAG_PREFIX);
const seedHerd = (): Promise<void> => seedOnce(records, SETTINGS, { farmType: 'DAIRY' });

// ---- the registration doubles --------------------------------------------------------------------

const pad = (n: number): string => String(n).padStart(2, '0');
// the service's clock: this morning, so that it differs from the moment the test runs
const serviceTime = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 30, 15);
const DOUBLES: RegistrationDoubles = {
  message: 'Calf Registration accepted. Documentation will be sent by post.',
  date: `${serviceTime.getFullYear()}-${pad(serviceTime.getMonth() + 1)}-${pad(serviceTime.getDate())} ${pad(serviceTime.getHours())}:${pad(serviceTime.getMinutes())}:${pad(serviceTime.getSeconds())}`,
};
const doubleCalls: [string, string][] = [];

/** The upload as it answers once the back end holds the record: the record is marked in sync.
 *  Asked to keep the record on the device, it uploads nothing and marks nothing. */
async function uploadDouble(kind: string, id: string, _animalsUpdated: boolean, saveLocalOnly: boolean): Promise<boolean> {
  doubleCalls.push(['saveRecordToServer', id]);
  if (kind !== 'Animal' || saveLocalOnly) return true;
  const db = platform().offlinedb;
  const row = (await db.set('A').toArray()).find((r) => r.id === id);
  if (row) await db.updateWhereUnchanged([{ setCode: 'A', record: row, changes: { insync: true } as EntityRecord }]);
  return true;
}

function registrationDouble(animalId: string): Promise<unknown> {
  doubleCalls.push(['registerWithAgfood', animalId]);
  return Promise.resolve({ success: true, message: DOUBLES.message, now: { date: DOUBLES.date } });
}

// ---- the page -----------------------------------------------------------------------------------

async function start(): Promise<void> {
  const ui = await bootEdition(config, { beforeScreens: seedHerd });
  if (!ui) throw new Error('the browser was turned away');
  // after the start-up, whose seams they replace
  if (withDoubles) {
    registerByName('saveRecordToServer', uploadDouble);
    registerByName('registerWithAgfood', registrationDouble);
  }
  await startUpReady();
}

const dayText = (d: unknown): string => (d instanceof Date ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '');

// the "Born on Farm" rule of the edition, for the herd above
const bornOnFarm = (a: Animal): boolean => {
  const movedInBeforeBirth = a.dateMovedIn instanceof Date && a.dob instanceof Date && a.dateMovedIn.getTime() <= a.dob.getTime();
  const registeredBirth = a.calfRegSuccessDate instanceof Date;
  return region === 'IE' ? !a.dateMovedIn || movedInBeforeBirth || registeredBirth : movedInBeforeBirth || registeredBirth;
};

const plain = (a: Animal): AnimalsHerdAnimal => ({ id: String(a.id), tag: String(a.tag), text: String(a.displayDescription), dob: dayText(a.dob), bornOnFarm: bornOnFarm(a) });

window.qmAnimals = {
  ready: start(),
  edition: region,
  herd: {
    tagPrefix: TAG_PREFIX,
    inHerd: animals
      .filter((a) => !a.deleted && !a.offHerdDate)
      .map(plain)
      .sort((a, b) => a.tag.localeCompare(b.tag)),
    movedOut: plain(soldCow),
    soldMale: withSoldMale ? plain(soldMale) : null,
    dam: plain(herd.animals[2]!),
    cow: plain(herd.animals[1]!),
    youngCalf: plain(youngCalf),
    awaitingCalf: plain(awaitingCalf),
    offHerdReasons: [...OFF_HERD_REASONS].sort((a, b) => a[2] - b[2]).map(([id, text]) => ({ id, text })),
    holdings: HOLDINGS,
  },
  doubles: withDoubles ? DOUBLES : null,
  stored,
  setting: async (type, name) => {
    const value = (await loadSettingByName(type, name))?.value;
    return value === null || value === undefined ? null : String(value);
  },
  doubleCalls: () => doubleCalls.map((c) => [...c] as [string, string]),
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    if (answer.found) await answer.value;
  },
};
