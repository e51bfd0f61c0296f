// Where the options of a form select come from: the list type names a keyword list, contacts,
// group records, sprayers or animals, each under its own filters and order. The rules are tables
// keyed by edition; the queries answer plain option descriptions, so this file needs no DOM.
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { quoteLiteral as q, type FilterRecord } from '../../data/filters';
import { appVersionNumber } from '../../data/keywords';
import type { Animal, Operator, Sprayer, SystemType, Task } from '../../data/records';
import { getDataSource, loadEntities, loadRecordById } from '../../data/storeHelpers';
import type { EntityRecord } from '../../platform/store/types';
import { filterFormatAgeField as ageBound } from '../../records/animals/filterAge';
import { textOf } from '../../shared/values';

/** One option to add: its value, its text and, for animals, the tag the overlay's filter reads. */
export interface OptionSpec {
  value: string;
  text: string;
  filter?: string;
}

// ---------------------------------------------------------------------------------------------
// Contacts

/** The contact types each contact list holds, by edition. */
const COMMON_CONTACT_LISTS: Readonly<Record<string, readonly string[]>> = {
  OPERATOR: ['OPERATOR'],
  VET: ['VET'],
  SUPPLIER: ['SUPPLIER'],
  BUYER: ['BUYER'],
  'OPERATOR+VET': ['OPERATOR', 'VET'],
  'SUPPLIER+VET': ['SUPPLIER', 'VET'],
};

export const CONTACT_LISTS: Readonly<Record<QmRegion, Readonly<Record<string, readonly string[]>>>> = {
  IE: COMMON_CONTACT_LISTS,
  // market and abattoir contacts carry this type text instead of a code
  NI: { ...COMMON_CONTACT_LISTS, LINKEDHERD: ['LINKEDHERD'], 'MARKET+ABATTOIR': ['Animal Buyer/Supplier'] },
  UK: { ...COMMON_CONTACT_LISTS, LINKEDHERD: ['LINKEDHERD'] },
};

/** The contact types of a contact list in the edition, or undefined when the list type is not one. */
export function contactListTypes(listType: string, region: QmRegion): readonly string[] | undefined {
  const lists = CONTACT_LISTS[region];
  return Object.prototype.hasOwnProperty.call(lists, listType) ? lists[listType] : undefined;
}

/** "Not deleted, or the current value": a record keeps showing a reference that was removed since. */
function liveOrCurrent(current: string | null): string {
  return current ? `(it.deleted == false || it.id == ${q(current)})` : 'it.deleted == false';
}

/** Contacts of the list's types. IE and UK keep store order; NI orders by `orderBy`, by name by default. */
export async function loadContactOptions(types: readonly string[], current: string | null, region: QmRegion, orderBy: string | null): Promise<OptionSpec[]> {
  const db = await getDataSource();
  const ofType = types.map((t) => `it.type == ${q(t)}`).join(' || ');
  let query = db.set<Operator>('OP').filter(`(${ofType}) && ${liveOrCurrent(current)}`);
  if (region === 'NI') query = query.orderBy(orderBy || 'it.name');
  const contacts = await loadEntities(query);
  return contacts.map((c) => ({ value: String(c.id), text: textOf(c.name) }));
}

// ---------------------------------------------------------------------------------------------
// Group records and sprayers

// Tasks have no displayName: ordering by it fails the query and leaves the list empty, so the
// default key is the text the options show.
const GROUP_DEFAULT_ORDER = 'it.displayDescription';

export async function loadGroupOptions(current: string | null, orderBy: string | null): Promise<OptionSpec[]> {
  const db = await getDataSource();
  const query = db
    .set<Task>('T')
    .filter(`it.type.id == 'GROUP' && ${liveOrCurrent(current)}`)
    .orderBy(orderBy || GROUP_DEFAULT_ORDER);
  const groups = await loadEntities(query);
  return groups.map((g) => ({ value: String(g.id), text: textOf(g.displayDescription) }));
}

function refRecord<T extends EntityRecord>(ref: unknown): T | null {
  return ref !== null && typeof ref === 'object' ? (ref as T) : null;
}

/** "Make Model - Nozzle" (make and model alone when the sprayer has no nozzle type). */
export function sprayerText(sprayer: Sprayer): string {
  const name = `${textOf(sprayer.make)} ${textOf(sprayer.model)}`;
  const nozzle = refRecord<SystemType>(sprayer.nozzleType);
  return nozzle ? `${name} - ${textOf(nozzle.displayName)}` : name;
}

export async function loadSprayerOptions(current: string | null): Promise<OptionSpec[]> {
  const db = await getDataSource();
  const sprayers = await loadEntities(db.set<Sprayer>('S').include('nozzleType').filter(liveOrCurrent(current)));
  return sprayers.map((s) => ({ value: String(s.id), text: sprayerText(s) }));
}

// ---------------------------------------------------------------------------------------------
// Keyword lists

/** Which animal letter a keyword list is held to. */
export type LetterRule = 'herd' | 'form' | 'any';

export interface KeywordRule {
  /** the keyword type listed */
  type: string;
  letter: LetterRule;
  /** the version rule applies */
  version: boolean;
  /** the select is emptied before its options are added */
  emptiedFirst: boolean;
  /** each listed keyword sets the treatment information block */
  treatment: boolean;
  /** the task filter modal's group rule applies */
  taskFilterGroup: boolean;
  /** only the breeds of the herd's animals */
  myBreeds: boolean;
  idExternalContains?: string;
  displayNameContains?: string;
}

const keyword = (type: string, rule: Partial<KeywordRule> = {}): KeywordRule => ({
  type,
  letter: 'herd',
  version: true,
  emptiedFirst: false,
  treatment: false,
  taskFilterGroup: false,
  myBreeds: false,
  ...rule,
});

const TREATMENT_LISTS = new Set(['REMEDY_TYPE', 'SPRAY_TYPE', 'NOZZLE_TYPE', 'CROP_TYPE']);
const NI_ANY_VERSION_LISTS = new Set(['STILLBURN_COMM_TYPE', 'COLOUR_TYPE', 'MANNER_TYPE']);
const NI_PLACE_LIST = /^PLACE_.+_TYPE$/;

/**
 * The keyword rule of a list type in the edition. `inTaskFilterModal`: the select stands in the
 * task filter modal, whose record-type list follows the list it filters.
 */
export function keywordRule(listType: string, region: QmRegion, inTaskFilterModal: boolean): KeywordRule {
  if (listType === 'MY_BREEDS') return keyword('BREED_TYPE', { myBreeds: true, emptiedFirst: true });
  if (listType === 'TASK_TYPE' && inTaskFilterModal) return keyword('TASK_TYPE', { taskFilterGroup: true, emptiedFirst: true });
  if (listType === 'ANIMAL_TYPE_OTHER') return keyword('ANIMAL_TYPE', { idExternalContains: 'OTHER', emptiedFirst: true });
  if (listType === 'BREED_TYPE') return keyword('BREED_TYPE', { letter: region === 'NI' ? 'any' : 'herd' });
  if (TREATMENT_LISTS.has(listType)) return keyword(listType, { letter: 'any', treatment: true });
  if (listType === 'SICKNESS_TYPE') return keyword('SICKNESS_TYPE', { letter: 'form' });
  if (listType === 'LAMENESS_TYPE') return keyword('SICKNESS_TYPE', { letter: 'form', displayNameContains: 'Lameness' });
  if (region === 'NI' && (NI_ANY_VERSION_LISTS.has(listType) || NI_PLACE_LIST.test(listType))) return keyword(listType, { letter: 'any', version: false });
  return keyword(listType);
}

/** The animal letter of sickness lists on a task form of the type; without a type, the herd's. */
export function sicknessLetter(taskTypeId: string | null | undefined): string | null {
  if (taskTypeId === 'REMEDYOTHER') return 'Z';
  if (taskTypeId === 'REMEDYSHEEP') return 'O';
  if (taskTypeId) return 'B';
  return herdLetter();
}

/** The first letter of the herd's animal type (B cattle, O sheep, T tillage), or null before it is known. */
export function herdLetter(): string | null {
  return state.animalTypeForHerd ? state.animalTypeForHerd.charAt(0) : null;
}

/** The record-type group of a task list panel: `Task-REMEDYLIST_list` gives REMEDYFILTER. */
export function taskFilterGroup(panelId: string): string | null {
  const kindPart = panelId.split('_')[0] ?? '';
  const dash = kindPart.indexOf('-');
  const subKind = dash >= 0 ? kindPart.slice(dash + 1) : '';
  if (subKind === '') return null;
  return Object.prototype.hasOwnProperty.call(TASK_FILTER_GROUPS, subKind) ? (TASK_FILTER_GROUPS[subKind] ?? null) : subKind;
}

const TASK_FILTER_GROUPS: Readonly<Record<string, string | null>> = {
  BREEDHEATCHECK: 'HEATCHECKFILTER',
  BREEDHEATCHECKDUE: 'HEATCHECKFILTER',
  BREEDINSEMINATION: 'INSEMFILTER',
  REMEDYLIST: 'REMEDYFILTER',
  REMEDYPURCHASE: 'REMEDYPURCHFILTER',
  REMEDIESCABINET: 'REMEDYPURCHFILTER',
  SPRAYUSAGELIST: 'SPRAYFILTER',
  TODO: null,
};

export interface KeywordQuery {
  rule: KeywordRule;
  /** the key the field holds now, or null */
  current: string | null;
  /** a disabled select lists only its current keyword */
  disabled: boolean;
  /** the letter of a `form` rule, worked out by the caller from the form */
  formLetter?: string | null;
  /** the group of a task filter rule */
  group?: string | null;
  /** the breed ids of a MY_BREEDS list */
  breedIds?: readonly string[];
  /** second key after sortOrder, "it.displayName" by default */
  orderBy?: string | null;
}

/** The predicate of a keyword list, or null when the list can hold nothing. */
export function keywordPredicate(k: KeywordQuery): string | null {
  const { rule } = k;
  // every list whose name ends in TASK_TYPE holds record types
  const parts = [rule.type === 'TASK_TYPE' ? `it.type.endsWith(${q(rule.type)})` : `it.type == ${q(rule.type)}`];
  if (k.disabled) {
    if (!k.current) return null;
    parts.push(`it.id == ${q(k.current)}`);
  } else {
    parts.push(liveOrCurrent(k.current));
  }
  if (rule.version) parts.push(`it.minAppVersion <= ${appVersionNumber(state.localAppVersion)}`);
  const letter = rule.letter === 'herd' ? herdLetter() : rule.letter === 'form' ? (k.formLetter ?? null) : null;
  if (letter) parts.push(`it.animalTypeIds.contains(${q(letter)})`);
  if (rule.idExternalContains) parts.push(`it.idExternal.contains(${q(rule.idExternalContains)})`);
  if (rule.displayNameContains) parts.push(`it.displayName.contains(${q(rule.displayNameContains)})`);
  if (rule.taskFilterGroup) {
    if (k.group) parts.push(`it.idExternal.contains(${q(k.group)})`);
    // a type without any code is not marked NOFILTER
    parts.push(`(it.idExternal == null || !it.idExternal.contains('NOFILTER'))`);
  }
  if (rule.myBreeds) {
    const ids = k.breedIds ?? [];
    if (ids.length === 0) return null;
    parts.push(`it.id in [${ids.map((id) => q(id)).join(', ')}]`);
  }
  return parts.join(' && ');
}

/** The keywords of one list, by sort order and then by the select's order key. */
export async function loadKeywordList(k: KeywordQuery): Promise<SystemType[]> {
  const predicate = keywordPredicate(k);
  if (predicate === null) return [];
  const db = await getDataSource();
  const query = db
    .set<SystemType>('STY')
    .filter(predicate)
    .orderBy('sortOrder')
    .orderBy(k.orderBy || 'it.displayName');
  return loadEntities(query);
}

// ---------------------------------------------------------------------------------------------
// Treatment information

export const PRESCRIPTION_NOTE = '<strong>Prescription-Only</strong> product<br><br>';
export const WITHDRAWAL_HEADING = '<strong>Indicative information (ALWAYS CHECK THE LABEL):</strong><br><br>';

export interface TreatmentInfo {
  /** our constant note, or the empty text */
  note: string;
  /** the keyword's withdrawal text (outside text: shown only through the sanitiser), or null */
  withdrawInfo: string | null;
  /** the keyword carries extra data at all */
  hasExtraData: boolean;
}

/** Reads a medicine's information; extra data is parsed as JSON, never run, and text that is no
 *  JSON holds nothing. */
export function treatmentInfo(k: Pick<SystemType, 'pom' | 'extraData'>): TreatmentInfo {
  const note = k.pom ? PRESCRIPTION_NOTE : '';
  const extra = k.extraData;
  if (extra === null || extra === undefined || extra === '') return { note, withdrawInfo: null, hasExtraData: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(extra));
  } catch {
    parsed = null;
  }
  const info = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>).withdraw_info : undefined;
  const withdrawInfo = typeof info === 'string' || typeof info === 'number' ? String(info) : null;
  return { note, withdrawInfo: withdrawInfo === '' ? null : withdrawInfo, hasExtraData: true };
}

// ---------------------------------------------------------------------------------------------
// Animals

/** The select's `filter` text as one filter record: field, operator and value at the bars. */
export function animalFilterRecord(filterText: string | null | undefined): FilterRecord | null {
  const parts = (filterText ?? '').split('|');
  if (parts.length < 2) return null;
  return { propertyName: parts[0]!, operator: parts[1]!, value: parts[2] ?? '' };
}

/** A birth-date bound of an age in months, the animal filter's own bound. */
export function filterFormatAgeField(months: string, now: Date): number {
  return ageBound(months, true, true, now);
}

/** The select's `filter2` text (`dob`, operator, months) as a birth-date record; other fields are ignored. */
export function ageFilterRecord(filter2Text: string | null | undefined, now: Date): FilterRecord | null {
  const parts = (filter2Text ?? '').split('|');
  if (parts.length < 3 || parts[0] !== 'dob' || !Number.isFinite(parseInt(parts[2]!, 10))) return null;
  return { propertyName: 'dob', operator: parts[1]!, value: filterFormatAgeField(parts[2]!, now), valueType: 'date' };
}

/** The options of a list of animals, without the animal being edited. */
export function animalOptions(animals: readonly Animal[], editedId: string): OptionSpec[] {
  const options: OptionSpec[] = [];
  for (const a of animals) {
    if (String(a.id) === editedId) continue;
    options.push({ value: String(a.id), text: textOf(a.displayDescription), filter: textOf(a.tag) });
  }
  return options;
}

/** An animal by id among all animals (those that left the herd included), or null. */
export async function lookUpAnimal(id: string): Promise<OptionSpec | null> {
  const animal = await loadRecordById('A', id, { loader: 'initialiseSelectInput' });
  return animal ? { value: String(animal.id), text: textOf(animal.displayDescription), filter: textOf(animal.tag) } : null;
}

// ---------------------------------------------------------------------------------------------
// The one option of a searchable select's short path

export const CLICK_TO_SELECT = 'Click here to select...';

/** Looks the current key up for the list type: the option to show, or null for a select without
 *  a list type. A key whose record is gone gives its list's "(NO DETAILS)" text and keeps the key. */
export async function currentValueOption(listType: string | null, key: string, region: QmRegion): Promise<OptionSpec | null> {
  if (!listType) return null;
  if (listType === 'ANIMAL') {
    return (await lookUpAnimal(key)) ?? { value: key, text: 'SIRE (NO DETAILS)', filter: '' };
  }
  if (contactListTypes(listType, region)) {
    const contact = await loadRecordById('OP', key, { loader: 'initialiseSelectInput' });
    return { value: key, text: contact ? textOf(contact.name) : 'CONTACT (NO DETAILS)' };
  }
  if (listType === 'GROUP') {
    const group = await loadRecordById('T', key, { loader: 'initialiseSelectInput' });
    return { value: key, text: group ? textOf(group.description) : 'GROUP (NO DETAILS)' };
  }
  if (listType === 'SPRAYER') {
    const sprayer = await loadRecordById('S', key, { loader: 'initialiseSelectInput' });
    return { value: key, text: sprayer ? `${textOf(sprayer.make)} ${textOf(sprayer.model)}` : 'SPRAYER (NO DETAILS)' };
  }
  const k = await loadRecordById('STY', key, { loader: 'initialiseSelectInput' });
  return { value: key, text: k ? textOf(k.displayName) : 'KEYWORD (NO DETAILS)' };
}
