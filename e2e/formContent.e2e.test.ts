// The edition pages' own record forms in headless Chromium, on the form-content harness: the real
// start-up and generated templates over a small herd in the page's store. Per edition, each kind's
// road: its list → its new form as the menu or the chooser opens it → every compulsory field filled
// through its picker → Save → the saved view → back to the list → a reload → Edit with the stored
// values; a double click on Save stores one record; a report of each options type opens from the
// report list with its filters.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, pickFromOverlay, pickFromWheel, pickToday, POPUP, rowIds, SHEET, started, useFormContentPages, type FormContentHerd } from './formPages';
import { activeScreen, EDITIONS, expectScreen, type Edition } from './watch';

type Harness = Window['qmFormContent'];
type Stored = Awaited<ReturnType<Harness['stored']>>;
type Herd = FormContentHerd;

// one browser for the file; each test has its own phone-sized page, so that tests run side by side
const onPage = useFormContentPages('test-output/screenshots');
// roads that save a record: a save asks the back end, so the device is signed in; the back end's
// API is out of reach, so the record waits on the device as these roads check
const SIGNED_IN = { signedIn: 'apiUnreachable' } as const;

const stored = (page: Page, set: string): Promise<Stored> => page.evaluate((s) => window.qmFormContent.stored(s), set);
const newRecords = (before: Stored, after: Stored): Stored => after.filter((r) => !before.some((b) => b.id === r.id));
const call = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([n, a]) => window.qmFormContent.call(n as string, ...(a as unknown[])), [name, args] as const);
const fromActionsMenu = (page: Page, entry: 'addEntityView' | 'editEntityView', ...args: unknown[]) =>
  page.evaluate(([e, a]) => window.qmFormContent.fromActionsMenu(e as 'addEntityView', ...(a as unknown[])), [entry, args] as const);
const openNew = (page: Page, kind: Parameters<Harness['openNew']>[0], subKind: string | null, init?: Record<string, string>) =>
  page.evaluate(([k, s, i]) => window.qmFormContent.openNew(k as 'Task', s as string | null, i as Record<string, string> | undefined), [kind, subKind, init] as const);

async function show(page: Page, panelId: string): Promise<void> {
  await call(page, 'showPage', panelId);
  await expectScreen(page, panelId);
}

const rowText = (page: Page, panelId: string, id: string) => page.locator(inPanel(panelId, `a[data-id="${id}"]`)).innerText();
const viewText = (page: Page, kind: string) => page.locator(inPanel(`${kind}_view`, '#info')).innerText();

// ---- pickers -------------------------------------------------------------------------------------

const fieldText = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '')).trim());

// ---- the road ------------------------------------------------------------------------------------

/** A saved calf that may be registered is offered the registration; the road declines it. */
async function notNowToRegistration(page: Page): Promise<void> {
  const question = page.locator(POPUP, { hasText: 'Register Calf?' });
  await eventually(
    async () => `${await question.count()}${(await activeScreen(page)) ?? ''}`,
    (v) => expect(v).toMatch(/^1|_view$/),
  );
  if ((await question.count()) > 0) await question.locator('button', { hasText: 'Not now' }).click();
}

interface Road {
  kind: 'Animal' | 'Task' | 'Operator' | 'Paddock' | 'Sprayer';
  set: string;
  list: string;
  /** opens the new record's form */
  start(page: Page): Promise<void>;
  /** fills the form; answers the stored values expected and the texts its view and row show */
  fill(page: Page): Promise<{ expected: Record<string, unknown>; inView: string[]; inRow: string }>;
  /** what the edit form shows, read from it */
  readForm(page: Page): Promise<Record<string, unknown>>;
  /** a farm-born calf, whose save may offer the registration */
  calf?: boolean;
  /** what readForm must answer for the stored record */
  shown: Record<string, unknown>;
}

/** Waits for the screen; the popup left open, if any, tells why the form went nowhere. */
async function expectScreenOrPopup(page: Page, id: string): Promise<void> {
  try {
    await expectScreen(page, id);
  } catch (err) {
    const popup = await page.locator(POPUP).first().innerText({ timeout: 500 }).catch(() => null);
    if (err instanceof Error) err.message += `\n(popup ${JSON.stringify(popup)})`;
    throw err;
  }
}

/** Save → view → back to the list → reload → its row → Edit; answers the stored record. */
async function runRoad(page: Page, road: Road): Promise<void> {
  await show(page, road.list);
  const before = await stored(page, road.set);
  await road.start(page);
  await expectScreen(page, `${road.kind}_edit`);
  const { expected, inView, inRow } = await road.fill(page);
  await page.click(inPanel(`${road.kind}_edit`, '#saveEntity'));
  if (road.calf) await notNowToRegistration(page);
  await expectScreenOrPopup(page, `${road.kind}_view`);
  const text = await viewText(page, road.kind);
  for (const t of inView) expect(text, await page.locator(inPanel(`${road.kind}_view`, '#info')).innerHTML()).toContain(t);

  const added = newRecords(before, await stored(page, road.set));
  expect(added).toHaveLength(1);
  expect(added[0], JSON.stringify(added[0])).toMatchObject({ ...expected, deleted: false, insync: false });
  const id = String(added[0]!.id);

  await page.click(inPanel(`${road.kind}_view`, '#back'));
  await expectScreen(page, road.list);
  await eventually(() => rowIds(page, road.list), (v) => expect(v).toContain(id));

  await page.reload();
  await started(page, 'qmFormContent');
  await show(page, road.list);
  await eventually(() => rowIds(page, road.list), (v) => expect(v).toContain(id));
  expect(await rowText(page, road.list, id)).toContain(inRow);

  await page.click(inPanel(road.list, `a[data-id="${id}"]`));
  await expectScreen(page, `${road.kind}_view`);
  await fromActionsMenu(page, 'editEntityView');
  await expectScreen(page, `${road.kind}_edit`);
  expect(await road.readForm(page)).toEqual(road.shown);
}

const value = (page: Page, panel: string, id: string) => page.inputValue(inPanel(panel, `[id="${id}"]`));

function paddockRoad(): Road {
  const P = 'Paddock_edit';
  return {
    kind: 'Paddock',
    set: 'P',
    list: 'Paddock_list',
    start: (page) => fromActionsMenu(page, 'addEntityView', 'Paddock'),
    fill: async (page) => {
      await page.fill('#name_paddock', 'Lough <Field> & Co');
      await page.fill('#area_paddock', '4.25');
      await page.fill('#locationCode_paddock', 'AB12345');
      return { expected: { name: 'Lough <Field> & Co', area: 4.25, locationCode: 'AB12345' }, inView: ['Lough <Field> & Co'], inRow: 'Lough <Field> & Co' };
    },
    readForm: async (page) => ({ name: await value(page, P, 'name_paddock'), area: await value(page, P, 'area_paddock'), lpis: await value(page, P, 'locationCode_paddock') }),
    shown: { name: 'Lough <Field> & Co', area: '4.25', lpis: 'AB12345' },
  };
}

function sprayerRoad(): Road {
  const P = 'Sprayer_edit';
  return {
    kind: 'Sprayer',
    set: 'S',
    list: 'Sprayer_list',
    start: (page) => fromActionsMenu(page, 'addEntityView', 'Sprayer'),
    fill: async (page) => {
      await page.fill('#make_sprayer', 'Amazone');
      await page.fill('#model_sprayer', 'UX <5200>');
      await pickFromOverlay(page, 'nozzleType_sprayer', 'flat', 'Flat fan');
      await page.fill('#tankCapacity_sprayer', '3000');
      return { expected: { make: 'Amazone', model: 'UX <5200>', nozzleType: 'FLATFAN', tankCapacity: 3000 }, inView: ['Amazone', 'UX <5200>'], inRow: 'Amazone' };
    },
    readForm: async (page) => ({
      make: await value(page, P, 'make_sprayer'),
      model: await value(page, P, 'model_sprayer'),
      nozzle: await fieldText(page, '#nozzleType_sprayer_fieldOverlay'),
      tank: await value(page, P, 'tankCapacity_sprayer'),
    }),
    shown: { make: 'Amazone', model: 'UX <5200>', nozzle: 'Flat fan', tank: '3000' },
  };
}

/** The contact types each edition's chooser offers a dairy herd, by caption. */
const CONTACT_TYPES: Record<Edition, readonly [string, string][]> = {
  IE: [
    ['OPERATOR', 'Farm Operator/Contractor'],
    ['VET', 'Vet'],
    ['SUPPLIER', 'Farm Store/Goods Supplier'],
    ['BUYER', 'Animal Buyer/Supplier'],
  ],
  NI: [
    ['OPERATOR', 'Farm Operator/Contractor'],
    ['VET', 'Vet'],
    ['SUPPLIER', 'Farm Store/Goods Supplier'],
    ['BUYER', 'Animal Buyer/Supplier'],
  ],
  UK: [
    ['OPERATOR', 'Farm Operator/Contractor'],
    ['VET', 'Vet'],
    ['SUPPLIER', 'Farm Store/Goods Supplier'],
    ['BUYER', 'Animal Buyer/Supplier'],
    ['LINKEDHERD', 'Linked Holding'],
  ],
};

/** A herd number each edition's pattern takes, where the contact type has one to fill. */
const HERD_NUMBER: Partial<Record<string, Partial<Record<Edition, string>>>> = {
  LINKEDHERD: { NI: '12/345/6789', UK: '12/345/6789' },
};

function contactRoad(edition: Edition, type: string): Road {
  const P = 'Operator_edit';
  const suffix = type.toLowerCase();
  const name = `${type} Contact <b>one</b>`;
  const herdNumber = HERD_NUMBER[type]?.[edition];
  // a linked holding has no telephone
  const hasPhone = type !== 'LINKEDHERD';
  const phone = hasPhone ? { phone: '0871234567' } : {};
  return {
    kind: 'Operator',
    set: 'OP',
    list: 'Operator_list',
    start: async (page) => {
      await fromActionsMenu(page, 'addEntityView', 'Operator');
      await expectScreen(page, 'OPERATORTYPE_list_select_DAIRY');
      const captions = await page.locator(inPanel('OPERATORTYPE_list_select_DAIRY', '.qm-chooser-caption')).allTextContents();
      expect(captions).toEqual(CONTACT_TYPES[edition].map(([, caption]) => caption));
      // the row's tap belongs to the contact flow: its form as the row opens it
      expect(await openNew(page, 'Operator', type)).toBe(true);
    },
    fill: async (page) => {
      await page.fill(`#name_${suffix}`, name);
      if (hasPhone) await page.fill(`#phone_${suffix}`, '0871234567');
      if (herdNumber) await page.fill(`#herdNumber_${suffix}`, herdNumber);
      return { expected: { name, type, ...phone, ...(herdNumber ? { herdNumber } : {}) }, inView: [name], inRow: name };
    },
    readForm: async (page) => ({
      name: await value(page, P, `name_${suffix}`),
      ...(hasPhone ? { phone: await value(page, P, `phone_${suffix}`) } : {}),
      type: await page.inputValue(inPanel(P, '#type')),
      ...(herdNumber ? { herdNumber: await value(page, P, `herdNumber_${suffix}`) } : {}),
    }),
    shown: { name, ...phone, type, ...(herdNumber ? { herdNumber } : {}) },
  };
}

/** The calf's compulsory fields beyond sex, date of birth and dam, by edition. */
async function fillCalfExtras(page: Page, edition: Edition): Promise<Record<string, unknown>> {
  if (edition === 'IE') {
    await pickFromWheel(page, 'Animal_edit', 'calvingDifficulty', 'Normal Calving (1)');
    return { calvingDifficulty: '1' };
  }
  await pickFromOverlay(page, 'breed', 'fries', 'Friesian');
  if (edition === 'NI') {
    await pickFromWheel(page, 'Animal_edit', 'colourId', 'Black');
    return { breed: 'FR', colourId: 'BLACK' };
  }
  await page.fill('#bLoc', '12/345/6789');
  await page.fill('#pLoc', '12/345/6780');
  await pickFromOverlay(page, 'sireBreedId', 'angus', 'Aberdeen Angus');
  return { breed: 'FR', bLoc: '12/345/6789', pLoc: '12/345/6780', sireBreedId: 'AA' };
}

function calfRoad(edition: Edition, herd: Herd): Road {
  const P = 'Animal_edit';
  const dam = herd.females[1]!;
  const tag = edition === 'IE' ? 'IE123456780077' : 'UK987654300077';
  let today = '';
  return {
    kind: 'Animal',
    set: 'A',
    list: 'Animal_list',
    calf: true,
    start: async (page) => {
      await fromActionsMenu(page, 'addEntityView', 'Animal-CALF');
      await expectScreen(page, 'CalfProvenance_list_select');
      expect(await openNew(page, 'Animal', 'BOVINE_FARMBORN', { sex: 'F' })).toBe(true);
    },
    fill: async (page) => {
      expect(await page.inputValue('#sex_dummy')).toBe('Female');
      await page.fill('#tag', tag);
      today = await pickToday(page, P, 'dob');
      await pickFromOverlay(page, 'dam', dam.tag.slice(-4), dam.text);
      const extras = await fillCalfExtras(page, edition);
      await page.fill('#weight_bovine_farmborn', '42');
      // NI rows show the tag end with a blank before its last figure
      const end = tag.slice(-5);
      const inRow = edition === 'NI' ? `${end.slice(0, 4)} ${end.slice(4)}` : tag.slice(-4);
      return { expected: { sex: 'F', dam: dam.id, weight: 42, ...extras }, inView: [dam.tag], inRow };
    },
    readForm: async (page) => ({
      sex: await page.inputValue('#sex'),
      dob: await value(page, P, 'dob'),
      dam: await fieldText(page, '#dam_fieldOverlay'),
      weight: await value(page, P, 'weight_bovine_farmborn'),
      ...(edition === 'IE'
        ? { difficulty: await page.inputValue('#calvingDifficulty_dummy') }
        : { breed: await fieldText(page, '#breed_fieldOverlay') }),
      ...(edition === 'UK' ? { bLoc: await value(page, P, 'bLoc'), pLoc: await value(page, P, 'pLoc'), sireBreed: await fieldText(page, '#sireBreedId_fieldOverlay') } : {}),
    }),
    get shown() {
      return {
        sex: 'F',
        dob: today,
        dam: dam.text,
        weight: '42',
        ...(edition === 'IE' ? { difficulty: 'Normal Calving (1)' } : { breed: 'Friesian' }),
        ...(edition === 'UK' ? { bLoc: '12/345/6789', pLoc: '12/345/6780', sireBreed: 'Aberdeen Angus' } : {}),
      };
    },
  };
}

const shortDay = (d: Date): string => [d.getDate(), d.getMonth() + 1, d.getFullYear() % 100].map((n) => String(n).padStart(2, '0')).join('/');

function feedPurchaseRoad(herd: Herd): Road {
  const P = 'Task_edit';
  let today = '';
  return {
    kind: 'Task',
    set: 'T',
    list: 'Task-FEED_list',
    start: async (page) => {
      await fromActionsMenu(page, 'addEntityView', 'Task', 'FEED');
      await expectScreen(page, 'SystemType_list_select');
      expect(await openNew(page, 'Task', 'FEEDPURCH')).toBe(true);
    },
    fill: async (page) => {
      today = await pickToday(page, P, 'dueDate');
      await pickFromWheel(page, P, 'feedTypeId', 'Dairy Nuts');
      await page.fill('#purchasedAmount_feedpurch', '1200');
      // the unit is asked for: a quantity means nothing without it
      await page.fill(inPanel(P, '[name="doseType"]'), 'kg');
      await pickFromOverlay(page, 'supplier_id_feedpurch', 'store', herd.supplier.name);
      return {
        expected: { type: 'FEEDPURCH', animalTypeId: 'BOVINE', feedTypeId: 'NUTS', purchasedAmount: 1200, doseType: 'kg', supplier_id: herd.supplier.id },
        inView: ['Dairy Nuts', herd.supplier.name],
        // the purchase's summary: its day in short, the quantity with its unit, the feed
        inRow: `${shortDay(new Date())} 1200kg of Dairy Nuts`,
      };
    },
    readForm: async (page) => ({
      date: await value(page, P, 'dueDate'),
      feed: await page.inputValue('#feedTypeId_dummy'),
      amount: await value(page, P, 'purchasedAmount_feedpurch'),
      unit: await page.inputValue(inPanel(P, '[name="doseType"]')),
      supplier: await fieldText(page, '#supplier_id_feedpurch_fieldOverlay'),
    }),
    get shown() {
      return { date: today, feed: 'Dairy Nuts', amount: '1200', unit: 'kg', supplier: herd.supplier.name };
    },
  };
}

const FEED_PICKS = ['Grass Silage', 'Maize Silage'];
const chosenFeeds = (page: Page) =>
  page.$$eval('#description option', (options) => options.filter((o) => (o as HTMLOptionElement).selected).map((o) => (o as HTMLOptionElement).value));

/** Picks feed types through the "Feed Types" field's picker: one opening, a tap each, then Done. */
async function pickFeeds(page: Page, feeds: readonly string[]): Promise<void> {
  await page.click(inPanel('Task_edit', '#description_dummy'));
  for (const feed of feeds) await page.locator(`${SHEET} .qm-picklist-row`, { hasText: feed }).click();
  await page.locator(`${SHEET} .qm-picker-done`).click();
  await eventually(() => page.locator(SHEET).count(), (v) => expect(v).toBe(0));
}

/** Chooses the feed types on the list box itself, as a picker that takes several choices leaves it. */
async function chooseFeeds(page: Page, feeds: readonly string[]): Promise<void> {
  await page.locator('#description').evaluate((select, wanted) => {
    for (const option of Array.from((select as HTMLSelectElement).options)) option.selected = wanted.includes(option.value);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }, feeds);
}

function ownFarmFeedRoad(): Road {
  const P = 'Task_edit';
  let today = '';
  return {
    kind: 'Task',
    set: 'T',
    list: 'Task-FEED_list',
    start: async (page) => {
      await fromActionsMenu(page, 'addEntityView', 'Task', 'FEED');
      await expectScreen(page, 'SystemType_list_select');
      expect(await openNew(page, 'Task', 'OWNFARMFEED')).toBe(true);
    },
    fill: async (page) => {
      await chooseFeeds(page, FEED_PICKS);
      today = await pickToday(page, P, 'dueDate');
      return { expected: { type: 'OWNFARMFEED', animalTypeId: 'BOVINE', description: FEED_PICKS.join(', ') }, inView: FEED_PICKS, inRow: 'Own Farm Feed' };
    },
    readForm: async (page) => ({ feeds: await chosenFeeds(page), date: await value(page, P, 'dueDate') }),
    get shown() {
      return { feeds: FEED_PICKS, date: today };
    },
  };
}

describe.concurrent.each(EDITIONS)('%s edition page', (edition) => {
  it('a paddock: add, save, view, list, reload, edit', () =>
    onPage(edition, async (page) => {
      await runRoad(page, paddockRoad());
    }, SIGNED_IN));

  it('a sprayer: add, save, view, list, reload, edit', () =>
    onPage(edition, async (page) => {
      await runRoad(page, sprayerRoad());
    }, SIGNED_IN));

  it.each(CONTACT_TYPES[edition].map(([type]) => type))('a contact of type %s: chooser, save, view, list, reload, edit', (type) =>
    onPage(edition, async (page) => {
      await runRoad(page, contactRoad(edition, type));
    }, SIGNED_IN));

  it('a farm-born calf: chooser, save, view, list, reload, edit', () =>
    onPage(edition, async (page, herd) => {
      await runRoad(page, calfRoad(edition, herd));
    }, SIGNED_IN));

  it('a feed purchase: chooser, save, view, list, reload, edit', () =>
    onPage(edition, async (page, herd) => {
      await runRoad(page, feedPurchaseRoad(herd));
    }, SIGNED_IN));

  it('an own-farm feed record with two feed types: chooser, save, view, list, reload, edit', () =>
    onPage(edition, async (page) => {
      await runRoad(page, ownFarmFeedRoad());
    }, SIGNED_IN));

  it('the own-farm feed picker takes two feed types', () =>
    onPage(edition, async (page) => {
      expect(await openNew(page, 'Task', 'OWNFARMFEED')).toBe(true);
      await expectScreen(page, 'Task_edit');
      await pickFeeds(page, FEED_PICKS);
      expect(await chosenFeeds(page)).toEqual(FEED_PICKS);
      expect(await page.inputValue(inPanel('Task_edit', '#description_dummy'))).toBe(FEED_PICKS.join(', '));
    }));

  // a sprayer's save also goes to the back end at once: signed in, as a farmer is
  it('a double click on Save stores one record', () =>
    onPage(edition, async (page) => {
      await show(page, 'Sprayer_list');
      const before = await stored(page, 'S');
      await fromActionsMenu(page, 'addEntityView', 'Sprayer');
      await expectScreen(page, 'Sprayer_edit');
      await page.fill('#make_sprayer', 'Double');
      await page.fill('#model_sprayer', 'Click');
      await pickFromOverlay(page, 'nozzleType_sprayer', 'flat', 'Flat fan');
      await page.fill('#tankCapacity_sprayer', '600');
      await page.dblclick(inPanel('Sprayer_edit', '#saveEntity'));
      await expectScreen(page, 'Sprayer_view');
      // a second chain would have checked the form as the first one stored it
      await page.waitForFunction(() => !document.querySelector('.qm-blocker:not(.qm-hidden)'));
      expect(await page.evaluate(() => window.qmFormContent.sprayerCalls())).toEqual({ validate: 1, add: 1 });
      expect(newRecords(before, await stored(page, 'S')).map((r) => r.make)).toEqual(['Double']);
      expect(await page.evaluate(() => window.qmFormContent.history())).not.toContain('Sprayer_edit');
    }, SIGNED_IN));

  it('a report of each options type opens from the report list with its filters', () =>
    onPage(edition, async (page, herd) => {
      const FILTERS: Record<string, string[]> = {
        NONE: [],
        DATE: ['asofdate'],
        DATERANGE: ['fromdate', 'todate'],
        GROUP: ['report_groupId'],
        GROUP_DATE: ['asofdate', 'report_groupId'],
        GROUP_DATERANGE: ['fromdate', 'todate', 'report_groupId'],
      };
      // the farm type's reports menu, its "Other Reports"
      await show(page, 'Report_subMenu_DAIRY');
      await page.locator(inPanel('Report_subMenu_DAIRY', 'li'), { hasText: 'Other Reports' }).click();
      await expectScreen(page, 'Report_list');
      expect(await rowIds(page, 'Report_list')).toEqual(herd.reports.map((r) => r.id));
      for (const report of herd.reports) {
        if ((await activeScreen(page)) !== 'Report_list') {
          await page.click(inPanel('Report_edit', '#back'));
          await expectScreen(page, 'Report_list');
        }
        await page.click(inPanel('Report_list', `a[data-id="${report.id}"]`));
        await expectScreen(page, 'Report_edit');
        const fields = await page.$$eval('#Report_edit_form .qm-dynamic-fields [name]', (els) =>
          els.filter((e) => !(e as HTMLInputElement).type || (e as HTMLInputElement).type !== 'hidden').map((e) => e.getAttribute('name') ?? ''),
        );
        expect(fields, report.optionsType).toEqual(['displayName', ...FILTERS[report.optionsType]!]);
        expect(await page.inputValue('#Report_edit_form [name="displayName"]')).toBe(report.displayName);
        if (FILTERS[report.optionsType]!.includes('report_groupId')) {
          await pickFromOverlay(page, 'report_groupId', 'heif', herd.group.description);
          expect(await page.inputValue('#report_groupId')).toBe(herd.group.id);
        }
      }
    }));
});
