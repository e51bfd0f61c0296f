// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPickerBlocker } from './selectPicker';
import { attachTreeList, findInTree, isTreeListOpen, openTreeList, readTree } from './treeList';
import { createUiBlocker, type UiBlocker } from './uiBlocker';

/**
 * Covers the awkward shapes: a heading with an empty code, codes with a blank after or before
 * them, a second-level code that occurs under two parents, and an item without a second level.
 */
const TREE = `<ul id="size_vigour_list" class="qm-hidden">
  <li data-val="">Size and Vigour</li>
  <li data-val="XS+">Extra small
    <ul><li data-val="V1">Very vigorous</li><li data-val="V2">Vigorous</li></ul>
  </li>
  <li data-val="L ">Large
    <ul><li data-val=" V1">Very vigorous</li></ul>
  </li>
  <li data-val="DEAD">Born dead</li>
</ul>`;

let blocker: UiBlocker;
beforeEach(() => {
  // The select lists only the two XS+ values. "LV1" and "DEAD" are left out so that picking them
  // has to add an option.
  document.body.innerHTML = `<form id="Animal_edit_form">${TREE}
    <label id="calfSize_label">Size/Vigour</label>
    <select id="calfSize" name="calfSize"><option value=""></option><option value="XS+V1">XS+ V1</option><option value="XS+V2">XS+ V2</option></select>
  </form>`;
  blocker = createUiBlocker(document);
  // `attach` passes no blocker of its own, so this shared one is what the `isBlocked` checks
  // watch. It is module state and must be reset after each test.
  setPickerBlocker(blocker);
});
afterEach(() => {
  setPickerBlocker(null);
  document.body.replaceChildren();
});

const select = (): HTMLSelectElement => document.getElementById('calfSize') as HTMLSelectElement;
/**
 * The visible field is created by attaching, so this is null until `attach` has run.
 */
const dummy = (): HTMLInputElement => document.getElementById('calfSize_dummy') as HTMLInputElement;
const level = (which: 'first' | 'second'): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`.qm-treelist-${which} .qm-treelist-row`)];
/**
 * "Very vigorous" exists under two parents, but the second column holds only the chosen parent's
 * children, so the text finds a single row.
 */
const item = (which: 'first' | 'second', text: string): HTMLElement => level(which).find((r) => r.textContent === text)!;
const texts = (which: 'first' | 'second'): string[] => level(which).map((r) => r.textContent ?? '');

function attach(display: 'bottom' | 'inline' = 'bottom') {
  const onPick = vi.fn();
  const onClear = vi.fn();
  const changes = vi.fn();
  // Counts the `change` events on the select itself, apart from the two option callbacks.
  select().addEventListener('change', changes);
  attachTreeList(select(), document.getElementById('size_vigour_list')!, { display, onPick, onClear });
  return { onPick, onClear, changes };
}

describe('reading the nested list', () => {
  it('takes the first item without a code as the heading and the items with their own texts', () => {
    const shape = readTree(document.getElementById('size_vigour_list')!);
    expect(shape.heading).toBe('Size and Vigour');
    // Codes come back as written, blanks included; blanks are dropped only when codes are joined
    // or compared. The text of "Extra small" leaves out its nested items.
    expect(shape.items.map((i) => [i.code, i.text, i.children.map((c) => c.code)])).toEqual([
      ['XS+', 'Extra small', ['V1', 'V2']],
      ['L ', 'Large', [' V1']],
      ['DEAD', 'Born dead', []],
    ]);
  });

  // For "LV1" the code "L " shrinks to "L", which leaves "V1", and that equals " V1" without its
  // blank. "XS+V9" still finds its first level, though no child has the code "V9".
  it.each([
    ['XS+V2', 'XS+', 'V2'],
    ['LV1', 'L ', ' V1'],
    ['DEAD', 'DEAD', null],
    ['XS+V9', 'XS+', null],
    ['QQ', null, null],
    ['', null, null],
  ])('finds %s as %s and %s', (value, first, second) => {
    const found = findInTree(readTree(document.getElementById('size_vigour_list')!), value);
    expect(found.first?.code ?? null).toBe(first);
    expect(found.second?.code ?? null).toBe(second);
  });
});

describe('tree list picker', () => {
  it.each([
    ['the visible field', () => dummy().click()],
    ['the label', () => document.getElementById('calfSize_label')!.click()],
    ['openTreeList', () => openTreeList(select())],
  ])('%s opens the tree list, not the select picker, with the screen blocked', (_how, open) => {
    attach();
    open();
    expect(isTreeListOpen(select())).toBe(true);
    expect(document.querySelectorAll('.qm-picklist')).toHaveLength(0);
    expect(blocker.isBlocked).toBe(true);
    expect(document.querySelector('.qm-treelist-heading')?.textContent).toBe('Size and Vigour');
    expect(texts('first')).toEqual(['Extra small', 'Large', 'Born dead']);
    // The select is empty, so no first-level item is chosen and the second column has no rows.
    expect(texts('second')).toEqual([]);
  });

  it('a first-level tap shows its second level; a second-level tap sets the joined code and closes', () => {
    const { onPick, changes } = attach();
    dummy().click();
    item('first', 'Extra small').click();
    expect(texts('second')).toEqual(['Very vigorous', 'Vigorous']);
    // The first tap only narrows the choice: the sheet stays open and the select is not touched
    // yet.
    expect(isTreeListOpen(select())).toBe(true);
    item('second', 'Vigorous').click();
    expect(select().value).toBe('XS+V2');
    expect(dummy().value).toBe('XS+ V2');
    expect(dummy().classList.contains('qm-field-set')).toBe(true);
    expect(onPick).toHaveBeenCalledWith('XS+V2', 'XS+ V2');
    // Setting a select's value from script fires no event, so this single one is the picker's own
    // announcement.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(isTreeListOpen(select())).toBe(false);
    expect(blocker.isBlocked).toBe(false);
  });

  it.each([
    ['codes with blanks', 'Large', 'Very vigorous', 'LV1', 'Large Very vigorous'],
    ['a first level without a second', 'Born dead', null, 'DEAD', 'Born dead'],
  ])('%s: the blanks go and a code the select lacks is added as an option', (_case, first, second, code, text) => {
    const { onPick } = attach();
    dummy().click();
    item('first', first).click();
    // "Born dead" has no second level, so its first tap already picks it and closes the sheet.
    if (second) item('second', second).click();
    // "L " and " V1" join to "L  V1", and without blanks that is "LV1".
    expect(select().value).toBe(code);
    expect(select().selectedOptions[0]?.text).toBe(text);
    expect(dummy().value).toBe(text);
    expect(onPick).toHaveBeenCalledWith(code, text);
  });

  it('opens on the current value with both levels marked', () => {
    attach();
    // Set without a `change` event, which shows that the tree reads the select afresh at each
    // opening.
    select().value = 'XS+V2';
    dummy().click();
    expect(document.querySelector('.qm-treelist-first .qm-treelist-current')?.textContent).toBe('Extra small');
    expect(document.querySelector('.qm-treelist-second .qm-treelist-current')?.textContent).toBe('Vigorous');
    // A marked second-level row takes the focus ahead of the marked first-level one.
    expect(document.activeElement?.textContent).toBe('Vigorous');
  });

  it('"Clear" empties the select and the visible field, greys them and closes', () => {
    const { onClear, onPick, changes } = attach();
    select().value = 'XS+V1';
    select().dispatchEvent(new Event('change'));
    // Forgets the event dispatched by the test itself, so the count below is that of "Clear"
    // alone.
    changes.mockClear();
    dummy().click();
    [...document.querySelectorAll<HTMLButtonElement>('.qm-treelist button')].find((b) => b.textContent === 'Clear')!.click();
    expect(select().value).toBe('');
    expect(dummy().value).toBe('');
    expect(dummy().classList.contains('qm-field-empty')).toBe(true);
    expect(select().classList.contains('qm-field-empty')).toBe(true);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(isTreeListOpen(select())).toBe(false);
    expect(blocker.isBlocked).toBe(false);
  });

  it('Cancel and Escape close without a change', () => {
    const { onPick, onClear, changes } = attach();
    select().value = 'XS+V1';
    dummy().click();
    document.querySelector<HTMLButtonElement>('.qm-treelist .qm-picker-cancel')!.click();
    // Opened again after Cancel, so that Escape has a sheet to close. The key is sent from the
    // focused row and has to bubble up to the sheet.
    dummy().click();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(isTreeListOpen(select())).toBe(false);
    expect(blocker.isBlocked).toBe(false);
    expect(select().value).toBe('XS+V1');
    expect([onPick, onClear, changes].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('is driven by the keyboard: down, right into the second level, Enter', () => {
    const { onPick } = attach();
    dummy().click();
    const key = (k: string): void => {
      // Each key goes to whatever holds the focus at that moment, so the sequence also checks
      // where the focus moves.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    };
    // With no value there is no marked row, and the focus falls to the first row.
    expect(document.activeElement?.textContent).toBe('Extra small');
    key('ArrowDown');
    key('ArrowUp');
    // Chooses "Extra small" and moves the focus to its first child, "Very vigorous". The next
    // arrow reaches "Vigorous", and Enter picks it.
    key('ArrowRight');
    key('ArrowDown');
    key('Enter');
    expect(onPick).toHaveBeenCalledWith('XS+V2', 'XS+ V2');
  });

  it('inline: drawn after the hidden visible field, never blocking, a tap still chooses', () => {
    // Inline, the rows are drawn while attaching, so the test taps them without opening anything.
    const { onPick } = attach('inline');
    expect(dummy().classList.contains('qm-hidden')).toBe(true);
    expect(dummy().nextElementSibling?.classList.contains('qm-treelist-inline')).toBe(true);
    expect(document.querySelectorAll('.qm-picker:not(.qm-hidden)')).toHaveLength(0);
    expect(document.querySelectorAll('.qm-picklist')).toHaveLength(0);
    item('first', 'Extra small').click();
    item('second', 'Very vigorous').click();
    expect(select().value).toBe('XS+V1');
    expect(onPick).toHaveBeenCalledWith('XS+V1', 'XS+ V1');
    expect(blocker.isBlocked).toBe(false);
  });
});
