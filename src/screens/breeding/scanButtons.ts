// The buttons of the scanning screens: help, "Done" and "...or in Calf to OTHER Serve".
import { registerOperation } from '../../core/registry';
import { finishScanning, scanInCalfToOtherServe, showScanningHelp } from '../../breeding/shortcuts';
import type { BindingHandler } from '../nav/bindings';
import { currentViewState } from '../nav/viewState';

export const helpScan: BindingHandler = () => showScanningHelp();

export const doneScan: BindingHandler = () => void finishScanning();

/** The cow of the open-serves list on show. */
export const scanInCalfNoMatch: BindingHandler = () => {
  const cowId = currentViewState().listFunctionParams;
  if (typeof cowId === 'string' && cowId !== '') void scanInCalfToOtherServe(cowId);
};

export function registerScanButtons(): void {
  registerOperation('helpScan', helpScan);
  registerOperation('doneScan', doneScan);
  registerOperation('scanInCalfNoMatch', scanInCalfNoMatch);
}
