// The breeding lists' operations that callers reach by name (the record-type chooser, the
// refresh after a change, the menus' tables).
import { registerOperation } from '../core/registry';
import { doReloadBreedingListsInBackground } from './breedingLists';
import {
  showCalvedCowslist,
  showConfirmedInCalf,
  showConfirmedNotInCalf,
  showDueToCalve,
  showDueToCalveSoon,
  showPreHeatChecklist,
  showRegisterCalf,
  showServedCows,
} from './openers';

/**
 * Merges these names into the registry's Operations interface. This is type information only and
 * registers nothing at run time, so a new operation needs a line here and one in the function
 * below. Using typeof keeps each signature in step with its function.
 */
declare module '../core/registry' {
  interface Operations {
    doReloadBreedingListsInBackground: typeof doReloadBreedingListsInBackground;
    showCalvedCowslist: typeof showCalvedCowslist;
    showConfirmedInCalf: typeof showConfirmedInCalf;
    showConfirmedNotInCalf: typeof showConfirmedNotInCalf;
    showDueToCalve: typeof showDueToCalve;
    showDueToCalveSoon: typeof showDueToCalveSoon;
    showPreHeatChecklist: typeof showPreHeatChecklist;
    showRegisterCalf: typeof showRegisterCalf;
    showServedCows: typeof showServedCows;
  }
}

/**
 * Importing the module registers nothing; this has to run before a caller looks one of the names
 * up. showAwaitingScan is not among them: the scan results code imports it directly from the
 * openers.
 */
export function registerBreedingListOperations(): void {
  registerOperation('doReloadBreedingListsInBackground', doReloadBreedingListsInBackground);
  registerOperation('showCalvedCowslist', showCalvedCowslist);
  registerOperation('showConfirmedInCalf', showConfirmedInCalf);
  registerOperation('showConfirmedNotInCalf', showConfirmedNotInCalf);
  registerOperation('showDueToCalve', showDueToCalve);
  registerOperation('showDueToCalveSoon', showDueToCalveSoon);
  registerOperation('showPreHeatChecklist', showPreHeatChecklist);
  registerOperation('showRegisterCalf', showRegisterCalf);
  registerOperation('showServedCows', showServedCows);
}
