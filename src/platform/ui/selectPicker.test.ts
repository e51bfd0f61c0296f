// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSelectPicker, isSelectPickerOpen, openSelectPicker, setPickerBlocker } from './selectPicker';
import { createUiBlocker, type UiBlocker } from './uiBlocker';

/**
 * The suite shares this one variable, but each test gets its own blocker. Cases read isBlocked and
 * click the blocker's element through it, so it has to be assigned before a sheet opens.
 */
let blocker: UiBlocker;
// Writing the markup anew drops the options and listeners an earlier case put on its select. This
// hook also runs before the beforeEach of the nested describe further down, which then writes its
// own form over this one.
beforeEach(() => {
  document.body.innerHTML = `<section class="qm-panel"><form id="Task_edit_form">
      <label id="purpose_label" for="purpose">Purpose</label>
      <select id="purpose" name="purpose">
        <option value=""></option><option value="BEEF">Beef</option><option value="DAIRY">Dairy</option><option value="STORE">Store</option>
      </select></form></section>`;
  // happy-dom does not honour the selected attribute of parsed options
  select().value = 'DAIRY';
  blocker = createUiBlocker(document);
  // The setter takes no select, so the blocker it stores belongs to the picker module and would
  // outlast a test; hence each test hands over its own and the afterEach hook passes null.
  setPickerBlocker(blocker);
});
afterEach(() => {
  setPickerBlocker(null);
  document.body.replaceChildren();
});

/**
 * These helpers look the element up at every call, because the markup changes per test and
 * attaching twice replaces the field. The hooks above can use them although they are declared
 * later, since hooks run only after the module has been evaluated.
 */
const select = (): HTMLSelectElement => document.getElementById('purpose') as HTMLSelectElement;
/**
 * The cast hides a null: before a picker is attached there is no such field, and reading a
 * property of the result throws.
 */
const dummy = (): HTMLInputElement => document.getElementById('purpose_dummy') as HTMLInputElement;
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.qm-picklist-row')];
/**
 * Takes the first row whose whole text is equal, so a misspelt label yields undefined and the
 * following click throws instead of passing silently.
 */
const row = (text: string): HTMLElement => rows().find((r) => r.textContent === text)!;
/**
 * A sheet carrying qm-hidden is not counted, so a closed one may stay in the document without
 * upsetting the expected lengths.
 */
const openSheets = (): Element[] => [...document.querySelectorAll('.qm-picker:not(.qm-hidden)')];

/**
 * The listener goes on before the picker does, so a change event fired while attaching would be
 * counted too. Two mocks keep the DOM event apart from the onChange option, as either could fire
 * without the other.
 */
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
    // Attaching alone must leave the screen usable; the block belongs to the opened sheet.
    expect(blocker.isBlocked).toBe(false);
  });

  // The table is built while tests are collected, before any markup exists, so each way of opening
  // is a function that looks up its element when the test calls it. The first item of a pair only
  // fills %s in the title.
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
    // The option with the empty value gets a row as well, which is what lets a user take a choice
    // back.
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
    // Rows follow the order of the options, so index 0 is the row of the empty value.
    rows()[0]!.click();
    expect(select().value).toBe('');
    expect(dummy().value).toBe('');
    expect(dummy().classList.contains('qm-field-empty')).toBe(true);
  });

  // The Escape case sends its key to the focused element, so it passes only if opening the sheet
  // moves focus to where the picker listens.
  it.each([
    ['Cancel', () => document.querySelector<HTMLButtonElement>('.qm-picker-cancel')!.click()],
    ['Escape', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['a click on the block around the sheet', () => blocker.element.click()],
  ])('%s closes without a choice and releases the block', (_how, close) => {
    const { onChange, changes } = attach();
    const released = vi.fn();
    // Set before the sheet opens so that the count covers the whole cycle: a close that released
    // twice would give 2 instead of 1.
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
    // Focus starts on the row of the current value. Dairy is row 2 of 0 to 3, so one ArrowDown
    // reaches row 3, Store, and Enter picks it.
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
    // Assigning value from code fires no event by itself, so the next line dispatches change, the
    // signal on which the field's text is expected to follow.
    select().value = 'BEEF';
    select().dispatchEvent(new Event('change'));
    expect(dummy().value).toBe('Beef');
  });

  it('attaching again replaces the field and the sheet', () => {
    attach();
    attach();
    // An attribute selector is used because getElementById returns a single element even when an
    // id occurs twice, which would hide a leftover field.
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
    // The order in the page is select, hidden field, list, so the list stands where the field
    // would have been.
    expect(dummy().nextElementSibling?.classList.contains('qm-picklist-inline')).toBe(true);
    // an inline list is no open picker for the back button
    expect(openSheets()).toHaveLength(0);
    row('Beef').click();
    expect(select().value).toBe('BEEF');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(blocker.isBlocked).toBe(false);
    // The inline list stays in view after a tap, so the mark has to move from Dairy to Beef
    // without a new opening.
    expect(document.querySelector('.qm-picklist-current')?.textContent).toBe('Beef');
  });

  it('lists options added after it was attached', async () => {
    attach('inline');
    const extra = document.createElement('option');
    extra.value = 'BULL';
    extra.text = 'Bull';
    select().appendChild(extra);
    // No opening step redraws an inline list, so it must notice the new option by itself. The
    // check is retried until it holds, as the update may come after appendChild has returned.
    await vi.waitFor(() => expect(rows().map((r) => r.textContent)).toContain('Bull'));
  });
});

describe('select picker on a select with several choices', () => {
  const FEEDS = ['Grass Silage', 'Maize Silage', 'Hay', 'Straw'];
  // Runs after the outer hook and replaces the purpose form while keeping the same blocker. The
  // row helpers still work here because they search the whole document.
  beforeEach(() => {
    document.body.innerHTML = `<section class="qm-panel"><form id="Task_edit_form">
        <label id="description_label" for="description">Feed Types</label>
        <select id="description" name="description" multiple>
          ${FEEDS.map((f) => `<option value="${f}">${f}</option>`).join('')}
        </select></form></section>`;
  });
  const feeds = (): HTMLSelectElement => document.getElementById('description') as HTMLSelectElement;
  const feedField = (): HTMLInputElement => document.getElementById('description_dummy') as HTMLInputElement;
  // On a multiple select, value gives only the first chosen option, so the selected flags are read
  // instead. The result is in option order, not in the order of the taps.
  const chosen = (): string[] => [...feeds().options].filter((o) => o.selected).map((o) => o.value);
  const marked = (): string[] => [...document.querySelectorAll('.qm-picklist-current')].map((r) => r.textContent ?? '');
  function attachFeeds(display: 'bottom' | 'inline' = 'bottom') {
    const onChange = vi.fn();
    const changes = vi.fn();
    feeds().addEventListener('change', changes);
    attachSelectPicker(feeds(), { display, onChange });
    return { onChange, changes };
  }

  // The inline list is already drawn, so only the bottom display needs a click first. The checks
  // on the open sheet and the block are likewise limited to it.
  it.each(['bottom', 'inline'] as const)('%s: two taps keep both, the sheet stays open, one change event each', (display) => {
    const { onChange, changes } = attachFeeds(display);
    if (display === 'bottom') feedField().click();
    row('Grass Silage').click();
    row('Maize Silage').click();
    expect(chosen()).toEqual(['Grass Silage', 'Maize Silage']);
    expect(marked()).toEqual(['Grass Silage', 'Maize Silage']);
    expect(feedField().value).toBe('Grass Silage, Maize Silage');
    expect(feedField().classList.contains('qm-field-set')).toBe(true);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenCalledTimes(2);
    if (display === 'bottom') {
      expect(isSelectPickerOpen(feeds())).toBe(true);
      expect(blocker.isBlocked).toBe(true);
    }
  });

  // Hay on, Straw on, Hay off leaves Straw, and a last tap on Straw leaves nothing: four taps,
  // four change events, unchoosing included.
  it('a second tap on a chosen feed unchooses it; none left greys the field', () => {
    const { changes } = attachFeeds();
    feedField().click();
    row('Hay').click();
    row('Straw').click();
    row('Hay').click();
    expect(chosen()).toEqual(['Straw']);
    expect(marked()).toEqual(['Straw']);
    expect(feedField().value).toBe('Straw');
    row('Straw').click();
    expect(chosen()).toEqual([]);
    expect(feedField().value).toBe('');
    expect(feedField().classList.contains('qm-field-empty')).toBe(true);
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['Done', () => document.querySelector<HTMLButtonElement>('.qm-picker-done')!.click()],
    ['Escape', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['a click on the block around the sheet', () => blocker.element.click()],
  ])('%s closes the sheet, keeps the choices and releases the block', (_how, close) => {
    attachFeeds();
    feedField().click();
    // Each tap takes effect at once here, so there is nothing to cancel, and every way out keeps
    // Maize Silage and Hay.
    expect(document.querySelector('.qm-picker-cancel')).toBeNull();
    row('Maize Silage').click();
    row('Hay').click();
    close();
    expect(isSelectPickerOpen(feeds())).toBe(false);
    expect(blocker.isBlocked).toBe(false);
    expect(chosen()).toEqual(['Maize Silage', 'Hay']);
    expect(feedField().value).toBe('Maize Silage, Hay');
  });

  it('opens with the choices made before marked, and adds to them', () => {
    feeds().options[3]!.selected = true;
    attachFeeds();
    expect(feedField().value).toBe('Straw');
    feedField().click();
    expect(marked()).toEqual(['Straw']);
    row('Grass Silage').click();
    // Grass Silage was tapped after Straw was chosen but comes first, since the list follows the
    // options.
    expect(chosen()).toEqual(['Grass Silage', 'Straw']);
  });

  it('an empty option chosen beside them (a fresh form) gives way to a feed; a tap on it clears them all', () => {
    const empty = document.createElement('option');
    empty.value = '';
    feeds().insertBefore(empty, feeds().firstChild);
    empty.selected = true;
    const { changes } = attachFeeds();
    expect(feedField().value).toBe('');
    feedField().click();
    row('Grass Silage').click();
    row('Maize Silage').click();
    expect(chosen()).toEqual(['Grass Silage', 'Maize Silage']);
    expect(feedField().value).toBe('Grass Silage, Maize Silage');
    rows()[0]!.click();
    // The empty option must end up unselected too; were it still chosen, the result would hold one
    // empty string. Two feeds and this tap make the three change events expected below.
    expect(chosen()).toEqual([]);
    expect(feedField().value).toBe('');
    expect(feedField().classList.contains('qm-field-empty')).toBe(true);
    expect(changes).toHaveBeenCalledTimes(3);
    expect(isSelectPickerOpen(feeds())).toBe(true);
  });

  it('Enter and Space toggle the focused row and keep the sheet open', () => {
    attachFeeds();
    feedField().click();
    // The focused element is looked up at every press, so ArrowDown moves the target from Grass
    // Silage to Maize Silage. The second Space undoes the first only if focus stays on the row
    // after a toggle.
    const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key('Enter');
    key('ArrowDown');
    key(' ');
    expect(chosen()).toEqual(['Grass Silage', 'Maize Silage']);
    key(' ');
    expect(chosen()).toEqual(['Grass Silage']);
    expect(isSelectPickerOpen(feeds())).toBe(true);
  });

  it('a single select still keeps one choice', () => {
    // This case needs the purpose select that the nested hook removed, so it writes its own,
    // without an empty option.
    document.body.innerHTML = `<form><select id="purpose"><option value="BEEF">Beef</option><option value="DAIRY">Dairy</option><option value="STORE">Store</option></select></form>`;
    attach();
    dummy().click();
    row('Beef').click();
    dummy().click();
    row('Store').click();
    // Reading the flags of all options, not value, shows that Beef was really unselected when
    // Store was tapped.
    expect([...select().options].filter((o) => o.selected).map((o) => o.value)).toEqual(['STORE']);
    expect(dummy().value).toBe('Store');
    expect(isSelectPickerOpen(select())).toBe(false);
  });
});
