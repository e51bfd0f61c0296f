// When the herd was last synchronised with the national service, as the start-up and the question
// after a backup need it.
import { currentTime, getMinuteDiffBetweenTwoDates, isValidDate, parseDateText } from '../core/dates';
import { registerOperation } from '../core/registry';
import { loadSettingByName } from '../data/settings';

declare module '../core/registry' {
  interface Operations {
    performLastHerdSyncCheck: typeof performLastHerdSyncCheck;
  }
}

/** (herd sync due, since-text, a valid last-herd-sync date exists) */
export type HerdSyncCheck = [due: boolean, sinceText: string, hasDate: boolean];

/** Minutes after which a herd sync is due again: 30 days. */
export const HERD_SYNC_DUE_MINUTES = 43_200;
// the national service takes up to two days to process a move
const PROCESSING_DAYS = 2;

/** The answer for a last herd sync at `last` (null when none is stored), at `now`. */
export function herdSyncCheckAt(last: string | null | undefined, now: Date): HerdSyncCheck {
  const date = last ? parseDateText(last) : null;
  if (!date || !isValidDate(date)) return [true, ' recently', false];
  const minutes = getMinuteDiffBetweenTwoDates(date, now);
  const days = Math.round(minutes / 1440) + PROCESSING_DAYS;
  return [minutes > HERD_SYNC_DUE_MINUTES, ` in the past ${days} days`, true];
}

export async function performLastHerdSyncCheck(): Promise<HerdSyncCheck> {
  const setting = await loadSettingByName('SYNC', 'lastHerdSyncDate');
  return herdSyncCheckAt(setting?.value ?? null, currentTime());
}

export function registerHerdSyncCheckOperations(): void {
  registerOperation('performLastHerdSyncCheck', performLastHerdSyncCheck);
}
