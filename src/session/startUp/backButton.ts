// The phone's hardware back button. One press does one thing: it closes the first thing that
// floats above the screen, or else goes back one screen. It never answers a question the
// application is waiting for nor interrupts a long operation: while a popup shows or the screen
// is blocked the press is lost.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { UiFramework } from '../../platform/ui/uiFramework';
import { hideDatePicker } from '../../screens/base/helpers';
import { popupDialog } from '../../screens/base/popups';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { navigateHistory } from '../../screens/nav/navigation';
import { closeSearchableOverlay } from '../../screens/picklists/multilineSelect';
import { closeCoachMarkOverlay, isCoachMarkOverlayOpen } from '../../tours/coachMarks';
import { closeTutorial, closeTutorialDialog } from '../../tours/tutorials';

declare module '../../core/registry' {
  interface Operations {
    qmBackButton_Pressed: typeof qmBackButton_Pressed;
  }
}

export const SAVE_BEFORE_GOING_BACK = 'You need to save this record before going back.';

// Open date and list pickers (a list shown inline is part of its form and carries no qm-picker);
// all but an inline date picker hold the page's screen block while they show.
const OPEN_PICKER = '.qm-datepicker:not(.qm-hidden), .qm-picker:not(.qm-hidden)';
const BLOCKING_PICKER = '.qm-datepicker:not(.qm-hidden):not(.qm-datepicker-inline), .qm-picker:not(.qm-hidden)';
const OPEN_SEARCH_OVERLAY = '.qm-search-overlay:not(.qm-hidden)';

function isShown(element: HTMLElement | null): boolean {
  if (!element || element.hidden) return false;
  const style = element.style;
  return style.display !== 'none' && style.visibility !== 'hidden';
}

function openPicker(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(OPEN_PICKER);
}

/** Presses the picker's own cancel button; a multiple choice list has Done in its place. */
function closePicker(doc: Document, picker: HTMLElement): void {
  hideDatePicker(doc);
  if (picker.isConnected && picker.matches(OPEN_PICKER)) picker.querySelector<HTMLElement>('.qm-picker-done')?.click();
}

function closeTour(): void {
  if (state.isTutorialList) {
    closeTutorial();
    return;
  }
  closeTutorialDialog((close: boolean) => {
    if (close === true) closeTutorial();
  });
}

/** Closes the first thing above the screen, in the order the user sees them stacked; false when
 *  nothing was open. */
function closeWhatFloats(ui: UiFramework, picker: HTMLElement | null): boolean {
  const doc = ui.document;
  if (ui.openModal()) {
    ui.hideModal();
    return true;
  }
  if (state.overlaySearchableCurrent && doc.querySelector(OPEN_SEARCH_OVERLAY)) {
    closeSearchableOverlay();
    return true;
  }
  if (ui.isActionSheetOpen()) {
    ui.hideActionSheet();
    return true;
  }
  if (picker) {
    closePicker(doc, picker);
    return true;
  }
  if (isCoachMarkOverlayOpen()) {
    // a tap on the overlay: it closes and the screen's coach marks count as seen
    closeCoachMarkOverlay();
    return true;
  }
  if (state.tutorialRunning) {
    closeTour();
    return true;
  }
  return false;
}

function goBack(ui: UiFramework): void {
  const shown = ui.activePanel()?.id ?? '';
  // the form hides its back button when the record must be saved before the user may leave
  if (shown.includes('Task_edit') && !isShown(ui.byId('back', shown))) {
    popupDialog('', SAVE_BEFORE_GOING_BACK, 'OK');
    return;
  }
  navigateHistory().catch(reportError);
}

function reportError(err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  logMessage(3, 'QM244', `Error in qmBackButton_Pressed: ${message}`, err);
}

/** The hardware back button (phone app only; nothing in the application calls it itself). */
export function qmBackButton_Pressed(): void {
  try {
    if (!hasUiFramework()) return;
    const ui = uiFramework();
    const doc = ui.document;
    const picker = openPicker(doc);
    // a picker over the screen holds the page's one blocker: that block is the picker's own
    const blockedByPicker = doc.querySelector(BLOCKING_PICKER) !== null;
    if (ui.isPopupOpen() || (ui.isBlocked && !blockedByPicker)) return;
    if (closeWhatFloats(ui, picker)) return;
    goBack(ui);
  } catch (err) {
    reportError(err);
  }
}

export function registerBackButtonOperations(): void {
  registerOperation('qmBackButton_Pressed', qmBackButton_Pressed);
}
