// The one normalisation every animal write passes through, whether the data come from a form on
// this device or from the back end, and the short description lists and pickers show. The record
// object is changed in place; writing it is the store operations' business.
import { getConfig } from '../../core/config';
import { convertToMiddayStr, isValidDate, toDate } from '../../core/dates';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { convertHN, state } from '../../core/state';
import { readBoolean } from '../../data/filters';
import { loadSystemType } from '../../data/keywords';
import type { Animal } from '../../data/records';
import { qmCreateGuid } from '../../platform/store';
import { countOverwrite } from '../../sync/overwrites';
import { getAnimalDisplayDescription, isBuyerOrSupplier, isOffHerd } from './animalDescriptions';
import { keyOrDateText, textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    updateAnimalDetails: typeof updateAnimalDetails;
    createAnimalDisplayDescription: typeof createAnimalDisplayDescription;
    isBuyerOrSupplier: typeof isBuyerOrSupplier;
  }
}

/** The breed of data that name none. */
export const NO_BREED = 'ZZ';
export const AI_BULL = 'AIBULL';
const DESCRIPTION_MAX = 50;
const NOTES_MAX = 1000;

type Fields = Record<string, unknown>;

/** Present and not null, false, 0, NaN or the empty text. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && !(typeof value === 'number' && (value === 0 || Number.isNaN(value)));
}

const has = (data: Fields, name: string): boolean => Object.hasOwn(data, name);

// ---------------------------------------------------------------------------------------------
// Field rules

/** A date text as the forms and the back end write it; null when it names no day. */
function readDate(value: string): Date | null {
  let d = toDate(value);
  // "2024/03/05 10:20:30" and the UTC text the service dates are kept in: the platform reader
  // takes them, ours does not (and the platform's guesses at other texts are not wanted)
  if (!isValidDate(d) && (/^\d{4}\/\d{1,2}\/\d{1,2}(?:[ T]|$)/.test(value.trim()) || /^\w{3}, \d{2} \w{3} \d{4} [\d:]{8} GMT$/.test(value.trim()))) {
    d = new Date(value.trim());
  }
  return isValidDate(d) ? d : null;
}

/** Day dates: a date value keeps its time; a text names a day, kept at midday. An unreadable
 *  text counts as no date (it would make the whole save fail). */
function dateValue(value: unknown): unknown {
  if (!isGiven(value)) return null;
  if (value instanceof Date) return isValidDate(value) ? value : null;
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return null;
  const day = readDate(value);
  return day ? convertToMiddayStr(day) : null;
}

/** The national service's date-times: a text is local time, kept as its UTC text. */
function serviceDateValue(value: unknown): unknown {
  if (!isGiven(value)) return null;
  if (value instanceof Date) return isValidDate(value) ? value : null;
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return null;
  const d = readDate(value);
  return d ? d.toUTCString() : null;
}

function upperValue(value: unknown): string | null {
  if (!isGiven(value)) return null;
  const t = String(value).trim().toUpperCase();
  return t === '' ? null : t;
}

const plainValue = (value: unknown): unknown => (isGiven(value) ? value : null);

/** Weights and prices: a number; "0", 0, nothing or a text that is no number clear it. */
function amountValue(value: unknown): number | null {
  if (!isGiven(value) || value === '0') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The compact tag: no hyphens or white space, upper case. */
function compactTag(value: unknown): string {
  return String(value).replace(/[-\s]/g, '').trim().toUpperCase();
}

/** The sort and search key: the last tag-end characters, or the whole tag when it is no longer. */
function tagEndOf(tag: string): string {
  const n = state.tagEndSortLength;
  return tag.length > n ? tag.slice(-n) : tag;
}

// ---------------------------------------------------------------------------------------------
// Sync flag

function applySyncFlag(rec: Fields, data: Fields, localChange: boolean): void {
  if (isGiven(data.insync)) {
    rec.insync = readBoolean(data.insync) === true;
    return;
  }
  if (localChange) {
    rec.insync = false;
    return;
  }
  // the back end wins over a change still waiting for its upload; the loss is only counted
  if (rec.insync === false) {
    countOverwrite();
    logMessage(3, 'QM251A', `Overwriting local changes on Animal id: ${textOf(rec.id)}`);
  }
  rec.insync = true;
}

// ---------------------------------------------------------------------------------------------
// Keywords

async function applyKeywords(rec: Fields, data: Fields, localChange: boolean): Promise<void> {
  // a record from the back end names its type keyword by its key, in the store's field name
  const typeId = keyOrDateText(rec.type) || keyOrDateText(data.typeId) || (localChange ? '' : keyOrDateText(data.type));
  rec.type = await loadSystemType(typeId);
  const breedId = (isGiven(data.breed) ? keyOrDateText(data.breed) : '') || keyOrDateText(rec.breed) || NO_BREED;
  rec.breed = await loadSystemType(breedId);
}

// ---------------------------------------------------------------------------------------------
// The update

const DATE_FIELDS = ['tbTestDate', 'brTestDate', 'dateMovedIn'] as const;
const PLAIN_FIELDS = ['sire', 'calvingDifficulty', 'stillBorn', 'sireBreedId'] as const;
const HOLDING_FIELDS = ['bLoc', 'bSubLoc', 'pLoc', 'pSubLoc', 'eId', 'iWarn'] as const;
const NI_FIELDS = ['colourId', 'manner', 'location'] as const;

/** Given: stored; the empty text: cleared; absent or null: the record's value stays. */
function applyEmptyClears(rec: Fields, data: Fields, names: readonly string[]): void {
  for (const name of names) {
    const value = data[name];
    if (value === '') rec[name] = null;
    else if (isGiven(value)) rec[name] = value;
  }
}

/**
 * Applies the data to the animal, field by field in a fixed order, normalising each; `localChange`
 * true for device data, false for a record of a download. Resolves once the type and breed
 * keywords are attached and the description is set. Never fails on data.
 */
export async function updateAnimalDetails(animal: Animal, data: Record<string, unknown>, localChange: boolean): Promise<void> {
  const rec = animal as unknown as Fields;
  const region = getConfig().qmRegion;

  applySyncFlag(rec, data, localChange);

  if (isGiven(data.id)) rec.id = data.id;
  if (!isGiven(rec.id)) rec.id = qmCreateGuid();

  // a deleted record is never brought back by data
  if (rec.deleted === null || rec.deleted === undefined) rec.deleted = false;
  if (isGiven(data.deleted) && readBoolean(data.deleted) === true) rec.deleted = true;

  rec.offHerdDate = dateValue(data.offHerdDate);

  if (isGiven(data.status)) rec.status = data.status;
  else if (!localChange) rec.status = null;

  if (isGiven(data.tag)) {
    const tag = compactTag(data.tag);
    rec.tag = tag;
    rec.tagEnd = tagEndOf(tag);
  }

  rec.pedigree = upperValue(data.pedigree);
  rec.freezebrand = upperValue(data.freezebrand);

  const dob = dateValue(data.dob);
  if (dob !== null) rec.dob = dob;
  else if (!isGiven(rec.dob)) rec.dob = new Date(state.unix_1970);

  rec.weight = amountValue(data.weight);
  if (isGiven(data.weightDate)) rec.weightDate = dateValue(data.weightDate);
  else if (has(data, 'weightDate')) rec.weightDate = null;
  rec.purchasePrice = amountValue(data.purchasePrice);
  rec.salePrice = amountValue(data.salePrice);

  rec.expectedCalvingDate = data.sex === 'F' ? dateValue(data.expectedCalvingDate) : null;
  rec.stockBull = isGiven(data.stockBull) && data.sex === 'M' && readBoolean(data.stockBull) === true;

  for (const name of DATE_FIELDS) rec[name] = dateValue(data[name]);
  if (!localChange) rec.lastInHerdSyncDate = serviceDateValue(data.lastInHerdSyncDate);
  rec.calfRegSuccessDate = serviceDateValue(data.calfRegSuccessDate);

  rec.notes = isGiven(data.notes) ? String(data.notes).trim().slice(0, NOTES_MAX) : null;
  rec.dam = plainValue(data.dam);
  rec.aiBullCode = upperValue(data.aiBullCode);
  for (const name of PLAIN_FIELDS) rec[name] = plainValue(data[name]);
  rec.sex = isGiven(data.sex) ? data.sex : 'Z';
  rec.offHerdReason = plainValue(data.offHerdReason);
  rec.geneticDamTag = upperValue(data.geneticDamTag);
  if (region !== 'IE') for (const name of HOLDING_FIELDS) rec[name] = plainValue(data[name]);
  applyEmptyClears(rec, data, ['supplier_id', 'buyer_id']);
  if (region === 'NI') applyEmptyClears(rec, data, NI_FIELDS);

  await applyKeywords(rec, data, localChange);
  rec.displayDescription = createAnimalDisplayDescription(animal);
}

// ---------------------------------------------------------------------------------------------
// Descriptions

/** "#" and the shown tag end (NI with a blank before its fifth character), or the whole tag. */
function tagPart(tag: string, fullTag: boolean): string {
  if (fullTag) return tag;
  const end = tag.slice(-state.tagEndDispLength);
  return `#${getConfig().qmRegion === 'NI' ? convertHN(end) : end}`;
}

/**
 * The short description: the tag end (the whole tag with `fullTag`), or for an AI bull its code;
 * then the freeze brand, breed and sex, and pedigree name; at most 50 characters.
 */
export function createAnimalDisplayDescription(animal: Animal | Record<string, unknown>, fullTag = false): string {
  const a = animal as Fields;
  const tag = textOf(a.tag);
  const aiBull = a.offHerdReason === AI_BULL;
  let out: string;
  if (aiBull) out = `AI Bull: ${isGiven(a.aiBullCode) ? textOf(a.aiBullCode) : tagPart(tag, fullTag)}`;
  else out = tag.length > state.tagEndDispLength ? tagPart(tag, fullTag) : tag;
  if (isGiven(a.freezebrand)) out += `/${textOf(a.freezebrand)}`;
  const breed = keyOrDateText(a.breed);
  if (breed !== '') {
    if (breed === NO_BREED) out += aiBull ? '' : ` (${textOf(a.sex)})`;
    else out += aiBull ? ` (${breed})` : ` (${breed}/${textOf(a.sex)})`;
  }
  if (isGiven(a.pedigree)) out += ` ${textOf(a.pedigree)}`;
  return out.slice(0, DESCRIPTION_MAX);
}

/** The description with the whole tag: a replacement tag is ordered by the full number. */
export function getAnimalDescriptionForMissingTagList(animal: Animal | Record<string, unknown>): string {
  return createAnimalDisplayDescription(animal, true);
}

export function registerAnimalRecordOperations(): void {
  registerOperation('updateAnimalDetails', updateAnimalDetails);
  registerOperation('createAnimalDisplayDescription', createAnimalDisplayDescription);
  registerOperation('getAnimalDescriptionForMissingTagList', getAnimalDescriptionForMissingTagList);
  registerOperation('getAnimalDisplayDescription', getAnimalDisplayDescription);
  registerOperation('isOffHerd', isOffHerd);
  registerOperation('isBuyerOrSupplier', isBuyerOrSupplier);
}
