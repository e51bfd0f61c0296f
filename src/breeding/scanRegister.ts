// The scan results and breeding shortcuts that callers reach by name (row presses, view buttons,
// the awaiting-scan lists' buttons).
import { registerOperation } from '../core/registry';
import type { createBullPopup, createBullPopupForTask } from './bullQuickAdd';
import { markAllInseminationsFailedForAnimal, updateInseminationResult } from './scanResults';
import { createPregnancyScanForAnimal, createPregnancyScanFromScratch, createPregnancyScanFromScratchOLD, createServeFromHeatCheck, setHeatStatus } from './shortcuts';

/**
 * Adds the names to the registry's type only. The two bull popups are brought in with a type
 * import, so declaring them here does not load their module at run time.
 */
declare module '../core/registry' {
  interface Operations {
    updateInseminationResult: typeof updateInseminationResult;
    markAllInseminationsFailedForAnimal: typeof markAllInseminationsFailedForAnimal;
    createPregnancyScanForAnimal: typeof createPregnancyScanForAnimal;
    createPregnancyScanFromScratch: typeof createPregnancyScanFromScratch;
    createPregnancyScanFromScratchOLD: typeof createPregnancyScanFromScratchOLD;
    createServeFromHeatCheck: typeof createServeFromHeatCheck;
    setHeatStatus: typeof setHeatStatus;
    // registered with the form buttons that call them
    createBullPopup: typeof createBullPopup;
    createBullPopupForTask: typeof createBullPopupForTask;
  }
}

/**
 * Registers seven of the nine names declared above; the bull popups are left to the form buttons'
 * registration. It has to run before the first lookup of these names.
 */
export function registerScanResultOperations(): void {
  registerOperation('updateInseminationResult', updateInseminationResult);
  // Callers get a promise of a boolean: false means the farmer cancelled, while true also covers a
  // cow that had no open serve.
  registerOperation('markAllInseminationsFailedForAnimal', markAllInseminationsFailedForAnimal);
  registerOperation('createPregnancyScanForAnimal', createPregnancyScanForAnimal);
  registerOperation('createPregnancyScanFromScratch', createPregnancyScanFromScratch);
  registerOperation('createPregnancyScanFromScratchOLD', createPregnancyScanFromScratchOLD);
  registerOperation('createServeFromHeatCheck', createServeFromHeatCheck);
  registerOperation('setHeatStatus', setHeatStatus);
}
