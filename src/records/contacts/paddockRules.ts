// The paddock's record rules: validation and the field rules that every write of a paddock runs.
import { checkCompulsoryFields } from '../../core/formChecks';
import type { ValidationAnswer } from '../../data/recordKinds';
import type { Paddock } from '../../data/records';
import { loadPaddock } from './paddocks';
import { capitaliseWords } from './contactRules';
import { applySyncAndId, carryFields, spareFields, present, type Data, type KindRules } from './recordVerbs';
import { finiteText } from '../../shared/values';

const NOTES_LIMIT = 1000;

export function validatePaddock(data: Data): Promise<ValidationAnswer> {
  const errors = checkCompulsoryFields({ ...data, name: finiteText(data.name).trim() }, [
    { name: 'name', label: 'Name' },
    { name: 'area', label: 'Area' },
  ]);
  return Promise.resolve({ errors, warnings: [], record: data });
}

/** 0, "0", "false" and "" read false; 1, "1" and "true" true. */
export function readFlag(v: unknown): boolean {
  if (typeof v === 'string') return v.trim() === 'true' || (v.trim() !== '' && Number(v) === 1);
  return v === true || v === 1;
}

/** A number text without its trailing full stops ("4." is 4); null when not a positive number. */
export function positiveNumber(v: unknown): number | null {
  const n = Number(finiteText(v).trim().replace(/\.+$/, ''));
  return finiteText(v).trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

/** "#order name (area ha)", each part only when there is one to show. */
export function paddockDisplayName(name: string, area: number | null, measureOrder: number | null): string {
  const order = measureOrder === null ? '' : `#${measureOrder} `;
  // String() gives the shortest decimal form: 12.5, 3
  return area === null ? `${order}${name}` : `${order}${name} (${String(area)} ha)`;
}

function measureOrderOf(v: unknown): number | null {
  if (!present(v)) return null;
  const n = Number(finiteText(v).trim().replace(/\.+$/, ''));
  return Number.isFinite(n) ? n : null;
}

const CARRIED = ['status', ...spareFields('paddock')];

function applyPaddockFields(record: Paddock, data: Data, fromDevice: boolean): void {
  carryFields(record, data, CARRIED, fromDevice);
  const name = finiteText(data.name).trim();
  if (name !== '') record.name = capitaliseWords(name);
  if (present(data.deleted)) record.deleted = readFlag(data.deleted);
  if (record.deleted !== true || data.deleted === false) record.deleted = false;
  if (present(data.locationCode)) record.locationCode = finiteText(data.locationCode).trim().toUpperCase() || null;
  else if (data.locationCode === '') record.locationCode = null;
  if (present(data.description)) record.description = finiteText(data.description).trim().slice(0, NOTES_LIMIT) || null;
  else if (data.description === '') record.description = null;
  for (const flag of ['grazingFlag', 'measureFlag', 'silageSuitable'] as const) {
    if (present(data[flag]) || data[flag] === false) record[flag] = readFlag(data[flag]);
    if (record[flag] !== true) record[flag] = false;
  }
  // a text that is no number is handed on for the store to refuse, rather than lost as no area
  const area = finiteText(data.area).trim().replace(/\.+$/, '');
  record.area = area !== '' && !Number.isFinite(Number(area)) ? (data.area as number) : positiveNumber(data.area);
  // the edit form has no measure order: a device edit without one keeps the order the back end set
  if (!fromDevice || Object.hasOwn(data, 'measureOrder')) record.measureOrder = measureOrderOf(data.measureOrder);
  const order = typeof record.measureOrder === 'number' ? record.measureOrder : null;
  record.displayName = paddockDisplayName(finiteText(record.name), typeof record.area === 'number' ? record.area : null, order);
}

/** Copies the data into the paddock by the paddock's rules (device data: `notBatchFromServer`). */
export function updatePaddockDetails(record: Paddock, data: Data, notBatchFromServer: boolean): void {
  applySyncAndId(record, data, notBatchFromServer);
  applyPaddockFields(record, data, notBatchFromServer);
}

export const PADDOCK_RULES: KindRules<'Paddock'> = {
  kind: 'Paddock',
  set: 'P',
  load: loadPaddock,
  update: applyPaddockFields,
  addFailed: { code: 'QM103P', message: 'Failed to save new Paddock' },
  saveFailed: { code: 'QM140P', message: 'Failed to save changes to Paddock' },
  overwrite: { code: 'QM251P', noun: 'paddock' },
};
