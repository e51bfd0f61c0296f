// The task list filter's records and stored choices as one function of the list and the inputs,
// with no page behind it. Every chosen value stays one value of its record: a type id is quoted
// inside the list text the store reads, whatever characters it holds.
import { convertToUTC, convertToUTCNextDay } from '../../core/dates';
import type { FilterRecord } from '../../data/filters';
import { isBlankText } from '../../shared/values';

export interface TaskFilterInputs {
  dueDateFrom: string | null;
  dueDateTo: string | null;
  taskTypes: readonly string[];
  status: string | null;
  source: string | null;
  result: string | null;
  sickness: string | null;
}

export const TREATMENTS_SCREEN = 'Task-REMEDYLIST_list';
export const ANIMAL_HISTORY_SCREEN = 'Animal_associated_Task_list';

/** The keyword group a list offers its record types from; null: every type. */
const TYPE_GROUPS: Readonly<Record<string, string | null>> = Object.freeze({
  'Task-BREEDHEATCHECK': 'HEATCHECKFILTER',
  'Task-BREEDHEATCHECKDUE': 'HEATCHECKFILTER',
  'Task-BREEDINSEMINATION': 'INSEMFILTER',
  'Task-REMEDYLIST': 'REMEDYFILTER',
  'Task-REMEDYPURCHASE': 'REMEDYPURCHFILTER',
  'Task-REMEDIESCABINET': 'REMEDYPURCHFILTER',
  'Task-SPRAYUSAGELIST': 'SPRAYFILTER',
  'Task-TODO': null,
  Animal: null,
});

/** The list kind of a screen: its id before the first "_". */
export const listKindOf = (screenId: string): string => screenId.split('_')[0] ?? '';

export function typeGroupOf(listKind: string): string | null {
  if (Object.hasOwn(TYPE_GROUPS, listKind)) return TYPE_GROUPS[listKind]!;
  return listKind.startsWith('Task-') ? listKind.slice('Task-'.length) : null;
}

const upper = (value: string): string => value.trim().toUpperCase();
// the store's list text takes single-quoted items; a quote or backslash inside is escaped
const quotedItem = (id: string): string => `'${upper(id).replace(/[\\']/g, (c) => `\\${c}`)}'`;

/** The records the inputs add after the list's defaults, in order; sickness only on the Treatments list. */
export function taskFilterRecords(screenId: string, inputs: TaskFilterInputs): FilterRecord[] {
  const records: FilterRecord[] = [];
  const from = isBlankText(inputs.dueDateFrom) ? Number.NaN : convertToUTC(inputs.dueDateFrom!);
  const to = isBlankText(inputs.dueDateTo) ? Number.NaN : convertToUTCNextDay(inputs.dueDateTo!);
  if (Number.isFinite(from)) records.push({ propertyName: 'dueDate', operator: '>=', value: from, valueType: 'date' });
  if (Number.isFinite(to)) records.push({ propertyName: 'dueDate', operator: '<=', value: to, valueType: 'date' });
  const types = inputs.taskTypes.filter((t) => !isBlankText(t));
  if (types.length > 0) records.push({ propertyName: 'type.id', operator: 'in', value: `[${types.map(quotedItem).join(',')}]`, valueType: 'array' });
  const plain: Array<[string, string | null]> = [
    ['status.id', inputs.status],
    ['moveThirdPartyHerdNumber', inputs.source],
    ['result', inputs.result],
  ];
  if (screenId === TREATMENTS_SCREEN) plain.push(['sickness.id', inputs.sickness]);
  for (const [propertyName, value] of plain) if (!isBlankText(value)) records.push({ propertyName, operator: '==', value: upper(value!) });
  return records;
}

/** Whether an apply marks the screen filtered: any input set. */
export function anyTaskFilterInput(inputs: TaskFilterInputs): boolean {
  return [inputs.dueDateFrom, inputs.dueDateTo, inputs.status, inputs.source, inputs.result, inputs.sickness, ...inputs.taskTypes].some((v) => !isBlankText(v));
}

/** The key-value entries an apply writes: the last choices, kept and never read back. */
export function taskFilterStorage(inputs: TaskFilterInputs): Array<[string, string]> {
  const text = (v: string | null): string => (isBlankText(v) ? '' : v!);
  return [
    ['fl.dueDate_from', text(inputs.dueDateFrom)],
    ['fl.dueDate_to', text(inputs.dueDateTo)],
    ['fl.taskTypes', inputs.taskTypes.filter((t) => !isBlankText(t)).join(',')],
    ['fl.taskStatus', text(inputs.status)],
    ['fl.taskSource', text(inputs.source)],
    ['fl.taskResult', text(inputs.result)],
    ['fl.taskSickness', text(inputs.sickness)],
  ];
}

/** The four keys clearing the filter empties. */
export const CLEARED_FILTER_KEYS: readonly string[] = Object.freeze(['fl.dueDate_from', 'fl.dueDate_to', 'fl.taskTypes', 'fl.taskSickness']);
