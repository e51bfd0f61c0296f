// Opening a stored record: its read-only view, with the names of what it refers to looked up,
// or its edit form. The record comes from its kind's load in the record kinds' table.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { FEATURE_NOT_AVAILABLE } from '../../core/ui';
import { loadSystemType } from '../../data/keywords';
import { recordKindOf } from '../../data/recordKinds';
import { getTaskHeaderDisplay } from '../../display/taskHeaders';
import { findTemplate, renderTemplate, setHtml } from '../../platform/ui/templates';
import { loadAnimalNoDependencies } from '../../records/animals/animalQueries';
import { cacheRelatedAnimals } from '../animals/relatedAnimals';
import { loadOperator } from '../../records/contacts/operators';
import { popupDialog, unblockUI } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { showPage } from '../nav/navigation';
import { setTaskAnimalId } from '../nav/viewState';
import { copyOfRecord, editFormId, loadEditTemplate } from './editForm';
import { viewFormId, viewPanelId } from './panels';
import { isViewKind, type FormRecord } from './types';
import { isPresentValid, keyOrRecordId, textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    viewEntity: typeof viewEntity;
    setViewData: typeof setViewData;
  }
}

export const NOT_FOUND_TITLE = 'Alert QM261';
export const NOT_FOUND_MESSAGE =
  'Record not found on device, it may be older than your default download time limit or you may have deleted it.<br><br>Contact us if needed and we can help confirm.';
export const NO_FORM_TITLE = 'Alert QM250A';
export const NO_FORM_MESSAGE = FEATURE_NOT_AVAILABLE;
/** The view template of an animal type that has none of its own. */
export const DEFAULT_ANIMAL_TYPE = 'BOVINE';

type Mode = 'view' | 'edit';

// ---- reading record values ----------------------------------------------------------------------

/** The animal type id of an animal (new records carry `typeId`, stored ones their `type`). */
export function animalTypeOf(record: FormRecord): string {
  return textOf(record.typeId) || keyOrRecordId(record.type);
}

/** The task type id of a task. */
export function taskTypeOf(record: FormRecord): string {
  return keyOrRecordId(record.type) || textOf(record.typeId);
}

export type AnimalState = 'AIBULL' | 'OFFHERD' | 'INSYNC' | 'MOVEDIN' | 'FARMBORN';

/** Which edit form a stored animal opens in: the first rule that holds. */
export function animalState(animal: FormRecord): AnimalState {
  if (keyOrRecordId(animal.offHerdReason) === 'AIBULL') return 'AIBULL';
  if (isPresentValid(animal.offHerdDate)) return 'OFFHERD';
  if (isPresentValid(animal.lastInHerdSyncDate) || isPresentValid(animal.calfRegSuccessDate)) return 'INSYNC';
  if (isPresentValid(animal.dateMovedIn)) return 'MOVEDIN';
  return 'FARMBORN';
}

/** A recorded calf weight is kept: the field becomes read-only once weight and date are in. */
export function calfWeightLocked(animal: FormRecord): boolean {
  const weight = Number(animal.weight);
  return Number.isFinite(weight) && weight > 0 && isPresentValid(animal.weightDate);
}

/** The sub-kind the edit form of a stored record is chosen by. */
export function editSubKind(kind: string, record: FormRecord): string | null {
  switch (kind) {
    case 'Animal':
      return `${animalTypeOf(record)}_${animalState(record)}`;
    case 'Task':
      return taskTypeOf(record);
    case 'Report':
      return textOf(record.optionsType);
    case 'Operator':
      return keyOrRecordId(record.type);
    default:
      return null;
  }
}

// ---- display lookups --------------------------------------------------------------------------

type Reader = 'animal' | 'contact' | 'keyword';

export interface Lookup {
  field: string;
  read: Reader;
  /** the display field set; for the contact type, `type` itself (with `typeId`) */
  display: string;
}

const animal = (field: string, display: string): Lookup => ({ field, read: 'animal', display });
const contact = (field: string, display: string): Lookup => ({ field, read: 'contact', display });
const keyword = (field: string, display: string): Lookup => ({ field, read: 'keyword', display });

const ANIMAL_LOOKUPS: readonly Lookup[] = [
  animal('sire', 'sireDisp'),
  animal('dam', 'damDisp'),
  // the breed id itself gives way to its name
  keyword('sireBreedId', 'sireBreedId'),
  keyword('offHerdReason', 'offHerdReasonDisp'),
  contact('supplier_id', 'supplierDisp'),
  contact('buyer_id', 'buyerDisp'),
];
const NI_ANIMAL_LOOKUPS: readonly Lookup[] = [
  keyword('colourId', 'colourDisp'),
  keyword('manner', 'mannerDisp'),
  keyword('location', 'locationDisp'),
  keyword('stillBorn', 'stillBornDisp'),
];
const TASK_LOOKUPS: readonly Lookup[] = [
  animal('stockBull', 'stockBullDisp'),
  contact('performedBy_id', 'performedByDisp'),
  contact('supplier_id', 'supplierDisp'),
  keyword('animalTypeId', 'animalTypeDisp'),
  contact('prescribedBy_id', 'prescribedByDisp'),
  keyword('feedTypeId', 'feedTypeDisp'),
];
const NI_TASK_LOOKUPS: readonly Lookup[] = [keyword('manner', 'mannerDisp'), keyword('location', 'locationDisp')];
const OPERATOR_LOOKUPS: readonly Lookup[] = [keyword('type', 'type')];

/** The lookups of a kind's view in an edition, in the order they run. */
export function viewLookups(kind: string, edition: string = getConfig().qmRegion): readonly Lookup[] {
  const ni = edition === 'NI';
  if (kind === 'Animal') return ni ? [...ANIMAL_LOOKUPS, ...NI_ANIMAL_LOOKUPS] : ANIMAL_LOOKUPS;
  if (kind === 'Task') return ni ? [...TASK_LOOKUPS, ...NI_TASK_LOOKUPS] : TASK_LOOKUPS;
  if (kind === 'Operator') return OPERATOR_LOOKUPS;
  return [];
}

async function readReference(read: Reader, id: string): Promise<FormRecord | null> {
  try {
    if (read === 'animal') return await loadAnimalNoDependencies(id);
    if (read === 'contact') return await loadOperator(id);
    return await loadSystemType(id);
  } catch (err) {
    // the view still opens; the name stays out
    logMessage(3, 'QM261L', `Display lookup failed for ${id}`, err);
    return null;
  }
}

function displayValue(read: Reader, found: FormRecord): unknown {
  if (read === 'animal') return found.tag;
  if (read === 'contact') return found.name;
  return found.displayName;
}

/** Sets the display fields of the record, one lookup after another. */
export async function runDisplayLookups(kind: string, record: FormRecord): Promise<void> {
  for (const lookup of viewLookups(kind)) {
    const id = keyOrRecordId(record[lookup.field]);
    if (id === '') continue;
    const found = await readReference(lookup.read, id);
    if (!found) continue;
    record[lookup.display] = displayValue(lookup.read, found);
    if (kind === 'Operator' && lookup.field === 'type') record.typeId = found.id;
  }
}

// ---- rendering a view -------------------------------------------------------------------------

/** The view template of a record; an animal type without its own shows as cattle. */
export function viewTemplateId(kind: string, record: FormRecord): string {
  if (kind !== 'Animal') return `${kind}_view_template`;
  const own = `Animal_${animalTypeOf(record)}_view_template`;
  return findTemplate(own) ? own : `Animal_${DEFAULT_ANIMAL_TYPE}_view_template`;
}

function setInput(form: Element, name: string, value: unknown): void {
  for (const input of form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)) input.value = textOf(value);
}

/** Hidden inputs of the view form by kind, from the rendered record. */
function viewInputs(kind: string, record: FormRecord): Record<string, unknown> {
  switch (kind) {
    case 'Task':
      return { typeId: taskTypeOf(record), animalTypeId: record.animalTypeId };
    case 'Animal':
      return {
        typeId: animalTypeOf(record),
        sex: record.sex,
        offHerd: isPresentValid(record.offHerdDate) ? 'true' : 'false',
        offHerdReason: keyOrRecordId(record.offHerdReason),
      };
    case 'Operator':
      return { type: record.type, deleted: record.deleted };
    case 'Paddock':
    case 'Sprayer':
      return { deleted: record.deleted };
    default:
      return {};
  }
}

/** Renders the record into its kind's view panel and sets the view form's hidden inputs. */
export function setViewData(kind: string, record: FormRecord): Promise<void> {
  const ui = uiFramework();
  const form = ui.byId(viewFormId(kind), viewPanelId(kind));
  if (!form) return Promise.resolve();
  const info = form.querySelector('#info');
  if (info) {
    info.replaceChildren();
    const id = viewTemplateId(kind, record);
    const markup = renderTemplate(id, record);
    if (markup) setHtml(info, markup);
    else logMessage(3, 'QM250V', `Template not found for ${id}`);
  }
  setInput(form, 'id', record.id);
  for (const [name, value] of Object.entries(viewInputs(kind, record))) setInput(form, name, value);
  return Promise.resolve();
}

// ---- opening a record -------------------------------------------------------------------------

function notFound(kind: string, id: string, error?: unknown): void {
  popupDialog(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE, 'OK', true);
  logMessage(3, 'QM261', `Record not found locally for ${kind} id: ${id}`, error);
}

function noForm(kind: string, record: FormRecord): void {
  popupDialog(NO_FORM_TITLE, NO_FORM_MESSAGE, 'OK', true);
  const detail = kind === 'Report' ? ` with optionsType ${textOf(record.optionsType)}` : '';
  logMessage(3, 'QM250A', `Template not found for ${kind}${detail}`);
}

function headerText(kind: string, record: FormRecord): string | undefined {
  return kind === 'Task' ? getTaskHeaderDisplay(taskTypeOf(record)) : undefined;
}

async function openView(kind: string, record: FormRecord, goBack: boolean): Promise<void> {
  setTaskAnimalId('');
  // the display fields live only as long as the rendering: never on the store's own record
  const shown = copyOfRecord(record);
  await runDisplayLookups(kind, shown);
  await setViewData(kind, shown);
  await showPage(viewPanelId(kind), goBack, state.viewPageTransition, headerText(kind, record));
  if (kind === 'Task' && !goBack && state.relatedAnimalsCacheTaskId !== record.id) void cacheRelatedAnimals(record.id);
}

function afterEditLoad(kind: string, record: FormRecord): void {
  const form = uiFramework().byId(editFormId(kind), `${kind}_edit`);
  if (!form) return;
  if (kind === 'Animal') {
    setInput(form, 'subSubType', animalState(record));
    if (calfWeightLocked(record)) form.querySelector('[id="weight_bovine_farmborn"]')?.setAttribute('readonly', '');
  } else if (kind === 'Task') {
    setInput(form, 'typeId', taskTypeOf(record));
    setInput(form, 'animalTypeId', record.animalTypeId);
  }
}

async function openEdit(kind: string, record: FormRecord): Promise<boolean> {
  if (kind === 'Animal') setTaskAnimalId('');
  const built = await loadEditTemplate(kind, editSubKind(kind, record), record);
  if (!built) {
    noForm(kind, record);
    return false;
  }
  afterEditLoad(kind, record);
  await showPage(`${kind}_edit`, false, state.editPageTransition, headerText(kind, record));
  return true;
}

/**
 * `viewEntity` as a promise: what the callback hears, or null when nothing happens at all (a
 * kind without a load operation). A report always opens in its run form: it has no view.
 */
export async function openRecord(mode: Mode, kind: string, id: string | null | undefined, goBack: boolean): Promise<boolean | null> {
  if (id === null || id === undefined || id === '') {
    unblockUI();
    return false;
  }
  // only the kinds with a view or a form
  const load = isViewKind(kind) ? recordKindOf(kind)?.load : undefined;
  if (!load) return null;
  let record: FormRecord | null | undefined;
  try {
    record = await load(id);
  } catch (err) {
    notFound(kind, id, err);
    return false;
  }
  if (!record) {
    notFound(kind, id);
    return false;
  }
  if (mode === 'edit' || kind === 'Report') return openEdit(kind, record);
  await openView(kind, record, goBack);
  return true;
}

type ViewEntityWatcher = (...args: Parameters<typeof viewEntity>) => void;
const viewEntityWatchers = new Set<ViewEntityWatcher>();

/** Tells `watcher` of every record asked for by `viewEntity`, callers by import included (the
 *  browser-test pages record the taps); returns the unwatch. */
export function watchViewEntity(watcher: ViewEntityWatcher): () => void {
  viewEntityWatchers.add(watcher);
  return () => viewEntityWatchers.delete(watcher);
}

/**
 * Opens a stored record in its view or its edit form; `goBack` when re-opened from the history.
 * `callback(success)` runs once: true after the screen change, false when nothing opens; not at
 * all for a kind without a load operation.
 */
export function viewEntity(
  mode: 'view' | 'edit',
  kind: string,
  id: string | null | undefined,
  goBack: boolean,
  callback: (success: boolean) => void,
): void {
  for (const watcher of viewEntityWatchers) watcher(mode, kind, id, goBack, callback);
  openRecord(mode, kind, id, goBack).then(
    (answer) => {
      if (answer !== null) callback(answer);
    },
    (err: unknown) => {
      // a programming fault: the page's error handler reports it, the screen is not left blocked
      unblockUI();
      callback(false);
      queueMicrotask(() => {
        throw err;
      });
    },
  );
}

export function registerViewOperations(): void {
  registerOperation('viewEntity', viewEntity);
  registerOperation('setViewData', setViewData);
}
