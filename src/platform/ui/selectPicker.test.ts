// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSelectPicker, isSelectPickerOpen, openSelectPicker, setPickerBlocker } from './selectPicker';
import { createUiBlocker, type UiBlocker } from './uiBlocker';

let blocker: UiBlocker;
beforeEach(() => {
  document.body.innerHTML = `<section class="qm-panel"><form id="Task_edit_form">
      <label id="purpose_label" for="purpose">Purpose</label>
      <select id="purpose" name="purpose">
        <option value=""></option><option value="BEEF">Beef</option><option value="DAIRY">Dairy</option><option value="STORE">Store</option>
      </select></form></section>`;
  // happy-dom does not honour the selected attribute of parsed options
  select().value = 'DAIRY';
  blocker = createUiBlocker(document);
  setPickerBlocker(blocker);
});
afterEach(() => {
  setPickerBlocker(null);
  document.body.replaceChildren();
});

const select = (): HTMLSelectElement => document.getElementById('purpose') as HTMLSelectElement;
const dummy = (): HTMLInputElement => document.getElementById('purpose_dummy') as HTMLInputElement;
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.qm-picklist-row')];
const row = (text: string): HTMLElement => rows().find((r) => r.textContent === text)!;
const openSheets = (): Element[] => [...document.querySelectorAll('.qm-picker:not(.qm-hidden)')];

function attach(display: 'bottom' | 'inline' = 'bottom') {
  const onChange = vi.fn();
  const changes = vi.fn();
  select().addEventListener('change', changes);
  attachSelectPicker(select(), { display, onChange });
  return { onChange, changes };
}

describe('bottom select picker', () => {
  it('hides the select behind a read-only visible field <id>_dummy with the chosen text', () => {
    attach();
    expect(select().nextElementSibling).toBe(dummy());
    expect(dummy().readOnly).toBe(true);
    expect(dummy().value).toBe('Dairy');
    expect(dummy().classList.contains('qm-field-set')).toBe(true);
    expect(select().classList.contains('qm-picker-source')).toBe(true);
    expect(openSheets()).toHaveLength(0);
    expect(blocker.isBlocked).toBe(false);
  });

  it.each([
    ['a click on the visible field', () => dummy().click()],
    ['a click on the label', () => document.getElementById('purpose_label')!.click()],
    ['Enter on the visible field', () => dummy().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))],
    ['openSelectPicker', () => openSelectPicker(select())],
  ])('%s opens the sheet with every option and the screen blocked', (_how, open) => {
    attach();
    open();
    expect(isSelectPickerOpen(select())).toBe(true);
    expect(openSheets()).toHaveLength(1);
    expect(blocker.isBlocked).toBe(true);
    expect(rows().map((r) => r.textContent)).toEqual(['', 'Beef', 'Dairy', 'Store']);
    expect(document.querySelector('.qm-picklist-current')?.textContent).toBe('Dairy');
  });

  it('a tap chooses: the value, one change event, the visible field, and the block released', () => {
    const { onChange, changes } = attach();
    dummy().click();
    row('Store').click();
    expect(select().value).toBe('STORE');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(dummy().value).toBe('Store');
    expect(isSelectPickerOpen(select())).toBe(false);
    expect(blocker.isBlocked).toBe(false);
  });

  it('choosing the empty row greys the visible field', () => {
    attach();
    dummy().click();
    rows()[0]!.click();
    expect(select().value).toBe('');
    expect(dummy().value).toBe('');
    expect(dummy().classList.contains('qm-field-empty')).toBe(true);
  });

  it.each([
    ['Cancel', () => document.querySelector<HTMLButtonElement>('.qm-picker-cancel')!.click()],
    ['Escape', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['a click on the block around the sheet', () => blocker.element.click()],
  ])('%s closes without a choice and releases the block', (_how, close) => {
    const { onChange, changes } = attach();
    const released = vi.fn();
    blocker.setReleaseHook(released);
    dummy().click();
    close();
    expect(isSelectPickerOpen(select())).toBe(false);
    expect(blocker.isBlocked).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
    expect(select().value).toBe('DAIRY');
    expect(changes).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('works from the keyboard: down from the current row, then Enter', () => {
    attach();
    dummy().click();
    expect(document.activeElement?.textContent).toBe('Dairy');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(select().value).toBe('STORE');
    expect(blocker.isBlocked).toBe(false);
  });

  it('shows the options the select holds when it opens, and follows changes made by code', () => {
    attach();
    const extra = document.createElement('option');
    extra.value = 'BULL';
    extra.text = 'Bull';
    select().appendChild(extra);
    dummy().click();
    expect(rows().map((r) => r.textContent)).toContain('Bull');
    document.querySelector<HTMLButtonElement>('.qm-picker-cancel')!.click();
    select().value = 'BEEF';
    select().dispatchEvent(new Event('change'));
    expect(dummy().value).toBe('Beef');
  });

  it('attaching again replaces the field and the sheet', () => {
    attach();
    attach();
    expect(document.querySelectorAll('[id="purpose_dummy"]')).toHaveLength(1);
    expect(document.querySelectorAll('.qm-picklist')).toHaveLength(1);
    dummy().click();
    expect(openSheets()).toHaveLength(1);
  });
});

describe('inline select picker', () => {
  it('draws the list in place of the hidden visible field, never blocks, and a tap chooses', () => {
    const { onChange, changes } = attach('inline');
    expect(dummy().classList.contains('qm-hidden')).toBe(true);
    expect(dummy().nextElementSibling?.classList.contains('qm-picklist-inline')).toBe(true);
    // an inline list is no open picker for the back button
    expect(openSheets()).toHaveLength(0);
    row('Beef').click();
    expect(select().value).toBe('BEEF');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(blocker.isBlocked).toBe(false);
    expect(document.querySelector('.qm-picklist-current')?.textContent).toBe('Beef');
  });

  it('lists options added after it was attached', async () => {
    attach('inline');
    const extra = document.createElement('option');
    extra.value = 'BULL';
    extra.text = 'Bull';
    select().appendChild(extra);
    await vi.waitFor(() => expect(rows().map((r) => r.textContent)).toContain('Bull'));
  });
});
