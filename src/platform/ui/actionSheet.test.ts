// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createActionSheets } from './actionSheet';

// Sheets are appended to the shared body, so one left open would be found first by the next test's
// querySelector.
afterEach(() => document.body.replaceChildren());

describe('action sheet entries', () => {
  it('draws the icon small and white before the label, and the label as text', () => {
    const sheets = createActionSheets(document);
    sheets.show([
      { text: 'Add new Record', className: 'qm action', icon: 'EASYADD', labelId: 'buttonAddNewRecord', action: () => undefined },
      { text: '<b>Plain</b>', className: 'qm', action: () => undefined },
    ]);
    // The sheet appends its own Cancel button after the entries; :not(.cancel) leaves just the two
    // passed in.
    const [first, second] = Array.from(document.querySelectorAll<HTMLButtonElement>('.qm-actionsheet button:not(.cancel)'));
    expect(first!.firstElementChild!.className).toBe('data-icon icon-EASYADD mini-white');
    expect(first!.querySelector('#buttonAddNewRecord')!.textContent).toBe('Add new Record');
    expect(first!.classList.contains('action')).toBe(true);
    expect(second!.querySelector('.data-icon')).toBeNull();
    // The label is set through textContent, so the tags in the text stay characters and create no
    // b element.
    expect(second!.querySelector('b')).toBeNull();
    expect(second!.textContent).toBe('<b>Plain</b>');
  });

  it('keeps only class-name characters of an icon name', () => {
    // The filter drops the quotes, the space, the equals sign and the brackets, and what remains
    // joins into one class name.
    createActionSheets(document).show([{ text: 'x', icon: 'star" onclick="alert(1)', action: () => undefined }]);
    const icon = document.querySelector('.qm-actionsheet .data-icon')!;
    expect(icon.getAttribute('onclick')).toBeNull();
    expect(icon.className).toBe('data-icon icon-staronclickalert1 mini-white');
  });

  it('closes the sheet and runs the entry once', () => {
    let runs = 0;
    const sheets = createActionSheets(document);
    sheets.show([{ text: 'Go', icon: 'star', action: () => void runs++ }]);
    // The click lands on the icon and bubbles to the button holding the listener, which closes the
    // sheet before it runs the action.
    document.querySelector<HTMLElement>('.qm-actionsheet .data-icon')!.click();
    expect(runs).toBe(1);
    expect(sheets.isOpen()).toBe(false);
  });
});
