// The animals near finishing age: animals of 851 days (28 months) or more not kept for breeding,
// built at start-up in the background and again each time the board's entry is opened.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { setDefaultFilters } from '../data/listFilters';
import type { Animal } from '../data/records';
import { loadAnimals } from '../records/animals/animals';

export const NEAR_30_MONTHS_LIST = 'Animal_NEAR30MONTHS_list';
export const NEAR_30_MONTHS_SPINNER = `${NEAR_30_MONTHS_LIST}_loading`;
export const UPDATING_LIST_MASK = 'Updating List<br />Please wait...';

const BREEDING_PURPOSES: readonly string[] = ['PURPOSE-DAIRY', 'PURPOSE-SUCKLER'];

/** Whether an animal that passed the list's filters stays on it: breeding animals go, and in NI
 *  and UK the AI bull records too. */
export function staysNear30Months(animal: Pick<Animal, 'offHerdReason'>, region: string): boolean {
  const purpose = animal.offHerdReason ?? '';
  if (BREEDING_PURPOSES.includes(purpose)) return false;
  return region === 'IE' || purpose !== 'AIBULL';
}

function setSpinner(shown: boolean): void {
  const port = ui();
  const spinner = port.hasScreens() ? port.pageDocument().getElementById(NEAR_30_MONTHS_SPINNER) : null;
  if (spinner) spinner.hidden = !shown;
}

function setInProgress(on: boolean): void {
  state.showAnimalsNear30MonthsInProgress = on;
}

/** Builds the list for the farm type; in the foreground it is shown. A call while a build runs
 *  does nothing. */
export async function showAnimalsNear30Months(background: boolean, subType?: string | null): Promise<void> {
  if (state.showAnimalsNear30MonthsInProgress) return;
  setInProgress(true);
  setSpinner(true);
  const port = ui();
  if (!background) port.blockUI(UPDATING_LIST_MASK);
  try {
    const filters = await setDefaultFilters('Animal-NEAR30MONTHS', subType ?? state.planOptionForHerd ?? 'BEEF');
    const region = getConfig().qmRegion;
    const animals = (await loadAnimals(filters, null, false, false)).filter((a) => staysNear30Months(a, region));
    await port.drawList({ panelId: NEAR_30_MONTHS_LIST, entityType: 'Animal', records: animals, background });
  } catch (err) {
    logMessage(2, 'QM260F', 'showAnimalsNear30Months: building the list failed', err);
  } finally {
    // the drawing clears the mark; a drawing that never happened must not keep it for good
    if (state.showAnimalsNear30MonthsInProgress) {
      setInProgress(false);
      setSpinner(false);
    }
    if (!background) port.unblockUI();
  }
}
