// The birth-date bound of an age given in months, as the animal filter and the animal selects'
// age conditions use it.
import { currentTime } from '../../core/dates';

/**
 * The birth-date bound of an age of `fieldValue` months: today's local date less the months
 * (a day the month lacks runs over into the next), plus one day, as the time of 00:00 UTC on
 * that calendar date. Only the months form exists; `isFrom` and `isMonth` change nothing.
 */
export function filterFormatAgeField(fieldValue: string, _isFrom: boolean, _isMonth: boolean, now: Date = currentTime()): number {
  const months = parseInt(fieldValue, 10);
  return Date.UTC(now.getFullYear(), now.getMonth() - months, now.getDate() + 1);
}
