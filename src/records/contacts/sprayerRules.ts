// The sprayer's record rules: validation and the field rules that every write of a sprayer runs,
// its owner (a contact) and nozzle type (a keyword) looked up side by side.
import { convertToMiddayStr, isValidDate, toDate } from '../../core/dates';
import { checkCompulsoryFields } from '../../core/formChecks';
import { loadSystemType } from '../../data/keywords';
import type { ValidationAnswer } from '../../data/recordKinds';
import type { Sprayer } from '../../data/records';
import { loadOperator } from './operators';
import { readFlag } from './paddockRules';
import { capitaliseWords } from './contactRules';
import { applySyncAndId, carryFields, spareFields, present, type Data, type KindRules } from './recordVerbs';
import { loadSprayer } from './sprayers';
import { finiteText, refKey } from '../../shared/values';

const NOTES_LIMIT = 1000;

export function validateSprayer(data: Data): Promise<ValidationAnswer> {
  const errors = checkCompulsoryFields(data, [
    { name: 'make', label: 'Make' },
    { name: 'model', label: 'Model' },
    { name: 'nozzleType', label: 'Nozzle Type' },
    { name: 'tankCapacity', label: 'Tank Capacity' },
  ]);
  return Promise.resolve({ errors, warnings: [], record: data });
}

/** A volume as stored: a number (a text that is no number is handed on, for the store to refuse). */
function volume(current: unknown, value: unknown): unknown {
  if (present(value)) {
    const n = typeof value === 'number' ? value : Number(finiteText(value).trim());
    return Number.isFinite(n) ? n : value;
  }
  return value === '' || value === 0 ? null : current;
}

/** A test date: a date kept as it is, a text read as that day at midday, empty keeps the stored one. */
function testDate(current: unknown, value: unknown): unknown {
  if (!present(value)) return current;
  if (value instanceof Date) return value;
  const day = toDate(convertToMiddayStr(value as string));
  return isValidDate(day) ? day : value;
}


/** The id a relation goes to: the data's (a record or a bare id; empty clears), else the current one. */
function relationId(data: Data, name: 'owner' | 'nozzleType', current: unknown): string {
  return Object.hasOwn(data, name) && data[name] !== undefined && data[name] !== null ? refKey(data[name]) : refKey(current);
}

const CARRIED = spareFields('sprayer');

async function applySprayerFields(record: Sprayer, data: Data, fromDevice: boolean): Promise<void> {
  carryFields(record, data, CARRIED, fromDevice);
  for (const name of ['make', 'model'] as const) {
    const value = finiteText(data[name]).trim();
    if (value !== '') record[name] = capitaliseWords(value);
  }
  if (present(data.deleted)) record.deleted = readFlag(data.deleted);
  if (record.deleted !== true || data.deleted === false) record.deleted = false;
  if (present(data.description)) record.description = finiteText(data.description).trim().slice(0, NOTES_LIMIT) || null;
  else if (data.description === '') record.description = null;
  record.tankCapacity = volume(record.tankCapacity, data.tankCapacity) as number | null;
  record.defaultWaterVolume = volume(record.defaultWaterVolume, data.defaultWaterVolume) as number | null;
  record.lastTestDate = testDate(record.lastTestDate, data.lastTestDate) as Date;
  record.testExpiryDate = testDate(record.testExpiryDate, data.testExpiryDate) as Date;
  const nozzleId = relationId(data, 'nozzleType', record.nozzleType);
  const ownerId = relationId(data, 'owner', record.owner);
  const [nozzle, owner] = await Promise.all([loadSystemType(nozzleId), loadOperator(ownerId)]);
  record.nozzleType = nozzle;
  record.owner = owner;
}

/** Copies the data into the sprayer by the sprayer's rules (device data: `notBatchFromServer`). */
export async function updateSprayerDetails(record: Sprayer, data: Data, notBatchFromServer: boolean): Promise<void> {
  applySyncAndId(record, data, notBatchFromServer);
  await applySprayerFields(record, data, notBatchFromServer);
}

export const SPRAYER_RULES: KindRules<'Sprayer'> = {
  kind: 'Sprayer',
  set: 'S',
  load: loadSprayer,
  update: applySprayerFields,
  addFailed: { code: 'QM103S', message: 'Failed to save new Sprayer' },
  saveFailed: { code: 'QM140S', message: 'Failed to save changes to Sprayer' },
  overwrite: { code: 'QM251S', noun: 'Sprayer' },
};
