// Browser-test harness of the record forms' content: the edition page's own start-up (its real
// generated edit templates, panels, pickers and form engine) over a small herd written into the
// page's store on the first start, so that a reload shows what was saved. The edition comes from
// the query (`?region=NI`). New records open as the choosers' rows open them.
import { buildConfig, type QmRegion } from '../../core/config';
import { callByName } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { getTaskHeaderDisplay } from '../../display/taskHeaders';
import type { EntityRecord } from '../../platform/store/types';
import { loadEditTemplate } from '../../screens/forms/editForm';
import { editionTemplates } from '../../screens/forms/manifest/index';
import { showPage } from '../../screens/nav/navigation';
import { setViewEntityType, startPageView } from '../../screens/nav/viewState';
import { buildHerd, herdRecords, testGuid } from '../../testing/herd';
import { watchKindMember } from '../../testing/recordKinds';
import { bootEdition, startUpReady } from '../shared/boot';
import { dairyFarmType, farmTypeFromQuery, HERD_SETTINGS, seedOnce } from './seedHerd';
import { hostedWebModes } from '../shared/modes';
import { regionFromQuery, stored, type PlainRecord } from './storedRecords';

export interface ContentHerd {
  females: { id: string; tag: string; text: string }[];
  supplier: { id: string; name: string };
  group: { id: string; description: string };
  feedTypes: { id: string; text: string }[];
  reports: { id: string; optionsType: string; displayName: string }[];
}

export interface FormContentHarness {
  /** resolves once the start-up has reached the home screen (its first ready event) */
  ready: Promise<void>;
  edition: QmRegion;
  herd: ContentHerd;
  /** an operation by name; its answer is not handed back */
  call(name: string, ...args: unknown[]): Promise<void>;
  /** what an actions-menu entry will do: a fresh view state, then the entry by name */
  fromActionsMenu(entry: 'addEntityView' | 'editEntityView', ...args: unknown[]): void;
  /** a new record's form as its chooser's row will open it; false when it has no form */
  openNew(kind: 'Animal' | 'Task' | 'Operator' | 'Paddock' | 'Sprayer', subKind: string | null, init?: Record<string, string>): Promise<boolean>;
  /** a template of the edition shown on its edit screen (new, or with an id where it needs one) */
  openTemplate(templateId: string): Promise<boolean>;
  /** the ids of the edition's edit templates, in manifest order */
  templateIds(): string[];
  /** every record of a set as stored, in id order */
  stored(setCode: string): Promise<PlainRecord[]>;
  /** how many times the sprayer's validation and its add ran since the page started */
  sprayerCalls(): { validate: number; add: number };
  history(): string[];
}

declare global {
  interface Window {
    qmFormContent: FormContentHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const farmType = farmTypeFromQuery(params);
const config = buildConfig(region, hostedWebModes);

// ---- the herd -----------------------------------------------------------------------------------

const herd = buildHerd({ region, animals: 6, females: 4, paddocks: 1 });
const keyword = (id: string, type: string, displayName: string, sortOrder: number): EntityRecord =>
  newEntity('STY', { id, type, displayName, sortOrder, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region) as unknown as EntityRecord;
const FEED_TYPES: readonly [string, string][] = [
  ['SILAGE', 'Silage'],
  ['NUTS', 'Dairy Nuts'],
];
const OPERATOR_TYPES: readonly [string, string][] = [
  ['OPERATOR', 'Farm Operator/Contractor'],
  ['VET', 'Vet'],
  ['SUPPLIER', 'Farm Store/Goods Supplier'],
  ['BUYER', 'Animal Buyer/Supplier'],
  ['LINKEDHERD', 'Linked Holding'],
];
const REPORT_TYPES = ['NONE', 'DATE', 'DATERANGE', 'GROUP', 'GROUP_DATE', 'GROUP_DATERANGE'] as const;
const reports = REPORT_TYPES.map((optionsType, i) =>
  newEntity('RPT', { id: `RPT_${optionsType}`, categories: '[D][B][S],OTHER', optionsType, name: `Report ${optionsType}`, displayName: `Herd report by ${optionsType.toLowerCase()}`, sortOrder: i }, region),
);
const supplier = newEntity('OP', { id: testGuid(0x5a1), name: 'Feed Store <Ltd>', type: 'SUPPLIER', deleted: false, insync: true }, region);
const group = newEntity('T', { id: testGuid(0x6a1), type: 'GROUP', status: 'COMPLETE', description: 'Heifers <2025>', displayDescription: 'Heifers <2025>', animalTypeId: 'BOVINE', deleted: false, insync: true }, region);

const records: EntityRecord[] = [
  ...herdRecords(herd),
  ...FEED_TYPES.map(([id, text], i) => keyword(id, 'FEED_TYPE', text, i + 1)),
  ...OPERATOR_TYPES.map(([id, text], i) => keyword(id, 'OPERATOR_TYPE', text, i + 1)),
  // the NI calf form asks for the colour
  keyword('BLACK', 'COLOUR_TYPE', 'Black', 1),
  keyword('FEEDPURCH', 'TASK_TYPE', 'Feed Purchase', 50),
  keyword('OWNFARMFEED', 'TASK_TYPE', 'Own Farm Feed', 51),
  keyword('GROUP', 'TASK_TYPE', 'Group', 52),
  dairyFarmType(region),
  ...(reports as unknown as EntityRecord[]),
  supplier as unknown as EntityRecord,
  group as unknown as EntityRecord,
];

const seedHerd = (): Promise<void> => seedOnce(records, HERD_SETTINGS, { farmType });

// ---- new records ----------------------------------------------------------------------------------

function todayAtNoon(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
}

function setHidden(kind: string, name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`#${kind}_edit_form input[type="hidden"][name="${name}"]`);
  if (input) input.value = value;
}

/** The record a chooser's row starts with. */
function newRecord(kind: string, subKind: string | null, init: Record<string, string>): Record<string, unknown> {
  switch (kind) {
    case 'Task':
      return { id: '', typeId: subKind, type: subKind, status: 'COMPLETE', dueDate: todayAtNoon(), ...init };
    case 'Animal':
      return { id: '', type: 'BOVINE', ...init };
    case 'Operator':
      return { id: '', type: subKind, deleted: false, ...init };
    default:
      return { id: '', deleted: false, ...init };
  }
}

async function openNew(kind: string, subKind: string | null, init: Record<string, string> = {}): Promise<boolean> {
  startPageView();
  setViewEntityType(kind);
  const record = newRecord(kind, subKind, init);
  if (!(await loadEditTemplate(kind, subKind, record as unknown as EntityRecord))) return false;
  // as the choosers' rows do: the kind's type (and a task's the herd's animal type) into the form's own fields
  const type = subKind ?? '';
  if (kind === 'Task') {
    setHidden('Task', 'typeId', type.replace(/_summary$/, ''));
    setHidden('Task', 'animalTypeId', state.animalTypeForHerd ?? '');
  }
  if (kind === 'Animal') {
    setHidden('Animal', 'typeId', 'BOVINE');
    setHidden('Animal', 'subSubType', type.replace(/^BOVINE_/, ''));
  }
  await showPage(`${kind}_edit`, false, undefined, kind === 'Task' ? getTaskHeaderDisplay(type) : undefined);
  return true;
}

/** Kind and sub-kind of a template id; the weight forms' add and summary by their names. */
async function openTemplate(templateId: string): Promise<boolean> {
  const found = /^([A-Za-z]+)_edit_form_(?:(.+)_)?template$/.exec(templateId);
  if (!found) return false;
  const kind = found[1]!;
  const sub = found[2] ?? null;
  if (sub === 'WEIGHTRECORDING_add') return openNew(kind as 'Task', 'WEIGHTRECORDING');
  // a stored weight record's form and its summary are chosen by an id
  if (sub === 'WEIGHTRECORDING' || sub === 'WEIGHTRECORDING_summary') return openNew(kind as 'Task', sub, { id: testGuid(0x7e1) });
  if (kind === 'Report') {
    startPageView();
    const report = reports.find((r) => `Report_edit_form_${String(r.optionsType)}_template` === templateId);
    if (!report || !(await loadEditTemplate('Report', String(report.optionsType), report as unknown as EntityRecord))) return false;
    await showPage('Report_edit');
    return true;
  }
  return openNew(kind as 'Task', sub);
}

// ---- the page -----------------------------------------------------------------------------------

// the calls of the sprayer's save, watched on the way through (a double press must make one)
const sprayerCalls = { validate: [] as unknown[][], add: [] as unknown[][] };

async function start(): Promise<void> {
  const ui = await bootEdition(config, { beforeScreens: seedHerd });
  if (!ui) throw new Error('the browser was turned away');
  sprayerCalls.validate = watchKindMember('Sprayer', 'validate');
  sprayerCalls.add = watchKindMember('Sprayer', 'add');
  await startUpReady();
}

window.qmFormContent = {
  ready: start(),
  edition: region,
  herd: {
    females: herd.animals.filter((a) => a.sex === 'F' && !a.deleted).map((a) => ({ id: String(a.id), tag: String(a.tag), text: String(a.displayDescription) })),
    supplier: { id: String(supplier.id), name: String(supplier.name) },
    group: { id: String(group.id), description: String(group.description) },
    feedTypes: FEED_TYPES.map(([id, text]) => ({ id, text })),
    reports: reports.map((r) => ({ id: String(r.id), optionsType: String(r.optionsType), displayName: String(r.displayName) })),
  },
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    if (answer.found) await answer.value;
  },
  fromActionsMenu: (entry, ...args) => {
    if (entry === 'addEntityView') startPageView();
    callByName(entry, ...args);
  },
  openNew,
  openTemplate,
  templateIds: () => editionTemplates(region).map((t) => t.id),
  stored,
  sprayerCalls: () => ({ validate: sprayerCalls.validate.length, add: sprayerCalls.add.length }),
  history: () => state.g_history.map((h) => String((h as { page?: unknown; pageId?: unknown }).pageId ?? (h as { page?: unknown }).page ?? h)),
};
