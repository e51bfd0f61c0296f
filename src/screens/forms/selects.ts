// Select inputs of record forms, filter modals and popups: each is filled from the option source
// its list type names (selectSources.ts), given its way of picking (searchable overlay, picker
// wheel or tree list) and drawn black while it holds a value, grey while it is empty.
import { getConfig, type QmRegion } from '../../core/config';
import { toDate, isValidDate } from '../../core/dates';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import type { FilterRecord } from '../../data/filters';
import type { SystemType } from '../../data/records';
import type { SafeHtml } from '../../platform/ui/api';
import { EMPTY_HTML, html, joinHtml, raw, sanitise, setHtml } from '../../platform/ui/templates';
import { attachSearchOverlay, showClearControl } from '../../platform/ui/searchOverlay';
import { attachSelectPicker, findBeside, markFieldValue, pickerField, type PickerDisplay } from '../../platform/ui/selectPicker';
import { attachTreeList } from '../../platform/ui/treeList';
import { entityTypeName } from '../../platform/store';
import { loadAnimalsForSelectOptions, loadMyBreeds } from '../../records/animals/animalQueries';
import { popupDialog } from '../base/popups';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { currentViewState } from '../nav/viewState';
import { getEntitySelectValue } from './editForm';
import {
  ageFilterRecord,
  animalFilterRecord,
  animalOptions,
  CLICK_TO_SELECT,
  contactListTypes,
  currentValueOption,
  keywordRule,
  loadContactOptions,
  loadGroupOptions,
  loadKeywordList,
  loadSprayerOptions,
  lookUpAnimal,
  sicknessLetter,
  taskFilterGroup,
  treatmentInfo,
  WITHDRAWAL_HEADING,
  type OptionSpec,
} from './selectSources';
import type { FormRecord } from './types';
import { isPresent } from '../../shared/values';

export type SelectDisplay = PickerDisplay;
/** The record of the form; the filter modals pass the kind name, popups nothing. */
export type SelectRecord = FormRecord | string | null | undefined;

export interface SelectResult {
  select: HTMLSelectElement;
  /** the value the select holds, the empty text when none */
  value: string;
}

export interface FillOptions {
  record: SelectRecord;
  /** selector of the panel, modal or popup the select stands in */
  view: string;
  /** id of the active panel */
  panelId: string;
  forceAllOptions: boolean;
  /** the value to show instead of the record's (the overlay keeps what was picked meanwhile) */
  currentValue?: string | null;
  /** animal lists outside a form: the reference date and the id of the animal being edited, in
   *  place of the form's date field and the panel's hidden id */
  animalContext?: { referenceDate?: Date | null; editedId?: string };
  /** the list the options go into instead of the select (a searchable select's overlay list) */
  into?: OptionSink;
}

/** Where a full list goes: a list select, and what was put into it, in order. */
export interface OptionSink {
  list: HTMLSelectElement;
  listed: OptionSpec[];
}

export interface FillResult extends SelectResult {
  /** the record's value was false, which shows black like a value */
  isFalse: boolean;
  /** settles once options that arrive after the result (an animal outside the list) are in */
  settled: Promise<void>;
}

const DONE: Promise<void> = Promise.resolve();

// ---------------------------------------------------------------------------------------------
// Attributes

/** An attribute in any letter case (the pages write `listType`, `orderBy`, `showForGender`). */
function attr(el: Element, name: string): string | null {
  return el.getAttribute(name) ?? el.getAttribute(name.toLowerCase());
}

const isDisabled = (select: HTMLSelectElement): boolean => select.disabled || select.hasAttribute('disabled');
const isReadonly = (select: HTMLSelectElement): boolean => select.hasAttribute('readonly');

function keyOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') {
    const id = (value as { id?: unknown }).id;
    return isPresent(id) ? String(id) : null;
  }
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// The current value

interface CurrentValue {
  key: string | null;
  isFalse: boolean;
}

/** The value the select starts with, from the record by the first rule that applies. */
function recordValue(record: SelectRecord, select: HTMLSelectElement, listType: string | null): unknown {
  if (record === null || record === undefined || record === '') return null;
  const name = select.name;
  const obj = typeof record === 'object' ? record : null;
  // a select of the template's own options keeps false and 0: they are choices of their own
  // ("Failed", "No", a spray drawn from stock)
  if (listType !== null && listType !== 'ANIMAL' && listType !== 'MY_BREEDS' && attr(select, 'allowEmpty') !== 'yes') return getEntitySelectValue(obj, name);
  if (obj && entityTypeName(obj) !== undefined) return obj[name];
  if (obj && isPresent(obj[name])) return obj[name];
  if (select.id.includes('_filter')) return select.value;
  return null;
}

function currentValue(select: HTMLSelectElement, options: FillOptions, listType: string | null, region: QmRegion): CurrentValue {
  if (options.currentValue !== undefined) return { key: isPresent(options.currentValue) ? String(options.currentValue) : null, isFalse: false };
  const raw = recordValue(options.record, select, listType);
  let key = raw === false ? null : keyOf(raw);
  if (listType === null && typeof raw === 'boolean') key = raw ? '1' : '0';
  if (listType === null && raw === 0) key = '0';

  // a new weight recording starts with the animal the flow named
  const taskAnimalId = currentViewState().taskAnimalId;
  if (select.id === 'animal_tag_number' && isPresent(taskAnimalId)) key = String(taskAnimalId);

  const record = options.record;
  if (region === 'NI' && record && typeof record === 'object' && entityTypeName(record) !== undefined) {
    const field = select.id === 'manner_id_intmove' ? 'manner' : select.id === 'location_id_intmove' ? 'location' : null;
    if (field && field in record && isPresent(record[field])) key = String(record[field]);
  }
  return { key: isPresent(key) ? key : null, isFalse: raw === false };
}

/** The values a select shows as chosen: one, or for a select of several choices the text's
 *  values joined by ", " (as the form reads it back). */
function wantedValues(select: HTMLSelectElement, key: string | null): Set<string> {
  if (key === null) return new Set();
  return new Set(select.multiple ? key.split(', ') : [key]);
}

// ---------------------------------------------------------------------------------------------
// Options

const SELECTED = raw(' selected');

function optionMarkup(o: OptionSpec, selected: boolean): SafeHtml {
  const mark = selected ? SELECTED : EMPTY_HTML;
  return o.filter === undefined
    ? html`<option value="${o.value}"${mark}>${o.text}</option>`
    : html`<option value="${o.value}" data-filter="${o.filter}"${mark}>${o.text}</option>`;
}

/** Adds the options after those the select holds, as one piece of markup (animal lists run to
 *  thousands): an empty select takes it straight, which parses each option once. */
export function appendOptions(select: HTMLSelectElement, options: readonly OptionSpec[], key: string | null): void {
  if (options.length === 0) return;
  const wanted = wantedValues(select, key);
  const markup = joinHtml(options.map((o) => optionMarkup(o, wanted.has(o.value))));
  if (select.options.length === 0) {
    setHtml(select, markup);
  } else {
    const holder = select.ownerDocument.createElement('template');
    setHtml(holder, markup);
    select.append(holder.content);
  }
  // the choice is set again by value: some DOMs lose it when options arrive in one batch
  if (!select.multiple && key !== null && options.some((o) => o.value === key)) select.value = key;
}

/** Adds a list's options to the select, or to the sink's list (nothing chosen there: the
 *  overlay marks the current row itself). */
function addOptions(select: HTMLSelectElement, sink: OptionSink | undefined, options: readonly OptionSpec[], key: string | null): void {
  if (!sink) {
    appendOptions(select, options, key);
    return;
  }
  appendOptions(sink.list, options, null);
  sink.listed.push(...options);
}

function newOption(select: HTMLSelectElement, o: OptionSpec, selected: boolean): HTMLOptionElement {
  const option = select.ownerDocument.createElement('option');
  option.value = o.value;
  option.textContent = o.text;
  if (o.filter !== undefined) option.setAttribute('data-filter', o.filter);
  if (selected) {
    option.defaultSelected = true;
    option.selected = true;
  }
  return option;
}

/** Puts an option first; the options chosen before stay chosen (some DOMs move the choice by index). */
function insertFirst(select: HTMLSelectElement, option: HTMLOptionElement): void {
  const chosen = option.selected ? [] : Array.from(select.selectedOptions);
  select.insertBefore(option, select.firstChild);
  for (const o of chosen) o.selected = true;
}

function hasOptionValue(select: HTMLSelectElement, value: string): boolean {
  return Array.from(select.options).some((o) => o.value === value);
}

/** Marks the template's own options as the record's value says (a select without a list type). */
function selectFixedOptions(select: HTMLSelectElement, key: string | null): void {
  const wanted = wantedValues(select, key);
  let any = false;
  for (const option of Array.from(select.options)) {
    option.selected = wanted.has(option.value);
    any ||= option.selected;
  }
  if (!any && !select.multiple) {
    const empty = Array.from(select.options).findIndex((o) => o.value === '');
    select.selectedIndex = empty;
  }
}

// ---------------------------------------------------------------------------------------------
// Filling one select

/** Fills one select and resolves the select and its value (see initialiseSelectInput). */
export async function fillSelect(select: HTMLSelectElement, options: FillOptions): Promise<FillResult> {
  const region = getConfig().qmRegion;
  const listType = attr(select, 'listType') || null;
  const { key, isFalse } = currentValue(select, options, listType, region);
  const done = (value: string | null, settled: Promise<void> = DONE): FillResult => ({ select, value: value ?? '', isFalse, settled });

  if (attr(select, 'searchable') === 'yes' && !options.forceAllOptions) {
    // a template's own empty option ("Select (if in Quillmoor)") is the empty choice; a second one would
    // only shadow it
    const ownEmpty = Array.from(select.options).find((o) => o.value === '');
    if (ownEmpty) {
      if (key === null) select.selectedIndex = ownEmpty.index;
    } else {
      appendOptions(select, [{ value: '', text: CLICK_TO_SELECT }], key === null ? '' : null);
    }
    if (key === null) return done(null);
    const option = await lookUpSafely(() => currentValueOption(listType, key, region));
    if (option) {
      select.appendChild(newOption(select, option, true));
      // some DOMs leave an option added after two or more unchosen: choose it by value
      select.value = key;
    }
    return done(key);
  }

  if (listType === null) {
    selectFixedOptions(select, key);
    return done(key);
  }

  try {
    if (listType === 'ANIMAL') {
      const animals = await fillAnimals(select, options, key);
      if (select.id === 'animal_tag_number' && key !== null) followNewWeightAnimal(select, key);
      return done(animals.value, animals.settled);
    }
    const contactTypes = contactListTypes(listType, region);
    const sink = options.into;
    if (contactTypes) {
      addOptions(select, sink, await loadContactOptions(contactTypes, key, region, attr(select, 'orderBy')), key);
    } else if (listType === 'GROUP') {
      addOptions(select, sink, await loadGroupOptions(key, attr(select, 'orderBy')), key);
    } else if (listType === 'SPRAYER') {
      addOptions(select, sink, await loadSprayerOptions(key), key);
    } else {
      await fillKeywords(select, options, listType, key, region);
    }
  } catch (err) {
    // a failing query ends the select with what it holds so far
    logMessage(3, 'QM127', `Options of select ${select.id || select.name} could not be loaded`, err);
  }
  return done(key);
}

async function lookUpSafely(lookUp: () => Promise<OptionSpec | null>): Promise<OptionSpec | null> {
  try {
    return await lookUp();
  } catch (err) {
    logMessage(3, 'QM127', 'The current option of a select could not be looked up', err);
    return null;
  }
}

async function fillKeywords(select: HTMLSelectElement, options: FillOptions, listType: string, key: string | null, region: QmRegion): Promise<void> {
  const rule = keywordRule(listType, region, options.view.includes('Task_filter_modal'));
  const keywords = await loadKeywordList({
    rule,
    current: key,
    disabled: isDisabled(select),
    formLetter: rule.letter === 'form' ? sicknessLetter(formTaskType(select)) : null,
    group: rule.taskFilterGroup ? taskFilterGroup(options.panelId) : null,
    breedIds: rule.myBreeds ? await loadMyBreeds() : undefined,
    orderBy: attr(select, 'orderBy'),
  });
  // (an overlay's list starts empty)
  if (rule.emptiedFirst && !options.into) select.replaceChildren();
  addOptions(
    select,
    options.into,
    keywords.map((k) => ({ value: String(k.id), text: String(k.displayName ?? '') })),
    key,
  );
  if (rule.treatment) for (const k of keywords) showTreatmentInfo(select.ownerDocument, k);
}

/** The record type of the task form the select stands in; none outside a task form (the task
 *  filter modal then lists the herd's sicknesses, not those of the task form opened last). */
function formTaskType(select: HTMLSelectElement): string | null {
  const form = select.closest('#Task_edit_form');
  const typeId = form?.querySelector<HTMLInputElement>('input[name="typeId"]')?.value;
  return typeId ? typeId : null;
}

// ---------------------------------------------------------------------------------------------
// Animal lists

const BIRTH_DATE_FIELDS: Readonly<Record<string, string>> = {
  dam: 'dob',
  sire: 'dob',
  dam_bovine_insync: 'dob_bovine_insync',
  sire_bovine_insync: 'dob_bovine_insync',
};
const DUE_DATE_SELECTS = new Set(['stockBull_insemination', 'stockBull_serve', 'stockBull_scan']);

export const DOB_REQUIRED_TITLE = 'Date of Birth required';
export const DOB_REQUIRED_MESSAGE = 'Please enter Date of Birth before selecting the ';

function fieldText(scope: ParentNode, selector: string): string {
  const field = scope.querySelector<HTMLInputElement>(selector);
  return field ? String(field.value ?? '').trim() : '';
}

function readDate(text: string): Date | null {
  if (text === '') return null;
  const date = toDate(text);
  return isValidDate(date) ? new Date(date.getFullYear(), date.getMonth(), date.getDate()) : null;
}

/** The hidden `id` of the active panel (the record being edited), or null when it has none. */
function editedRecordId(panelId: string, doc: Document): string | null {
  const panel = panelId ? doc.getElementById(panelId) : null;
  const field = panel?.querySelector<HTMLInputElement>('input[type="hidden"][name="id"]');
  return field ? String(field.value ?? '') : null;
}

async function fillAnimals(select: HTMLSelectElement, options: FillOptions, key: string | null): Promise<{ value: string | null; settled: Promise<void> }> {
  const doc = select.ownerDocument;
  const filters: FilterRecord[] = [];
  const own = animalFilterRecord(attr(select, 'filter'));
  if (own) filters.push(own);
  const age = ageFilterRecord(attr(select, 'filter2'), new Date());
  if (age) filters.push(age);

  const scope: ParentNode = select.closest('form') ?? doc.querySelector(options.view) ?? doc;
  let referenceDate: Date | null = null;
  if (options.animalContext && 'referenceDate' in options.animalContext) {
    referenceDate = options.animalContext.referenceDate ?? null;
  } else if (BIRTH_DATE_FIELDS[select.id]) {
    const text = fieldText(scope, `[id="${BIRTH_DATE_FIELDS[select.id]}"]`);
    if (text === '') {
      popupDialog(DOB_REQUIRED_TITLE, DOB_REQUIRED_MESSAGE + select.name, 'OK', true);
      return { value: key, settled: DONE };
    }
    referenceDate = readDate(text);
  } else if (DUE_DATE_SELECTS.has(select.id)) {
    referenceDate = readDate(fieldText(scope, '[name="dueDate"]'));
  }

  // an option needs the id, tag and description only: no type or breed records
  const animals = await loadAnimalsForSelectOptions(filters, select.name, false, referenceDate);
  const editedId = options.animalContext?.editedId ?? editedRecordId(options.panelId, doc);
  if (animals.length === 0 || editedId === null) return { value: null, settled: DONE };

  const list = animalOptions(animals, editedId);
  const sink = options.into;
  addOptions(select, sink, list, key);
  let settled = DONE;
  if (key !== null && !list.some((o) => o.value === key)) {
    // an animal that left the herd or falls outside the loader's rules still shows, first
    settled = lookUpSafely(() => lookUpAnimal(key)).then((found) => {
      if (!found) return;
      if (!sink) {
        if (!hasOptionValue(select, found.value)) insertFirst(select, newOption(select, found, true));
      } else if (!sink.listed.some((o) => o.value === found.value)) {
        sink.list.insertBefore(newOption(sink.list, found, false), sink.list.firstChild);
        sink.listed.unshift(found);
      }
    });
  }
  return { value: key, settled };
}

/** The new-weight block's animal select follows the animal the flow named. */
function followNewWeightAnimal(select: HTMLSelectElement, key: string): void {
  const other = select.ownerDocument.querySelector('#Task_edit #Record_edit #animal_tag_number');
  if (other instanceof HTMLSelectElement && other !== select) other.value = key;
}

// ---------------------------------------------------------------------------------------------
// Treatment information

const WITHDRAWAL_BUTTON_TEXT = 'Show Withdrawal Info';

function showTreatmentInfo(doc: Document, k: SystemType): void {
  const block = doc.querySelector('#Task_edit_form #withdraw_info');
  if (!block) return;
  const info = treatmentInfo(k);
  const note = info.note ? raw(info.note) : EMPTY_HTML;
  if (info.withdrawInfo !== null) {
    const body = doc.getElementById('generic_modal_div');
    if (body) setHtml(body, html`${raw(WITHDRAWAL_HEADING)}${sanitise(info.withdrawInfo)}`);
    setHtml(block, html`${note}<button type="button" class="qm-button withdraw-info-button">${WITHDRAWAL_BUTTON_TEXT}</button>`);
    block.querySelector('button')?.addEventListener('click', (event) => {
      event.preventDefault();
      if (hasUiFramework()) uiFramework().showModal('generic_modal');
    });
  } else if (!info.hasExtraData || info.note) {
    setHtml(block, note);
  }
}

// ---------------------------------------------------------------------------------------------
// The searchable overlay's full list

/**
 * Builds a searchable select's full list into its overlay's list (emptied first), in one
 * insertion, and resolves with what went there, in order, once every option is in (the late
 * look-up of an animal outside the list included). The form select keeps its empty option and
 * the chosen one; the value held now is the current value (a pick made meanwhile counts).
 */
export async function buildOverlayList(
  select: HTMLSelectElement,
  list: HTMLSelectElement,
  options: Omit<FillOptions, 'forceAllOptions' | 'currentValue' | 'into'>,
): Promise<OptionSpec[]> {
  const sink: OptionSink = { list, listed: [] };
  list.replaceChildren();
  const result = await fillSelect(select, { ...options, forceAllOptions: true, currentValue: select.value, into: sink });
  await result.settled;
  return sink.listed;
}


// ---------------------------------------------------------------------------------------------
// Preparing the selects of a form

interface PrepareContext {
  record: SelectRecord;
  view: string;
  panelId: string;
  display: SelectDisplay;
  isModal: boolean;
  region: QmRegion;
}

function recordSex(record: SelectRecord): string | null {
  if (!record || typeof record !== 'object') return null;
  const sex = record.sex;
  return isPresent(sex) ? String(sex) : null;
}

/** Whether a select bound to one sex (`showForGender`) is hidden for the record's sex. */
export function hiddenForGender(showForGender: string | null, sex: string | null, region: QmRegion): boolean {
  if (!sex || !showForGender) return false;
  if (region === 'NI') {
    // bulls count as males
    if (showForGender === 'M') return sex !== 'M' && sex !== 'B';
    if (showForGender === 'F') return sex !== 'F';
    if (showForGender === 'B') return sex !== 'B';
    return false;
  }
  return (sex === 'F' && showForGender === 'M') || (sex === 'M' && showForGender === 'F');
}

function withinView(select: HTMLSelectElement, id: string, ctx: PrepareContext): HTMLElement | null {
  if (ctx.isModal && hasUiFramework()) {
    const inModal = uiFramework().openModal()?.querySelector<HTMLElement>(`[id="${id}"]`);
    if (inModal) return inModal;
  }
  return findBeside(select, id);
}

/** The visible fields that follow the select's colour. */
function visibleFields(select: HTMLSelectElement, ctx: PrepareContext): HTMLElement[] {
  if (!select.id) return [];
  const fields = [pickerField(select) ?? withinView(select, `${select.id}_dummy`, ctx), withinView(select, `${select.id}_fieldOverlay`, ctx)];
  return fields.filter((f): f is HTMLElement => f !== null);
}

function paint(select: HTMLSelectElement, ctx: PrepareContext, present: boolean): void {
  markFieldValue(select, present);
  for (const field of visibleFields(select, ctx)) markFieldValue(field, present);
}

function packagedOutsideEmulator(): boolean {
  const config = getConfig();
  return config.hybridMode && !config.isEmulator;
}

function attachPicker(select: HTMLSelectElement, ctx: PrepareContext): void {
  if (attr(select, 'picker') === 'no' && packagedOutsideEmulator()) return;
  const treeId = attr(select, 'treelistid');
  const tree = attr(select, 'picker') === 'treelist' && treeId ? select.ownerDocument.getElementById(treeId) : null;
  if (tree) {
    attachTreeList(select, tree, {
      display: ctx.display,
      onPick: () => paint(select, ctx, true),
      onClear: () => paint(select, ctx, false),
    });
    return;
  }
  attachSelectPicker(select, { display: ctx.display, onChange: () => paint(select, ctx, select.value !== '') });
}

async function prepareSelect(select: HTMLSelectElement, ctx: PrepareContext): Promise<void> {
  const sex = recordSex(ctx.record);
  if (ctx.region === 'NI' && select.id === 'sex' && sex === 'M' && !hasOptionValue(select, 'B')) {
    select.appendChild(newOption(select, { value: 'B', text: 'Bull' }, false));
  }
  if (hiddenForGender(attr(select, 'showForGender'), sex, ctx.region)) {
    select.hidden = true;
    const label = select.id ? findBeside(select, `${select.id}_label`) : null;
    if (label) label.hidden = true;
    return;
  }

  const result = await fillSelect(select, { record: ctx.record, view: ctx.view, panelId: ctx.panelId, forceAllOptions: false });
  const locked = isDisabled(select) || isReadonly(select);
  const listType = attr(select, 'listType');
  if (!locked) {
    if (attr(select, 'searchable') === 'yes') {
      attachSearchOverlay(select, {
        // the overlay opens over the form's own screen, which was not yet shown when it was prepared
        fullList: (list) => buildOverlayList(select, list, { record: ctx.record, view: ctx.view, panelId: activePanelId() }),
      });
    } else {
      // the herd's breeds list no empty choice
      if (listType !== 'MY_BREEDS' && !hasOptionValue(select, '')) {
        insertFirst(select, newOption(select, { value: '', text: '' }, result.value === ''));
      }
      attachPicker(select, ctx);
    }
  }

  const present = (result.value !== '' && result.value !== 'NONE') || result.isFalse;
  paint(select, ctx, present);
  const clear = select.id ? withinView(select, `clear_${select.id}`, ctx) : null;
  showClearControl(clear, present && !locked);
  select.addEventListener('change', () => paint(select, ctx, select.value !== ''));
}

function findSelects(view: string, form: string): HTMLSelectElement[] {
  const scope = form ? `${view} ${form}` : view;
  try {
    return Array.from(document.querySelectorAll<HTMLSelectElement>(`${scope} select`));
  } catch (err) {
    logMessage(3, 'QM127', `No selects under ${scope}`, err);
    return [];
  }
}

function activePanelId(): string {
  return hasUiFramework() ? (uiFramework().activePanel()?.id ?? '') : '';
}

/**
 * Prepares every select under the view and form, in document order: hides those bound to the
 * other sex, fills the others, gives each its way of picking and its colour. Resolves when the
 * last select is done, at once when there is none.
 */
export async function initialiseSelectInputs(
  record: SelectRecord,
  view: string,
  form: string,
  display?: SelectDisplay,
  isModal?: boolean,
): Promise<void> {
  const selects = findSelects(view, form);
  if (selects.length === 0) return;
  const ctx: PrepareContext = {
    record,
    view,
    panelId: activePanelId(),
    display: display === 'inline' ? 'inline' : 'bottom',
    isModal: isModal === true,
    region: getConfig().qmRegion,
  };
  await Promise.all(
    selects.map((select) =>
      prepareSelect(select, ctx).catch((err: unknown) => {
        // one select that cannot be prepared must not hold up the form
        logMessage(3, 'QM127', `Select ${select.id || select.name} could not be prepared`, err);
      }),
    ),
  );
}

/**
 * Fills one select from its list type and resolves the select and the value it holds (the empty
 * text when none). `forceAllOptions` builds the full list of a searchable select too.
 */
export async function initialiseSelectInput(
  record: SelectRecord,
  select: HTMLSelectElement,
  view: string,
  panelId: string,
  forceAllOptions: boolean,
): Promise<SelectResult> {
  const { value } = await fillSelect(select, { record, view, panelId, forceAllOptions });
  return { select, value };
}

declare module '../../core/registry' {
  interface Operations {
    initialiseSelectInputs: typeof initialiseSelectInputs;
    initialiseSelectInput: typeof initialiseSelectInput;
  }
}

/** Registers the select set-up for the callers below the screens (filter modals, popups). */
export function registerSelectOperations(): void {
  registerOperation('initialiseSelectInputs', initialiseSelectInputs);
  registerOperation('initialiseSelectInput', initialiseSelectInput);
}
