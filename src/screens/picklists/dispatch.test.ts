// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { fakeOperation } from '../../testing/operations';
import { contactFormOnScreen, untilContactForm } from '../../testing/contactForm';
import { registerListLoader } from '../../testing/recordKinds';
import { installTestStore } from '../../testing/store';
import { buildHerd, saveHerd, testGuid } from '../../testing/herd';
import { installPlatform, platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import type { Task } from '../../data/records';
import { NO_RECORD_TYPE_TITLE } from '../../records/tasks/newTask';
import { followUpDialogTitle, newTaskDialogTitle } from '../tasks/taskDialogs';
import { installExternalOpeners, THIRD_PARTY_TITLE } from '../../session/startUp/externalLaunches';
import { registerFormTemplates } from '../forms/manifest/index';
import { installRecordPanels } from '../forms/panels';
import { ADDED_TO_GROUP_TITLE } from './smallPickers';
import { currentViewState } from '../nav/viewState';
import { registerDispatchOperations, select_entity_list_click } from './dispatch';
import { registerPickRowTemplates } from './pickPanels';
import { rememberScannedCodeNotFound } from '../../scanning/codeNotFound';

/**
 * The panels the tests either pick on or end up on. Paddock_list and Provenance_list_select are
 * here because picks open them, and assertions name them as the active panel. Each gets an empty
 * list with the id `list-` plus the screen's own, which `pick` and `selectionList` look up.
 */
const SCREENS = ['SystemType_list_select', 'Animal_list_select', 'Paddock_list_select', 'REMEDY_list_select', 'SPRAY_list_select', 'REMEDYPURCHASE_list_select', 'SPRAYPURCHASE_list_select', 'GROUP_list_select', 'Paddock_list', 'Provenance_list_select'];

/**
 * Held outside the hooks because the counter test swaps in a page of its own. `afterEach` then
 * closes whichever page is current.
 */
let page: TestPage;
let logs: LogEntry[];

beforeEach(async () => {
  page = openTestPage(SCREENS.map((id) => ({ id, content: `<ul class="select_entity_list_ul" id="list-${id}"></ul>` })));
  await installTestStore();
  registerDispatchOperations();
  logs = [];
  // The sink reads `logs` at the time of the call, so entries land in the array made for the
  // current test.
  setLogSink((entry) => logs.push(entry));
});
afterEach(() => {
  setLogSink(null);
  page.done();
});

/**
 * Ten microtask turns let short promise chains move on, then a zero timer lets the rest of the
 * queued microtasks and the timers already due run. Work that sets a further timer can outlast one
 * round, so several tests settle again after a pick. Longer delays are not waited for.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const edition = (region: QmRegion): void => setConfig(buildConfig(region, productionBrowserModes));
/**
 * Sets the visible panel and the view state's current screen together, so that code reading either
 * one sees the same screen.
 */
const show = (screen: string): void => {
  page.ui.showPanel(screen);
  currentViewState().currentDiv = screen;
};
/**
 * A popup that has been closed may still be in the document, so the closed class is excluded. With
 * several open, the first in document order is returned.
 */
const popup = (): HTMLElement | null => document.querySelector('.qm-popup:not(.qm-popup-closed)');
/**
 * Title, message and button captions in document order. It throws when no popup is open, so a test
 * expecting one fails here rather than comparing empty texts.
 */
const popupText = (): [string, string, string[]] => {
  const p = popup()!;
  return [p.querySelector('.qm-popup-title')?.textContent ?? '', p.querySelector('.qm-popup-message')?.textContent ?? '', Array.from(p.querySelectorAll('button')).map((b) => b.textContent ?? '')];
};
/**
 * The caption must match the button's whole text; a caption that is not there makes the click
 * throw. Settling afterwards lets the work behind the button finish before the test goes on.
 */
const answer = async (caption: string): Promise<void> => {
  Array.from(popup()!.querySelectorAll('button')).find((b) => b.textContent === caption)!.click();
  await settle();
};
/** Picks a row with a target on a screen, as the row handlers do. */
const pick = async (screen: string, target: string, id: string, minDate = ''): Promise<void> => {
  show(screen);
  // The screen has to be on the open page with its `list-` element, otherwise this is null and the
  // next line throws.
  const list = document.getElementById(`list-${screen}`)!;
  list.innerHTML = `<li><a data-id="${id}" data-link="${target}">${id}</a></li>`;
  // The row handed over is the `li`, not the link inside it. The markup above has no leading
  // whitespace or second row, so the first child is the row just written.
  select_entity_list_click(list.firstElementChild!, target, id, minDate);
  await settle();
};

// A pick with an empty target switches a row between selected and unselected. These tests pin when
// that is refused: the limit is compared with the rows selected before the pick, and it holds back
// selecting but not deselecting.
describe('selection limits of the selection step', () => {
  // Selected rows come first: with 12 rows and 10 selected, r0 to r9 are selected and r10 and r11
  // are not. So the last row is free whenever `total` exceeds `selected`, and r0 is selected
  // whenever `selected` is above zero.
  function selectionList(screen: string, total: number, selected: number): HTMLElement {
    const list = document.getElementById(`list-${screen}`)!;
    list.innerHTML = Array.from({ length: total }, (_, i) => `<li class="${i < selected ? 'selected' : 'unselected'}"><a data-id="r${i}">r${i}</a></li>`).join('');
    return list;
  }
  // Makes the selection step the current one. It sits at index 1 behind a form step, so a reader
  // of the first step instead of the current one would find no mode at all.
  function step(selectMode: string, selectType: string): void {
    const vs = currentViewState();
    vs.workflowInfo = { entityType: 'Task', steps: [{ page: 'form' }, { selectMode, selectType }] };
    vs.currentWorkflowStep = 1;
  }

  // The cases sit on both sides of a limit: with oneToTen, 9 selected lets a tenth row in and 10
  // refuses the eleventh. The counts beyond a limit, such as 150 for oneToHundred, show that the
  // check is "at or above" and not "equal to".
  it.each([
    // mode, type, rows selected before, rows in the list, the refusal (null: the pick goes through)
    ['single', 'Animal', 1, 3, 'You can only select 1 Animal'],
    ['single', 'Paddock', 0, 3, null],
    ['oneToTen', 'Animal', 10, 12, 'You can select a maximum of 10 Animals'],
    ['oneToTen', 'Animal', 9, 12, null],
    ['oneToTenMultiTask', 'Animal', 10, 12, 'You can select a maximum of 10 Animals'],
    ['oneToTenMultiTask', 'Paddock', 10, 11, 'You can select a maximum of 10 Paddocks'],
    ['oneToHundred', 'Animal', 100, 101, 'You can select a maximum of 100 Animals'],
    ['oneToHundred', 'Animal', 99, 101, null],
    // "Select All" went past the limit
    ['oneToHundred', 'Animal', 150, 160, 'You can select a maximum of 100 Animals'],
    ['oneToTen', 'Paddock', 14, 15, 'You can select a maximum of 10 Paddocks'],
    ['oneOrMore', 'Paddock', 1000, 1001, 'You can select a maximum of 1,000 Paddocks'],
    ['oneOrMore', 'Paddock', 999, 1001, null],
    ['noneOrMore', 'Animal', 1000, 1001, 'You can select a maximum of 1,000 Animals'],
    ['noneOrMore', 'Animal', 1100, 1101, 'You can select a maximum of 1,000 Animals'],
    // a mode without a limit of its own is held to the 1,000 of every mode
    ['none', 'Animal', 1000, 1001, 'You can select a maximum of 1,000 Animals'],
    ['none', 'Paddock', 999, 1001, null],
    ['someNewMode', 'Paddock', 1000, 1001, 'You can select a maximum of 1,000 Paddocks'],
  ] as const)('%s %s with %i of %i selected: a pick on an unselected row gives %s', async (mode, type, selected, total, refusal) => {
    const screen = type === 'Animal' ? 'Animal_list_select' : 'Paddock_list_select';
    show(screen);
    step(mode, type);
    const list = selectionList(screen, total, selected);
    // Every case above has more rows than selected ones, so the last row is unselected. A new case
    // must keep to that, or the pick would deselect instead.
    const row = list.children[total - 1]!;
    select_entity_list_click(row, '', `r${total - 1}`, '');
    await settle();
    if (refusal === null) {
      expect(row.className).toBe('selected');
      expect(popup()).toBeNull();
      // This page has no counter element; the pick has to go through without one and must not add
      // it.
      expect(document.getElementById(screen)!.querySelector('#entitycount')).toBeNull();
    } else {
      expect(popupText()[1]).toBe(refusal);
      expect(row.className).toBe('unselected');
      // A refusal leaves the selection as it was: the picked row is not added and no earlier row
      // is dropped, even where the count is already past the limit.
      expect(list.querySelectorAll('li.selected')).toHaveLength(selected);
    }
  });

  // Going down is allowed from any count, otherwise a user past the limit after "Select All" could
  // never get back under it.
  it.each([
    ['single', 'Animal', 1, 3],
    ['oneToHundred', 'Animal', 150, 160],
    ['oneOrMore', 'Paddock', 1200, 1200],
  ] as const)('%s %s: a selected row deselects even with %i of %i selected', async (mode, type, selected, total) => {
    const screen = type === 'Animal' ? 'Animal_list_select' : 'Paddock_list_select';
    show(screen);
    step(mode, type);
    const list = selectionList(screen, total, selected);
    select_entity_list_click(list.children[0]!, '', 'r0', '');
    await settle();
    expect(popup()).toBeNull();
    expect(list.children[0]!.className).toBe('unselected');
    // Just the one row goes: 150 becomes 149, not the 100 the mode allows.
    expect(list.querySelectorAll('li.selected')).toHaveLength(selected - 1);
  });

  it('a list opened without a selection step is still held to 1,000 rows', async () => {
    show('Animal_list_select');
    // Without a workflow there is neither a mode nor an entity type to read, so only the general
    // limit is left to apply.
    currentViewState().workflowInfo = null;
    const list = selectionList('Animal_list_select', 1001, 1000);
    select_entity_list_click(list.children[1000]!, '', 'r1000', '');
    await settle();
    // The pattern stops after the number, leaving open which noun the message uses when no step
    // names a type.
    expect(popupText()[1]).toMatch(/^You can select a maximum of 1,000 /);
    expect(list.children[1000]!.className).toBe('unselected');
  });

  it('counts only the rows of the list picked in and writes the counter', async () => {
    // The page from `beforeEach` is closed before another is opened, and the operations are
    // registered again for the new one below.
    page.done();
    page = openTestPage([
      {
        id: 'Animal_list_select_add',
        header: '<span id="entitycount"></span>',
        content: '<ul class="select_entity_list_ul" id="one"><li class="unselected"><a data-id="a1">a1</a></li><li class="unselected"><a data-id="a2">a2</a></li></ul><ul id="other"><li class="selected"><a data-id="b1">b1</a></li></ul>',
      },
    ]);
    registerDispatchOperations();
    show('Animal_list_select_add');
    // Single mode makes the scope of the count visible: the other list already has b1 selected, so
    // counting the whole page would find one selected row and refuse a1.
    step('single', 'Paddock');
    const row = document.querySelector('#one li')!;
    select_entity_list_click(row, '', 'a1', '');
    await settle();
    expect(row.className).toBe('selected');
    // Selected rows over all rows of the list picked in. With the other list included it would
    // read (2 / 3).
    expect(document.getElementById('entitycount')!.textContent).toBe('(1 / 2)');
  });
});

describe('rows with a target', () => {
  // the record types the new records are made from
  beforeEach(async () => {
    // NOSUCHKIND is left out on purpose, as the unknown-kind test needs a kind without a stored
    // type. ADDLINKEDHERD is in because the IE test expects a dated record of that kind, not the
    // missing-type alert.
    const kinds = ['HEATCHECK', 'SERVE', 'REMEDY', 'GROUP', 'REMEDYPURCHASE', 'SPRAYUSAGE', 'SPRAYHARVESTED', 'WEIGHTRECORDING', 'ADDLINKEDHERD'];
    platform().offlinedb.addMany(kinds.map((id) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, deleted: false } as never)));
    await platform().offlinedb.save();
  });

  /** What a new record started with: the date dialog it asked (its title and any day count, the
   *  first year its wheel offers), or the alert of a kind without a record type. */
  const started = (): { title: string; days?: string | null; firstYear?: string } | null => {
    const shown = popup();
    // Null stands for "nothing was asked", which the weight record test relies on for a source
    // without animals.
    if (!shown) return null;
    const title = shown.querySelector('.qm-popup-title')?.textContent ?? '';
    const days = shown.querySelector<HTMLInputElement>('.qm-days-count')?.value ?? null;
    const firstYear = shown.querySelector('.qm-dp-wheel-year .qm-dp-item')?.textContent ?? undefined;
    // A key is left out when its element is missing. A days field that is shown but empty still
    // gives `days` as an empty text, so the two cases stay apart.
    return { title, ...(days === null ? {} : { days }), ...(firstYear === undefined ? {} : { firstYear }) };
  };

  it('sets the tour going on every pick of a row with a target, not on a selection row', async () => {
    // The first pick needs a real selection step, so that it is an ordinary row toggle; the second
    // has a target and is the one that sets the flag.
    currentViewState().workflowInfo = { entityType: 'Task', steps: [{}, { selectMode: 'oneOrMore', selectType: 'Paddock' }] };
    currentViewState().currentWorkflowStep = 1;
    await pick('Paddock_list_select', '', 'pad-1');
    expect(state.tutorialContinue).toBe(false);
    await pick('SystemType_list_select', 'Task-SERVE', 'SERVE');
    expect(state.tutorialContinue).toBe(true);
  });

  it.each([
    ['a heat check proposes 21 days', 'SystemType_list_select', 'Task-HEATCHECK', 'HEATCHECK', '', { title: newTaskDialogTitle('HEATCHECK', 21, false), days: '21' }],
    ['a serve proposes none', 'SystemType_list_select', 'Task-SERVE', 'SERVE', '', { title: 'Serve Date' }],
    ['an unknown sub-kind is a record of that kind (no such record type)', 'SystemType_list_select', 'Task-NOSUCHKIND', 'NOSUCHKIND', '', { title: NO_RECORD_TYPE_TITLE }],
  ])('%s', async (_what, screen, target, id, minDate, asked) => {
    await pick(screen, target, id, minDate);
    // `pick` has settled once already; this second round covers a dialog that appears only after
    // further asynchronous work.
    await settle();
    expect(started()).toMatchObject(asked);
  });

  it('a treatment from the cabinet starts no earlier than the purchase', async () => {
    // An older limit left in the state. The row's own date, 2026-03-05, has to replace it: were
    // 2020 still in force, the year wheel would begin there and not at 2026.
    state.minDatePickerDate = new Date(2020, 0, 1);
    await pick('REMEDYPURCHASE_list_select', 'Task-REMEDY', 'p1', '2026-03-05');
    await settle();
    expect(started()).toMatchObject({ title: newTaskDialogTitle('REMEDY', '', false), firstYear: '2026' });
  });

  it('a group from the chooser opens its form at once', async () => {
    // The panels and form templates are needed because this pick opens an actual form, where most
    // other kinds stop at a date dialog first.
    installRecordPanels(document);
    registerFormTemplates('IE');
    await pick('SystemType_list_select', 'Task-GROUP', 'GROUP');
    await settle();
    await settle();
    expect(popup()).toBeNull();
    expect(page.ui.activePanel()?.id).toBe('Task_edit');
    expect(document.querySelector<HTMLInputElement>('#Task_edit_form input[name="typeId"]')?.value).toBe('GROUP');
  });

  it.each([
    ['after a stored-crop list', 'SPRAYHARVESTED', 'Task-SPRAYHARVESTED'],
    ['with no application chosen', null, 'Task-SPRAYUSAGE'],
  ] as const)('a spray not from stock %s gives %s, drawing on no purchase', async (_what, application, kind) => {
    state.sprayApplicationType = application;
    // Stands for a purchase left from an earlier flow. A spray not taken from stock must not stay
    // linked to it, so the parameter has to be gone by the end.
    currentViewState().parameters.parentTaskId = 'purchase-1';
    await pick('SPRAY_list_select', 'Task-SPRAYUSAGENOSTORE', 'spray-1');
    await settle();
    // `slice(5)` cuts the "Task-" prefix, so 'Task-SPRAYHARVESTED' gives the kind 'SPRAYHARVESTED'
    // that the title is built from.
    expect(started()?.title).toBe(newTaskDialogTitle(kind.slice(5), '', false));
    await answer('Cancel');
    expect(currentViewState().parameters.parentTaskId).toBeUndefined();
    expect(state.sprayUsageNoStore).toBe(true);
    // A second pick, now from stock, shows that the no-store flag is set back and does not stick
    // to later sprays.
    await pick('SPRAYPURCHASE_list_select', 'Task-SPRAYUSAGE', 'stock-1');
    expect(state.sprayUsageNoStore).toBe(false);
  });

  it.each([
    ['Yes', [[4, 'Remedy barcode submitted', 'R1:5012345']]],
    ['Not Now', []],
  ] as const)('with an unmatched code pending, a medicine pick asks "Add Code?" while the purchase opens; %s', async (button, logged) => {
    rememberScannedCodeNotFound('5012345');
    await pick('REMEDY_list_select', 'Task-REMEDYPURCHASE', 'R1');
    const [title, message, buttons] = popupText();
    expect([title, buttons]).toEqual(['Add Code?', ['Yes', 'Not Now']]);
    expect(message).toContain('Would you like to request this code to be added to our database');
    await answer(button);
    // Filtered by code, so unrelated entries don't disturb the comparison. The data joins the
    // remedy picked and the code scanned: R1 and 5012345 give 'R1:5012345'.
    expect(logs.filter((l) => l.code === 'QM370').map((l) => [l.level, l.message, l.data])).toEqual(logged);
    // The pending code is forgotten whichever button is pressed, so the next medicine pick does
    // not ask about it again.
    expect(state.lastScannedCodeNotFound).toBeNull();
  });

  it('a medicine pick without a pending code asks only the purchase\'s date', async () => {
    await pick('REMEDY_list_select', 'Task-REMEDYPURCHASE', 'R1');
    await settle();
    expect(started()?.title).toBe(newTaskDialogTitle('REMEDYPURCHASE', '', false));
  });

  it.each([
    ['a cattle remedy: the treatment\'s date, no purchase', 'R-CATTLE', 'Treatment Date'],
    ['a remedy not on the device: told, nothing started', 'R-GONE', 'Alert QM250P'],
  ])('a medicine picked for a treatment with its purchase skips the purchase record; %s', async (_what, remedyId, title) => {
    // R-CATTLE is stored in both cases; R-GONE never is, which is what leads to the alert.
    platform().offlinedb.addMany([newEntity('STY', { id: 'R-CATTLE', type: 'REMEDY_TYPE', displayName: 'Cattle remedy', animalTypeIds: 'B', deleted: false } as never)]);
    await platform().offlinedb.save();
    state.skipRemedyPurchase = true;
    await pick('REMEDY_list_select', 'Task-REMEDYPURCHASE', remedyId);
    await settle();
    expect(started()?.title).toBe(title);
    // One check for both cases: the entry must be logged for R-GONE and must be absent for
    // R-CATTLE.
    expect(logs.some((l) => l.code === 'QM250P')).toBe(remedyId === 'R-GONE');
  });

  it.each([
    ['its first animal', 2, true],
    ['nothing when it has none', 0, false],
  ] as const)('a weight record made from another record starts from %s', async (_what, linked, starts) => {
    const herd = buildHerd({ animals: 2, treatments: 1 });
    const serve = herd.tasks[0]!;
    // With `linked` at 0 the slice is empty, so the source record is saved without any animal;
    // with 2 the first link is the one expected to be used.
    const links = herd.taskAnimals.filter((l) => l.taskId === serve.id).slice(0, linked);
    await saveHerd(platform().offlinedb, { ...herd, keywords: [], taskAnimals: links });
    currentViewState().parameters.currentTaskId = serve.id;
    // A marker value: if it is still there after the pick, no animal was taken from the source
    // record.
    currentViewState().taskAnimalId = 'before';
    await pick('SystemType_list_select', 'Task-WEIGHTRECORDING', 'WEIGHTRECORDING');
    await settle();
    expect(currentViewState().taskAnimalId).toBe(starts ? links[0]!.animalId : 'before');
    // made from the record shown: a follow-up of it, its date asked
    expect(started()?.title ?? null).toBe(starts ? followUpDialogTitle('WEIGHTRECORDING', '', false) : null);
  });

  // The row's name and the contact's type differ by edition: ADDSUPPLIER in IE and NI and ADDBUYER
  // in the UK all give a BUYER.
  it.each<[QmRegion, string, string]>([
    ['IE', 'Task-ADDSUPPLIER', 'BUYER'],
    ['NI', 'Task-ADDSUPPLIER', 'BUYER'],
    ['UK', 'Task-ADDBUYER', 'BUYER'],
    ['IE', 'Task-ADDVET', 'VET'],
    ['NI', 'Task-ADDLINKEDHERD', 'LINKEDHERD'],
  ])('%s %s opens a new contact of the type %s, in a new flow', async (region, target, type) => {
    edition(region);
    installRecordPanels(document);
    registerFormTemplates(region);
    // A leftover from an earlier flow. The parameters must be empty after the pick, so that the
    // new contact is not tied to the old record.
    currentViewState().parameters.currentTaskId = 'old';
    await pick('SystemType_list_select', target, target.slice(5));
    expect(currentViewState().parameters).toEqual({});
    await untilContactForm(type);
    expect(popup()).toBeNull();
  });

  it('IE has no linked herds: the row starts a record of that kind', async () => {
    installRecordPanels(document);
    registerFormTemplates('IE');
    await pick('SystemType_list_select', 'Task-ADDLINKEDHERD', 'ADDLINKEDHERD');
    await settle();
    expect(contactFormOnScreen()).toBe(false);
    expect(started()?.title).toBe(newTaskDialogTitle('ADDLINKEDHERD', '', false));
  });

  it.each([
    ['Animal_list', 'filters that list'],
    ['Animal_list_select', 'filters that list'],
    ['Task-GROUP_list', 'adds the animal'],
  ])('a group row picked after %s %s', async (last, what) => {
    const herd = buildHerd({ animals: 2, treatments: 0 });
    const group = newEntity('T', { id: testGuid(0x6001), type: 'GROUP', status: 'COMPLETE', description: 'Weanlings', deleted: false, insync: true } as never) as Task;
    // The group is saved without links, so a link found after the pick can only have come from the
    // pick.
    await saveHerd(platform().offlinedb, { ...herd, keywords: [], tasks: [group], taskAnimals: [] });
    const cow = herd.animals[0]!;
    // The animal list visited last decides what a group pick means: one of the two animal lists
    // gets filtered, while a group list adds the current animal to the group.
    state.lastAnimalListDiv = last;
    currentViewState().taskAnimalId = cow.id;
    await pick('GROUP_list_select', 'Task-GROUP', group.id);
    await settle();
    const groupLinks = await platform().offlinedb.set('TA').filter(`it.taskId == '${group.id}'`).toArray();
    // The wording from the table also chooses the branch, so a change to the 'adds the animal'
    // text has to be made here too.
    if (what === 'adds the animal') {
      expect(groupLinks.map((l) => l.animalId)).toEqual([cow.id]);
      expect(popupText()[0]).toBe(ADDED_TO_GROUP_TITLE);
    } else {
      // the group's animals (none yet) filter the list instead
      expect(groupLinks).toEqual([]);
      // The filter mark is kept per list, under the id of the list the user came from.
      expect(state.isFiltered[last]).toBe(true);
    }
  });

  it('the chooser calf row opens the provenance chooser for a new animal', async () => {
    await pick('SystemType_list_select', 'Task-ADDCALFANIMAL', 'ADDCALFANIMAL');
    expect(page.ui.activePanel()?.id).toBe('Provenance_list_select');
    expect(currentViewState().entityType).toBe('Animal');
  });

  it('the web searches open only our own site, after the outside-site warning', async () => {
    const opened: string[] = [];
    const open = (address: string): void => void opened.push(address);
    // All three ways of opening an address are replaced by the same recorder, so whichever is
    // chosen is noted and no window opens.
    installExternalOpeners({ system: open, legacyShell: open, newWindow: open });
    // online: the connectivity check answers
    installPlatform({ ...platform(), fetch: (async () => ({ ok: true, status: 200, text: async () => 'online', json: async () => 'online' })) as unknown as typeof fetch });
    await pick('SystemType_list_select', 'Task-AIBULLSEARCH', 'AIBULLSEARCH');
    expect(popupText()[0]).toBe(THIRD_PARTY_TITLE);
    await answer('Continue');
    await settle();
    const site = buildConfig('IE', productionBrowserModes).qmSite;
    // Comparing the whole array also shows that the address was opened once and nothing else with
    // it.
    expect(opened).toEqual([`${site}/aibullsearch`]);
  });
});

describe('spray prerequisites', () => {
  let counted: string[];
  let listed: unknown[][];
  // Fakes both counts and notes the order they are asked for. The comma expression records the
  // name first, then returns the promised number. It must run before the pick, and it starts the
  // record afresh.
  function counts(paddocks: number, sprayers: number): void {
    counted = [];
    fakeOperation('countActivePaddocks', () => (counted.push('paddocks'), Promise.resolve(paddocks)));
    fakeOperation('countActiveSprayers', () => (counted.push('sprayers'), Promise.resolve(sprayers)));
  }
  beforeEach(() => {
    // The loader writes to this test's own array, so a late call from an earlier test cannot add
    // to the next one's list.
    const calls: unknown[][] = [];
    listed = calls;
    registerListLoader('loadTasks', async (...args: unknown[]) => {
      calls.push(args);
      return [];
    });
    registerPickRowTemplates();
  });

  it('a paddock application without a paddock offers to add one; "Add Paddock" shows the paddocks', async () => {
    counts(0, 2);
    await pick('SystemType_list_select', 'Task-SPRAYUSAGE', 'SPRAYUSAGE');
    expect(popupText()).toEqual(['No Active Paddock', 'Before you can record a Spray Application, you will need to add one or more Paddocks.', ['Add Paddock', 'Go Back']]);
    await answer('Add Paddock');
    expect(page.ui.activePanel()?.id).toBe('Paddock_list');
    // The paddocks are checked first and a count of 0 ends the check: the sprayers are not
    // counted, although there are 2.
    expect(counted).toEqual(['paddocks']);
  });

  it('with paddocks but no sprayer it offers a new sprayer; "Go Back" changes nothing', async () => {
    counts(3, 0);
    await pick('SystemType_list_select', 'Task-SPRAYUSAGE', 'SPRAYUSAGE');
    expect(popupText()[0]).toBe('No Active Sprayer');
    await answer('Go Back');
    // Still on the chooser, so the same row can be picked again below to try the other button.
    expect(page.ui.activePanel()?.id).toBe('SystemType_list_select');
    installRecordPanels(document);
    registerFormTemplates('IE');
    await pick('SystemType_list_select', 'Task-SPRAYUSAGE', 'SPRAYUSAGE');
    await answer('Add Sprayer');
    await settle();
    expect(page.ui.activePanel()?.id).toBe('Sprayer_edit');
  });

  it('with both it lists the spray stock for a paddock application', async () => {
    counts(1, 1);
    await pick('SystemType_list_select', 'Task-SPRAYUSAGE', 'SPRAYUSAGE');
    expect(popup()).toBeNull();
    expect(state.sprayApplicationType).toBe('SPRAYUSAGE');
    // The stock list is loaded exactly once for the pick.
    expect(listed).toHaveLength(1);
    expect(page.ui.activePanel()?.id).toBe('SPRAYPURCHASE_list_select');
  });

  it('a stored-crop application asks first and never counts paddocks', async () => {
    // No paddocks but one sprayer: a paddock application would stop at the 0, so getting through
    // to the stock list shows that stored crop doesn't need a paddock.
    counts(0, 1);
    await pick('SystemType_list_select', 'Task-SPRAYHARVESTED', 'SPRAYHARVESTED');
    expect(popupText()).toEqual(['Spraying Stored Crop', 'Use this option if you are treating already Harvested, Stored Crop. Do you want to continue?', ['OK', 'Go Back']]);
    // Nothing is counted while the question is open; the sprayer count starts only after OK.
    expect(counted).toEqual([]);
    await answer('OK');
    expect(counted).toEqual(['sprayers']);
    expect(state.sprayApplicationType).toBe('SPRAYHARVESTED');
    expect(page.ui.activePanel()?.id).toBe('SPRAYPURCHASE_list_select');
  });
});
