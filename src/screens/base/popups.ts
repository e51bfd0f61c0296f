// The application's popups and questions over the UI framework, and the installer that makes
// them reachable by name from core and data and keeps the shared screen flags in step.
import { registerOperation, unregisterOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { PopupAnswer, SafeHtml } from '../../platform/ui/api';
import type { UiFramework } from '../../platform/ui/uiFramework';
import { isSafeHtml, sanitise } from '../../platform/ui/templates';
import { hasUiFramework, uiFramework, setUiFramework } from './uiFrameworkHolder';
import { isIgnoringUiBlocker } from './uiBlockerAside';

export type Message = string | SafeHtml;

// Messages reach here from every area, many of them from code that cannot build markup (core,
// data) yet writes line breaks and bold into them: text goes through the sanitiser, so only
// the small allow-list survives, and line feeds count as breaks.
function messageMarkup(message: Message | null | undefined): SafeHtml {
  if (isSafeHtml(message)) return message;
  return sanitise(String(message ?? '').replace(/\r\n|\n|\r/g, '<br>'));
}

function onePopup(title: string | null | undefined, message: Message, buttonText: string | undefined): Promise<PopupAnswer> {
  return uiFramework().popup({
    title: title ?? '',
    message: messageMarkup(message),
    cancelText: buttonText || 'OK',
    cancelOnly: true,
    className: 'qm-popup-dialog',
  });
}

/**
 * A notice with one button; returns at once. Showing it leaves the screen block as it is; the
 * button closes it and, with `releaseBlocker` true, lifts the block (also one set before).
 */
export function popupDialog(title: string | null | undefined, message: Message, buttonText?: string, releaseBlocker = false): void {
  void onePopup(title, message, buttonText).then((answer) => {
    if (answer !== 'closed' && releaseBlocker === true) uiFramework().unblockUI();
  });
}

/** The same notice; `callback()` runs once after the button, after the block is lifted. */
export function popupDialogCallback(
  title: string | null | undefined,
  message: Message,
  buttonText: string | undefined,
  releaseBlocker: boolean | undefined,
  callback: () => void,
): void {
  void onePopup(title, message, buttonText).then((answer) => {
    if (answer === 'closed') return;
    if (releaseBlocker === true) uiFramework().unblockUI();
    callback();
  });
}

/**
 * A question with two buttons: yes in the cancel position (orange), no in the confirm position
 * (black). True for yes, false for no; false too when code closes it.
 */
export async function dialogYesNo(title: string | null | undefined, message: Message, yesText = 'Yes', noText = 'No'): Promise<boolean> {
  const answer = await uiFramework().popup({
    title: title ?? '',
    message: messageMarkup(message),
    cancelText: yesText || 'Yes',
    doneText: noText || 'No',
    cancelClass: 'qm-button-plain qm-answer-yes',
    doneClass: 'qm-button-plain qm-answer-no',
    className: 'qm-popup-question',
  });
  return answer === 'cancel';
}

/** Closes the open action sheet through its Cancel button. */
export function hide_af_actionsheet(): void {
  uiFramework().hideActionSheet();
}

// The block and the mask of the page's framework; before a page has one (early start-up) they
// do nothing, as the registry's names did before the framework registered them.
export function blockUI(message?: string): void {
  // a popup with input fields is open: the block would take its keyboard away
  if (isIgnoringUiBlocker()) return;
  if (hasUiFramework()) uiFramework().blockUI(message);
}

export function unblockUI(fadeOutMs?: number): void {
  if (hasUiFramework()) uiFramework().unblockUI(fadeOutMs);
}

export function showMask(message?: string): void {
  if (hasUiFramework()) uiFramework().showMask(message);
}

export function hideMask(): void {
  if (hasUiFramework()) uiFramework().hideMask();
}

declare module '../../core/registry' {
  interface Operations {
    popupDialog: typeof popupDialog;
    popupDialogCallback: typeof popupDialogCallback;
    dialogYesNo: typeof dialogYesNo;
    blockUI: typeof blockUI;
    unblockUI: typeof unblockUI;
    showMask: typeof showMask;
    hideMask: typeof hideMask;
    /** closes every popup without running its callbacks (a level-1 error) */
    closePopup: () => void;
  }
}

// The popups and the block, for core and data, which cannot import the screens.
function registerUiOperations(): void {
  registerOperation('popupDialog', popupDialog);
  registerOperation('popupDialogCallback', popupDialogCallback);
  registerOperation('dialogYesNo', dialogYesNo);
  registerOperation('blockUI', blockUI);
  registerOperation('unblockUI', unblockUI);
  registerOperation('showMask', showMask);
  registerOperation('hideMask', hideMask);
  registerOperation('closePopup', () => uiFramework().closeAllPopups());
}

export const UI_FRAMEWORK_OPERATIONS = [
  'popupDialog',
  'popupDialogCallback',
  'dialogYesNo',
  'blockUI',
  'unblockUI',
  'showMask',
  'hideMask',
  'closePopup',
] as const;

/**
 * Makes the page's UI framework the one that uiFramework() returns and the registry's popup
 * operations call, and keeps `uiBlocked` (a popup shows) and `isScreenBlocked` (the block is up)
 * in step with it. Returns the undo (tests).
 */
export function installUiFramework(instance: UiFramework): () => void {
  setUiFramework(instance);
  registerUiOperations();
  state.uiBlocked = instance.isPopupOpen();
  state.isScreenBlocked = instance.isBlocked;
  const stop = instance.onChange((change) => {
    if (change.kind === 'popup') state.uiBlocked = change.open;
    else if (change.kind === 'block') state.isScreenBlocked = change.blocked;
  });
  return () => {
    stop();
    for (const name of UI_FRAMEWORK_OPERATIONS) unregisterOperation(name);
    setUiFramework(null);
  };
}
