// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTACH_DATE_PICKER, type DatePickerRequest } from '../../core/datePickerSetup';
import { registerOperation } from '../../core/registry';
import { localStorageGetItem } from '../../data/keyValue';
import { createDatePicker } from '../../platform/ui/datePicker';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import {
  closeDamListModal,
  clearFormData,
  createTaskForAnimal,
  GetSelectedItemsFromList,
  hideDatePicker,
  isMultiline,
  storeFilter,
  updateTargetColor,
} from './helpers';
import { currentViewState, startPageView } from '../nav/viewState';
import { deleteAssociatedEntity } from '../forms/deleteRestore';

/**
 * The ids sit on each row's first child, where the helper looks for them. With a2 unselected, the
 * selector form and the whole-list form must give different answers.
 */
const ROWS = `<ul id="picks" class="select_animal_list_ul">
  <li class="selected"><a data-id="a1">A1</a></li>
  <li class="unselected"><a data-id="a2">A2</a></li>
  <li class="selected"><a data-id="a3">A3</a></li>
</ul>`;

let page: TestPage;
// A fresh page for each test keeps emptied inputs and typed dam values from reaching the next one.
// The layout matters: Task_edit mixes hidden and plain inputs, #dob lies inside the dynamic fields
// block that the limit reset addresses, and cow-5 on Animal_view is the fallback animal.
beforeEach(() => {
  page = openTestPage([
    { id: 'Animal_list_select', content: ROWS },
    { id: 'Task_edit', content: '<form id="Task_edit_form"><input type="hidden" name="id" value="t1"><input type="hidden" name="typeId" value="REMEDY"><input name="notes" value="kept"></form>' },
    { id: 'Animal_edit', content: '<form id="Animal_edit_form"><input type="hidden" name="id" value="a9"><div id="Animal_edit_form_dynamic_fields"><input id="dam" value=""><input id="dob"></div></form>' },
    { id: 'Animal_view', content: '<form id="Animal_view_form"><input type="hidden" name="id" value="cow-5"></form>' },
  ]);
});
afterEach(() => page.done());

describe('GetSelectedItemsFromList', () => {
  // The callback's result is checked straight after the call with no await, so a helper that
  // answered later would fail here.
  it('calls back at once with the ids of the row links in page order', () => {
    const seen: string[][] = [];
    GetSelectedItemsFromList('#picks li.selected', (ids) => seen.push(ids));
    expect(seen).toEqual([['a1', 'a3']]);
    // Rows passed as elements are taken as they are: the helper does not look at the selected
    // class, so a2 is included. Filtering is the caller's job, through the selector.
    GetSelectedItemsFromList(document.querySelectorAll('#picks li'), (ids) => seen.push(ids));
    expect(seen[1]).toEqual(['a1', 'a2', 'a3']);
  });

  it('no rows: an empty list, before returning', () => {
    const callback = vi.fn();
    GetSelectedItemsFromList('#picks li.none', callback);
    GetSelectedItemsFromList([], callback);
    // Two calls, each with one argument that is an empty array. Callers can rely on being called
    // back even when nothing is ticked.
    expect(callback.mock.calls).toEqual([[[]], [[]]]);
  });
});

describe('isMultiline and updateTargetColor', () => {
  // The limit is exclusive: 26 characters are not more than 26 and give no class, while 27 give
  // "multiline". A missing description counts as length 0.
  it.each([
    ['x'.repeat(26), ''],
    ['x'.repeat(27), 'multiline'],
    ['', ''],
    [undefined, ''],
  ])('isMultiline(%j) is %j', (text, expected) => {
    expect(isMultiline(text)).toBe(expected);
  });

  // Emptiness is judged on the value's text, so 0 and '0' count as set. A plain truthiness test
  // would wrongly mark the number 0 as empty.
  it.each([
    ['', 'qm-field-empty'],
    [null, 'qm-field-empty'],
    [undefined, 'qm-field-empty'],
    ['0', 'qm-field-set'],
    [0, 'qm-field-set'],
    ['REMEDY', 'qm-field-set'],
  ])('updateTargetColor with %j marks the field %s, never by a style attribute', (value, expected) => {
    const field = document.createElement('select');
    // The field starts with the opposite class, so the exact list below proves that the old class
    // is taken off as well as the new one put on.
    field.classList.add(expected === 'qm-field-set' ? 'qm-field-empty' : 'qm-field-set');
    updateTargetColor(field, value);
    expect([...field.classList]).toEqual([expected]);
    expect(field.hasAttribute('style')).toBe(false);
  });
});

describe('forms', () => {
  it('clearFormData empties only the hidden inputs of the kind edit screen', () => {
    clearFormData('Task');
    const inputs = Array.from(page.ui.panel('Task_edit')!.querySelectorAll('input')).map((i) => i.value);
    // The hidden id and typeId are emptied; notes has no hidden type and keeps its value.
    // Animal_edit is checked next because the kind picks the panel, and its hidden id must
    // survive.
    expect(inputs).toEqual(['', '', 'kept']);
    expect((page.ui.panel('Animal_edit')!.querySelector('input[name="id"]') as HTMLInputElement).value).toBe('a9');
  });

  // the real delete question: "Yes" on its confirm button passes true on, "No" passes nothing
  it.each([
    ['Yes', '.qm-popup-done', [[true]]],
    ['No', '.qm-popup-cancel', []],
  ] as const)('deleteAssociatedEntity asks about the kind named; %s', async (_answer, button, calls) => {
    const callback = vi.fn();
    deleteAssociatedEntity('Task', 'w1', callback);
    const box = document.querySelector('.qm-popup:not(.qm-popup-closed)')!;
    expect(box.querySelector('.qm-popup-title')?.textContent).toBe('Delete Record?');
    expect(callback).not.toHaveBeenCalled();
    box.querySelector<HTMLButtonElement>(button)!.click();
    // The answer arrives through promises, so a turn of the event loop has to pass. Without it the
    // "No" case would pass even if a callback were still on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callback.mock.calls).toEqual(calls);
  });
});

describe('createTaskForAnimal and storeFilter', () => {
  it('keeps the animal given, or the one on the animal view, across a new flow', () => {
    createTaskForAnimal('cow-2');
    // Starting a page view must not drop the stored animal, since the new record's screen is
    // opened after the choice is made.
    startPageView();
    expect(currentViewState().taskAnimalId).toBe('cow-2');
    createTaskForAnimal();
    expect(currentViewState().taskAnimalId).toBe('cow-5');
    // An empty string is treated like a missing argument: both fall back to the id in the
    // Animal_view form, here cow-5.
    createTaskForAnimal('');
    expect(currentViewState().taskAnimalId).toBe('cow-5');
  });

  it('storeFilter writes the value under the key and ignores the type', async () => {
    await storeFilter('fl.breed', 'AA', 'string');
    await storeFilter('fl.age_from', 6, 'number');
    expect(await localStorageGetItem('fl.breed')).toBe('AA');
    // The number 6 reads back as the text '6', so code that loads a numeric filter has to convert
    // it; passing 'number' as the type changes nothing.
    expect(await localStorageGetItem('fl.age_from')).toBe('6');
  });
});

describe('pickers', () => {
  it('hideDatePicker closes an open date picker as its Cancel does', () => {
    const onCancel = vi.fn();
    const picker = createDatePicker(document, { display: 'bottom', mode: 'mixed', min: new Date(2000, 0, 1), max: new Date(2030, 0, 1), onCancel });
    picker.open(new Date(2020, 5, 1));
    hideDatePicker();
    expect(picker.isOpen).toBe(false);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The helper clicks Cancel in pickers that are not hidden. This second call finds none open,
    // so onCancel stays at one call.
    hideDatePicker();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('closing the dam picker with no dam lifts the birth-date limit to 1 January 1990; with a dam it stays', () => {
    const requests: DatePickerRequest[] = [];
    // Registering a recorder under the attach operation captures the request the reset makes, so
    // the limit can be read without drawing a picker.
    registerOperation(ATTACH_DATE_PICKER, (_input: HTMLInputElement, request: DatePickerRequest) => requests.push(request));
    (document.getElementById('dam') as HTMLInputElement).value = 'cow-1';
    closeDamListModal();
    expect(requests).toHaveLength(0);
    (document.getElementById('dam') as HTMLInputElement).value = '';
    closeDamListModal();
    expect(requests).toHaveLength(1);
    // Months count from 0 in Date, so (1990, 0, 1) is 1 January. The single request comes from the
    // second close, when the dam is empty.
    expect(requests[0]!.min).toEqual(new Date(1990, 0, 1));
  });
});
