// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOperation, hasOperation, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { createUiFramework, type UiFramework } from '../../platform/ui/uiFramework';
import { raw } from '../../platform/ui/templates';
import { dialogYesNo, hide_af_actionsheet, installUiFramework, popupDialog, popupDialogCallback, UI_FRAMEWORK_OPERATIONS } from './popups';
import { uiFramework } from './uiFrameworkHolder';
import { resetForTest } from '../../testing/reset';

let s: UiFramework;
/**
 * Holds the undo of the current installation. A test that uninstalls midway must install again and
 * store the new undo here, because the cleanup below calls it.
 */
let uninstall: () => void;
// The framework is built on the document after the panel markup is in place, then installed so
// that the popup functions under test work on this instance.
beforeEach(() => {
  document.body.innerHTML = '<section class="qm-panel" id="main" data-footer=""><div class="qm-content"></div></section>';
  s = createUiFramework(document);
  uninstall = installUiFramework(s);
});
afterEach(() => {
  uninstall();
  document.body.replaceChildren();
  resetForTest();
});

/**
 * Passes over popups already marked closed, so it finds the one now showing. The `!` hides a null
 * when none is open, so call it while a popup is up.
 */
const popupEl = (): HTMLElement => document.querySelector('.qm-popup:not(.qm-popup-closed)')!;
/**
 * Buttons come in page order: in a yes/no question index 0 is Yes and index 1 is No. The list is
 * read anew on each call, which matters once one popup has replaced another.
 */
const buttons = (): HTMLButtonElement[] => Array.from(popupEl().querySelectorAll('button'));
/**
 * A zero timeout runs after the pending promise callbacks, which is where the release of the block
 * and the callbacks take effect after a click.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('popupDialog', () => {
  it('shows title, message and one button, returns at once and leaves the block as it was', () => {
    s.blockUI();
    const result = popupDialog('Alert QM261', 'Something<br><br>happened', 'OK', true);
    expect(result).toBeUndefined();
    expect(popupEl().querySelector('.qm-popup-title')!.textContent).toBe('Alert QM261');
    expect(popupEl().querySelector('.qm-popup-message')!.querySelectorAll('br')).toHaveLength(2);
    // A single-button popup puts its button in the cancel position, so looking for the confirm
    // class would find nothing.
    expect(buttons().map((b) => [b.textContent, b.classList.contains('qm-popup-cancel')])).toEqual([['OK', true]]);
    // The release flag is true, yet the block stays up while the popup is open; it is lifted after
    // the button is pressed.
    expect(s.isBlocked).toBe(true);
  });

  // Columns are block raised, release flag, and blocked afterwards. Just one combination stays
  // blocked: raised with no release. Releasing when nothing was raised does no harm.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, false],
    [false, false, false],
  ])('block raised %s, releaseBlocker %s: blocked after the button is %s', async (raised, release, after) => {
    if (raised) s.blockUI('Saving...');
    popupDialog('', 'Saved', 'OK', release);
    buttons()[0]!.click();
    await settle();
    expect(s.isBlocked).toBe(after);
    // The shared state must agree with the framework's own flag, since other code reads the block
    // from there.
    expect(state.isScreenBlocked).toBe(after);
  });

  it('counts a left-out release flag as false and shows an empty title as none', async () => {
    s.blockUI();
    popupDialog('', 'Note');
    expect(popupEl().querySelector('.qm-popup-title')).toBeNull();
    expect(buttons()[0]!.textContent).toBe('OK');
    buttons()[0]!.click();
    await settle();
    expect(s.isBlocked).toBe(true);
  });

  // A script goes together with its content, a disallowed image goes but the text beside it stays,
  // and an allowed tag loses its attributes. A bare & is escaped and a newline becomes a line
  // break.
  it.each([
    ['<script>alert(1)</script>Tag <b>IE1</b>', 'Tag <b>IE1</b>'],
    ['<img src=x onerror=alert(1)>x', 'x'],
    ['Name: <i onclick="x()">Bob</i>', 'Name: <i>Bob</i>'],
    ['a & b\nc', 'a &amp; b<br>c'],
  ])('keeps only the allowed markup of a message text: %j', (message, shown) => {
    popupDialog('', message, 'OK', true);
    expect(popupEl().querySelector('.qm-popup-message')!.innerHTML).toBe(shown);
  });

  // Title and message are handled differently: tags in a title show up as literal characters,
  // while those in the message become elements. Markup therefore belongs in the message.
  it('keeps the title as text', () => {
    popupDialog('<b>Success!</b>', raw('<b>Backup</b>'), 'Close', true);
    expect(popupEl().querySelector('.qm-popup-title')!.textContent).toBe('<b>Success!</b>');
    expect(popupEl().querySelector('.qm-popup-message')!.innerHTML).toBe('<b>Backup</b>');
    expect(buttons()[0]!.textContent).toBe('Close');
  });
});

describe('popupDialogCallback', () => {
  it('calls back exactly once, after the release', async () => {
    s.blockUI('Backing up');
    const order: string[] = [];
    // Records the block at the moment of the call, which proves the order: a callback that opens a
    // new screen or raises its own block must not have it released afterwards.
    const callback = vi.fn(() => order.push(`callback blocked=${s.isBlocked}`));
    popupDialogCallback('Backup & Sync Done!', 'All saved', 'OK', true, callback);
    expect(callback).not.toHaveBeenCalled();
    const ok = buttons()[0]!;
    ok.click();
    // A second press on the same button, as in a double tap, must not run the callback again.
    ok.click();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith();
    expect(order).toEqual(['callback blocked=false']);
  });

  // The callback does not depend on the release: with the flag false it still runs, and the block
  // is left for the caller to lift.
  it('calls back without releasing when asked not to', async () => {
    s.blockUI();
    const callback = vi.fn();
    popupDialogCallback('', 'Saved as one record per animal', 'OK', false, callback);
    buttons()[0]!.click();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(s.isBlocked).toBe(true);
  });
});

describe('dialogYesNo', () => {
  it('shows Yes in the cancel position and No in the confirm position by default; No answers false', async () => {
    const answer = dialogYesNo('Repeat?', 'Would you like me to repeat?');
    expect(popupEl().querySelector('.qm-popup-title')!.textContent).toBe('Repeat?');
    const [yes, no] = buttons();
    expect([yes!.textContent, no!.textContent]).toEqual(['Yes', 'No']);
    // Yes carries the cancel class and No the confirm class, the reverse of what the names
    // suggest. Code that took the confirm button for yes would turn the answers round.
    expect(yes!.className).toBe('qm-popup-button qm-popup-cancel qm-button-plain qm-answer-yes');
    expect(no!.className).toBe('qm-popup-button qm-popup-done qm-button-plain qm-answer-no');
    no!.click();
    await expect(answer).resolves.toBe(false);
  });

  it('answers true for its own yes text', async () => {
    // Custom texts change the labels but not the positions, so the first button still answers true
    // whatever it says.
    const answer = dialogYesNo('Success', 'Check now?', 'CHECK NOW', 'No, Thanks');
    expect(buttons().map((b) => b.textContent)).toEqual(['CHECK NOW', 'No, Thanks']);
    buttons()[0]!.click();
    await expect(answer).resolves.toBe(true);
  });

  it('asks one question at a time and answers each', async () => {
    const first = dialogYesNo('One', 'first?');
    const second = dialogYesNo('Two', 'second?');
    // The second question waits its turn instead of covering the first, although both calls have
    // already returned their promises.
    expect(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)')).toHaveLength(1);
    expect(state.uiBlocked).toBe(true);
    buttons()[0]!.click();
    // The next question appears as soon as the first is answered, with no wait, so buttons() below
    // already reads the second popup.
    expect(popupEl().querySelector('.qm-popup-title')!.textContent).toBe('Two');
    buttons()[1]!.click();
    // Yes to the first and No to the second give [true, false], so each promise gets its own
    // question's answer. The uiBlocked flag is down once the queue is empty.
    expect([await first, await second]).toEqual([true, false]);
    expect(state.uiBlocked).toBe(false);
  });
});

describe('hide_af_actionsheet', () => {
  it('closes the open sheet through its Cancel button and does nothing without one', () => {
    const action = vi.fn();
    s.actionSheet([{ text: 'Add new', action }]);
    const cancel = vi.fn();
    // The listener shows that the sheet closes by a real press of its Cancel button, so whatever
    // hangs on that press runs too, while the item's own action does not.
    document.querySelector('.qm-actionsheet .cancel')!.addEventListener('click', cancel);
    hide_af_actionsheet();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(s.isActionSheetOpen()).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(() => hide_af_actionsheet()).not.toThrow();
  });
});

describe('installUiFramework', () => {
  it('replaces the seams core and data call with the popups and gives the instance to uiFramework()', async () => {
    // Takes the installation down and puts bare seams in its place, the state before any page is
    // set up. Until an instance is installed, uiFramework() throws rather than returning nothing.
    uninstall();
    for (const name of UI_FRAMEWORK_OPERATIONS) registerSeam(name);
    expect(() => uiFramework()).toThrow();
    uninstall = installUiFramework(s);
    expect(uiFramework()).toBe(s);
    callOperation('blockUI', 'Loading List...');
    expect(state.isScreenBlocked).toBe(true);
    expect(document.querySelector('.qm-mask:not(.qm-hidden)')!.textContent).toBe('Loading List...');
    callOperation('unblockUI');
    expect(state.isScreenBlocked).toBe(false);
    // The call by name passes the promise back, so callers that reach the popup through the
    // registry can await the answer like direct callers.
    const answer = callOperation('dialogYesNo', 'Q', 'Sure?');
    expect(state.uiBlocked).toBe(true);
    buttons()[0]!.click();
    await expect(answer).resolves.toBe(true);
    expect(state.uiBlocked).toBe(false);
  });

  it('takes its operations away again on undo, leaving nothing that answers for the old page', () => {
    uninstall();
    expect(hasOperation('popupDialog')).toBe(false);
    // A call to an operation that is gone gives undefined instead of throwing, so a caller gets no
    // promise and no answer.
    expect(callOperation('dialogYesNo', 'Q', 'Sure?')).toBeUndefined();
    // Installed again so that the cleanup after the test has a live installation to undo.
    uninstall = installUiFramework(s);
  });

  it('closes every popup for a level-1 error, without running the callbacks', async () => {
    const callback = vi.fn();
    popupDialogCallback('', 'first', 'OK', true, callback);
    popupDialog('', 'second', 'OK', true);
    s.blockUI();
    // Closes the popup on show and the one waiting behind it. Neither counts as answered: the
    // callback is not run, and the block stays up despite both release flags being true.
    callOperation('closePopup');
    await settle();
    expect(s.isPopupOpen()).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(s.isBlocked).toBe(true);
  });
});
