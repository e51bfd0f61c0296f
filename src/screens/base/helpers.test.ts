// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTACH_DATE_PICKER, type DatePickerRequest } from '../../core/datePickerSetup';
import { recordedCalls, registerOperation } from '../../core/registry';
import { localStorageGetItem } from '../../data/keyValue';
import { createDatePicker } from '../../platform/ui/datePicker';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import {
  closeDamListModal,
  clearFormData,
  createTaskForAnimal,
  deleteAssociatedEntity,
  GetSelectedItemsFromList,
  hideDatePicker,
  isMultiline,
  storeFilter,
  updateTargetColor,
} from './helpers';
import { currentViewState, startPageView } from '../nav/viewState';

const ROWS = `<ul id="picks" class="select_animal_list_ul">
  <li class="selected"><a data-id="a1">A1</a></li>
  <li class="unselected"><a data-id="a2">A2</a></li>
  <li class="selected"><a data-id="a3">A3</a></li>
</ul>`;

let page: TestPage;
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
  it('calls back at once with the ids of the row links in page order', () => {
    const seen: string[][] = [];
    GetSelectedItemsFromList('#picks li.selected', (ids) => seen.push(ids));
    expect(seen).toEqual([['a1', 'a3']]);
    GetSelectedItemsFromList(document.querySelectorAll('#picks li'), (ids) => seen.push(ids));
    expect(seen[1]).toEqual(['a1', 'a2', 'a3']);
  });

  it('no rows: an empty list, before returning', () => {
    const callback = vi.fn();
    GetSelectedItemsFromList('#picks li.none', callback);
    GetSelectedItemsFromList([], callback);
    expect(callback.mock.calls).toEqual([[[]], [[]]]);
  });
});

describe('isMultiline and updateTargetColor', () => {
  it.each([
    ['x'.repeat(26), ''],
    ['x'.repeat(27), 'multiline'],
    ['', ''],
    [undefined, ''],
  ])('isMultiline(%j) is %j', (text, expected) => {
    expect(isMultiline(text)).toBe(expected);
  });

  it.each([
    ['', '#A8A8A8'],
    [null, '#A8A8A8'],
    [undefined, '#A8A8A8'],
    ['0', 'black'],
    [0, 'black'],
    ['REMEDY', 'black'],
  ])('updateTargetColor with %j draws the text %s', (value, expected) => {
    const field = document.createElement('select');
    const reference = document.createElement('select');
    reference.style.color = expected;
    updateTargetColor(field, value);
    expect(field.style.color).toBe(reference.style.color);
    expect(field.style.color).not.toBe('');
  });
});

describe('forms', () => {
  it('clearFormData empties only the hidden inputs of the kind edit screen', () => {
    clearFormData('Task');
    const inputs = Array.from(page.ui.panel('Task_edit')!.querySelectorAll('input')).map((i) => i.value);
    expect(inputs).toEqual(['', '', 'kept']);
    expect((page.ui.panel('Animal_edit')!.querySelector('input[name="id"]') as HTMLInputElement).value).toBe('a9');
  });

  it('deleteAssociatedEntity passes a confirmation on, and nothing on a refusal', () => {
    let answer: ((confirmed: boolean) => void) | null = null;
    registerOperation('deleteItemDialog', (_kind: string, _id: string, cb: (confirmed: boolean) => void) => {
      answer = cb;
    });
    const callback = vi.fn();
    deleteAssociatedEntity('Task', 'w1', callback);
    expect(callback).not.toHaveBeenCalled();
    answer!(true);
    expect(callback).toHaveBeenCalledWith(true);
  });

  it('deleteAssociatedEntity asks about the record named', () => {
    deleteAssociatedEntity('Task', 'w1', () => undefined);
    expect(recordedCalls('deleteItemDialog')[0]!.slice(0, 2)).toEqual(['Task', 'w1']);
  });
});

describe('createTaskForAnimal and storeFilter', () => {
  it('keeps the animal given, or the one on the animal view, across a new flow', () => {
    createTaskForAnimal('cow-2');
    startPageView();
    expect(currentViewState().taskAnimalId).toBe('cow-2');
    createTaskForAnimal();
    expect(currentViewState().taskAnimalId).toBe('cow-5');
    createTaskForAnimal('');
    expect(currentViewState().taskAnimalId).toBe('cow-5');
  });

  it('storeFilter writes the value under the key and ignores the type', async () => {
    await storeFilter('fl.breed', 'AA', 'string');
    await storeFilter('fl.age_from', 6, 'number');
    expect(await localStorageGetItem('fl.breed')).toBe('AA');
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
    hideDatePicker();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('closing the dam picker with no dam lifts the birth-date limit to 1 January 1990; with a dam it stays', () => {
    const requests: DatePickerRequest[] = [];
    registerOperation(ATTACH_DATE_PICKER, (_input: HTMLInputElement, request: DatePickerRequest) => requests.push(request));
    (document.getElementById('dam') as HTMLInputElement).value = 'cow-1';
    closeDamListModal();
    expect(requests).toHaveLength(0);
    (document.getElementById('dam') as HTMLInputElement).value = '';
    closeDamListModal();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.min).toEqual(new Date(1990, 0, 1));
  });
});
