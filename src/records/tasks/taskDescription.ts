// The one-line list text of a task, composed on every local change: a date (or a treatment
// course's date range), the animal part and the type text the record rules work out. NI also
// appends the movement document number and keeps the "Awaiting Seller Confirmation" line.
import { getConfig, type QmRegion } from '../../core/config';
import { addDaysToDate, convertToMiddayStr, isValidDate, toDate, toDateDisplayString, type DateInput } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { convertHN, state } from '../../core/state';
import type { Animal, Task } from '../../data/records';
import { loadAnimal } from '../animals/animalQueries';
import { isAwaitingSellerConfirmationStatus, TREATMENT_TYPES, taskTypeId } from './taskTypes';
import { textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    updateTaskDisplayDescription: typeof updateTaskDisplayDescription;
    getTaskDescriptionForMovementsOntoConfirmList: typeof getTaskDescriptionForMovementsOntoConfirmList;
  }
}

// the widths of the stored fields: a longer text is cut so that the save never fails on it
const DESCRIPTION_WIDTH = 200;
const SELLER_LINE_WIDTH = 100;

function dateText(value: unknown): string {
  const d = toDate(value as DateInput);
  return isValidDate(d) ? toDateDisplayString(d) : '';
}

/** "#" and the tag end (NI: split as herd numbers are), then "/" and the freeze brand if any. */
export function animalTagPart(animal: Pick<Animal, 'tag' | 'freezebrand'>, edition: QmRegion = getConfig().qmRegion): string {
  const tag = textOf(animal.tag);
  const length = state.tagEndDispLength;
  const end = tag.length > length ? tag.slice(-length) : tag;
  const brand = textOf(animal.freezebrand);
  return `#${edition === 'NI' ? convertHN(end) : end}${brand ? `/${brand}` : ''}`;
}

function courseDays(task: Task): number {
  const days = Number(task.daysPregnant);
  return TREATMENT_TYPES.has(taskTypeId(task)) && Number.isFinite(days) && days > 1 ? Math.trunc(days) : 0;
}

/**
 * Writes the prefix, the description and (NI, movements off) the seller-confirmation line; a
 * treatment course of more than one day also gets its last day in `remedyExpiryDate`.
 */
export function addTaskDescriptionPrefix(task: Task, animalPart: string, typeText: string, edition: QmRegion = getConfig().qmRegion): void {
  const first = dateText(task.dueDate);
  let prefix = first ? `${first} ` : '';
  const days = courseDays(task);
  if (days > 1 && first) {
    const last = addDaysToDate(task.dueDate as DateInput, days - 1);
    prefix = `${first}-${toDateDisplayString(last)} `;
    task.remedyExpiryDate = convertToMiddayStr(last);
  }
  const heading = `${prefix}${animalPart}${animalPart ? ' ' : ''}`;
  const type = taskTypeId(task);
  let description = `${heading}${typeText}`;
  if (edition === 'NI' && (type === 'EXTMOVEON' || type === 'EXTMOVEOFF')) {
    const number = textOf(task.moveCertNumber);
    const suffix = number ? ` ${number}` : '';
    description += suffix;
    if (type === 'EXTMOVEOFF') {
      task.moveThirdPartyHerdNumber = isAwaitingSellerConfirmationStatus(task)
        ? `${prefix} - ${suffix} - ${animalPart}`.slice(0, SELLER_LINE_WIDTH)
        : '';
    }
  }
  task.displayDescription = description.slice(0, DESCRIPTION_WIDTH);
}

/**
 * Composes the list text of a task changed on the device. The related ids are the animals (a
 * spray application's are paddocks, never counted); the count and its suffix are a sheep or
 * other-animal treatment's number of animals. With `keep` set nothing changes.
 */
export async function updateTaskDisplayDescription(
  task: Task,
  relatedIds: readonly unknown[] | null | undefined,
  typeText: string | null | undefined,
  keep?: boolean | null,
  count?: number | string | null,
  countSuffix?: string | null,
): Promise<void> {
  if (keep) return;
  const edition = getConfig().qmRegion;
  const ids = Array.isArray(relatedIds) ? relatedIds.filter((id) => textOf(id) !== '') : [];
  const animalsCount = taskTypeId(task) === 'SPRAYUSAGE' ? 0 : ids.length;
  let animalPart = '';
  if (animalsCount === 1) {
    // an animal not on the device (or a failed read, logged by the loader) leaves no animal part
    const animal = await loadAnimal(ids[0]);
    if (animal) animalPart = animalTagPart(animal, edition);
  } else if (animalsCount > 1) {
    animalPart = `x${animalsCount}`;
  } else {
    const n = Number(count);
    if (count !== null && count !== undefined && count !== '' && Number.isFinite(n) && n > 0) animalPart = ` x${n}${textOf(countSuffix)}`;
  }
  addTaskDescriptionPrefix(task, animalPart, textOf(typeText), edition);
}

/** NI row text of the "Movements On to Confirm" list: date, document number, "Movement ON". */
export function getTaskDescriptionForMovementsOntoConfirmList(task: Pick<Task, 'dueDate' | 'moveCertNumber'> | Record<string, unknown>): string {
  const number = textOf(task.moveCertNumber);
  return `${dateText(task.dueDate)}${number ? ` - ${number}` : ''} - Movement ON`;
}

export function registerTaskDescriptionOperations(): void {
  registerOperation('updateTaskDisplayDescription', updateTaskDisplayDescription);
  registerOperation('getTaskDescriptionForMovementsOntoConfirmList', getTaskDescriptionForMovementsOntoConfirmList);
  registerOperation('isAwaitingSellerConfirmationStatus', isAwaitingSellerConfirmationStatus);
}
