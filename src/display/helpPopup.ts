// Field help: the edition's help text of a key in the one-button popup, under the caller's title.
import { getConfig } from '../core/config';
import { toDateDisplayString, isValidDate } from '../core/dates';
import { registerOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { escapeHtml, trustedMarkup } from '../platform/markup';
import { HELP_FALLBACK, HELP_TEXTS } from './helpTexts';

declare module '../core/registry' {
  interface Operations {
    helpPopup: typeof helpPopup;
  }
}

// the max repeat period in force when the setting is missing
const DEFAULT_POST_CALVING_HEAT_DAYS = 42;

function postCalvingHeatDays(): string {
  const days = state.userPostCalvingHeatDays;
  return days === null || days === undefined || days === '' ? String(DEFAULT_POST_CALVING_HEAT_DAYS) : String(days);
}

function seasonStart(): string {
  const start = state.breedingSeasonStart;
  return isValidDate(start) ? toDateDisplayString(start) : '';
}

/** The help text of a key in the current edition, with today's values put in; the fallback for an unknown key. */
export function helpText(item: unknown): string {
  const table = HELP_TEXTS[getConfig().qmRegion];
  if (typeof item !== 'string' || !Object.hasOwn(table, item)) return HELP_FALLBACK;
  return table[item]!
    .replace('{breedingSeasonStart}', escapeHtml(seasonStart()))
    .replace('{postCalvingHeatDays}', escapeHtml(postCalvingHeatDays()))
    .replace('{qmSite}', escapeHtml(getConfig().qmSite));
}

/** Shows a key's help under the title ("Info" without one); "OK" closes it and lifts a block. */
export function helpPopup(item: string, label?: string | null): void {
  // our constant markup: the sanitiser would strip its links
  ui().popupDialog(label ? label : 'Info', trustedMarkup(helpText(item)), 'OK', true);
}

export function registerHelpPopup(): void {
  registerOperation('helpPopup', helpPopup);
}
