// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachSearchOverlay,
  closeSearchOverlay,
  detachAllSearchOverlays,
  openSearchOverlay,
  openSearchOverlayId,
  searchOverlayFilled,
  setSearchOverlayHooks,
  type SearchOverlayHooks,
} from './searchOverlay';

/** Shown by both the attribute and the class the select set-up toggles. */
const clearShown = (clear: HTMLElement): boolean => !clear.hidden && !clear.classList.contains('qm-hidden');
/**
 * The select's id. The ids the tests look up are built from it: "dam_fieldOverlay", "dam_overlay",
 * "dam_input", "dam_selector" and "clear_dam".
 */
const ID = 'dam';

/**
 * Leaving out `filter` leaves the data-filter attribute off altogether, while an empty string
 * writes an empty one.
 */
function option(value: string, text: string, filter?: string, selected = false): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.text = text;
  if (filter !== undefined) o.setAttribute('data-filter', filter);
  o.selected = selected;
  return o;
}

/**
 * Rows of value, shown text and data-filter. The first two share "IE1234", so that text leaves two
 * rows, while "IE12345678" would leave just the first. The filter holds the number without blanks,
 * the text holds it in groups.
 */
const HERD: [string, string, string][] = [
  ['a1', 'Daisy (IE 1234 5678 9012)', 'IE123456789012'],
  ['a2', 'Bella (IE 1234 5111 2222)', 'IE123451112222'],
  ['a3', 'Rosie (UK 9999 0000 1111)', 'UK999900001111'],
];

/**
 * Builds a form select as a loaded form leaves it: the empty choice alone for null, or the empty
 * choice followed by the stored value. The rest of the herd is missing until the overlay asks for
 * it.
 */
function page(current: [string, string] | null): HTMLSelectElement {
  document.body.innerHTML = `<section class="qm-panel qm-active"><form id="Animal_edit_form">
    <label id="dam_label">Dam</label><select id="dam" name="dam"></select></form></section>`;
  const select = document.getElementById(ID) as HTMLSelectElement;
  select.appendChild(option('', 'Click here to select...', undefined, current === null));
  if (current) select.appendChild(option(current[0], current[1], '', true));
  // happy-dom loses the selection of an option marked before it was added
  select.value = current?.[0] ?? '';
  return select;
}

/** A full list as the select fill gives it: every option after those the select holds, the current one marked. */
function fullListOf(select: HTMLSelectElement, rows = HERD) {
  // Ignores its argument and appends to the form select itself. With a2 stored the select holds
  // "", a2, a1, a2, a3 when the fill ends, so the overlay has to sort out the repeated a2. The
  // value is read after the await, so a change made in the meantime counts.
  return vi.fn(async () => {
    await Promise.resolve();
    const value = select.value;
    for (const [id, text, tag] of rows) select.appendChild(option(id, text, tag)).selected = id === value;
  });
}

/**
 * The cast hides a null: a missing element shows up as a failure where the result is used, not
 * here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Looks at the row's own hidden flag and not at its block's, so a row in a hidden block counts as
 * shown unless it is hidden itself.
 */
const shownRows = (): string[] =>
  [...document.querySelectorAll<HTMLElement>(`#${ID}_overlay .qm-search-row`)].filter((r) => !r.hidden).map((r) => r.textContent ?? '');
const overlayShown = (): boolean => !el(`${ID}_overlay`).classList.contains('qm-hidden');
/**
 * Replaces the whole text and fires one input event, unlike typing key by key; an empty string
 * clears the filter.
 */
const type = (text: string): void => {
  const input = el<HTMLInputElement>(`${ID}_input`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Sent to the search input wherever the focus is. It bubbles and can be cancelled, as a real key
 * press can, so handlers on a parent see it too.
 */
const key = (k: string): void => {
  el(`${ID}_input`).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
};

/**
 * Required makes the four callbacks certain to exist, so tests can assert on them directly.
 * `actionsFor` is not among them; the tests for action buttons add it.
 */
let hooks: Required<Pick<SearchOverlayHooks, 'onPick' | 'onClear' | 'onOpen' | 'onClose'>>;
beforeEach(() => {
  hooks = { onPick: vi.fn(), onClear: vi.fn(), onOpen: vi.fn(), onClose: vi.fn() };
  setSearchOverlayHooks(hooks);
});
// The hooks and the attached overlays outlive a test, as they belong to the module and not to a
// page, so both are reset along with the document.
afterEach(() => {
  detachAllSearchOverlays();
  setSearchOverlayHooks({});
  document.body.replaceChildren();
});

/**
 * Brings a test to the point where the overlay is open and its rows are drawn.
 */
async function opened(current: [string, string] | null = null, rows = HERD) {
  const select = page(current);
  const fullList = fullListOf(select, rows);
  attachSearchOverlay(select, { fullList });
  el(`${ID}_fieldOverlay`).click();
  // The click opens the overlay at once but the list arrives later; without this wait the rows
  // would be read too early.
  await searchOverlayFilled(ID);
  return { select, fullList };
}

describe('attaching', () => {
  it('makes the visible field, the clear control and, where the page has none, the overlay', () => {
    const select = page(['a2', 'Bella (IE 1234 5111 2222)']);
    attachSearchOverlay(select, { fullList: fullListOf(select) });
    const field = el(`${ID}_fieldOverlay`);
    // The field must directly follow the select it stands for, which keeps its place in the form.
    expect(select.nextElementSibling).toBe(field);
    expect(field.textContent).toBe('Bella (IE 1234 5111 2222)');
    expect(field.classList.contains('qm-field-set')).toBe(true);
    expect(clearShown(el(`clear_${ID}`))).toBe(true);
    expect(select.classList.contains('qm-search-source')).toBe(true);
    const overlay = el(`${ID}_overlay`);
    expect(overlay.classList.contains('qm-hidden')).toBe(true);
    expect(el<HTMLInputElement>(`${ID}_input`).placeholder).toBe('Start typing then select...');
    expect(overlay.querySelector('.qm-search-close')).not.toBeNull();
    const selector = el<HTMLSelectElement>(`${ID}_selector`);
    // `targetid` carries the form select's id, so a pick handler that is given this list can tell
    // which field the value is for.
    expect(selector.getAttribute('targetid')).toBe(ID);
    expect(selector.multiple).toBe(true);
    expect(selector.hidden).toBe(true);
  });

  // The text expected in the field is the same as that of the empty option made in page().
  it('a select without a value shows the placeholder grey and no clear control', () => {
    const select = page(null);
    attachSearchOverlay(select, { fullList: fullListOf(select) });
    expect(el(`${ID}_fieldOverlay`).textContent).toBe('Click here to select...');
    expect(el(`${ID}_fieldOverlay`).classList.contains('qm-field-empty')).toBe(true);
    expect(clearShown(el(`clear_${ID}`))).toBe(false);
  });

  it('uses the overlay the page holds, with its own input and close button', async () => {
    const select = page(null);
    // This overlay has an input and a close button but no place for rows, so the three rows found
    // in it later show that attaching completes an overlay the page brings along.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="dam_overlay"><header><input id="dam_input"><button class="qm-search-close" type="button">X</button></header></div>`,
    );
    attachSearchOverlay(select, { fullList: fullListOf(select) });
    // Two matches in total means one overlay and one input: the page's own were used and no second
    // pair was made.
    expect(document.querySelectorAll('[id="dam_overlay"], [id="dam_input"]')).toHaveLength(2);
    el(`${ID}_fieldOverlay`).click();
    await searchOverlayFilled(ID);
    expect(shownRows()).toHaveLength(3);
    document.querySelector<HTMLButtonElement>('#dam_overlay .qm-search-close')!.click();
    expect(overlayShown()).toBe(false);
  });

  it('attaching again (the form reloaded) leaves one field, one clear control, one overlay', () => {
    const select = page(null);
    attachSearchOverlay(select, { fullList: fullListOf(select) });
    attachSearchOverlay(select, { fullList: fullListOf(select) });
    for (const id of [`${ID}_fieldOverlay`, `clear_${ID}`, `${ID}_overlay`, `${ID}_selector`]) {
      // Counted with an attribute selector because getElementById returns the first match and
      // would hide a duplicate.
      expect(document.querySelectorAll(`[id="${id}"]`)).toHaveLength(1);
    }
  });
});

describe('opening and the full list', () => {
  // The openers are functions because the table is read before page() has made the elements they
  // click.
  it.each([
    ['the visible field', () => el(`${ID}_fieldOverlay`).click()],
    ['the label', () => el('dam_label').click()],
    ['Enter on the visible field', () => el(`${ID}_fieldOverlay`).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))],
    ['openSearchOverlay', () => openSearchOverlay(ID)],
  ])('%s opens it with the input focused and tells the screens', async (_how, open) => {
    const select = page(null);
    attachSearchOverlay(select, { fullList: fullListOf(select) });
    open();
    // Checked before the wait: the overlay shows and takes the focus without waiting for the list.
    expect(overlayShown()).toBe(true);
    expect(document.activeElement).toBe(el(`${ID}_input`));
    expect(openSearchOverlayId()).toBe(ID);
    // A partial match, since the object handed over also carries the close function that a later
    // test calls.
    expect(hooks.onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: ID }));
    await searchOverlayFilled(ID);
    expect(shownRows()).toEqual(HERD.map((h) => h[1]));
  });

  // The fill leaves the form select with "", a2, a1, a2, a3. Afterwards the hidden list holds a1,
  // a2, a3 and the form select is back to "" and a2, with a2 still chosen.
  it('asks for the full list once; the rows hold it and the form select keeps only its own two options', async () => {
    const { select, fullList } = await opened(['a2', 'Bella (IE 1234 5111 2222)']);
    expect(fullList).toHaveBeenCalledTimes(1);
    expect(shownRows()).toEqual(HERD.map((h) => h[1]));
    expect(document.querySelector('.qm-search-current')?.textContent).toBe('Bella (IE 1234 5111 2222)');
    expect([...select.options].map((o) => o.value)).toEqual(['', 'a2']);
    expect(select.value).toBe('a2');
    expect([...el<HTMLSelectElement>(`${ID}_selector`).options].map((o) => o.value)).toEqual(['a1', 'a2', 'a3']);
    closeSearchOverlay();
    // No wait follows this click: the second opening has its rows at once, from the list fetched
    // the first time.
    el(`${ID}_fieldOverlay`).click();
    expect(fullList).toHaveBeenCalledTimes(1);
    expect(shownRows()).toHaveLength(3);
  });

  // This fill throws away both options the select came with and leaves a1, a2, a3. The empty
  // choice must come back with its text, or the user could no longer see or choose "nothing
  // selected".
  it('a fill that starts the select afresh still leaves it its empty choice and the chosen one', async () => {
    const select = page(['a2', 'Bella (IE 1234 5111 2222)']);
    const fresh = fullListOf(select);
    attachSearchOverlay(select, {
      fullList: async () => {
        const value = select.value;
        select.replaceChildren();
        // With no options and an empty value, the fill run next marks none of its options as
        // chosen; the stored value is put back after it.
        select.value = '';
        await fresh();
        select.value = value;
      },
    });
    el(`${ID}_fieldOverlay`).click();
    await searchOverlayFilled(ID);
    expect(shownRows()).toEqual(HERD.map((h) => h[1]));
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Click here to select...'],
      ['a2', 'Bella (IE 1234 5111 2222)'],
    ]);
    expect(select.value).toBe('a2');
    expect(el(`${ID}_fieldOverlay`).textContent).toBe('Bella (IE 1234 5111 2222)');
  });

  // "x9" is not in the herd, so no row of the list stands for it. It gets a row of its own ahead
  // of the three others, so the stored value stays visible and can be picked again.
  it('a stored reference whose record is gone is offered first, as the select showed it', async () => {
    await opened(['x9', 'SIRE (NO DETAILS)']);
    expect(shownRows()).toEqual(['SIRE (NO DETAILS)', ...HERD.map((h) => h[1])]);
  });

  // The rejection does not reach the caller: the wait still resolves, and the rows fall back to
  // the stored option. The empty choice gets no row.
  it('a failing list still opens with what the select holds', async () => {
    const select = page(['a2', 'Bella']);
    const fullList = vi.fn(async () => {
      throw new Error('store closed');
    });
    attachSearchOverlay(select, { fullList });
    el(`${ID}_fieldOverlay`).click();
    await searchOverlayFilled(ID);
    expect(shownRows()).toEqual(['Bella']);
    expect(select.value).toBe('a2');
  });

  it('opening another overlay closes the first', async () => {
    await opened();
    document.body.insertAdjacentHTML('beforeend', '<select id="sire" name="sire"><option value="">Click here to select...</option></select>');
    const sire = el<HTMLSelectElement>('sire');
    // This fill adds nothing, which is enough here, as the test is about the first overlay closing
    // and not about rows.
    attachSearchOverlay(sire, { fullList: async () => undefined });
    openSearchOverlay('sire');
    expect(overlayShown()).toBe(false);
    // Being displaced by another overlay is reported as "code", the same reason as a call to
    // closeSearchOverlay, and not as the user's "button".
    expect(hooks.onClose).toHaveBeenCalledWith(ID, 'code');
    expect(openSearchOverlayId()).toBe('sire');
  });
});

describe('a list filled straight into the overlay', () => {
  // a herd longer than one block of rows, as a filler of the overlay's own list gives it
  const LONG = Array.from({ length: 150 }, (_, i) => ({ value: `c${i}`, text: `Cow ${i} <${i % 3}>`, filter: `IE${1000 + i}` }));

  // The other way to supply a list: the filler writes its options into the list it is handed and
  // also returns the entries. The form select is not touched, so nothing has to be moved out of it
  // afterwards.
  async function openedLong(current: [string, string] | null = null) {
    const select = page(current);
    const fullList = vi.fn(async (list: HTMLSelectElement) => {
      await Promise.resolve();
      list.insertAdjacentHTML('beforeend', LONG.map((e) => `<option value="${e.value}" data-filter="${e.filter}">${e.text.replace('<', '&lt;')}</option>`).join(''));
      return LONG;
    });
    attachSearchOverlay(select, { fullList });
    el(`${ID}_fieldOverlay`).click();
    await searchOverlayFilled(ID);
    return { select, fullList };
  }
  const blocks = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`#${ID}_overlay .qm-search-block`)];

  it('hands over the empty list, draws a row per entry in blocks and leaves the form select its two options', async () => {
    const { select, fullList } = await openedLong(['c70', 'Cow 70 <1>']);
    expect(fullList).toHaveBeenCalledWith(el(`${ID}_selector`));
    expect(shownRows()).toEqual(LONG.map((e) => e.text));
    // 64 + 64 + 22 = 150, so the last block holds the remainder.
    expect(blocks().map((b) => b.querySelectorAll('.qm-search-row').length)).toEqual([64, 64, 22]);
    expect(document.querySelector('.qm-search-current')?.textContent).toBe('Cow 70 <1>');
    expect([...el<HTMLSelectElement>(`${ID}_selector`).options].map((o) => o.value)).toEqual(LONG.map((e) => e.value));
    expect([...select.options].map((o) => o.value)).toEqual(['', 'c70']);
  });

  // The indexes lie on both sides of a block edge, where a position counted within the block would
  // go wrong: row 64 is the first of its block and must report c64, not c0.
  it.each([
    ['the first row', 0],
    ['the last row of a block', 63],
    ['the first row of the next block', 64],
    ['the last row', 149],
  ])('a tap on %s reports its own value', async (_name, index) => {
    await openedLong();
    [...document.querySelectorAll<HTMLElement>('.qm-search-row')][index]!.click();
    expect(hooks.onPick).toHaveBeenCalledWith(`c${index}`, el(`${ID}_selector`));
  });

  // "IE1065" fits entry 65 alone. It lies in the second block, which holds entries 64 to 127, so
  // the first and third blocks are left without a visible row and hide as well.
  it('typing hides the rows and the blocks left without one; clearing the text shows every row again', async () => {
    await openedLong();
    type('IE1065');
    expect(shownRows()).toEqual(['Cow 65 <2>']);
    expect(blocks().map((b) => b.hidden)).toEqual([true, false, true]);
    expect(el(`${ID}_overlay`).querySelector('.qm-search-rows')!.classList.contains('qm-search-filtered')).toBe(true);
    // One row is left, so Enter picks it without an arrow key.
    key('Enter');
    expect(hooks.onPick).toHaveBeenCalledWith('c65', el(`${ID}_selector`));
    type('');
    expect(shownRows()).toHaveLength(150);
    expect(blocks().every((b) => !b.hidden)).toBe(true);
    expect(el(`${ID}_overlay`).querySelector('.qm-search-rows')!.classList.contains('qm-search-filtered')).toBe(false);
  });

  // The extra entry moves the others down by one. Row 1 must then report c0: if the entry were
  // added to the rows but not to the list, or the other way round, taps would report a neighbour's
  // value.
  it('a stored reference outside the list is offered first, in the list and the rows', async () => {
    await openedLong(['gone', 'SIRE (NO DETAILS)']);
    expect(shownRows().slice(0, 2)).toEqual(['SIRE (NO DETAILS)', 'Cow 0 <0>']);
    expect(el<HTMLSelectElement>(`${ID}_selector`).options[0]!.value).toBe('gone');
    [...document.querySelectorAll<HTMLElement>('.qm-search-row')][1]!.click();
    expect(hooks.onPick).toHaveBeenCalledWith('c0', el(`${ID}_selector`));
  });
});

describe('typing filters the rows', () => {
  // Covers letter case, blanks at the ends, a number typed with or without its blanks, and a match
  // in the middle: "56789012" is found inside IE123456789012.
  it.each([
    ['', ['Daisy', 'Bella', 'Rosie']],
    ['ie1234', ['Daisy', 'Bella']],
    ['1234 5678', ['Daisy']],
    ['56789012', ['Daisy']],
    ['uk999900001111', ['Rosie']],
    ['bel', ['Bella']],
    ['  ROSIE ', ['Rosie']],
  ])('%j shows %j', async (text, names) => {
    await opened();
    type(text);
    // The first word of a row is the animal's name, which is enough to tell the three apart.
    expect(shownRows().map((r) => r.split(' ')[0])).toEqual(names);
    expect(document.querySelector<HTMLElement>('.qm-search-none')!.hidden).toBe(true);
  });

  // "TAG-777" appears nowhere in the text "Bull one", so the row can be found through its filter
  // alone.
  it('on its data-filter, not only on the text shown', async () => {
    await opened(null, [['b1', 'Bull one', 'TAG-777']]);
    type('tag-777');
    expect(shownRows()).toEqual(['Bull one']);
  });

  it('nothing matching shows "No matches...", which picks nothing', async () => {
    await opened();
    type('zzz');
    expect(shownRows()).toEqual([]);
    const none = document.querySelector<HTMLElement>('.qm-search-none')!;
    expect(none.hidden).toBe(false);
    expect(none.textContent).toBe('No matches...');
    // The message is not a row: neither a tap on it nor Enter may report a pick.
    none.click();
    key('Enter');
    expect(hooks.onPick).not.toHaveBeenCalled();
  });

  it('text typed before the list arrived filters it when it does', async () => {
    const select = page(null);
    attachSearchOverlay(select, { fullList: fullListOf(select) });
    el(`${ID}_fieldOverlay`).click();
    // Typed while the fill is still pending, so there is no herd row to filter yet. The text must
    // be applied again when the rows arrive, or all three would show.
    type('rosie');
    await searchOverlayFilled(ID);
    expect(shownRows()).toEqual(['Rosie (UK 9999 0000 1111)']);
  });

  // The rows are kept between openings, so those hidden by the last search have to be shown again
  // along with emptying the input.
  it('reopening starts with an empty input and every row', async () => {
    await opened();
    type('rosie');
    closeSearchOverlay();
    el(`${ID}_fieldOverlay`).click();
    expect(el<HTMLInputElement>(`${ID}_input`).value).toBe('');
    expect(shownRows()).toHaveLength(3);
  });
});

describe('picking', () => {
  it('a tap reports the value with the hidden list that names the field', async () => {
    await opened();
    [...document.querySelectorAll<HTMLElement>('.qm-search-row')][2]!.click();
    expect(hooks.onPick).toHaveBeenCalledTimes(1);
    // The handler gets the picked value and the overlay's hidden list, not the form select.
    const [value, selector] = vi.mocked(hooks.onPick).mock.calls[0]!;
    expect(value).toBe('a3');
    expect(selector.id).toBe(`${ID}_selector`);
    expect(selector.getAttribute('targetid')).toBe(ID);
  });

  // In each case the first step is the text to type and the rest are keys. Empty text marks no
  // row, so two downs go to a1 and then a2. "ie1234" leaves a1 and a2 and marks a1, so one down
  // reaches a2.
  it.each([
    ['Enter on the one row left', ['ie1234567'], 'a1'],
    ['down twice, then Enter', ['', 'ArrowDown', 'ArrowDown'], 'a2'],
    ['typing marks the first match; down moves on', ['ie1234', 'ArrowDown'], 'a2'],
  ])('from the keyboard: %s', async (_case, steps, picked) => {
    await opened();
    const [text, ...keys] = steps;
    type(text!);
    for (const k of keys) key(k);
    key('Enter');
    expect(vi.mocked(hooks.onPick).mock.calls.map((c) => c[0])).toEqual([picked]);
  });

  // Three rows show and nothing was typed, so no row is marked. Enter must not guess the first
  // one.
  it('Enter with several rows shown and none marked picks nothing', async () => {
    await opened();
    key('Enter');
    expect(hooks.onPick).not.toHaveBeenCalled();
  });

  it('without a pick handler the pick fills the form select and closes', async () => {
    // Drops the mocks set before the test; a call replaces the whole set of hooks, so no pick
    // handler is left.
    setSearchOverlayHooks({});
    const { select } = await opened();
    const changes = vi.fn();
    select.addEventListener('change', changes);
    [...document.querySelectorAll<HTMLElement>('.qm-search-row')][0]!.click();
    // After the fill the form select holds just its empty choice. A select takes a value only if
    // it has an option for it, so the pick must also have brought a1 into the form select.
    expect(select.value).toBe('a1');
    expect(el(`${ID}_fieldOverlay`).textContent).toBe('Daisy (IE 1234 5678 9012)');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(overlayShown()).toBe(false);
  });
});

describe('closing and clearing', () => {
  // Escape is reported like the close button, as the user's own doing; a call from code has its
  // own reason. In all three cases the focus goes back to the visible field, so keyboard users
  // keep their place.
  it.each([
    ['the close button', () => document.querySelector<HTMLButtonElement>(`#${ID}_overlay .qm-search-close`)!.click(), 'button'],
    ['Escape', () => key('Escape'), 'button'],
    ['closeSearchOverlay', () => closeSearchOverlay(), 'code'],
  ] as const)('%s hides it and tells the screens', async (_how, close, reason) => {
    await opened();
    close();
    expect(overlayShown()).toBe(false);
    expect(openSearchOverlayId()).toBeNull();
    expect(hooks.onClose).toHaveBeenCalledWith(ID, reason);
    expect(document.activeElement).toBe(el(`${ID}_fieldOverlay`));
  });

  it('the open overlay handed to the screens closes it', async () => {
    await opened();
    // The first argument of the onOpen call, whose close function lets a screen shut this overlay
    // without knowing its id.
    const handed = vi.mocked(hooks.onOpen).mock.calls[0]![0];
    handed.close();
    expect(overlayShown()).toBe(false);
  });

  it('the clear control empties the field, greys it, hides itself and reports the select', async () => {
    const { select } = await opened(['a2', 'Bella (IE 1234 5111 2222)']);
    // Closed first, so the last check shows that a click on the clear control does not open the
    // overlay again.
    closeSearchOverlay();
    const changes = vi.fn();
    select.addEventListener('change', changes);
    el(`clear_${ID}`).click();
    expect(select.value).toBe('');
    expect(el(`${ID}_fieldOverlay`).textContent).toBe('Click here to select...');
    expect(el(`${ID}_fieldOverlay`).classList.contains('qm-field-empty')).toBe(true);
    expect(clearShown(el(`clear_${ID}`))).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
    // The clear handler receives the form select itself, whereas the pick handler receives the
    // hidden list.
    expect(hooks.onClear).toHaveBeenCalledWith(select);
    expect(overlayShown()).toBe(false);
  });

  it('a value set later by code shows the clear control again', async () => {
    const { select } = await opened();
    closeSearchOverlay();
    // The form select does not keep the herd's options, so a1 has to be added before it can be
    // set; otherwise the assignment would leave nothing chosen.
    select.appendChild(option('a1', 'Daisy'));
    select.value = 'a1';
    // Assigning a value in code fires no event, so the change is announced by hand; the field's
    // text and the clear control then follow the select.
    select.dispatchEvent(new Event('change'));
    expect(clearShown(el(`clear_${ID}`))).toBe(true);
    expect(el(`${ID}_fieldOverlay`).textContent).toBe('Daisy');
  });
});

describe('action buttons', () => {
  it('come from the table the screens give, per select, and run with a close of their own', async () => {
    const run = vi.fn((close: () => void) => close());
    // The hooks are replaced as a whole, so the mocks are spread back in next to the table. The
    // table is asked with the select's id, which lets one function serve several fields.
    setSearchOverlayHooks({ ...hooks, actionsFor: (id) => (id === ID ? [{ text: 'Add Bull', run }] : []) });
    await opened();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(`#${ID}_overlay .qm-search-action`)];
    expect(buttons.map((b) => b.textContent)).toEqual(['Add Bull']);
    // The mock calls the close function it is handed, as a screen would before moving on to its
    // own form.
    buttons[0]!.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(overlayShown()).toBe(false);
  });

  // The container for the buttons stays in the overlay when there are none, but it is hidden.
  it('an empty table leaves the overlay without buttons', async () => {
    setSearchOverlayHooks({ ...hooks, actionsFor: () => [] });
    await opened();
    expect(document.querySelectorAll(`#${ID}_overlay .qm-search-action`)).toHaveLength(0);
    expect(document.querySelector<HTMLElement>(`#${ID}_overlay .qm-search-actions`)!.hidden).toBe(true);
  });
});
