// @vitest-environment happy-dom
// The history lists over a real store and the real list screens: the order of equal due dates,
// the paddock's deleted records, the linked animals' "supplier" and "buyer" marks, a missing id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { newEntity } from '../../data/entities';
import type { EntityRecord } from '../../platform/store/types';
import { registerListRowTemplates } from '../lists/rows';
import { mountListScreens } from '../lists/listScreens';
import { currentViewState } from '../nav/viewState';
import { drawnIds } from '../../testing/listEngine';
import { installLoaderStore, makeAnimal, makeOperator, makePaddock, makeSprayer, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, until, type TestPage } from '../../testing/screensPage';
import { installHistoryScreens, viewHistory } from './historyLists';

let page: TestPage;
let store: LoaderStore;

/**
 * The ids nest as viewHistory looks them up, the form inside its view panel and the input named
 * "id" inside the form. The empty value stands for a view with no record open.
 */
const viewForm = (kind: string): string => `<form id="${kind}_view_form"><input type="hidden" name="id" value=""></form>`;
// The list screens go in before the history screens, because installHistoryScreens drops any of
// its own panels whose id the page already holds.
beforeEach(async () => {
  page = openTestPage(['Operator', 'Paddock', 'Sprayer'].map((kind) => ({ id: `${kind}_view`, content: viewForm(kind) })));
  store = await installLoaderStore('UK');
  setLogSink(() => undefined);
  mountListScreens(document, 'UK');
  installHistoryScreens(document);
  registerListRowTemplates('UK');
});
afterEach(() => page.done());

/**
 * Writes the id straight into the hidden input without any navigation, since that input is all
 * viewHistory reads to learn which record is open.
 */
function openView(kind: string, id: string): void {
  document.querySelector<HTMLInputElement>(`#${kind}_view_form input[name="id"]`)!.value = id;
}
/**
 * Waits for at least one row, so it suits only lists expected to have some; on an empty list it
 * would wait in vain.
 */
async function listed(panelId: string): Promise<string[]> {
  await until(() => drawnIds(panelId).length > 0, `rows in ${panelId}`);
  return drawnIds(panelId);
}

describe('the record histories', () => {
  it('a contact: newest due date first, equal due dates in the query order, deleted records left out, a record naming it twice once', async () => {
    const vet = makeOperator({ name: 'Vet', type: 'VET' });
    const older = makeTask({ type: 'REMEDY', performedBy_id: vet.id, dueDate: midday(2024, 1, 1), created: midday(2024, 1, 1) });
    // Shares its due date with the next task, so the sort compares them as equal and their order
    // can only come from the query.
    const sameDayFirst = makeTask({ type: 'REMEDY', performedBy_id: vet.id, dueDate: midday(2024, 3, 1), created: midday(2024, 3, 2) });
    // Names the vet in two fields but must be listed once. The sort removes no duplicates, so the
    // query has to return it a single time.
    const sameDaySecond = makeTask({ type: 'REMEDY', supplier_id: vet.id, prescribedBy_id: vet.id, dueDate: midday(2024, 3, 1), created: midday(2024, 3, 1) });
    // Has the latest due date of the four, so it would head the list if deleted records were let
    // through.
    const deleted = makeTask({ type: 'REMEDY', performedBy_id: vet.id, dueDate: midday(2024, 5, 1), deleted: true });
    await put(store.db, vet, older, sameDayFirst, sameDaySecond, deleted);
    openView('Operator', vet.id);
    await viewHistory('viewContactHistory');
    expect(await listed('Linked_Task_list')).toEqual([sameDayFirst.id, sameDaySecond.id, older.id]);
    // The history also leaves its query name and the contact's id in the view state, as
    // setListFunction was given them.
    expect([currentViewState().listFunction, currentViewState().listFunctionParams]).toEqual(['loadTasksByOperatorId', vet.id]);
  });

  it('a paddock lists its inactivated spray application', async () => {
    const paddock = makePaddock({ name: 'Top', area: 2 });
    const live = makeTask({ type: 'SPRAYUSAGE', dueDate: midday(2024, 2, 1) });
    const gone = makeTask({ type: 'SPRAYUSAGE', dueDate: midday(2024, 4, 1), deleted: true });
    // The tasks do not name the paddock themselves; each is tied to it by a TP record holding both
    // ids.
    const links: EntityRecord[] = [live, gone].map((t, i) => newEntity('TP', { id: `tp-${i}`, taskId: t.id, paddockId: paddock.id, insync: true }, 'UK'));
    await put(store.db, paddock, live, gone, ...links);
    openView('Paddock', paddock.id);
    await viewHistory('viewPaddockHistory');
    // The deleted task comes first because it is due in April and the live one in February:
    // inactivated records are sorted like the others.
    expect(await listed('Linked_Task_list')).toEqual([gone.id, live.id]);
  });

  it('a sprayer lists its spray applications', async () => {
    const sprayer = makeSprayer({ make: 'Hardi', model: 'M' });
    // On a spray application the sprayer's id sits in moveThirdPartyHerdNumber. The second task
    // stored below lacks it and must stay out of the list.
    const used = makeTask({ type: 'SPRAYUSAGE', moveThirdPartyHerdNumber: sprayer.id });
    await put(store.db, sprayer, used, makeTask({ type: 'SPRAYUSAGE' }));
    openView('Sprayer', sprayer.id);
    await viewHistory('viewSprayerHistory');
    expect(await listed('Linked_Task_list')).toEqual([used.id]);
  });

  it('a view without an id opens nothing', async () => {
    // A task is in the store, so the empty list below comes from the missing id and not from a
    // lack of records.
    await put(store.db, makeTask({ type: 'REMEDY' }));
    await viewHistory('viewContactHistory');
    expect(drawnIds('Linked_Task_list')).toEqual([]);
    // Still null because viewHistory returns on an empty id before it touches the view state or
    // blocks the screen.
    expect(currentViewState().listFunctionParams).toBeNull();
  });
});

describe('the linked animals', () => {
  it('marks an animal bought from the contact "supplier" (also when later sold to it), one sold to it "buyer"; a deleted animal is not listed', async () => {
    const dealer = makeOperator({ name: 'Dealer', type: 'BUYER' });
    const bought = makeAnimal({ tag: 'UK1', supplier_id: dealer.id });
    // Matches the contact in both fields, which checks that it is listed once and that the
    // supplier mark wins.
    const boughtAndSold = makeAnimal({ tag: 'UK2', supplier_id: dealer.id, buyer_id: dealer.id });
    const sold = makeAnimal({ tag: 'UK3', buyer_id: dealer.id });
    const deleted = makeAnimal({ tag: 'UK4', buyer_id: dealer.id, deleted: true });
    await put(store.db, dealer, bought, boughtAndSold, sold, deleted);
    openView('Operator', dealer.id);
    await viewHistory('viewContactAnimalHistory');
    const ids = await listed('Operator_associated_Animal_list');
    // Both sides are sorted because the order is not under test: linked animals skip the due-date
    // sort and stay as the query returned them.
    expect([...ids].sort()).toEqual([bought.id, boughtAndSold.id, sold.id].sort());
    const mark = (id: string): string[] => Array.from(document.querySelector<HTMLElement>(`#Operator_associated_Animal_list a[data-id="${id}"]`)!.classList);
    expect(mark(bought.id)).toContain('supplier');
    expect(mark(boughtAndSold.id)).toContain('supplier');
    expect(mark(sold.id)).toContain('buyer');
    expect(mark(sold.id)).not.toContain('supplier');
  });
});
