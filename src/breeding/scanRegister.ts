// The scan results and breeding shortcuts that callers reach by name (row presses, view buttons,
// the awaiting-scan lists' buttons).
import { registerOperation } from '../core/registry';
import { markAllInseminationsFailedForAnimal, updateInseminationResult } from './scanResults';

declare module '../core/registry' {
  interface Operations {
    updateInseminationResult: typeof updateInseminationResult;
    markAllInseminationsFailedForAnimal: typeof markAllInseminationsFailedForAnimal;
  }
}

export function registerScanResultOperations(): void {
  registerOperation('updateInseminationResult', updateInseminationResult);
  registerOperation('markAllInseminationsFailedForAnimal', markAllInseminationsFailedForAnimal);
}
