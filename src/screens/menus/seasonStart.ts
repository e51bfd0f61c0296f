// The calving season start popup of the breeding menu's header: an inline wheel preset to the
// season start; "OK" stores the day as the synchronised setting and marks the lists stale.
import { logMessage } from '../../core/log';
import { state } from '../../core/state';
import { addSetting } from '../../data/settings';
import { html } from '../../platform/ui/templates';
import { doReloadBreedingListsInBackground } from '../../breeding/breedingLists';
import { applyBreedingSeasonStart, readSeasonStart } from '../../session/account/herdChecks';
import { uiFramework } from '../base/uiFrameworkHolder';
import { initialiseDueDatePicker, settleWheel } from '../tasks/taskDialogs';

export const SEASON_START_INPUT = 'breedingSeasonStartChange';
export const SEASON_START_TEXT = 'Choose your calving start date to hide older breeding records (They will still show in Reports & Animal History)';

/**
 * Stores the day the wheel left in the field (its short date text, which other devices read as it
 * is) and applies it. A field that is empty or reads as no date changes nothing.
 */
export async function applySeasonStartText(fieldText: string): Promise<boolean> {
  const text = fieldText.replace(/-/g, '/').trim();
  if (text === '') return false;
  const at = readSeasonStart(text);
  if (!at) {
    logMessage(3, 'QM394', 'The chosen season start is not a date, nothing changed', undefined, undefined, undefined, text);
    return false;
  }
  // a change made on the device, not device-only: it synchronises
  if (!(await addSetting(null, 'SETTING', 'breedingSeasonStart', text, false, true))) return false;
  applyBreedingSeasonStart(at);
  doReloadBreedingListsInBackground('SeasonChange');
  return true;
}

let shownCount = 0;

export async function dialogChangeBreedingSeasonStart(): Promise<void> {
  const ui = uiFramework();
  shownCount += 1;
  const marker = `season-start-${shownCount}`;
  let body: HTMLElement | null = null;
  const findBody = (): void => {
    if (body) return;
    body = ui.document.querySelector<HTMLElement>(`[data-season-start="${marker}"]`);
    if (body) initialiseDueDatePicker(state.breedingSeasonStart, 0, null, null, SEASON_START_INPUT, body);
  };
  const stop = ui.onChange((change) => {
    if (change.kind === 'popup' && change.open) findBody();
  });
  const answer = ui.popup({
    message: html`<div class="qm-season-start" data-season-start="${marker}"><p>${SEASON_START_TEXT}</p><input type="hidden" id="${SEASON_START_INPUT}" name="${SEASON_START_INPUT}" value=""></div>`,
    cancelText: 'Cancel',
    doneText: 'OK',
    className: 'qm-popup-task-date',
  });
  findBody();
  const closedBy = await answer;
  stop();
  if (closedBy !== 'done') return;
  const input = (body as HTMLElement | null)?.querySelector<HTMLInputElement>(`input[id="${SEASON_START_INPUT}"]`) ?? null;
  settleWheel(input);
  await applySeasonStartText(input?.value ?? '');
}
