// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import type { LogEntry } from '../../core/log';
import { setLogSink } from '../../core/log';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { registerRecordKind } from '../../data/recordKinds';
import type { Task, TaskAnimal } from '../../data/records';
import { html, registerTemplate } from '../../platform/ui/templates';
import { registerTaskAnimalOperations } from '../../records/tasks/taskAnimals';
import { untilContactForm } from '../../testing/contactForm';
import { failNextSave, failSaveNumber } from '../../testing/saves';
import { installLoaderStore, makeAnimal, makeTask, put, type LoaderStore } from '../../testing/loadersFixture';
import { settle } from '../../testing/listEngine';
import { openTestPage, shownNotice, shownQuestion, untilPopup, type TestPage } from '../../testing/screensPage';
import { CONTACT_TYPE_CHOOSER_PREFIX, installChoosers } from '../forms/choosers';
import { registerFormTemplates } from '../forms/manifest';
import { installRecordPanels } from '../forms/panels';
import { installScreenBindings, type ScreenBindings } from '../nav/bindings';
import { showPage } from '../nav/navigation';
import { currentViewState } from '../nav/viewState';
import { installPickPanels } from './pickPanels';
import {
  addAnimalToTask,
  addNewFeedPurchase,
  addNewTagMissing,
  loadSpraysForPurchaseSelectList,
  loadSpraysSelectList,
  registerSmallPickerOperations,
} from './smallPickers';

/**
 * These three are shared by the whole suite and stay unset until open() assigns them, so a test or
 * its beforeEach has to await open() before it touches the page, the store or the logs. The
 * afterEach below relies on the same, since it calls page.done().
 */
let page: TestPage;
let store: LoaderStore;
let logs: LogEntry[];

/**
 * The log sink goes in after the store is ready, so entries logged while the store is being
 * installed do not land in logs. The sink pushes into the fresh array made here, which keeps one
 * test's entries out of the next one's checks.
 */
async function open(region: QmRegion = 'IE', panels: { id: string; content?: string }[] = []): Promise<void> {
  page = openTestPage(panels);
  store = await installLoaderStore(region);
  logs = [];
  setLogSink((entry) => logs.push(entry));
  registerSmallPickerOperations();
}

// The sink is taken off before the page is closed, so nothing logged during the closing is
// recorded. Hooks of an inner describe run before this one, which means the page is still open
// when the chooser tests uninstall their bindings.
afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
  page.done();
});

// ---- an animal into a group ----------------------------------------------------------------------

describe('addAnimalToTask', () => {
  let animal: string;
  let group: string;
  let saves: unknown[][];

  // The animal and the group are stored as separate records with no link between them. A test that
  // needs the animal to be in the group already must put the link itself.
  beforeEach(async () => {
    await open('IE', [{ id: 'home_BEEF' }, { id: 'Task-GROUP_list' }, { id: 'GROUP_list_select' }]);
    registerTaskAnimalOperations();
    const a = makeAnimal({ tag: 'IE100000000001' });
    const g = makeTask({ type: 'GROUP', description: 'Weanlings' });
    await put(store.db, a, g);
    animal = String(a.id);
    group = String(g.id);
    saves = [];
    // A recorder stands in for the Task kind's save. Each entry is a pair: index 0 is the record
    // handed over, index 1 the fromDevice option. It writes nothing to the store, so the changed
    // flags the tests read from the stored group come from a different write.
    registerRecordKind('Task', {
      save: async (data, options) => {
        saves.push([data, options.fromDevice]);
        return null;
      },
    });
    // The three pages are shown in this order to build a history. Going back from
    // GROUP_list_select must land on Task-GROUP_list, and a refused or failed add is recognised by
    // GROUP_list_select still being the active panel.
    await showPage('home_BEEF');
    await showPage('Task-GROUP_list');
    await showPage('GROUP_list_select');
    currentViewState().taskAnimalId = animal;
  });

  // Both helpers query the store afresh on each call, so the assertions see what was really
  // written and not an object the code under test still holds.
  const links = async (): Promise<TaskAnimal[]> => store.db.set<TaskAnimal>('TA').filter(`it.taskId == '${group}'`).toArray();
  const storedGroup = async (): Promise<Task> => (await store.db.set<Task>('T').filter(`it.id == '${group}'`).toArray())[0]!;

  it('writes the link, marks the group changed, saves it, goes back and says so', async () => {
    await addAnimalToTask(animal, group);
    await settle(2);
    expect((await links()).map((l) => l.animalId)).toEqual([animal]);
    const g = await storedGroup();
    // Read from the stored group, not from the recorder: both flags must have been written,
    // animalsUpdated for the changed membership and insync false for the changed record.
    expect([g.animalsUpdated, g.insync]).toEqual([true, false]);
    expect(saves).toHaveLength(1);
    expect((saves[0]![0] as Task).id).toBe(group);
    expect(saves[0]![1]).toBe(true);
    // The id must be emptied once it is used. startAnimalFromProvenance reads the same field and
    // makes any id found there the dam of the next animal it starts.
    expect(currentViewState().taskAnimalId).toBe('');
    expect(page.ui.activePanel()?.id).toBe('Task-GROUP_list');
    expect(shownNotice()).toMatchObject({ title: 'Added to Group', message: 'Animal successfully added to Group.' });
  });

  it('an animal already in the group is refused: nothing written, the screen and the animal kept', async () => {
    // The existing link is put straight into the store, past the code under test. One link
    // afterwards therefore means no second was added, and insync still true on the group means the
    // group was not rewritten.
    await put(store.db, newEntity('TA', { id: 'link-1', animalId: animal, taskId: group, insync: true }));
    await addAnimalToTask(animal, group);
    await settle(2);
    expect(await links()).toHaveLength(1);
    expect((await storedGroup()).insync).toBe(true);
    expect(saves).toEqual([]);
    expect(currentViewState().taskAnimalId).toBe(animal);
    expect(page.ui.activePanel()?.id).toBe('GROUP_list_select');
    expect(shownNotice()).toMatchObject({ title: 'Already in Group', message: 'Animal is already in this Group.' });
  });

  // The ids are passed as functions because this table is built when the tests are collected,
  // before beforeEach has given animal and group a value. Plain variables here would be undefined
  // in both rows.
  it.each([
    ['no animal', () => '', () => group],
    ['no group', () => animal, () => ''],
  ])('with %s nothing happens', async (_case, a, g) => {
    await addAnimalToTask(a(), g());
    await settle(2);
    expect(await links()).toEqual([]);
    expect(shownNotice()).toBeNull();
    expect(page.ui.activePanel()?.id).toBe('GROUP_list_select');
  });

  it('a failed write of the group is logged QM207E; the link stays, no notice, no navigation', async () => {
    // the link's own write goes through, the group's is refused
    failSaveNumber(2);
    await addAnimalToTask(animal, group);
    await settle(2);
    const entry = logs.find((l) => l.code === 'QM207E');
    // The group id travels in the entry's data field, and the injected "disk full" error has to
    // arrive with it, so the entry tells both which group failed and why.
    expect(entry).toMatchObject({ level: 1, message: 'Failed to save Group', type: 'Task', data: `id: ${group}` });
    expect(String(entry!.error)).toContain('disk full');
    // The link and the group are two separate writes. The first is not undone when the second is
    // refused, so the link is there while the group still reads insync true.
    expect(await links()).toHaveLength(1);
    expect((await storedGroup()).insync).toBe(true);
    expect(saves).toEqual([]);
    expect(shownNotice()).toBeNull();
    expect(currentViewState().taskAnimalId).toBe(animal);
    expect(page.ui.activePanel()?.id).toBe('GROUP_list_select');
  });

  it('a failed write of the link goes no further', async () => {
    // Here the first write is the one refused, which is the link's. QM194 without QM207E shows
    // that the group's write was not even tried.
    failNextSave();
    await addAnimalToTask(animal, group);
    await settle(2);
    expect(logs.map((l) => l.code)).toContain('QM194');
    expect(logs.map((l) => l.code)).not.toContain('QM207E');
    expect((await storedGroup()).insync).toBe(true);
    expect(shownNotice()).toBeNull();
  });
});

// ---- the spray lists -----------------------------------------------------------------------------

describe('the spray lists', () => {
  beforeEach(async () => {
    await open('IE');
    installPickPanels(document, 'IE');
    state.localAppVersion = '5.5.0';
    // The extra fields are spread last, so they override the defaults: Beta loses its number,
    // Withdrawn becomes deleted. The number is built from the sort order, so Amino and Sheep dip
    // both read "PCS 1" and only the id tells them apart.
    const spray = (id: string, displayName: string, letters: string, sortOrder: number, more: Record<string, unknown> = {}) =>
      newEntity('STY', { id, type: 'SPRAY_TYPE', displayName, idExternal: `PCS ${sortOrder}`, animalTypeIds: letters, sortOrder, deleted: false, minAppVersion: 0, ...more }, 'IE');
    await put(
      store.db,
      spray('S-ROUNDUP', 'Roundup <Flex>', 'P', 2),
      spray('S-AMINO', 'Amino', 'PB', 1),
      // a product without a registration number shows its name alone
      spray('S-BETA', 'Beta', 'P', 1, { idExternal: null }),
      spray('S-SHEEPDIP', 'Sheep dip', 'O', 1),
      spray('S-OLD', 'Withdrawn', 'P', 1, { deleted: true }),
      spray('S-NEW', 'Next year', 'P', 1, { minAppVersion: 600 }),
    );
  });

  // Reading textContent also checks escaping. "Roundup <Flex>" comes back whole only if the name
  // was written as text; parsed as markup, the "<Flex>" part would vanish from the caption.
  const captions = (panel: string): string[] => Array.from(document.querySelectorAll(`#${panel} ul li`), (li) => li.textContent ?? '');
  const links = (panel: string): string[] => Array.from(document.querySelectorAll(`#${panel} ul li a`), (a) => a.getAttribute('data-link') ?? '');

  // For "P", Amino (letters "PB") and Beta share sort order 1 and fall back to name order, then
  // Roundup follows with 2. "ALL" adds Sheep dip, whose letter is "O", after Beta because it also
  // has sort order 1. The deleted product and the one with minAppVersion 600 are missing from all
  // three lists.
  it.each([
    ['"P": the sprays for crops, by sort order then name', 'P', ['Amino (PCS 1)', 'Beta', 'Roundup <Flex> (PCS 2)']],
    ['"ALL": every spray', 'ALL', ['Amino (PCS 1)', 'Beta', 'Sheep dip (PCS 1)', 'Roundup <Flex> (PCS 2)']],
    ['nothing: every spray', '', ['Amino (PCS 1)', 'Beta', 'Sheep dip (PCS 1)', 'Roundup <Flex> (PCS 2)']],
  ])('the not-from-stock list with %s', async (_case, letter, expected) => {
    await loadSpraysSelectList(letter);
    await settle(4);
    expect(captions('SPRAY_list_select').map((c) => c.trim())).toEqual(expected);
    // The set folds equal links together, so this holds only if there is at least one row and
    // every row carries the same link.
    expect(new Set(links('SPRAY_list_select'))).toEqual(new Set(['Task-SPRAYUSAGENOSTORE']));
    expect(page.ui.activePanel()?.id).toBe('SPRAY_list_select');
    expect(state.isScreenBlocked).toBe(false);
  });

  it('the purchase list fills its own panel, rows starting a stock entry, found by name and number', async () => {
    await loadSpraysForPurchaseSelectList('P');
    await settle(4);
    expect(links('SPRAYFORPURCHASE_list_select')).toEqual(['Task-SPRAYPURCHASE', 'Task-SPRAYPURCHASE', 'Task-SPRAYPURCHASE']);
    // The filter text joins name and number with a space and leaves out the brackets of the
    // caption: "Amino PCS 1" against "Amino (PCS 1)". Without a number it is the bare name, with
    // no trailing space.
    const rows = Array.from(document.querySelectorAll('#SPRAYFORPURCHASE_list_select ul li a'), (a) => [a.getAttribute('data-id'), a.getAttribute('data-filter')]);
    expect(rows).toEqual([
      ['S-AMINO', 'Amino PCS 1'],
      ['S-BETA', 'Beta'],
      ['S-ROUNDUP', 'Roundup <Flex> PCS 2'],
    ]);
    expect(document.querySelector('#SPRAYFORPURCHASE_list_select ul img, #SPRAYFORPURCHASE_list_select ul flex')).toBeNull();
    expect(page.ui.activePanel()?.id).toBe('SPRAYFORPURCHASE_list_select');
  });

  it.each([
    ['"P" shows it', 'P', false],
    ['"ALL" hides it', 'ALL', true],
  ])('the show-all control, where a page has one: %s', async (_case, letter, hidden) => {
    // The button has to be in the page before the list loads, because the load is what sets its
    // hidden flag.
    document.body.insertAdjacentHTML('beforeend', '<button id="showAllSprays">Show all</button>');
    await loadSpraysSelectList(letter);
    expect(document.getElementById('showAllSprays')!.hidden).toBe(hidden);
  });

  // The caption must match exactly, surrounding spaces included. A caption that is not found gives
  // undefined, and the test then fails at the click.
  const stockButton = (caption: string): HTMLElement =>
    Array.from(document.querySelectorAll<HTMLElement>('#SPRAYPURCHASE_list_select button, #SPRAYPURCHASE_list_select [role="button"]')).find((b) => b.textContent === caption)!;

  it('"New Stock Entry" on the stock list opens the purchase list', async () => {
    stockButton('New Stock Entry').click();
    await settle(6);
    expect(page.ui.activePanel()?.id).toBe('SPRAYFORPURCHASE_list_select');
  });

  // The expected panel after "Go Back" is undefined because this block's set-up shows no page, so
  // no panel is active until the spray list opens.
  it.each([
    ['"OK, Continue" opens the spray list', true, 'SPRAY_list_select'],
    ['"Go Back" stays', false, undefined],
  ])('"NOT from stock" asks first; %s', async (_case, yes, shown) => {
    stockButton('NOT from stock').click();
    await settle(2);
    const question = shownQuestion()!;
    expect(question.title).toBe('NOT from stock');
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.innerHTML).toBe(
      'You should only select this option if the Spray was NOT purchased by you and NEVER kept in your On-Farm Stock (eg supplied by contractor for the job).<br><br>Qty will not be tracked if you continue. NOTE: any Spray kept in your On-Farm Stock MUST be recorded for compliance.',
    );
    expect([question.yes.textContent, question.no.textContent]).toEqual(['OK, Continue', 'Go Back']);
    (yes ? question.yes : question.no).click();
    await settle(6);
    expect(page.ui.activePanel()?.id).toBe(shown);
  });
});

// ---- the contact-type chooser --------------------------------------------------------------------

describe('the contact-type chooser tap', () => {
  let bindings: ScreenBindings;
  afterEach(() => bindings.uninstall());

  // every farm type of every edition: "Linked Holding" only for UK cattle herds, no vet or
  // animal buyer for a tillage farm
  const ANIMAL_FARM = ['OPERATOR', 'VET', 'SUPPLIER', 'BUYER'];
  const TILLAGE = ['OPERATOR', 'SUPPLIER'];
  const UK_CATTLE = [...ANIMAL_FARM, 'LINKEDHERD'];
  // The order inside each list counts: the test takes the expected type of a row by its position,
  // so a chooser with the right rows in another order fails.
  const EXPECTED: Record<QmRegion, Record<string, string[]>> = {
    IE: { BEEF: ANIMAL_FARM, SUCKLER: ANIMAL_FARM, DAIRY: ANIMAL_FARM, OVINE: ANIMAL_FARM, TILLAGE },
    NI: { BEEF: ANIMAL_FARM, SUCKLER: ANIMAL_FARM, DAIRY: ANIMAL_FARM, OVINE: ANIMAL_FARM, TILLAGE },
    UK: { BEEF: UK_CATTLE, SUCKLER: UK_CATTLE, DAIRY: UK_CATTLE, OVINE: ANIMAL_FARM, TILLAGE },
  };
  // Three editions times five farm types give fifteen cases, each with its own page and store.
  const cases = (Object.entries(EXPECTED) as [QmRegion, Record<string, string[]>][]).flatMap(([edition, farms]) =>
    Object.entries(farms).map(([farm, types]) => [edition, farm, types] as const),
  );

  it.each(cases)('%s %s: each row starts a new contact of its type, in a fresh flow', async (edition, farm, types) => {
    await open(edition);
    installChoosers(document, edition);
    bindings = installScreenBindings(document, page.ui);
    installRecordPanels(document);
    registerFormTemplates(edition);
    const rows = Array.from(document.querySelectorAll<HTMLElement>(`#${CONTACT_TYPE_CHOOSER_PREFIX}${farm} .select_operatortype_list_ul > li`));
    const opened: string[] = [];
    for (const row of rows) {
      currentViewState().parameters.taskGroupId = 'left over';
      currentViewState().taskAnimalId = 'cow-1';
      // The tap lands on the caption inside the row, not on the link, so the binding has to find
      // the row's link from a click that bubbles up.
      row.querySelector<HTMLElement>('.qm-chooser-caption')!.click();
      // Checked right after the click with nothing awaited between, so the parameters must be
      // cleared within the click itself. The picked animal is planted too, to show that the fresh
      // flow does not drop it.
      expect(currentViewState().parameters).toEqual({});
      expect(currentViewState().taskAnimalId).toBe('cow-1');
      const type = types[opened.length]!;
      await untilContactForm(type);
      opened.push(type);
    }
    // Catches a chooser with too few rows, or none: the loop would then simply end early without a
    // failure of its own.
    expect(opened).toEqual(types);
  });

  it('a row link without a type starts a contact without one', async () => {
    await open('IE');
    bindings = installScreenBindings(document, page.ui);
    installRecordPanels(document);
    registerFormTemplates('IE');
    // This list is added after the bindings were installed and without any chooser panel, so the
    // tap works only because clicks are handled at the document and matched by the list's class.
    document.body.insertAdjacentHTML('beforeend', '<ul class="select_operatortype_list_ul"><li><a data-link="Operator" data-id="">Odd</a></li></ul>');
    document.querySelector<HTMLElement>('.select_operatortype_list_ul a')!.click();
    await untilContactForm('');
  });
});

// ---- one-tap record starts -----------------------------------------------------------------------

describe('addNewFeedPurchase and addNewTagMissing', () => {
  beforeEach(async () => {
    await open('IE');
    installRecordPanels(document);
    state.animalTypeForHerd = 'BOVINE';
    // the record type a feed purchase is made from (the store holds the missing tag's)
    await put(store.db, newEntity('STY', { id: 'FEEDPURCH', type: 'TASK_TYPE', displayName: 'Feed purchase', deleted: false } as never));
  });

  /** A feed purchase asks its date first (a missing tag starts as to do, today); presses a button. */
  async function answerDateDialog(button: 'OK' | 'Cancel'): Promise<void> {
    // The start functions are not awaited, so the dialog may not be there yet when this is called;
    // it has to be waited for before a button can be pressed.
    const popup = await untilPopup();
    popup.querySelector<HTMLButtonElement>(button === 'OK' ? '.qm-popup-done' : '.qm-popup-cancel')!.click();
  }

  const hidden = (name: string): string => document.querySelector<HTMLInputElement>(`#Task_edit_form input[name="${name}"]`)?.value ?? '';
  const title = (): string => document.querySelector('#Task_edit .qm-title')?.textContent ?? '';

  it.each([
    ['a feed purchase', addNewFeedPurchase, 'FEEDPURCH', 'Feed Purchase', true],
    ['a missing-tag record', addNewTagMissing, 'TAGMISSING', 'Record Details', false],
  ])('%s opens its edit form with its type, the herd’s animal type and its header', async (_case, start, type, header, asksDate) => {
    // The template's name carries the record type, and this registration is what lets the form
    // open. The cases further down leave it out and expect the QM250B notice.
    registerTemplate(`Task_edit_form_${type}_template`, () => html`<input name="description" id="description">`);
    start();
    if (asksDate) await answerDateDialog('OK');
    await settle(6);
    expect(page.ui.activePanel()?.id).toBe('Task_edit');
    expect(document.querySelector('#Task_edit_form #description')).not.toBeNull();
    expect(hidden('typeId')).toBe(type);
    expect(hidden('animalTypeId')).toBe('BOVINE');
    expect(title()).toBe(header);
    expect(logs.filter((l) => l.code === 'QM250B')).toEqual([]);
  });

  it.each([
    [addNewFeedPurchase, 'FEEDPURCH', true],
    [addNewTagMissing, 'TAGMISSING', false],
  ])('without a form for %#: "Alert QM250B", logged, the screen stays', async (start, type, asksDate) => {
    // A known panel is shown first, so that "the screen stays" can be told from a page where
    // nothing was ever opened.
    page.ui.showPanel('Task_view');
    start();
    if (asksDate) await answerDateDialog('OK');
    await settle(6);
    expect(shownNotice()).toMatchObject({
      title: 'Alert QM250B',
      message: 'Feature not available in this version. Please pick a different option and check App Store for an update or contact us.',
    });
    expect(logs.filter((l) => l.code === 'QM250B').map((l) => [l.level, l.message])).toEqual([[3, `Template not found for Task-${type}`]]);
    expect(page.ui.activePanel()?.id).toBe('Task_view');
    // Pressing the notice's button has to leave the screen unblocked; otherwise the user would be
    // stuck on the page that stayed.
    shownNotice()!.button.click();
    await settle(2);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('a cancelled date dialog (no record) opens nothing', async () => {
    page.ui.showPanel('Task_view');
    addNewFeedPurchase();
    await answerDateDialog('Cancel');
    await settle(4);
    expect(page.ui.activePanel()?.id).toBe('Task_view');
    // No notice matters as much as no navigation: had the start gone on after the cancel, it would
    // have opened the edit form or raised the missing-form alert.
    expect(shownNotice()).toBeNull();
  });
});
