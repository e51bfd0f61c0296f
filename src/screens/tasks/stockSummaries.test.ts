// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { newEntity, type Region } from '../../data/entities';
import type { Task } from '../../data/records';
import { installLoaderStore, makeOperator, makeTask, midday, put, cattleRemedyStockFilters, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownPopup, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { recordingBackend, type RecordingBackend } from '../../testing/upload';
import { installRecordPanels, RECORD_PANELS_HOST_ID } from '../forms/panels';
import { loadTasks } from '../../records/tasks/tasks';
import { usedUpStockFilters } from '../../records/stock/stockSummaries';
import { registerViewTemplates } from '../../display/viewTemplates';
import { markRemedyEmpty, popupRemedyPurchaseSummary } from './stockSummaries';
import { registerTaskScreenOperations } from '../../testing/taskScreens';

/**
 * Runs the emptying of a remedy purchase, the used-up stock lists and the purchase summary popup
 * against a test store and page. Each test calls `open` first, which fills the shared page, store,
 * backend and screen log that the checks read. An action that asks a question is started without
 * awaiting it, its popup is answered, and then its promise is awaited. The outcome is read from
 * the stored record, the stock lists, the recorded uploads or the screens shown.
 */
let page: TestPage | null = null;
let store: LoaderStore;
let backend: RecordingBackend;
let shown: unknown[][];

/**
 * The page comes first because the panels are installed into its document, and the screen watch
 * comes last because it needs the page's ui. REM-1 is stored as a keyword so that a purchase
 * holding just that id can be shown by its name, Dectomax.
 */
async function open(region: Region = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'home_BEEF' }, { id: 'Task_view' }]);
  installRecordPanels(document);
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  // `Date` counts months from 0, so 2 is March, while `midday` counts from 1. The clock therefore
  // stands nine days after the default purchase date below.
  store.platform.now = () => new Date(2026, 2, 10, 9).getTime();
  await put(store.db, newEntity('STY', { id: 'REMEDYSHEEP', type: 'TASK_TYPE', displayName: 'Sheep treatment', animalTypeIds: 'BOZ', sortOrder: 300, deleted: false, minAppVersion: 0 }, region));
  await put(store.db, newEntity('STY', { id: 'REM-1', type: 'REMEDY_TYPE', displayName: 'Dectomax', animalTypeIds: 'B', sortOrder: 1, deleted: false, minAppVersion: 0 }, region));
  registerTaskScreenOperations();
  shown = watchScreens(page.ui);
}
afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

/**
 * The default amounts add up: 50 used + 20 returned + 30 left = 100 purchased. `type` stands after
 * the spread, so no `init` can turn the record into another kind.
 */
const purchase = (init: Partial<Task> = {}): Task =>
  makeTask({ remedy: 'REM-1', purchasedAmount: 100, doseType: 'ml', remedyQtyUsed: 50, drugQtyReturned: 20, remedyQtyLeft: 30, dueDate: midday(2026, 3, 1), ...init, type: 'REMEDYPURCHASE' });
/**
 * Sorted, so that a comparison does not depend on the order in which the records were loaded.
 */
const ids = (tasks: readonly Task[]): string[] => tasks.map((t) => t.id).sort();
/**
 * The non-null assertion makes a missing button throw, which fails the test at the press itself.
 */
const press = (popup: HTMLElement, text: string): void => Array.from(popup.querySelectorAll('button')).find((b) => b.textContent === text)!.click();

describe('emptying a remedy purchase', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: 100 ml, 20 returned, 30 left becomes 50 returned, 0 left: out of the cabinet, still listed with the used-up stock', async (region) => {
    await open(region);
    const bottle = purchase();
    const planned = purchase({ status: 'TODO' });
    const gone = purchase({ deleted: true });
    // the 50 ml used, as the recount finds it
    const used = makeTask({ type: 'REMEDYSHEEP', parentTaskId: bottle.id, doseAmount: 50, weightGain: 1, daysPregnant: 1 });
    // Of the three purchases just `bottle` may show in the cabinet: `planned` is still To Do and
    // `gone` is deleted.
    await put(store.db, bottle, planned, gone, used);
    expect(ids(await loadTasks(cattleRemedyStockFilters()))).toEqual([bottle.id]);

    // Not awaited yet: the promise settles after the warning is answered, so awaiting it here
    // would hang the test.
    const emptied = markRemedyEmpty(bottle.id, true);
    const warning = await untilPopup();
    expect(warning.querySelector('.qm-popup-title')?.textContent).toBe('Warning');
    expect(warning.querySelector('.qm-popup-message')?.textContent).toContain(region === 'IE' ? 'mark the Remedy as EMPTY' : 'mark the Medicine as EMPTY');
    press(warning, 'Continue');
    expect(await emptied).toBe(true);

    const stored = (await store.db.set<Task>('T').toArray()).find((t) => t.id === bottle.id)!;
    // The 30 ml left are added to the 20 already returned, giving 50, and nothing is left. The 50
    // ml used stay as they were.
    expect([stored.drugQtyReturned, stored.remedyQtyLeft]).toEqual([50, 0]);
    expect(backend.received('T')).toContain(bottle.id);
    expect(await loadTasks(cattleRemedyStockFilters())).toEqual([]);
    expect(ids(await loadTasks(usedUpStockFilters('REMEDYPURCHASE')))).toEqual([bottle.id]);
  });

  it('from outside its view the emptied purchase opens again in its view', async () => {
    await open('UK');
    // the record panels' own view in place of the bare one
    document.getElementById('Task_view')!.remove();
    document.getElementById(RECORD_PANELS_HOST_ID)!.remove();
    installRecordPanels(document);
    registerViewTemplates('UK');
    const bottle = purchase();
    await put(store.db, bottle);
    // `false` says that the call does not come from the purchase's view, so the purchase is opened
    // again instead of the screen going back.
    const emptied = markRemedyEmpty(bottle.id, false);
    press(await untilPopup(), 'Continue');
    expect(await emptied).toBe(true);
    expect(shown.map((s) => s[0]).at(-1)).toBe('Task_view');
    expect(document.querySelector<HTMLInputElement>('#Task_view_form input[name="id"]')?.value).toBe(bottle.id);
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('"Cancel" changes nothing', async () => {
    await open();
    const bottle = purchase();
    await put(store.db, bottle);
    const emptied = markRemedyEmpty(bottle.id, true);
    press(await untilPopup(), 'Cancel');
    expect(await emptied).toBe(false);
    const stored = (await store.db.set<Task>('T').toArray()).find((t) => t.id === bottle.id)!;
    // `insync` still being true shows that no changed copy was stored: the save would have written
    // it as false.
    expect([stored.drugQtyReturned, stored.remedyQtyLeft, stored.insync]).toEqual([20, 30, true]);
  });

  it('a spray stock entry returned in full is listed with the used-up stock', async () => {
    await open();
    // All 5000 purchased were returned, so the entry counts as used up although no application was
    // ever drawn from it.
    const returned = makeTask({ type: 'SPRAYPURCHASE', purchasedAmount: 5000, drugQtyReturned: 5000, remedyQtyLeft: 0 });
    await put(store.db, returned);
    expect(ids(await loadTasks(usedUpStockFilters('SPRAYPURCHASE')))).toEqual([returned.id]);
  });
});

describe('the purchase summary popup', () => {
  it('shows the stored purchase with its remedy and supplier; nothing for a missing one', async () => {
    await open('NI');
    const supplier = makeOperator({ name: 'Farm & Vet', type: 'SUPPLIER' });
    // The bottle number of a purchase is kept in `moveToHerdNumber`, so the 7 set here has to
    // appear as "Bottle Number".
    const bottle = purchase({ supplier_id: supplier.id, moveToHerdNumber: '7', dueDate: midday(2019, 3, 5) });
    await put(store.db, supplier, bottle);
    // Can be awaited directly, because a purchase that is not found ends the call before a popup
    // is made.
    await popupRemedyPurchaseSummary('missing');
    expect(shownPopup()).toBeNull();
    await popupRemedyPurchaseSummary(bottle.id);
    const popup = await untilPopup();
    expect(popup.querySelector('.qm-popup-title')?.textContent).toBe('Purchase Summary');
    // Compared as `innerHTML` to see both the line breaks and the escaping: the "&" of the
    // supplier's name must arrive as an entity, while the breaks stay markup.
    expect(popup.querySelector('.qm-popup-message')?.innerHTML).toBe(
      '100 ml of Dectomax, purchased on Tue Mar 05 2019 from Farm &amp; Vet<br><br>Bottle Number: 7.<br><br>Qty left (estimated): 30 ml',
    );
  });
});
