// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import { registerRecordKind } from '../../data/recordKinds';
import type { SafeHtml } from '../../platform/ui/api';
import { html, registerTemplate } from '../../platform/ui/templates';
import { registerAnimalQueries } from '../../records/animals/animalQueries';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import {
  installLoaderStore,
  makeAnimal,
  makeOperator,
  makePaddock,
  makeReport,
  makeSprayer,
  makeTask,
  midday,
  put,
  type LoaderStore,
} from '../../testing/loadersFixture';
import { registerRecordKinds } from '../../testing/recordKinds';
import { openTestPage, until, type TestPage } from '../../testing/screensPage';
import { currentViewState } from '../nav/viewState';
import { installRecordPanels } from './panels';
import { registerFormOperations } from './register';
import { NO_FORM_MESSAGE, NOT_FOUND_MESSAGE, openRecord, viewEntity } from './view';

// the field set-up is another module's: here it only records what it was asked to fill
const filled = vi.hoisted(() => [] as Array<[string, Record<string, unknown>]>);
// The factory replaces the whole module, so the names its importers use must be given here. It is
// hoisted above the imports, which is why `filled` is created through `vi.hoisted`.
vi.mock('./fields', () => ({
  setViewEditData: (kind: string, record: Record<string, unknown>) => {
    // Stores a shallow copy, so a field set on the record after this call does not change what the
    // test reads back.
    filled.push([kind, { ...record }]);
    return Promise.resolve();
  },
  // The real field operations are not needed here, but the export must exist for code that imports
  // it from the replaced module.
  registerFieldOperations: () => undefined,
}));

let page: TestPage;
let store: LoaderStore;
let logged: LogEntry[];

// A view template that shows the named fields of the record it is given.
const showFields =
  (...names: string[]) =>
  (data?: unknown): SafeHtml => {
    const record = (data ?? {}) as Record<string, unknown>;
    // A missing or null field still gets its span, with empty text. A test can thus tell a field
    // shown empty (`''`) from a field that was not rendered at all (`null`).
    return html`${names.map((n) => html`<span data-field="${n}">${String(record[n] ?? '')}</span>`)}`;
  };

/**
 * The edit forms that exist in these tests. Operators have one for VET and reports one for DATE,
 * so a LINKEDHERD contact or a GROUP_DATE report runs into the "no form" failure.
 */
const EDIT_TEMPLATES = [
  ...['FARMBORN', 'MOVEDIN', 'AIBULL', 'INSYNC', 'OFFHERD'].map((s) => `Animal_edit_form_BOVINE_${s}_template`),
  'Task_edit_form_REMEDY_template',
  'Task_edit_form_REMEDYOTHER_template',
  'Operator_edit_form_VET_template',
  'Report_edit_form_DATE_template',
  'Paddock_edit_form_template',
];

/**
 * Each name differs from its key, so a view that shows "Sold" has made the lookup and one that
 * shows "SOLD" has not. `AA` and `BOVINE` are used by the tests but not added here; they are
 * expected to be in the store already.
 */
const KEYWORDS: Array<[id: string, type: string, name: string]> = [
  ['SOLD', 'OFF_HERD_REASON', 'Sold'],
  ['OVINE', 'ANIMAL_TYPE', 'Sheep'],
  ['REMEDYOTHER', 'TASK_TYPE', 'Other treatment'],
  ['VET', 'OPERATOR_TYPE', 'Vet'],
  ['LINKEDHERD', 'OPERATOR_TYPE', 'Linked herd'],
  ['HAY', 'FEED_TYPE', 'Hay'],
  ['BLK', 'COLOUR_TYPE', 'Black'],
  ['MKT', 'MANNER_TYPE', 'Market'],
  ['LIS', 'PLACE_TYPE', 'Lisburn'],
  ['ALIVE', 'STILLBURN_COMM_TYPE', 'Born alive'],
];

/**
 * Must be awaited before a test touches `page`, `store` or `logged`, which it sets anew. The
 * region is chosen here because the NI tests expect lookups that IE does not make.
 */
async function openPage(region: Region = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'home_BEEF' }]);
  installRecordPanels(document);
  store = await installLoaderStore(region);
  await put(
    store.db,
    ...KEYWORDS.map(([id, type, displayName], i) => newEntity('STY', { id, type, displayName, sortOrder: 200 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region)),
  );
  logged = [];
  // Set after the store is filled, so entries logged while it was being filled are not in
  // `logged`. The sink reads the variable at each call and therefore writes to the array made just
  // above.
  setLogSink((entry) => logged.push(entry));
  registerFormOperations();
  registerWorkflowOperations();
  registerAnimalQueries();
  registerRecordKinds();
  // `sireBreedId` is listed under its own name, without a `Disp` twin, because the view puts the
  // breed's name into that very field.
  registerTemplate('Animal_BOVINE_view_template', showFields('tag', 'sireDisp', 'damDisp', 'sireBreedId', 'offHerdReasonDisp', 'supplierDisp', 'buyerDisp', 'colourDisp', 'mannerDisp', 'locationDisp', 'stillBornDisp'));
  registerTemplate('Task_view_template', showFields('description', 'stockBullDisp', 'performedByDisp', 'supplierDisp', 'animalTypeDisp', 'prescribedByDisp', 'feedTypeDisp', 'mannerDisp', 'locationDisp'));
  registerTemplate('Operator_view_template', showFields('name', 'type', 'typeId'));
  registerTemplate('Paddock_view_template', showFields('name'));
  registerTemplate('Sprayer_view_template', showFields('make'));
  registerTemplate('EventLog_view_template', showFields('description'));
  for (const id of EDIT_TEMPLATES) {
    registerTemplate(id, () =>
      id.includes('FARMBORN')
        ? html`<p class="which">${id}</p><input id="tag" name="tag"><input id="weight_bovine_farmborn" name="weight">`
        : id.includes('REMEDYOTHER')
          ? html`<p class="which">${id}</p><select id="animalTypeId_remedyother" name="animalTypeId"><option value="OVINE">Sheep</option></select>`
          : html`<p class="which">${id}</p>`,
    );
  }
  // Emptied in place, since the mocked module holds this same array; assigning a new one would cut
  // the tests off from what it records.
  filled.length = 0;
}

afterEach(() => {
  page.done();
});

/** viewEntity as a promise of what its callback hears. */
const open = (mode: 'view' | 'edit', kind: string, id: string | null | undefined, goBack = false): Promise<boolean> =>
  new Promise((resolve) => viewEntity(mode, kind, id, goBack, resolve));

/**
 * Throws if the form has no such input, so a missing input fails the test instead of passing as an
 * empty value.
 */
const hidden = (form: string, name: string): string => document.querySelector<HTMLInputElement>(`#${form} input[name="${name}"]`)!.value;
/**
 * Gives null when the panel has no such field and an empty string when the field is there without
 * a value.
 */
const shownField = (panel: string, field: string): string | null =>
  document.querySelector(`#${panel} #info [data-field="${field}"]`)?.textContent ?? null;
const active = (): string | undefined => page.ui.activePanel()?.id;
/**
 * Closed popups can stay in the document with their closing class, so they are left out; null
 * means that no open popup has a title.
 */
const popupTitle = (): string | null => document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent ?? null;
const whichForm = (kind: string): string | null => document.querySelector(`#${kind}_edit_form_dynamic_fields .which`)?.textContent ?? null;

describe('a record view', () => {
  beforeEach(() => openPage('IE'));

  it('shows an animal with the names of what it refers to and sets its hidden inputs', async () => {
    const sire = makeAnimal({ tag: 'IE-SIRE-1', sex: 'M' });
    const dam = makeAnimal({ tag: 'IE-DAM-7' });
    const mart = makeOperator({ name: 'Kilkenny Mart', type: 'BUYER' });
    const dealer = makeOperator({ name: 'Joe Dealer', type: 'SUPPLIER' });
    const cow = makeAnimal({
      tag: 'IE-COW-3',
      sire: sire.id,
      dam: dam.id,
      sireBreedId: 'AA',
      offHerdDate: midday(2023, 4, 1),
      offHerdReason: 'SOLD',
      supplier_id: dealer.id,
      buyer_id: mart.id,
    });
    // What the cow refers to is stored together with the cow, because the view looks each
    // reference up by its id when it opens.
    await put(store.db, sire, dam, mart, dealer, cow);

    expect(await open('view', 'Animal', cow.id)).toBe(true);

    expect(active()).toBe('Animal_view');
    expect(
      Object.fromEntries(['tag', 'sireDisp', 'damDisp', 'sireBreedId', 'offHerdReasonDisp', 'supplierDisp', 'buyerDisp'].map((f) => [f, shownField('Animal_view', f)])),
    ).toEqual({
      tag: 'IE-COW-3',
      sireDisp: 'IE-SIRE-1',
      damDisp: 'IE-DAM-7',
      sireBreedId: 'Aberdeen Angus',
      offHerdReasonDisp: 'Sold',
      supplierDisp: 'Joe Dealer',
      buyerDisp: 'Kilkenny Mart',
    });
    // `offHerd` is not a field given to the cow: it follows from `offHerdDate`. In the next test a
    // reason without a date gives 'false'.
    expect(['id', 'typeId', 'sex', 'offHerd', 'offHerdReason'].map((n) => hidden('Animal_view_form', n))).toEqual([cow.id, 'BOVINE', 'F', 'true', 'SOLD']);
    // the display names never reach the stored record
    const stored = await store.db.set('A').filter(`it.id == '${cow.id}'`).first();
    // The breed is the telling field: the view replaces its key `AA` with "Aberdeen Angus" under
    // the same name, so a write-back of the shown record would appear here.
    expect(stored).toMatchObject({ sireBreedId: 'AA' });
  });

  it('leaves a display field empty when its reference finds nothing and still opens', async () => {
    const cow = makeAnimal({ tag: 'IE-COW-4', sire: 'no-such-animal', offHerdReason: 'NOSUCHREASON' });
    await put(store.db, cow);
    // A reference that finds nothing is no failure of the view: the callback still hears true, and
    // QM261 is kept for the record that was asked for.
    expect(await open('view', 'Animal', cow.id)).toBe(true);
    expect([shownField('Animal_view', 'sireDisp'), shownField('Animal_view', 'offHerdReasonDisp')]).toEqual(['', '']);
    expect(['offHerd', 'offHerdReason'].map((n) => hidden('Animal_view_form', n))).toEqual(['false', 'NOSUCHREASON']);
  });

  it('shows a task with its names, sets its inputs and header, and fills the related-animals cache going forward', async () => {
    const bull = makeAnimal({ tag: 'IE-BULL-9', sex: 'M', stockBull: true });
    const vet = makeOperator({ name: 'Dr Vet', type: 'VET' });
    const shop = makeOperator({ name: 'Farm Shop', type: 'SUPPLIER' });
    // The vet is both the performer and the prescriber, so the same id has to be resolved once for
    // each of the two fields.
    const task = makeTask({ type: 'REMEDY', stockBull: bull.id, performedBy_id: vet.id, supplier_id: shop.id, prescribedBy_id: vet.id, feedTypeId: 'HAY', animalTypeId: 'BOVINE' });
    await put(store.db, bull, vet, shop, task);

    expect(await open('view', 'Task', task.id)).toBe(true);

    expect(['stockBullDisp', 'performedByDisp', 'supplierDisp', 'animalTypeDisp', 'prescribedByDisp', 'feedTypeDisp'].map((f) => shownField('Task_view', f))).toEqual([
      'IE-BULL-9',
      'Dr Vet',
      'Farm Shop',
      'Cattle',
      'Dr Vet',
      'Hay',
    ]);
    expect(['id', 'typeId', 'animalTypeId'].map((n) => hidden('Task_view_form', n))).toEqual([task.id, 'REMEDY', 'BOVINE']);
    expect(document.querySelector('#Task_view .qm-title')?.textContent).toBe('Treatment Details');
    expect(state.g_history.at(-1)).toMatchObject({ pageId: '#Task_view', recordId: task.id, recordKind: 'Task' });
    // Polled, because the callback's answer does not promise that the task's animals have been
    // loaded into the cache by then.
    await until(() => state.relatedAnimalsCacheTaskId === task.id, 'the task\'s animals cached');
  });

  // Two separate reasons to keep the cache. In the first row it belongs to another task but the
  // user is going back; in the second the user goes forward but the cache already holds this task.
  it.each([
    ['going back', true, null],
    ['going forward to the task already cached', false, 'same'],
  ] as const)('leaves the related-animals cache alone %s', async (_label, goBack, cachedId) => {
    const task = makeTask({ type: 'SERVE' });
    await put(store.db, task);
    const other = [{ id: 'a-cached' }];
    // `a-cached` is no animal of this task, so a reload of the cache would replace it and be
    // noticed.
    Object.assign(state, { relatedAnimalsCache: other, relatedAnimalsCacheTaskId: cachedId === 'same' ? task.id : 'another-task' });
    const before = state.g_history.length;
    expect(await open('view', 'Task', task.id, goBack)).toBe(true);
    // A load that is rightly skipped gives no signal to wait for, so a short real pause gives a
    // wrongly started one the time to change the cache.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([state.relatedAnimalsCache, state.relatedAnimalsCacheTaskId]).toEqual([other, cachedId === 'same' ? task.id : 'another-task']);
    // going back adds no history entry
    expect(state.g_history.length).toBe(goBack ? before : before + 1);
  });

  it('shows a contact with its type by name and keeps the type key beside it', async () => {
    // Marked as deleted to show that such a contact still opens and that its state reaches the
    // hidden input as the text 'true'.
    const vet = makeOperator({ name: 'Dr Vet', type: 'VET', deleted: true });
    await put(store.db, vet);
    expect(await open('view', 'Operator', vet.id)).toBe(true);
    // The view puts the type's name over `type`, so the key VET would be lost if it were not kept
    // in `typeId`. The hidden `type` input carries the name as well.
    expect([shownField('Operator_view', 'type'), shownField('Operator_view', 'typeId')]).toEqual(['Vet', 'VET']);
    expect(['id', 'type', 'deleted'].map((n) => hidden('Operator_view_form', n))).toEqual([vet.id, 'Vet', 'true']);
  });

  it('puts the display names on a copy: the record the load answered keeps its values', async () => {
    const vet = makeOperator({ name: 'Dr Vet', type: 'VET' });
    await put(store.db, vet);
    // Answers the test's own object instead of one read from the store, so a change the view made
    // to the loaded record would show on `vet`.
    registerRecordKind('Operator', { load: () => Promise.resolve(vet) });
    expect(await open('view', 'Operator', vet.id)).toBe(true);
    expect(shownField('Operator_view', 'type')).toBe('Vet');
    // Checks with `in` that `typeId` was not even added; comparing its value with undefined would
    // miss a key that was set to undefined.
    expect([vet.type, 'typeId' in vet]).toEqual(['VET', false]);
  });

  // The records are given as functions so that they are made while the test runs, after
  // `beforeEach` has opened the page, and not while the table is read.
  it.each([
    ['Paddock', () => makePaddock({ name: 'Long Field', area: 4 }), 'name', 'Long Field'],
    ['Sprayer', () => makeSprayer({ make: 'Hardi', model: 'Master' }), 'make', 'Hardi'],
  ] as const)('shows a %s and its deleted state', async (kind, make, field, value) => {
    const record = make();
    await put(store.db, record);
    expect(await open('view', kind, record.id)).toBe(true);
    expect(active()).toBe(`${kind}_view`);
    expect(shownField(`${kind}_view`, field)).toBe(value);
    expect(['id', 'deleted'].map((n) => hidden(`${kind}_view_form`, n))).toEqual([record.id, 'false']);
  });

  it('shows an event-log entry', async () => {
    const entry = newEntity('EL', { id: 'log-1', level: '3', qmref: 'QM1', description: 'Something happened', created: new Date(), insync: false }, 'IE');
    await put(store.db, entry);
    expect(await open('view', 'EventLog', 'log-1')).toBe(true);
    expect(shownField('EventLog_view', 'description')).toBe('Something happened');
    expect(hidden('EventLog_view_form', 'id')).toBe('log-1');
  });

  it('clears the animal a new record would start with', async () => {
    const task = makeTask({ type: 'SERVE' });
    await put(store.db, task);
    // Set by hand to an animal left from an earlier screen; if opening a record kept it, a new
    // record begun from there would start with the wrong animal.
    currentViewState().taskAnimalId = 'cow-9';
    await open('view', 'Task', task.id);
    expect(currentViewState().taskAnimalId).toBe('');
  });

  // No view template is registered for OVINE, so the cattle one is used. The fallback concerns the
  // template alone: the hidden `typeId` must keep the animal's real type.
  it('shows an animal of a type without its own view through the cattle view', async () => {
    const ewe = makeAnimal({ tag: 'EWE-1', type: 'OVINE' });
    await put(store.db, ewe);
    expect(await open('view', 'Animal', ewe.id)).toBe(true);
    expect(shownField('Animal_view', 'tag')).toBe('EWE-1');
    expect(hidden('Animal_view_form', 'typeId')).toBe('OVINE');
  });
});

describe('the NI lookups', () => {
  beforeEach(() => openPage('NI'));

  it('adds colour, manner, place and still-born names to an animal and manner and place to a task', async () => {
    const calf = makeAnimal({ tag: 'UK-CALF-1', colourId: 'BLK', manner: 'MKT', location: 'LIS', stillBorn: 'ALIVE' });
    const task = makeTask({ type: 'REMEDY', manner: 'MKT', location: 'LIS' });
    // Both records go in together, and the two views are then opened one after the other on the
    // same page.
    await put(store.db, calf, task);
    await open('view', 'Animal', calf.id);
    expect(['colourDisp', 'mannerDisp', 'locationDisp', 'stillBornDisp'].map((f) => shownField('Animal_view', f))).toEqual(['Black', 'Market', 'Lisburn', 'Born alive']);
    await open('view', 'Task', task.id);
    expect(['mannerDisp', 'locationDisp'].map((f) => shownField('Task_view', f))).toEqual(['Market', 'Lisburn']);
  });
});

describe('the same record in IE', () => {
  beforeEach(() => openPage('IE'));

  it('makes none of the NI lookups', async () => {
    const calf = makeAnimal({ tag: 'IE-CALF-1', stillBorn: 'N' });
    await put(store.db, calf);
    await open('view', 'Animal', calf.id);
    expect(['colourDisp', 'stillBornDisp'].map((f) => shownField('Animal_view', f))).toEqual(['', '']);
  });
});

describe('an edit form opened from a record', () => {
  beforeEach(() => openPage('IE'));

  // One date serves all the rows, because the form state depends on which date fields are filled
  // and not on how they compare.
  const D = midday(2022, 5, 1);
  // Rows that fill two fields show which one wins: the reason AIBULL over the off-herd date, the
  // off-herd date over the sync date, and the sync date over the date moved in. FARMBORN is what
  // remains when none applies.
  it.each([
    ['an AI bull, off the herd', { offHerdReason: 'AIBULL', offHerdDate: D }, 'AIBULL'],
    ['an animal moved off', { offHerdDate: D, lastInHerdSyncDate: D }, 'OFFHERD'],
    ['an animal synced with the herd register and moved in', { lastInHerdSyncDate: D, dateMovedIn: D }, 'INSYNC'],
    ['a registered calf', { calfRegSuccessDate: D }, 'INSYNC'],
    ['an animal moved in', { dateMovedIn: D }, 'MOVEDIN'],
    ['an animal with none of the dates', {}, 'FARMBORN'],
  ] as const)('opens %s in the %s form', async (_label, fields, formState) => {
    const animal = makeAnimal({ tag: 'IE-A-1', ...fields });
    await put(store.db, animal);
    currentViewState().taskAnimalId = 'cow-9';
    expect(await open('edit', 'Animal', animal.id)).toBe(true);
    expect(active()).toBe('Animal_edit');
    expect(whichForm('Animal')).toBe(`Animal_edit_form_BOVINE_${formState}_template`);
    // The chosen state is also written into the form, where it has to match the template that was
    // picked.
    expect(hidden('Animal_edit_form', 'subSubType')).toBe(formState);
    expect(currentViewState().taskAnimalId).toBe('');
    // The last call is the one made for this form. It must get the loaded record, and the id is
    // enough to show that.
    expect(filled.at(-1)).toEqual(['Animal', expect.objectContaining({ id: animal.id })]);
  });

  // The calf weight is locked when there is both a weight above 0 and a date for it. 42 with a
  // date locks it; 42 alone, or 0 with a date, leaves it open.
  it.each([
    ['a weight and its date', { weight: 42, weightDate: midday(2022, 5, 2) }, true],
    ['a weight without a date', { weight: 42 }, false],
    ['a weight of 0 with a date', { weight: 0, weightDate: midday(2022, 5, 2) }, false],
  ] as const)('a calf with %s: calf weight read-only %s', async (_label, fields, readOnly) => {
    const calf = makeAnimal({ tag: 'IE-C-1', ...fields });
    await put(store.db, calf);
    await open('edit', 'Animal', calf.id);
    expect(document.querySelector('#Animal_edit [id="weight_bovine_farmborn"]')!.hasAttribute('readonly')).toBe(readOnly);
  });

  it('a task form gets its type and animal type, and the header of its type', async () => {
    const task = makeTask({ type: 'REMEDY', animalTypeId: 'BOVINE' });
    await put(store.db, task);
    expect(await open('edit', 'Task', task.id)).toBe(true);
    expect(whichForm('Task')).toBe('Task_edit_form_REMEDY_template');
    expect(hidden('Task_edit_form', 'typeId')).toBe('REMEDY');
    expect(hidden('Task_edit_form', 'animalTypeId')).toBe('BOVINE');
    expect(document.querySelector('#Task_edit .qm-title')?.textContent).toBe('Treatment Details');
  });

  it('a REMEDYOTHER form keeps its own animal-type select and has no hidden one', async () => {
    const task = makeTask({ type: 'REMEDYOTHER', animalTypeId: 'BOVINE' });
    await put(store.db, task);
    expect(await open('edit', 'Task', task.id)).toBe(true);
    // A hidden input next to the select would give the form two fields of the same name, and
    // reading it could then yield the wrong animal type.
    expect(document.querySelectorAll('#Task_edit_form input[name="animalTypeId"]')).toHaveLength(0);
    // The task says BOVINE but the select offers just OVINE, and the replaced field set-up does
    // not fill it, so its own option stands.
    expect(document.querySelector<HTMLSelectElement>('#Task_edit_form select[name="animalTypeId"]')!.value).toBe('OVINE');
  });

  it('a report row opens the run form of its options type, also when asked for its view', async () => {
    // `optionsType` chooses the form: DATE leads to `Report_edit_form_DATE_template`.
    const report = makeReport({ id: 'HERDPROFILE', categories: '[B]', sortOrder: 1, optionsType: 'DATE' });
    await put(store.db, report);
    // Asked for as a view on purpose: a report has no view panel, so the mode is overruled and the
    // edit panel opens.
    expect(await open('view', 'Report', 'HERDPROFILE')).toBe(true);
    expect(active()).toBe('Report_edit');
    expect(whichForm('Report')).toBe('Report_edit_form_DATE_template');
  });

  it('a paddock opens its form without a sub-kind', async () => {
    const paddock = makePaddock({ name: 'Top Field', area: 2 });
    await put(store.db, paddock);
    expect(await open('edit', 'Paddock', paddock.id)).toBe(true);
    // The template id goes straight from `form` to `template`; with a kind that has sub-kinds, the
    // type would stand between them.
    expect(whichForm('Paddock')).toBe('Paddock_edit_form_template');
  });
});

describe('failures', () => {
  beforeEach(() => openPage('IE'));

  it.each(['Animal', 'Task', 'Operator', 'Paddock', 'Sprayer', 'Report', 'EventLog'])('a %s id the device does not hold gives QM261', async (kind) => {
    // Gives the user a screen to be on, so that the last check can show that the failed opening
    // did not move them away from it.
    page.ui.showPanel('home_BEEF');
    expect(await open('view', kind, 'missing-1')).toBe(false);
    expect(popupTitle()).toBe('Alert QM261');
    expect(document.querySelector('.qm-popup-message')!.innerHTML).toBe(NOT_FOUND_MESSAGE);
    // Other code may log too, so the entry is looked for among all of them and not expected to be
    // alone.
    expect(logged).toContainEqual(expect.objectContaining({ level: 3, code: 'QM261', message: `Record not found locally for ${kind} id: missing-1` }));
    expect(active()).toBe('home_BEEF');
  });

  it('a contact whose type has no form opens in its view and its edit gives QM250A', async () => {
    const herd = makeOperator({ name: 'Linked', type: 'LINKEDHERD' });
    await put(store.db, herd);
    // The view works because contacts share one template for all their types, while an edit form
    // is chosen by type and LINKEDHERD has none.
    expect(await open('view', 'Operator', herd.id)).toBe(true);
    // Puts up the block that would be there while a form loads, so the test can follow when it is
    // lifted.
    page.ui.blockUI();
    expect(await open('edit', 'Operator', herd.id)).toBe(false);
    expect(popupTitle()).toBe('Alert QM250A');
    expect(document.querySelector('.qm-popup-message')!.textContent).toBe(NO_FORM_MESSAGE);
    expect(logged).toContainEqual(expect.objectContaining({ level: 3, code: 'QM250A', message: 'Template not found for Operator' }));
    // The failed edit leaves the contact's view on screen, where the first opening had put it.
    expect(active()).toBe('Operator_view');
    // the block the form loading left up goes with the popup's OK
    expect(page.ui.isBlocked).toBe(true);
    document.querySelector<HTMLButtonElement>('.qm-popup-buttons button')!.click();
    // Lets promise callbacks already queued by the click run before the block is checked.
    await Promise.resolve();
    expect(page.ui.isBlocked).toBe(false);
  });

  it('a report without a form names its options type in the log', async () => {
    const report = makeReport({ id: 'ODD', categories: '[B]', sortOrder: 1, optionsType: 'GROUP_DATE' });
    await put(store.db, report);
    expect(await open('edit', 'Report', 'ODD')).toBe(false);
    // For a report the message ends with the options type, since the kind alone would not tell
    // which form is lacking; the contact's message above has no such ending.
    expect(logged).toContainEqual(expect.objectContaining({ code: 'QM250A', message: 'Template not found for Report with optionsType GROUP_DATE' }));
  });

  it.each([[''], [null], [undefined]])('an empty id (%j) answers false and lifts the block, without a message', async (id) => {
    page.ui.blockUI();
    expect(await open('view', 'Task', id)).toBe(false);
    expect(page.ui.isBlocked).toBe(false);
    expect(popupTitle()).toBeNull();
    // QM261 and QM250A both begin with `QM2`, so neither failure may have been logged; entries
    // with other codes are allowed.
    expect(logged.filter((e) => e.code.startsWith('QM2'))).toEqual([]);
  });

  it.each([
    ['a kind without a load operation', 'Group'],
    ['a name that is no record kind', 'Settings'],
  ])('%s: nothing opens and the callback is not called', async (_label, kind) => {
    const callback = vi.fn();
    viewEntity('view', kind, 'x', false, callback);
    // `openRecord` tells this case apart with null, where a record that is not found gives false.
    // `viewEntity` passes nothing on, so its caller must not count on the callback for such a
    // kind.
    expect(await openRecord('view', kind, 'x', false)).toBeNull();
    // One turn of the timer queue, so that a callback called late would still be caught by the
    // next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callback).not.toHaveBeenCalled();
    expect(popupTitle()).toBeNull();
  });

  it('a paddock kind without its load opens nothing', async () => {
    // Registering the kind again with an undefined `load` takes away the operation that `openPage`
    // had registered, so a known kind behaves like one that cannot be loaded.
    registerRecordKind('Paddock', { load: undefined });
    expect(await openRecord('view', 'Paddock', 'p-1', false)).toBeNull();
  });

  it('a failing load reports the record as not found', async () => {
    // A rejected load must not escape as an unhandled error or leave the callback waiting: it ends
    // like a missing record, with false and the QM261 popup.
    registerRecordKind('Task', { load: () => Promise.reject(new Error('disk gone')) });
    expect(await open('view', 'Task', 't-1')).toBe(false);
    expect(popupTitle()).toBe('Alert QM261');
  });
});
