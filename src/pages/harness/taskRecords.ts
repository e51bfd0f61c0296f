// Browser-test harness of the task records: the edition page's own start-up (its record operations,
// forms, pick lists and lists as shipped) over a generated dairy herd written into the page's
// store on the first start (a reload keeps what was saved). The edition comes from the query
// (`?region=NI`).
//
// The herd: six cows of breeding age and two males; the record types the choosers list, tagged
// with their groups; the statuses (with the READY the NI rules look up), medicines for cattle, a
// spray product and a crop, the NONE keyword; two paddocks of 3.25 and 1.5 ha, a sprayer owned by
// the spray operator (who carries the PU number), a vet; a medicine purchase with 500 ml left, a
// spray stock entry of 20 L at a default rate of 1.5 L/ha, a general note still to do on one
// cow, and two done treatments of one cow each for two reasons.
import { buildConfig, type QmRegion } from '../../core/config';
import { callByName } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { Animal } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { buildHerd, herdRecords, testGuid } from '../../testing/herd';
import { bootEdition, startUpReady } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { dairyFarmType, dairyHerdSettings, seedOnce } from './seedHerd';
import { regionFromQuery, stored, type PlainRecord } from './storedRecords';

export interface TaskHerdAnimal {
  id: string;
  tag: string;
  sex: string;
}

export interface TaskHerdPaddock {
  id: string;
  name: string;
  area: number;
}

export interface TaskHerd {
  /** the live cows of breeding age, in tag order */
  cows: TaskHerdAnimal[];
  /** every live animal, in tag order */
  animals: TaskHerdAnimal[];
  paddocks: TaskHerdPaddock[];
  /** the one active sprayer and its owner, the spray operator */
  sprayer: { id: string; ownerId: string; ownerName: string; puNumber: string; waterVolume: number };
  vet: { id: string; name: string };
  crop: { id: string; name: string };
  /** a medicine not yet bought, for a new purchase */
  newMedicine: { id: string; name: string };
  /** the medicine purchase a treatment draws on */
  remedyPurchase: { id: string; medicine: string; purchasedAmount: number; doseAmount: number };
  /** the spray stock entry an application draws on: quantity and rate in thousandths */
  sprayPurchase: { id: string; product: string; purchasedAmount: number; rate: number };
  /** a general note still to do, linked to one cow */
  note: { id: string; cowId: string };
  /** two done treatments of cows, for two treatment reasons */
  treatments: { pneumonia: string; lameness: string };
  /** with `?moveOff=1` (NI and UK): the movement off to do, dated today */
  moveOff: { id: string } | null;
}

export interface TaskRecordsHarness {
  /** resolves once the start-up has reached the home screen (its first ready event) */
  ready: Promise<void>;
  edition: QmRegion;
  herd: TaskHerd;
  /** every record of a set as stored, in id order */
  stored(setCode: string): Promise<PlainRecord[]>;
  /** an operation by name; its answer is not handed back */
  call(name: string, ...args: unknown[]): Promise<void>;
}

declare global {
  interface Window {
    qmTaskRecords: TaskRecordsHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const config = buildConfig(region, hostedWebModes);
// with `?moveOff=1` (NI and UK), a movement off to do, dated today, not yet sent
const withMoveOff = params.get('moveOff') === '1' && region !== 'IE';

// ---- the herd -----------------------------------------------------------------------------------

const TAG_PREFIX = region === 'IE' ? 'IE1234567' : 'UK9876543';
// the sort length of a tag end, as the herd builder cuts it
const TAG_END_LENGTH = region === 'IE' ? 4 : 5;
const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);
const now = new Date();
const daysAgo = (days: number): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12, 0, 0);

const herd = buildHerd({ region, animals: 8, females: 6, tagPrefix: TAG_PREFIX, treatments: 0 });

// full-length tags: the edition's tag rules and the list texts read them so
herd.animals.forEach((a, i) => {
  const tag = `${TAG_PREFIX}${String(i + 1).padStart(5, '0')}`;
  a.tag = tag;
  a.tagEnd = tag.slice(-TAG_END_LENGTH);
  a.displayDescription = `${tag} ${String(a.sex)}`;
});

const keyword = (id: string, type: string, displayName: string, sortOrder: number, animalTypeIds = 'BOZ', idExternal: string | null = null): EntityRecord =>
  newEntity('STY', { id, type, displayName, sortOrder, deleted: false, minAppVersion: 0, animalTypeIds, idExternal }, region) as unknown as EntityRecord;

// record types as the back end tags them: farm types in brackets, then the chooser groups
const DAIRY_TAG = '[B][S][D]';
const recordType = (id: string, displayName: string, groups: readonly string[], sortOrder: number, animalTypeIds = 'B'): EntityRecord =>
  keyword(id, 'TASK_TYPE', displayName, sortOrder, animalTypeIds, [DAIRY_TAG, ...groups].join(' '));

const medicineWord = region === 'IE' ? 'Remedy' : 'Medicine';
const RECORD_TYPES: EntityRecord[] = [
  recordType('REMEDY', 'Treatment (Cattle)', ['EASYADD', 'COMPLIANCE', 'REMEDYLIST', 'REMEDYFILTER', 'TASKF', 'TASKM', 'GROUP'], 1),
  recordType('REMEDYPURCHASE', `${medicineWord} Purchase`, ['EASYADD', 'COMPLIANCE', 'REMEDYPURCHASE', 'REMEDIESCABINET'], 2, 'BO'),
  recordType('SERVE', 'Serve (Stock Bull)', ['EASYADD', 'BREED', 'TASKF', 'INSEMFILTER'], 3),
  recordType('HEATCHECK', 'Heat Observed', ['EASYADD', 'BREED', 'TASKF', 'HEATCHECKFILTER'], 4),
  recordType('SPRAYUSAGE', 'Spray Application (Field)', ['EASYADD', 'COMPLIANCE', 'SPRAYUSAGELIST'], 5, 'BOZ'),
  recordType('SPRAYPURCHASE', 'Spray Stock Entry', ['COMPLIANCE', 'SPRAYPURCHASE'], 6, 'BOZ'),
  recordType('GROUP', 'Animal Group', ['OTHER'], 7, 'BO'),
  recordType('GENERAL', 'General Note', ['EASYADD', 'OTHER', 'TASKF', 'TASKM', 'TASK', 'GROUP'], 8, 'BOT'),
  recordType('WEIGHTRECORDING', 'Weight', ['EASYADD', 'WEIGHTRECORDING', 'WEIGHT', 'TASKF', 'TASKM', 'GROUP'], 9, 'BO'),
  ...(withMoveOff ? [recordType('EXTMOVEOFF', 'Movement Off', ['EASYADD', 'MOVEMENT', 'TASK'], 10)] : []),
];

const MEDICINE = { id: 'PENSTREP', name: 'Pen & Strep' };
const NEW_MEDICINE = { id: 'ALAMYCIN', name: 'Alamycin LA 300' };
const SPRAY = { id: 'SPRAY-GLY360', name: 'Glyphosate 360' };
const CROP = { id: 'CROP-GRASS', name: 'Grassland' };
const KEYWORDS: EntityRecord[] = [
  // medicines for cattle only: a treatment drawn from them asks no animal-type question
  keyword(MEDICINE.id, 'REMEDY_TYPE', MEDICINE.name, 1, 'B', 'VPA10999/001/001'),
  keyword(NEW_MEDICINE.id, 'REMEDY_TYPE', NEW_MEDICINE.name, 2, 'B', 'VPA10999/002/001'),
  keyword(SPRAY.id, 'SPRAY_TYPE', SPRAY.name, 1, 'BOZ', '04321'),
  keyword(CROP.id, 'CROP_TYPE', CROP.name, 1),
  keyword('READY', 'TASK_STATUS', 'Ready', 3),
  keyword('LAMENESS', 'SICKNESS_TYPE', 'Lameness', 2),
  keyword('NONE', 'NONE', 'None', 0),
  keyword('PURPOSE-DAIRY', 'PURPOSE_TYPE', 'Dairy', 1),
  ...RECORD_TYPES,
];
const ownKeywords = new Set(KEYWORDS.map((k) => String(k.id)));

const vet = herd.operators.find((o) => o.type === 'VET')!;
const sprayOperator = herd.operators.find((o) => o.type === 'OPERATOR')!;
const sprayer = herd.sprayers[0]!;
sprayer.defaultWaterVolume = 200;
sprayer.lastTestDate = midday(2025, 3, 1);
sprayer.testExpiryDate = midday(2028, 3, 1);

const paddock = (n: number, name: string, area: number): EntityRecord =>
  newEntity('P', { id: testGuid(0x9a0 + n), name, displayName: `${name} (${area} ha)`, area, deleted: false, insync: true }, region) as unknown as EntityRecord;
const PADDOCKS = [paddock(1, 'Long Field', 3.25), paddock(2, 'Bottom Paddock', 1.5)];

const taskDefaults = { deleted: false, animalsUpdated: false, vetCallOut: false, multiPregnancy: false, insync: true };
const remedyPurchaseId = testGuid(0x7e1);
const sprayPurchaseId = testGuid(0x7e2);
const noteId = testGuid(0x7e3);
const moveOffId = testGuid(0x7e5);
const purchaseDate = daysAgo(10);
const cows = herd.animals.filter((a) => a.sex === 'F' && !a.deleted);
const notedCow = cows[5]!;

const pneumoniaId = testGuid(0x7f1);
const lamenessId = testGuid(0x7f2);
// a done treatment of one cow, not drawn from a purchase
const treatment = (id: string, sickness: string, cow: Animal, linkId: number): EntityRecord[] => [
  newEntity(
    'T',
    {
      id,
      type: 'REMEDY',
      status: 'COMPLETE',
      animalTypeId: 'BOVINE',
      remedy: MEDICINE.id,
      sickness,
      dueDate: daysAgo(5),
      created: daysAgo(5),
      taskGroupId: id,
      doseType: 'ml',
      doseAmount: 10,
      displayDescription: `${MEDICINE.name} for ${sickness}`,
      ...taskDefaults,
    },
    region,
  ) as unknown as EntityRecord,
  newEntity('TA', { id: testGuid(linkId), taskId: id, animalId: cow.id, insync: true }, region) as unknown as EntityRecord,
];

const TASKS: EntityRecord[] = [
  newEntity(
    'T',
    {
      id: remedyPurchaseId,
      type: 'REMEDYPURCHASE',
      status: 'COMPLETE',
      animalTypeId: 'BOVINE',
      remedy: MEDICINE.id,
      sickness: 'PNEUMONIA',
      dueDate: purchaseDate,
      created: purchaseDate,
      taskGroupId: remedyPurchaseId,
      doseType: 'ml',
      doseAmount: 10,
      purchasedAmount: 500,
      remedyQtyUsed: 0,
      remedyQtyLeft: 500,
      milkWithdrawalPeriod: 3,
      meatWithdrawalPeriod: 28,
      batchNumber: 'B7731',
      remedyExpiryDate: midday(now.getFullYear() + 2, 6, 30),
      supplier_id: vet.id,
      prescribedBy_id: vet.id,
      displayDescription: `500ml of ${MEDICINE.name}`,
      ...taskDefaults,
    },
    region,
  ),
  newEntity(
    'T',
    {
      id: sprayPurchaseId,
      type: 'SPRAYPURCHASE',
      status: 'COMPLETE',
      animalTypeId: 'OTHER',
      remedy: SPRAY.id,
      sickness: 'NONE',
      dueDate: purchaseDate,
      created: purchaseDate,
      taskGroupId: sprayPurchaseId,
      batchNumber: '04321',
      doseType: 'L',
      purchasedAmount: 20_000,
      doseAmount: 1500,
      remedyQtyUsed: 0,
      remedyQtyLeft: 20_000,
      moveCertType: 'Docks and thistles',
      supplier_id: vet.id,
      displayDescription: `20L of ${SPRAY.name}`,
      ...taskDefaults,
    },
    region,
  ),
  newEntity(
    'T',
    {
      id: noteId,
      type: 'GENERAL',
      status: 'TODO',
      animalTypeId: 'BOVINE',
      dueDate: daysAgo(0),
      created: daysAgo(1),
      taskGroupId: noteId,
      remedy: 'NONE',
      sickness: 'NONE',
      description: 'Check the water trough',
      displayDescription: 'Check the water trough',
      ...taskDefaults,
    },
    region,
  ),
  newEntity('TA', { id: testGuid(0x7e4), taskId: noteId, animalId: notedCow.id, insync: true }, region),
  ...treatment(pneumoniaId, 'PNEUMONIA', cows[0]!, 0x7f3),
  ...treatment(lamenessId, 'LAMENESS', cows[1]!, 0x7f4),
  ...(withMoveOff
    ? [
        newEntity(
          'T',
          {
            id: moveOffId,
            type: 'EXTMOVEOFF',
            status: 'TODO',
            animalTypeId: 'BOVINE',
            dueDate: daysAgo(0),
            created: daysAgo(0),
            taskGroupId: moveOffId,
            remedy: 'NONE',
            sickness: 'NONE',
            moveCertType: 'off',
            moveFromFeedlot: false,
            displayDescription: 'Movement Off',
            ...taskDefaults,
          },
          region,
        ),
        newEntity('TA', { id: testGuid(0x7e6), taskId: moveOffId, animalId: cows[4]!.id, insync: true }, region),
      ]
    : []),
] as unknown as EntityRecord[];

// the herd builder's keywords of the same ids give way to these
herd.keywords = herd.keywords.filter((k) => !ownKeywords.has(String(k.id)));
const records: EntityRecord[] = [
  ...herdRecords(herd),
  ...KEYWORDS,
  dairyFarmType(region),
  ...PADDOCKS,
  ...TASKS,
];

const SETTINGS = dairyHerdSettings(TAG_PREFIX);
const seedHerd = (): Promise<void> => seedOnce(records, SETTINGS, { farmType: 'DAIRY' });

// ---- the page -----------------------------------------------------------------------------------

async function start(): Promise<void> {
  const ui = await bootEdition(config, { beforeScreens: seedHerd });
  if (!ui) throw new Error('the browser was turned away');
  await startUpReady();
}

const byTag = (a: TaskHerdAnimal, b: TaskHerdAnimal): number => a.tag.localeCompare(b.tag);
const plain = (a: Animal): TaskHerdAnimal => ({ id: String(a.id), tag: String(a.tag), sex: String(a.sex) });

window.qmTaskRecords = {
  ready: start(),
  edition: region,
  herd: {
    cows: cows.map(plain).sort(byTag),
    animals: herd.animals.filter((a) => !a.deleted).map(plain).sort(byTag),
    paddocks: PADDOCKS.map((p) => ({ id: String(p.id), name: String(p.name), area: Number(p.area) })),
    sprayer: {
      id: String(sprayer.id),
      ownerId: String(sprayOperator.id),
      ownerName: String(sprayOperator.name),
      puNumber: String(sprayOperator.herdNumber),
      waterVolume: Number(sprayer.defaultWaterVolume),
    },
    vet: { id: String(vet.id), name: String(vet.name) },
    crop: CROP,
    newMedicine: NEW_MEDICINE,
    remedyPurchase: { id: remedyPurchaseId, medicine: MEDICINE.name, purchasedAmount: 500, doseAmount: 10 },
    sprayPurchase: { id: sprayPurchaseId, product: SPRAY.name, purchasedAmount: 20_000, rate: 1500 },
    note: { id: noteId, cowId: String(notedCow.id) },
    treatments: { pneumonia: pneumoniaId, lameness: lamenessId },
    moveOff: withMoveOff ? { id: moveOffId } : null,
  },
  stored,
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    if (answer.found) await answer.value;
  },
};
