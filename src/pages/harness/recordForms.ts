// Browser-test harness of the record forms (built only for the e2e run and the bench): the edition
// page's own start-up over a small herd written into the page's store, with the real record
// panels, pickers, form engine and the temporary record operations, the fixture's edit templates,
// and the animal pick list a task's selection step opens. The edition comes from the query
// (`?region=NI`); the herd is stored on the first start only, so a reload shows what was saved.
// The selection step is the fixture's own small pick list (the page's is tried on its own pages).
// The device is a signed-in one of the herd (`?farm=` names its farm type, DAIRY by default), so
// the page starts on the signed-in road to its home. A page whose browser was signed in names the
// account's herd and user in the query (`?farmId=…&userId=…`): the system record then holds them,
// as the start-up's sign-in leaves it.
import { buildConfig, type QmRegion } from '../../core/config';
import { callByName, registerByName } from '../../core/registry';
import { state } from '../../core/state';
import type { Animal } from '../../data/records';
import { getTaskHeaderDisplay } from '../../display/taskHeaders';
import { registerViewTemplates } from '../../display/viewTemplates';
import type { EntityRecord } from '../../platform/store/types';
import { unblockUI } from '../../screens/base/popups';
import { registerDeleteRestoreOperations } from '../../screens/forms/deleteRestore';
import { loadEditTemplate } from '../../screens/forms/editForm';
import { registerEntryOperations } from '../../screens/forms/entry';
import { installRecordPanels } from '../../screens/forms/panels';
import { registerFormOperations } from '../../screens/forms/register';
import { showPage } from '../../screens/nav/navigation';
import { currentViewState, startPageView } from '../../screens/nav/viewState';
import { bootEdition, startUpReady } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { plainValue, regionFromQuery, stored, type PlainRecord } from './storedRecords';
import { installDamListBench, type DamListBench } from './recordForms.bench';
import { farmTypeFromQuery, seedOnce } from './seedHerd';
import { FIXTURE_SETTINGS, fillPickList, fixtureHerd, mountFixtureMarkup, PICK_LIST, registerFixtureTemplates } from './recordForms.fixture';
import { formTemplatesReady } from '../../screens/forms/manifest/load';

export interface HerdAnimal {
  id: string;
  tag: string;
  sex: string;
  text: string;
}

export interface HarnessHerd {
  /** live animals in tag order */
  animals: HerdAnimal[];
  paddock: { id: string; displayName: string };
  treatment: string;
  operator: { id: string; name: string };
}

export interface RecordFormsHarness {
  /** resolves once the start-up has reached the home screen (its first ready event) */
  ready: Promise<void>;
  edition: QmRegion;
  herd: HarnessHerd;
  /** an operation by name, its answer made plain */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** what an actions-menu entry will do: a fresh view state, then the entry by name */
  fromActionsMenu(entry: 'addEntityView' | 'editEntityView' | 'deleteEntity' | 'restoreEntity', ...args: unknown[]): void;
  /** a stored record's view, as a list row opens it */
  view(kind: string, id: string): void;
  /** a new task's form, as the record-type chooser's row will open it */
  openNewTask(typeId: string): Promise<boolean>;
  /** every record of a set as stored, in id order */
  stored(setCode: string): Promise<PlainRecord[]>;
  /** the calls the selection step's function received */
  stepCalls(): unknown[][];
  /** the rows the pick list shows marked selected when it opens */
  preselect(ids: string[]): void;
  history(): string[];
  viewState(): { entityType: string | null; currentWorkflowStep: number | null };
  bench: DamListBench;
}

declare global {
  interface Window {
    qmRecordForms: RecordFormsHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const config = buildConfig(region, hostedWebModes);
const fixture = fixtureHerd(region);
const stepCalls: unknown[][] = [];
let preselected = new Set<string>();

const liveAnimals = (): Animal[] =>
  fixture.herd.animals.filter((a) => !a.deleted).sort((a, b) => String(a.tag).localeCompare(String(b.tag)));

// ---- the store ----------------------------------------------------------------------------------

const signedInHerd = {
  farmType: farmTypeFromQuery(params),
  farmId: params.get('farmId') ?? undefined,
  userId: params.get('userId') ?? undefined,
};

// what the bench's device holds before it stores its own herd: the farm types it is signed in
// with, and medicines, without which the start-up's list build would download the reference sets
const BENCH_KEYWORD_TYPES = new Set(['PLAN_OPTION_TYPE', 'REMEDY_TYPE']);

/** The fixture's herd, or for the bench (which brings its own herd) only the keywords it needs. */
function seedStore(): Promise<void> {
  if (params.has('bench')) return seedOnce(fixture.records.filter((r) => BENCH_KEYWORD_TYPES.has(String(r.type))), FIXTURE_SETTINGS, signedInHerd);
  return seedOnce(fixture.records, FIXTURE_SETTINGS, signedInHerd);
}

// ---- the selection step ----------------------------------------------------------------------------

/** The animal pick list of a task's selection step: the herd's live animals, some marked. */
function loadAnimalsForSelectList(...args: unknown[]): void {
  stepCalls.push(args);
  fillPickList(document, liveAnimals(), preselected);
  void showPage(PICK_LIST).then(() => unblockUI());
}

// ---- the page -----------------------------------------------------------------------------------

function plain(value: unknown): unknown {
  if (value instanceof Element) return `<${value.tagName.toLowerCase()} id=${value.id}>`;
  if (value instanceof Date) return plainValue(value);
  if (typeof value === 'function') return 'function';
  return value;
}

async function start(): Promise<void> {
  const ui = await bootEdition(config, {
    beforeScreens: async () => {
      await seedStore();
      installRecordPanels(document);
      mountFixtureMarkup(document);
    },
  });
  if (!ui) throw new Error('the browser was turned away');
  // after the page's own (its forms come at the first form: fetched here first), so that the
  // fixture's templates are the ones found
  await formTemplatesReady();
  registerFormOperations();
  // until the forms' own registration calls them
  registerEntryOperations();
  registerDeleteRestoreOperations();
  registerViewTemplates(region);
  registerFixtureTemplates(region);
  // the fixture's own selection step over the page's, so the forms are tried apart from the pick list
  registerByName('loadAnimalsForSelectList', loadAnimalsForSelectList);
  await startUpReady();
}

const herdAnimals = liveAnimals().map((a) => ({ id: String(a.id), tag: String(a.tag), sex: String(a.sex), text: String(a.displayDescription) }));
const paddock = fixture.herd.paddocks[0]!;
const operator = fixture.herd.operators.find((o) => o.type === 'OPERATOR' && String(o.name).includes('Joe'))!;

window.qmRecordForms = {
  ready: start(),
  edition: region,
  herd: {
    animals: herdAnimals,
    paddock: { id: String(paddock.id), displayName: String(paddock.displayName) },
    treatment: String(fixture.herd.tasks.find((t) => t.type === 'REMEDY')!.id),
    operator: { id: String(operator.id), name: String(operator.name) },
  },
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    return answer.found ? plain(await answer.value) : undefined;
  },
  fromActionsMenu: (entry, ...args) => {
    if (entry === 'addEntityView') startPageView();
    callByName(entry, ...args);
  },
  view: (kind, id) => {
    callByName('viewEntity', 'view', kind, id, false, () => undefined);
  },
  openNewTask: async (typeId) => {
    startPageView();
    const today = new Date();
    const record = { id: '', typeId, type: typeId, status: 'COMPLETE', dueDate: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12) };
    const built = await loadEditTemplate('Task', typeId, record as unknown as EntityRecord);
    if (!built) return false;
    // as the new-task flow does: the type id and the herd's animal type into the form, the kind's header
    const hidden = (name: string) => document.querySelector<HTMLInputElement>(`#Task_edit_form input[type="hidden"][name="${name}"]`);
    const typeInput = hidden('typeId');
    if (typeInput) typeInput.value = typeId;
    const animalTypeInput = hidden('animalTypeId');
    if (animalTypeInput) animalTypeInput.value = state.animalTypeForHerd ?? '';
    await showPage('Task_edit', false, undefined, getTaskHeaderDisplay(typeId));
    return true;
  },
  stored,
  stepCalls: () => stepCalls.map((args) => args.map(plain)),
  preselect: (ids) => {
    preselected = new Set(ids);
  },
  history: () => state.g_history.map((h) => String((h as { page?: unknown }).page ?? h)),
  viewState: () => {
    const vs = currentViewState();
    return { entityType: vs.entityType ?? null, currentWorkflowStep: vs.currentWorkflowStep ?? null };
  },
  bench: installDamListBench(region),
};
