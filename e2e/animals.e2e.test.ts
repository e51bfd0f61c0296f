// The animal register in headless Chromium, on the animal harness: the edition page's own start-up
// over a generated dairy herd in the page's store, driven by taps as a user makes them. Per
// edition: a calf saved without a valid tag; a bought-in animal refused for its tag; an animal
// moved out and back in; the "Born on Farm" filter and its removal; a calf registration with
// doubles of the upload and the national call answering success, and on a signed-in device whose
// back end cannot be reached. Roads that save run signed in: a save asks the back end.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, POPUP, rowIds, SHEET } from './formPages';
import {
  chooseEntry,
  chooserIds,
  chooserRow,
  closePopup,
  harnessStarted,
  newRecords,
  openActionsMenu,
  pickFromOverlay,
  pickFromWheel,
  pickToday,
  popupShown,
  SCREENSHOTS,
  show as showScreen,
  stored as storedSet,
  useHarnessPages,
  type Stored,
} from './pickPages';
import { EDITIONS, expectScreen, type Edition } from './watch';

/**
 * Taken from the type of the page's global, so a change to the harness or its herd shows up here
 * as a type error instead of a failure in the browser.
 */
type Harness = Window['qmAnimals'];
type Herd = Harness['herd'];

/**
 * Made once at module level and shared by the roads below. Each road hands it an edition, a
 * callback that gets the page with its herd, and optionally how the page is to be opened.
 */
const onPage = useHarnessPages('qmAnimals');
/**
 * The timeout handed to every road. It is far above the 10 seconds that a single poll here waits,
 * so a step that hangs fails on its own expectation before the road as a whole is cut off.
 */
const ROAD_MS = 150_000;
// a save asks the back end, so roads that save run on a signed-in device; the back end's API is out
// of reach, so the records wait on the device as these roads check
const WAITING_ON_DEVICE = { signedIn: 'apiUnreachable' } as const;
const HERD_LIST = 'Animal_list';
const EDIT = 'Animal_edit';
const VIEW = 'Animal_view';
const CHOOSER = 'SystemType_list_select';
const PROVENANCE = 'Provenance_list_select';
const CALVES_LIST = 'Animal-calves_list';
const FILTER_MODAL = 'Animal_filter_modal';

/**
 * Reads a whole record set as the page's store holds it, not as a screen shows it. The roads use
 * set 'A', the animals.
 */
const stored = (page: Page, set: string): Promise<Stored> => storedSet(page, set, 'qmAnimals');
const show = (page: Page, panelId: string): Promise<void> => showScreen(page, panelId, 'qmAnimals');
/**
 * The name travels as an argument because the function runs inside the browser, where variables of
 * this test file do not exist.
 */
const setting = (page: Page, name: string): Promise<string | null> => page.evaluate((n) => window.qmAnimals.setting('SETTING', n), name);
/**
 * Callers put the edition into the name. The editions run at the same time, so a name without it
 * would let one overwrite another's picture.
 */
const screenshot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: `${SCREENSHOTS}/animals-${name}.png` });

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from the local date parts, since toISOString would give the UTC day, which can differ from
 * the local one near midnight. getMonth counts from 0, hence the + 1: 5 March 2026 gives
 * "2026-03-05".
 */
const todayText = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "2026-03-05 09:30:15" as the notes show it: "5 Mar 2026 09:30:15". */
const displayDateTime = (value: string): string => {
  const [date = '', clock = ''] = value.split(' ');
  // Number drops the leading zeros that the notes do not show: "2026-03-05" becomes 2026, 3 and 5,
  // and MONTHS[2] is "Mar".
  const [y, m, d] = date.split('-').map(Number);
  return `${d} ${MONTHS[m! - 1]} ${y} ${clock}`;
};

/**
 * Answers undefined while the store has no such record, so a poll with toMatchObject simply fails
 * that try and goes on.
 */
const storedAnimal = async (page: Page, id: string): Promise<Stored[number] | undefined> => (await stored(page, 'A')).find((a) => a.id === id);
const listed = (page: Page, panelId: string, id: string): Promise<boolean> => rowIds(page, panelId).then((ids) => ids.includes(id));
/**
 * Runs of white space, line breaks between the parts of a row included, become one blank. Expected
 * texts can then be written on one line whatever the row's markup.
 */
const rowText = (page: Page, panelId: string, id: string): Promise<string> =>
  page.locator(inPanel(panelId, `a[data-id="${id}"]`)).evaluate((a) => ((a as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim());
/**
 * Row texts go into a regular expression below, where a dot or bracket would otherwise act as a
 * pattern: "No. 12 (A)" becomes "No\. 12 \(A\)".
 */
const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The herd list's Magic Button → "Add new Record" → the animal row → a provenance row (in UK a
 *  bought-in animal first offers its movement record: "No" goes on to the animal). */
async function newAnimal(page: Page, edition: Edition, provenance: 'Born on Farm (FEMALE)' | 'From other Herd'): Promise<void> {
  // Going to the herd list first lets a road call this from whatever screen it is on; the actions
  // menu opened next is the one of the screen in front.
  await show(page, HERD_LIST);
  await openActionsMenu(page);
  await chooseEntry(page, 'Add new Record');
  await expectScreen(page, CHOOSER);
  // The chooser must offer exactly this row. An extra entry type on the herd list fails here,
  // before the tap.
  expect(await chooserIds(page, CHOOSER)).toEqual(['ADDCALFANIMAL']);
  await page.click(chooserRow(CHOOSER, 'ADDCALFANIMAL'));
  await expectScreen(page, PROVENANCE);
  await page.locator(inPanel(PROVENANCE, 'a'), { hasText: provenance }).click();
  // The question stands between the provenance row and the form, so it has to be answered before
  // the form is waited for. The other editions, and a farm-born calf in UK, go straight on.
  if (edition === 'UK' && provenance === 'From other Herd') {
    expect(await closePopup(page, 'No')).toEqual({ title: 'Register Movement?', message: 'Do you want to register an On-Movement?' });
  }
  // Callers may fill fields at once, because the form is known to be in front when this returns.
  await expectScreen(page, EDIT);
}

/** Fills a new farm-born calf's form: tag, birth today, the dam, and what the edition asks for to
 *  save it and (`forRegistration`) to register it. */
async function fillCalf(page: Page, edition: Edition, herd: Herd, tag: string, forRegistration: boolean): Promise<void> {
  // A new form starts with the herd's own prefix in the tag field. The fill after this replaces
  // the whole value, so `tag` has to be a complete tag and not just the digits after the prefix.
  expect(await page.inputValue(inPanel(EDIT, '#tag'))).toBe(herd.tagPrefix);
  await page.fill(inPanel(EDIT, '#tag'), tag);
  await pickToday(page, EDIT, 'dob');
  // Searches with the last four characters of the dam's tag, then picks her by her full row text,
  // so another animal that happens to match the search is not taken.
  await pickFromOverlay(page, 'dam', herd.dam.tag.slice(-4), herd.dam.text);
  if (edition === 'IE') await pickFromWheel(page, EDIT, 'calvingDifficulty', 'Normal Calving (1)');
  if (edition === 'NI') {
    await pickFromWheel(page, EDIT, 'colourId', 'Black');
    await pickFromOverlay(page, 'breed', 'fries', 'Friesian');
  }
  // The sire's breed is needed just for registering, so the road with the short tag leaves it out.
  // NI is excluded here: its calf had colour and breed chosen above in either case.
  if (forRegistration && edition !== 'NI') await pickFromOverlay(page, 'sireBreedId', 'angus', 'Aberdeen Angus');
}

/**
 * Taps and does not wait for an outcome, since that differs by road: a warning, a refusal, the
 * animal's view or the registration question. The caller waits for the one it expects.
 */
const save = (page: Page): Promise<void> => page.click(inPanel(EDIT, '#saveEntity'));

/** Saves a new calf through the form and answers the stored record that was added. */
async function saveNewCalf(page: Page, before: Stored): Promise<Stored[number]> {
  // Kept outside the poll so that the records of the last, successful try can be returned without
  // reading the store again.
  let added: Stored = [];
  // Despite the name this does not tap Save; the caller has done that. It polls until the store
  // holds exactly one record that `before` lacks, so `before` must have been read ahead of the
  // save. Two new records fail as surely as none.
  await eventually(
    async () => (added = newRecords(before, await stored(page, 'A'))),
    (v) => expect(v).toHaveLength(1),
    10_000,
  );
  return added[0]!;
}

// ---- per edition -----------------------------------------------------------------------------------

const SHORT_TAG: Record<Edition, string> = { IE: 'IE12345', NI: 'UK123456', UK: 'UK123456' };
const NOTAG_WARNING = "Do you want to save this calf without a valid tag number? It can be added later, but if you know the tag number it's better to update it now!";

/** A bought-in animal's tag one character short of the edition's rule, typed with a hyphen. */
const WRONG_LENGTH: Record<Edition, { tag: string; error: string }> = {
  IE: { tag: 'IE-12345678901', error: 'IE Tag Number must be exactly 14 characters excluding hyphens and spaces.' },
  NI: { tag: 'UK-1234567890', error: 'UK Tag Number must have a minimum of 12 digits excluding hyphens and spaces.' },
  UK: { tag: 'UK-12345678901', error: 'UK Tag Number must be exactly 14 characters excluding hyphens and spaces.' },
};
/**
 * One text for the three editions, unlike the length errors above. The road reaches it with the
 * tag of an animal already moved out, which is the case its note speaks of.
 */
const DUPLICATE = 'An Animal with the same Tag Number already exists for this herd. (NOTE: The Animal may be marked as Moved Out)';

/** A calf tag whose herd number differs from the herd's setting, and that herd number. */
const REGISTERED_TAG: Record<Edition, { tag: string; herdNumber: string }> = {
  IE: { tag: 'IE765432100123', herdNumber: 'IE7654321' },
  NI: { tag: 'UK765432100123', herdNumber: 'UK765432' },
  UK: { tag: 'UK765432100123', herdNumber: 'UK765432' },
};
const UPLOAD_FAILED = 'Unable to save Animal to cloud, make sure you have a good internet connection and try again.';

/** Opens the animal filter from the herd list's Magic Button. */
async function openFilter(page: Page): Promise<void> {
  await openActionsMenu(page);
  await chooseEntry(page, 'Filter & Sort');
  // The filter is a modal section and not a screen of its own, so its visibility is polled where
  // other helpers use expectScreen.
  await eventually(() => page.locator(`section[id="${FILTER_MODAL}"]`).isVisible(), (v) => expect(v).toBe(true), 10_000);
}

/**
 * Roads wait for this before they read or tap the list, which the modal would otherwise still
 * cover. isVisible also answers false when the section is not in the page at all, so both ways of
 * closing count.
 */
async function filterClosed(page: Page): Promise<void> {
  await eventually(() => page.locator(`section[id="${FILTER_MODAL}"]`).isVisible(), (v) => expect(v).toBe(false), 10_000);
}

/** Chooses an entry of one of the filter's choices, through its wheel where the page gave it one. */
async function chooseInFilter(page: Page, selectId: string, label: string): Promise<void> {
  const wheel = page.locator(inPanel(FILTER_MODAL, `[id="${selectId}_dummy"]`));
  // Neither count nor isVisible waits, so the choice between wheel and plain drop-down is made on
  // what the page shows at this moment. The modal must already be open, which openFilter sees to.
  if ((await wheel.count()) > 0 && (await wheel.isVisible())) {
    await pickFromWheel(page, FILTER_MODAL, selectId, label);
  } else {
    await page.selectOption(inPanel(FILTER_MODAL, `[id="${selectId}"]`), { label });
  }
}

/** Opens an animal of the list on its record view. */
async function openAnimal(page: Page, listId: string, id: string): Promise<void> {
  // After a save or a filter change the list may still be redrawing, so the row is awaited before
  // it is tapped.
  await eventually(() => listed(page, listId, id), (v) => expect(v).toBe(true), 10_000);
  await page.click(inPanel(listId, `a[data-id="${id}"]`));
  await expectScreen(page, VIEW);
}

/** The reason popup's drop-down: its entries as offered, then the one chosen. */
async function chooseReason(page: Page, text: string): Promise<string[]> {
  const wheel = page.locator(`${POPUP} [id="setOffHerdReason_dummy"]`);
  // As in the filter, the page may show a wheel in place of the plain drop-down. Both branches
  // answer the offered texts, so the caller checks them the same way.
  if ((await wheel.count()) > 0 && (await wheel.isVisible())) {
    await wheel.click();
    // Read before the choice is made, because the sheet with its rows is gone afterwards.
    const offered = (await page.locator(`${SHEET} .qm-picklist-row`).allTextContents()).map((t) => t.trim());
    await page.locator(`${SHEET} .qm-picklist-row`, { hasText: text }).first().click();
    // The sheet must be gone before the caller taps "OK" in the popup beneath it.
    await eventually(() => page.locator(SHEET).count(), (v) => expect(v).toBe(0));
    return offered;
  }
  const select = page.locator(`${POPUP} select[id="setOffHerdReason"]`);
  const offered = (await select.locator('option').allTextContents()).map((t) => t.trim());
  await select.selectOption({ label: text });
  return offered;
}

// The roads of the editions run concurrently, so none may rely on what another has saved or on the
// order they finish in.
describe.concurrent.each(EDITIONS)('%s edition page', (edition) => {
  it(
    'a calf with a short tag: the NOTAG warning → Continue → saved as "NOTAG", listed, and still there after a reload',
    () =>
      onPage(edition, async (page, herd) => {
        // Taken before the form is opened: the new calf is later recognised as the one record that
        // is not in this snapshot.
        const before = await stored(page, 'A');
        await newAnimal(page, edition, 'Born on Farm (FEMALE)');
        await fillCalf(page, edition, herd, SHORT_TAG[edition], false);
        await screenshot(page, `notag-form-${edition}`);
        await save(page);
        const warning = await closePopup(page, 'Continue');
        expect(warning).toEqual({ title: 'Warning', message: NOTAG_WARNING });
        const calf = await saveNewCalf(page, before);
        // The short tag that was typed is not kept; "NOTAG" takes its place. The picked birth date
        // is stored with a fixed noon time, so a calf born on 5 March 2026 has "2026-03-05
        // 12:00:00".
        expect(calf).toMatchObject({ tag: 'NOTAG', sex: 'F', dam: herd.dam.id, dob: `${todayText()} 12:00:00`, calfRegSuccessDate: null, deleted: false });
        // a calf without a tag is not offered for registration: its view opens
        await expectScreen(page, VIEW);
        expect(await popupShown(page)).toBeNull();

        await show(page, HERD_LIST);
        await eventually(() => listed(page, HERD_LIST, String(calf.id)), (v) => expect(v).toBe(true), 10_000);
        await page.reload();
        await harnessStarted(page, 'qmAnimals');
        // After the reload the page has nothing left in memory, so an equal record proves that
        // every field was written to the store. harnessStarted has to come first, as the store is
        // read through the harness.
        expect(await storedAnimal(page, String(calf.id))).toEqual(calf);
        await show(page, HERD_LIST);
        await eventually(() => listed(page, HERD_LIST, String(calf.id)), (v) => expect(v).toBe(true), 10_000);
        await screenshot(page, `notag-listed-${edition}`);
      }, WAITING_ON_DEVICE),
    ROAD_MS,
  );

  it(
    'a bought-in animal: refused for its tag length with the edition’s text, and for the tag of a moved-out animal; a tag of its own saves',
    () =>
      onPage(edition, async (page, herd) => {
        const before = await stored(page, 'A');
        await newAnimal(page, edition, 'From other Herd');
        // A bought-in animal's form has a tag field with its own id, not the `#tag` that fillCalf
        // uses.
        const tagField = inPanel(EDIT, '[id="tag_bovine_movedin"]');
        await pickToday(page, EDIT, 'dateMovedIn');

        // The hyphen does not count towards the length: "IE-12345678901" has 13 characters without
        // it, one fewer than the 14 that the IE rule asks for.
        await page.fill(tagField, WRONG_LENGTH[edition].tag);
        await save(page);
        expect(await closePopup(page)).toEqual({ title: '', message: WRONG_LENGTH[edition].error });
        await screenshot(page, `movedin-length-${edition}`);

        // the sold cow's tag, typed with a lower-case prefix and a blank
        const sold = herd.movedOut.tag;
        // A tag "IE123456700001" is typed as "ie1234567 00001": prefix in lower case, then seven
        // characters, a blank and the rest. The refusal shows that tags are compared without
        // regard to case and blanks.
        await page.fill(tagField, `${sold.slice(0, 2).toLowerCase()}${sold.slice(2, 9)} ${sold.slice(9)}`);
        await save(page);
        expect(await closePopup(page)).toEqual({ title: '', message: DUPLICATE });
        await expectScreen(page, EDIT);
        // Neither refusal may leave a record behind, so the store is compared while the form is
        // still open.
        expect(newRecords(before, await stored(page, 'A'))).toEqual([]);

        const own = `${herd.tagPrefix}00777`;
        // The form is still the one refused twice. Replacing the tag alone is enough to save it,
        // with the date picked at the start.
        await page.fill(tagField, own);
        await save(page);
        await expectScreen(page, VIEW);
        const added = newRecords(before, await stored(page, 'A'));
        expect(added).toHaveLength(1);
        expect(added[0]).toMatchObject({ tag: own, dateMovedIn: `${todayText()} 12:00:00`, offHerdDate: null });
      }, WAITING_ON_DEVICE),
    ROAD_MS,
  );

  it(
    '"Mark as Moved out" with a date and a reason: the animal leaves the herd list and shows under MOVED OUT; "Move back into Herd" brings it back',
    () =>
      onPage(edition, async (page, herd) => {
        const cow = herd.cow;
        await show(page, HERD_LIST);
        await openAnimal(page, HERD_LIST, cow.id);
        await openActionsMenu(page);
        await chooseEntry(page, 'Mark as Moved out');
        // Two popups follow one another, so each is recognised by its title. Waiting for just any
        // popup could tap "OK" on the wrong one.
        await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Date Moved out'), 10_000);
        await screenshot(page, `moveout-date-${edition}`);
        await page.locator(`${POPUP} button`, { hasText: 'OK' }).click();
        await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Reason Moved out'), 10_000);

        // "OK" with no reason keeps the popup open
        await page.locator(`${POPUP} button`, { hasText: 'OK' }).click();
        // A popup that wrongly closed might take a moment to do so. Without the pause the next
        // check could pass before it was gone.
        await page.waitForTimeout(300);
        expect((await popupShown(page))?.title).toBe('Reason Moved out');
        const offered = await chooseReason(page, 'Sold');
        // The entries must match the herd's reasons in text and order; a blank first entry is
        // dropped from the comparison.
        expect(offered.filter((t) => t !== '')).toEqual(herd.offHerdReasons.map((r) => r.text));
        await screenshot(page, `moveout-reason-${edition}`);
        await page.locator(`${POPUP} button`, { hasText: 'OK' }).click();

        await expectScreen(page, HERD_LIST);
        // The label "Sold" is stored as the code "SOLD", and the date is today because the date
        // popup was accepted as offered. `insync` is false since the change has not reached the
        // back end.
        await eventually(() => storedAnimal(page, cow.id), (v) => expect(v).toMatchObject({ offHerdDate: `${todayText()} 12:00:00`, offHerdReason: 'SOLD', insync: false }), 10_000);
        await eventually(() => listed(page, HERD_LIST, cow.id), (v) => expect(v).toBe(false), 10_000);

        await openFilter(page);
        await page.click(inPanel(FILTER_MODAL, '#showOffHerdAnimals'));
        expect((await closePopup(page)).title).toBe('Animals Moved OUT');
        await filterClosed(page);
        // Two animals are expected: the cow just moved out and the one the herd already had out.
        // Both sides are sorted because the order does not matter here.
        await eventually(() => rowIds(page, HERD_LIST), (v) => expect([...v].sort()).toEqual([cow.id, herd.movedOut.id].sort()), 10_000);
        await screenshot(page, `moved-out-list-${edition}`);

        await openAnimal(page, HERD_LIST, cow.id);
        await openActionsMenu(page);
        await chooseEntry(page, 'Move back into Herd');
        const question = await closePopup(page, 'Yes');
        expect(question).toEqual({ title: 'Move back into Herd?', message: 'Do you want to mark this Animal as IN-herd?' });
        await expectScreen(page, HERD_LIST);
        // Date and reason are cleared together, and the record again counts as not uploaded.
        await eventually(() => storedAnimal(page, cow.id), (v) => expect(v).toMatchObject({ offHerdDate: null, offHerdReason: null, insync: false }), 10_000);

        // The list is still showing MOVED OUT, so the filter must be cleared before the cow can be
        // looked for among the herd.
        await openFilter(page);
        await page.click(inPanel(FILTER_MODAL, '#clearFilterModal'));
        await filterClosed(page);
        await eventually(() => listed(page, HERD_LIST, cow.id), (v) => expect(v).toBe(true), 10_000);
        // The animal that was out from the start stays out: the cow's return changes her record
        // alone.
        expect(await listed(page, HERD_LIST, herd.movedOut.id)).toBe(false);
      }, WAITING_ON_DEVICE),
    ROAD_MS,
  );

  // This road saves nothing, so it runs without the signed-in device that the saving roads ask
  // for.
  it(
    'Filter & Sort → "Born on Farm": the edition’s farm-born animals, youngest first, with their ages → REMOVE FILTER: the whole herd again',
    () =>
      onPage(edition, async (page, herd) => {
        await show(page, HERD_LIST);
        const all = herd.inHerd.map((a) => a.id).sort();
        await eventually(() => rowIds(page, HERD_LIST), (v) => expect([...v].sort()).toEqual(all), 10_000);
        await openFilter(page);
        await chooseInFilter(page, 'stockbull_filter', 'Born on Farm');
        await screenshot(page, `filter-modal-${edition}`);
        await page.click(inPanel(FILTER_MODAL, '#setAnimalFilterModal'));
        await filterClosed(page);

        // The expected list is worked out from the herd's own data. Dates of birth begin with the
        // year, so comparing them as text in reverse puts the youngest first. filter makes a new
        // array, so the sort leaves herd.inHerd as it was.
        const born = herd.inHerd.filter((a) => a.bornOnFarm).sort((a, b) => b.dob.localeCompare(a.dob));
        // the edition's rule makes a difference in this herd: NI and UK leave out the unregistered calf
        expect(born.some((a) => a.id === herd.awaitingCalf.id)).toBe(edition === 'IE');
        // Were every animal farm-born, the list would look the same with and without the filter
        // and the road would prove nothing.
        expect(born.length).toBeLessThan(herd.inHerd.length);
        // Compared without sorting, unlike the whole-herd checks, because the order is part of
        // what the filter must deliver.
        await eventually(() => rowIds(page, HERD_LIST), (v) => expect(v).toEqual(born.map((a) => a.id)), 10_000);
        for (const animal of born) {
          // The age follows the row's usual text as a number with at most one decimal and a unit,
          // such as "10 days old" or "1.5 yrs old". The anchors rule out anything before or after.
          expect(await rowText(page, HERD_LIST, animal.id)).toMatch(new RegExp(`^${escaped(animal.text)} \\d+(\\.\\d)? (days|mths|yrs) old$`));
        }
        expect(await rowText(page, HERD_LIST, herd.youngCalf.id)).toBe(`${herd.youngCalf.text} 10 days old`);
        // A locator is looked up afresh at each use, so this one serves for the count above 0 here
        // and for the 0 after the filter is removed.
        const removeButton = page.locator(inPanel(HERD_LIST, '[id="filteredWarning"]:visible'), { hasText: 'REMOVE FILTER' });
        expect(await removeButton.count()).toBeGreaterThan(0);
        await screenshot(page, `filter-born-${edition}`);

        await openFilter(page);
        await page.click(inPanel(FILTER_MODAL, '#clearFilterModal'));
        await filterClosed(page);
        await eventually(() => rowIds(page, HERD_LIST), (v) => expect([...v].sort()).toEqual(all), 10_000);
        // The age belongs to the filtered list; without the filter the row is back to its plain
        // text.
        expect(await rowText(page, HERD_LIST, herd.youngCalf.id)).toBe(herd.youngCalf.text);
        expect(await removeButton.count()).toBe(0);
      }),
    ROAD_MS,
  );

  it(
    'a new calf’s "Register Calf?" → OK, the upload and the national call answering success → "Success!" → the calves list without it; notes and herd number written',
    () =>
      onPage(
        edition,
        async (page, herd) => {
          // The doubles carry the message and date they answer with. The expectations below read
          // them from here, so the popup, the notes and the success date are checked against one
          // source.
          const doubles = (await page.evaluate(() => window.qmAnimals.doubles))!;
          expect(doubles).not.toBeNull();
          const { tag, herdNumber } = REGISTERED_TAG[edition];
          const before = await stored(page, 'A');
          await newAnimal(page, edition, 'Born on Farm (FEMALE)');
          await fillCalf(page, edition, herd, tag, true);
          await save(page);
          expect((await closePopup(page, 'OK')).title).toBe('Register Calf?');
          const success = await closePopup(page, 'OK');
          expect(success).toEqual({ title: 'Success!', message: doubles.message });
          await expectScreen(page, CALVES_LIST);

          // The calf is read after the whole registration, so this is its final state. In the
          // unreachable road the same call comes before the question is answered.
          const calf = await saveNewCalf(page, before);
          const id = String(calf.id);
          expect(calf).toMatchObject({
            tag,
            calfRegSuccessDate: doubles.date,
            notes: `${displayDateTime(doubles.date)} > Calf Reg: ${doubles.message}`,
            offHerdDate: null,
            // the upload marked it in sync; the registration leaves that as it was
            insync: true,
          });
          // The herd number is the front of the calf's tag: nine characters in IE,
          // "IE765432100123" giving "IE7654321", and eight in NI and UK, "UK765432100123" giving
          // "UK765432".
          expect(await setting(page, 'nationalHerdId')).toBe(herdNumber);
          const calls = await page.evaluate(() => window.qmAnimals.doubleCalls());
          // Exactly one registration call, made with the calf's id. Other recorded calls are
          // filtered out, so they may vary without failing the road.
          expect(calls.filter(([name]) => name === 'registerWithAgfood')).toEqual([['registerWithAgfood', id]]);

          // the one calf still awaiting registration, the registered one gone
          await eventually(() => rowIds(page, CALVES_LIST), (v) => expect(v).toEqual([herd.awaitingCalf.id]), 10_000);
          await screenshot(page, `registered-${edition}`);
        },
        { query: 'doubles=1' },
      ),
    ROAD_MS,
  );

  it(
    'signed in with the back end unreachable: "Register Calf?" → OK → "Unable to save Animal to cloud, ..." and the calf unchanged',
    () =>
      onPage(edition, async (page, herd) => {
        // Without the query there are no doubles, so the failure below comes from the app's own
        // upload.
        expect(await page.evaluate(() => window.qmAnimals.doubles)).toBeNull();
        const { tag } = REGISTERED_TAG[edition];
        const before = await stored(page, 'A');
        await newAnimal(page, edition, 'Born on Farm (FEMALE)');
        await fillCalf(page, edition, herd, tag, true);
        await save(page);
        // Read while the question is still open, to have the calf as it was before the attempt.
        // The later comparison with this record shows that the failed upload changed no field.
        const calf = await saveNewCalf(page, before);
        expect(calf).toMatchObject({ tag, calfRegSuccessDate: null, insync: false });
        expect((await closePopup(page, 'OK')).title).toBe('Register Calf?');
        expect(await closePopup(page, 'OK')).toEqual({ title: '', message: UPLOAD_FAILED });
        await screenshot(page, `unregistered-${edition}`);

        // Gives a late write the time to happen; an immediate read could miss it.
        await page.waitForTimeout(300);
        expect(await storedAnimal(page, String(calf.id))).toEqual(calf);
        // The setting still holds the herd's own prefix, so the number in the calf's tag is not
        // taken over when registration fails.
        expect(await setting(page, 'nationalHerdId')).toBe(herd.tagPrefix);
        await show(page, CALVES_LIST);
        await eventually(() => rowIds(page, CALVES_LIST), (v) => expect([...v].sort()).toEqual([String(calf.id), herd.awaitingCalf.id].sort()), 10_000);
      }, WAITING_ON_DEVICE),
    ROAD_MS,
  );
});
