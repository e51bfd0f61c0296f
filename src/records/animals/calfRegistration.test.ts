// @vitest-environment happy-dom
// Calf registration over a real store: the checks per edition, the herd number, the counters,
// and the flow from "REGISTER CALF NOW" with the national-service call faked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { platform } from '../../core/platform';
import { state } from '../../core/state';
import { loadSettingByName } from '../../data/settings';
import type { Animal } from '../../data/records';
import { installFileLayer } from '../../platform/bridge/files';
import type { SqlRow } from '../../platform/sqlite/types';
import { settle } from '../../testing/listEngine';
import { installLoaderStore, makeAnimal, put, type LoaderStore } from '../../testing/loadersFixture';
import { watchUi } from '../../testing/fakeUi';
import { fakeOperation } from '../../testing/operations';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../../testing/upload';
import { registerRecordKinds } from '../../testing/recordKinds';
import { openTestPage, shownNotice, shownQuestion, watchScreens, type TestPage } from '../../testing/screensPage';
import { toDate } from '../../core/dates';
import { installCalfRegistrationHandlers } from '../../screens/animals/calfRegistrationStart';
import { loadAnimalNoDependencies } from './animalQueries';
import { registerAnimalStoreOperations } from './animalStore';
import { OVER_27_DAYS_WARNING } from './animalValidation';
import {
  CALVES_LIST,
  countCalvesNotRegistered,
  countCalvesThisSeason,
  dialogCheckCalfDetails,
  herdNumberFromTag,
  NO_ID_MESSAGE,
  NO_ID_TITLE,
  NO_RESPONSE_TITLE,
  noResponseMessage,
  registerCalfRegistrationOperations,
  STILLBORN_TITLE,
  SUCCESS_TITLE,
  TAG_MISSING,
  UPLOAD_FAILED,
  validateCalf,
} from './calfRegistration';

let page: TestPage;
let store: LoaderStore;
let logged: LogEntry[];
/**
 * Set only by flow(), so it stays null in tests that never install the click handlers.
 */
let uninstall: (() => void) | null = null;
let backend: RecordingBackend;

/**
 * Counts calendar days back in local time; setDate rolls over into earlier months by itself. Noon
 * is the default hour, which keeps a clock change from pushing the time into a neighbouring day.
 */
const daysAgo = (days: number, hour = 12): Date => {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d;
};

/**
 * Builds everything one edition needs. The recording backend has to exist before the store, which
 * takes its fetch function. The log starts only after the store is installed, so entries from that
 * step are not collected.
 */
async function edition(region: QmRegion): Promise<void> {
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  logged = [];
  setLogSink((e) => logged.push(e));
  registerAnimalStoreOperations();
  registerCalfRegistrationOperations();
  registerRecordKinds();
  // A file layer that finds no files and drops what is written, so the tests never touch a disk.
  installFileLayer({ kind: 'node', exists: async () => false, readText: async () => null, writeText: async () => undefined, remove: async () => undefined });
}

beforeEach(() => {
  // The register flow takes the calf's id from the hidden input, so the view needs it even though
  // it starts empty. The calves list page is there because a successful registration ends on it.
  page = openTestPage([{ id: 'Animal_view', content: '<form id="Animal_view_form"><input type="hidden" name="id" value=""></form>' }, { id: 'Animal-calves_list' }]);
});
afterEach(() => {
  // The handlers listen on the document, which outlives a single test; left in place, they would
  // answer the next test's click too.
  uninstall?.();
  uninstall = null;
  setLogSink(null);
  page.done();
});

const codes = (): string[] => logged.map((e) => e.code);

const TAGS: Record<QmRegion, string> = { IE: 'IE151234567890', NI: 'UK123456789012', UK: 'UK123456789012' };
/**
 * The tag is set after the spread, so a missing, null or undefined tag in extra falls back to the
 * edition's valid one. insync is true by default, which lets a flow test skip the upload unless it
 * asks for it.
 */
const calf = (region: QmRegion, extra: Partial<Animal> = {}): Animal =>
  makeAnimal({ dob: daysAgo(5), dam: 'dam-1', sireBreedId: 'AA', calvingDifficulty: '1', insync: true, ...extra, tag: extra.tag ?? TAGS[region] });

// The tag is judged first, and a tag error replaces the compulsory field errors. IE takes the
// prefix IE with 14 characters or 372 with 15, counted without hyphens: ie-1512-3456-7890 leaves
// 14 and passes. NI and UK check the prefix but, as the NI case with 15 characters shows, not the
// length in NI. The compulsory fields also differ: calving difficulty is not asked in NI or UK,
// and sire breed is not asked in NI.
describe('validateCalf', () => {
  // [edition, case, changes, errors]
  const cases: [QmRegion, string, Partial<Animal>, string[]][] = [
    ['IE', 'a valid IE tag', {}, []],
    ['IE', 'a valid 372 tag of 15', { tag: '372151234567890' }, []],
    ['IE', 'a lower-case prefix with hyphens', { tag: 'ie-1512-3456-7890' }, []],
    ['IE', 'the NOTAG marker', { tag: 'IE12345NOTAG' }, [TAG_MISSING]],
    ['IE', 'a UK tag', { tag: 'UK123456789012' }, ['Invalid Tag Number - Tag must start with IE or 372']],
    ['IE', 'IE with 15', { tag: 'IE1512345678901' }, ['IE Tag Number must be exactly 14 characters excluding hyphens and spaces.']],
    ['IE', 'IE with 13', { tag: 'IE15123456789' }, ['IE Tag Number must be exactly 14 characters excluding hyphens and spaces.']],
    ['IE', '372 with 14', { tag: '37215123456789' }, ['372 Tag Number must be exactly 15 characters excluding hyphens and spaces.']],
    ['IE', '372 with 16', { tag: '3721512345678901' }, ['372 Tag Number must be exactly 15 characters excluding hyphens and spaces.']],
    ['UK', 'a lower-case prefix', { tag: 'uk-1234-5678-9012' }, []],
    ['UK', 'an IE tag', { tag: 'IE151234567890' }, ['Invalid Tag Number - Tag must start with UK']],
    ['IE', 'a tag error stands in for the compulsory fields', { tag: 'UK1', dam: null }, ['Invalid Tag Number - Tag must start with IE or 372']],
    ['IE', 'no calving difficulty nor sire breed', { calvingDifficulty: null, sireBreedId: null }, ['Calving Difficulty, Sire Breed must be specified']],
    ['NI', 'a valid tag', {}, []],
    ['NI', 'no length rule', { tag: 'UK1234567890123' }, []],
    ['NI', 'an IE tag', { tag: 'IE151234567890' }, ['Invalid Tag Number - Tag must start with UK']],
    ['NI', 'the NOTAG marker', { tag: 'UK12345678NOTAG' }, [TAG_MISSING]],
    ['NI', 'no dam; sire breed and difficulty not asked', { dam: null, sireBreedId: null, calvingDifficulty: null }, ['Dam must be specified']],
    ['UK', 'a valid tag', {}, []],
    ['UK', 'no dam nor sire breed', { dam: null, sireBreedId: null, calvingDifficulty: null }, ['Dam, Sire Breed must be specified']],
  ];
  it.each(cases)('%s: %s', async (region, _case, extra, errors) => {
    await edition(region);
    const answer = await validateCalf(calf(region, extra));
    // The whole list is compared, so an extra error fails a case just as a missing one does.
    expect(answer.errors).toEqual(errors);
  });

  // [edition, days between the calves, dam warning expected]
  it.each([
    ['IE', 200, true],
    ['IE', 300, false],
    ['NI', 280, true],
    ['NI', 281, false],
    ['UK', 280, true],
    ['UK', 281, false],
  ] as const)('%s: another calf of the dam born %i days earlier: dam warning %s', async (region, days, warned) => {
    await edition(region);
    const dam = makeAnimal({ tag: `${TAGS[region].slice(0, 8)}000099` });
    // The calf under test was born 5 days ago, so 5 is added to make the gap exactly the given
    // days: 280 means a birth 285 days ago. The tag keeps the first 8 characters and adds 6
    // digits, which gives the valid length of 14.
    const older = makeAnimal({ tag: `${TAGS[region].slice(0, 8)}000042`, dam: dam.id, dob: daysAgo(days + 5) });
    await put(store.db, dam, older);
    const answer = await validateCalf(calf(region, { dam: dam.id }));
    // A dam with another calf too close in time is only a warning; it must not block the
    // registration.
    expect(answer.errors).toEqual([]);
    const damWarnings = (answer.warnings ?? []).filter((w) => w.startsWith('The selected Dam is on another calf'));
    // In NI and UK a gap of 280 days still warns and 281 does not. Filtering by the opening words
    // keeps any other warning out of the count.
    expect(damWarnings).toHaveLength(warned ? 1 : 0);
    if (warned) expect(damWarnings[0]).toContain(`within ${state.defaultGestationDays} days`);
  });

  it('warns of a calf over 27 days old, but not when there is an error', async () => {
    await edition('IE');
    expect((await validateCalf(calf('IE', { dob: daysAgo(30) }))).warnings).toEqual([OVER_27_DAYS_WARNING]);
    expect((await validateCalf(calf('IE', { dob: daysAgo(20) }))).warnings).toEqual([]);
    // The calf is old enough to warn, but the tag error suppresses it: the warnings come back as
    // an empty list, not as undefined.
    expect((await validateCalf(calf('IE', { dob: daysAgo(30), tag: 'NOTAG' }))).warnings).toEqual([]);
  });
});

describe('herd number from a registered tag', () => {
  it.each([
    ['IE', 'IE151234567890', 'IE1512345'],
    ['IE', '372151234567890', '3721512345'],
    ['NI', 'UK123456789012', 'UK123456'],
    ['UK', 'UK987654321098', 'UK987654'],
  ] as const)('%s %s gives %s', (region, tag, expected) => {
    // In these examples IE drops the last five characters, so 14 leave 9 and a 372 tag of 15
    // leaves 10. NI and UK drop the last six, so 14 leave 8.
    expect(herdNumberFromTag(tag, region)).toBe(expected);
  });
});

describe('the counters', () => {
  // Turns a counter that reports through a callback into a promise. A counter that never calls
  // back shows up as a test that times out.
  const count = (fn: (cb: (n: number) => void) => void): Promise<number> => new Promise((resolve) => fn(resolve));

  it.each(['IE', 'NI', 'UK'] as const)('%s: calves not registered by day 20', async (region) => {
    await edition(region);
    // Nine characters of the edition's tag plus five padded digits give a unique tag of 14
    // characters.
    const t = (n: number): string => `${TAGS[region].slice(0, 9)}${String(n).padStart(5, '0')}`;
    // Only the first calf counts. The second is 19 days old, a day short of the limit, and each of
    // the others is old enough but ruled out by one thing: AI bull, moved in, already seen in the
    // herd by a sync, deleted, or sold.
    await put(
      store.db,
      makeAnimal({ tag: t(1), dob: daysAgo(21), insync: false }),
      makeAnimal({ tag: t(2), dob: daysAgo(19), insync: false }),
      makeAnimal({ tag: t(3), dob: daysAgo(100), offHerdReason: 'AIBULL', offHerdDate: null }),
      makeAnimal({ tag: t(4), dob: daysAgo(100), dateMovedIn: daysAgo(50) }),
      makeAnimal({ tag: t(5), dob: daysAgo(100), lastInHerdSyncDate: daysAgo(10) }),
      makeAnimal({ tag: t(6), dob: daysAgo(100), deleted: true }),
      makeAnimal({ tag: t(7), dob: daysAgo(100), offHerdDate: daysAgo(3), offHerdReason: 'SOLD' }),
    );
    expect(await count(countCalvesNotRegistered)).toBe(1);
  });

  it.each([
    ['IE', 3],
    ['NI', 2],
    ['UK', 2],
  ] as const)('%s: calves of this season born on the farm: %i', async (region, expected) => {
    await edition(region);
    // Midnight 60 days ago starts the season, so calves born 30 days ago fall inside it and the
    // one born 90 days ago falls outside.
    state.breedingSeasonStart = daysAgo(60, 0);
    const t = (n: number): string => `${TAGS[region].slice(0, 9)}${String(n).padStart(5, '0')}`;
    const born = daysAgo(30);
    // The registered calf and the one whose move-in date equals its birth count in every edition,
    // which makes 2; the unregistered one brings IE to 3. Moving in 20 days after birth means the
    // calf was not born here.
    await put(
      store.db,
      // counted in IE only: created on the device, never registered
      makeAnimal({ tag: t(1), dob: born }),
      makeAnimal({ tag: t(2), dob: born, calfRegSuccessDate: daysAgo(20) }),
      makeAnimal({ tag: t(3), dob: born, dateMovedIn: born }),
      makeAnimal({ tag: t(4), dob: born, dateMovedIn: daysAgo(10) }),
      makeAnimal({ tag: t(5), dob: daysAgo(90), calfRegSuccessDate: daysAgo(70) }),
      makeAnimal({ tag: t(6), dob: born, calfRegSuccessDate: daysAgo(20), deleted: true }),
    );
    expect(await count(countCalvesThisSeason)).toBe(expected);
  });

  it('no calves at all: both call back with 0', async () => {
    await edition('UK');
    // An empty store must still produce a callback with 0, or a caller waiting for the number
    // would never hear back.
    expect(await count(countCalvesThisSeason)).toBe(0);
    expect(await count(countCalvesNotRegistered)).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------
// The flow

async function row(id: string): Promise<SqlRow> {
  // Reads the stored columns directly, past the record loaders, so flags appear as 0 and 1 here,
  // not as booleans.
  const db = await store.openDatabase('qm');
  const [found] = await db.all('SELECT * FROM "A" WHERE "id" = ?', [id]);
  return found!;
}

function online(on: boolean): void {
  // Stands in for the connectivity check's request. Offline rejects with a TypeError, as fetch
  // does when the network fails, and does not answer with an error status.
  platform().fetch = (async () => (on ? new Response('"online"') : Promise.reject(new TypeError('offline')))) as typeof fetch;
}

async function showCalf(animal: Animal): Promise<void> {
  // The view holds nothing but the id, so the calf must be in the store before the flow looks it
  // up.
  await put(store.db, animal);
  document.querySelector<HTMLInputElement>('#Animal_view input[name="id"]')!.value = animal.id;
}

async function clickRegister(): Promise<void> {
  const button = document.createElement('button');
  button.id = 'Animal_view_registerCalf';
  // The button is added after the handlers were installed on the document, so its click reaches
  // them by bubbling.
  document.getElementById('Animal_view')!.appendChild(button);
  button.click();
  // The click returns at once while the flow goes on asynchronously; the assertions have to wait
  // for it.
  await settle(60);
}

describe('registerCalfStart and registerCalf', () => {
  let told: ReturnType<typeof watchUi>;
  let screens: unknown[][];
  // the national-service call, held as it is while its PIN popup is open: the calls it got
  let registrations: unknown[][];

  async function flow(region: QmRegion): Promise<void> {
    await edition(region);
    // This call never settles, so a test that keeps it stops right there and can inspect the
    // arguments. Tests that need a reply fake the operation again before they click.
    registrations = fakeOperation('registerWithAgfood', () => new Promise(() => undefined));
    told = watchUi();
    screens = watchScreens(page.ui);
    online(true);
    uninstall = installCalfRegistrationHandlers(document);
  }

  it('no animal on the view: QM249 and its popup', async () => {
    await flow('IE');
    await clickRegister();
    expect(shownNotice()).toMatchObject({ title: NO_ID_TITLE, message: NO_ID_MESSAGE });
    expect(codes()).toContain('QM249');
  });

  it('a calf that fails the checks: the errors with "Fix Now", no call', async () => {
    await flow('IE');
    await showCalf(calf('IE', { tag: 'NOTAG' }));
    await clickRegister();
    expect(shownQuestion()?.title).toBe('Warning');
    // Closed popups may still be in the document, so the selector takes only the open one.
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed)')?.textContent).toContain(TAG_MISSING);
    expect(registrations).toEqual([]);
  });

  it('offline: the offline title and texts, no call', async () => {
    await flow('NI');
    // flow() has just switched the network on, so this must come after it.
    online(false);
    await showCalf(calf('NI'));
    await clickRegister();
    const notice = shownNotice();
    expect(notice?.title).toBe(state.offlineTitle);
    expect(notice?.message).toContain(state.offlineAlertText);
    expect(registrations).toEqual([]);
  });

  it('an unsynced calf that cannot go up (signed out): "Unable to save Animal to cloud", no call, calf unchanged', async () => {
    await flow('UK');
    registerRealUpload({ online: false, farmId: 'test-farm' });
    // Being unsynced is what forces an upload before the service may be called.
    const c = calf('UK', { insync: false });
    await showCalf(c);
    await clickRegister();
    expect(shownNotice()?.message).toBe(UPLOAD_FAILED);
    // The flow leaves this flag set even though the upload failed.
    expect(state.ignoreAutoSync).toBe(true);
    expect(backend.batches).toEqual([]);
    expect(registrations).toEqual([]);
    expect(await row(c.id)).toMatchObject({ calfRegSuccessDate: null, insync: 0 });
  });

  it('an unsynced calf goes up first, past the auto-sync setting, and only then is the service called', async () => {
    await flow('IE');
    registerRealUpload();
    // An upload the user asked for by registering must go ahead even with automatic sync off.
    state.autoSync = false;
    const c = calf('IE', { insync: false });
    await showCalf(c);
    await clickRegister();
    expect(backend.received('A')).toEqual([c.id]);
    expect(await row(c.id)).toMatchObject({ calfRegSuccessDate: null, insync: 1 });
    // The arguments are the calf's id, then whether this is a test registration, then a flag that
    // is false throughout these tests.
    expect(registrations).toEqual([[c.id, false, false]]);
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s demo herd: an unsynced calf goes to the registration with nothing sent, never "Unable to save Animal to cloud"', async (region) => {
    await flow(region);
    registerRealUpload();
    state.demoHerd = true;
    const c = calf(region, { insync: false });
    await showCalf(c);
    await clickRegister();
    // No batch was sent, as in the signed-out case, yet here the flow goes on to the service.
    expect(backend.batches).toEqual([]);
    expect(registrations).toEqual([[c.id, false, false]]);
    // kept unsynced on the device, as every demo record is
    expect(await row(c.id)).toMatchObject({ calfRegSuccessDate: null, insync: 0 });
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s: accepted: the date, the notes line, the herd number, "Success!", then the calves list', async (region) => {
    await flow(region);
    // The markup checks what the popup lets through: harmless bold text stays, the onerror
    // attribute goes. The date carries no zone and is read as local time, so it must equal a local
    // 5 March 2024, 10:11:12.
    const calls = fakeOperation('registerWithAgfood', async () => ({ success: true, message: 'Accepted <b>ok</b><img src=x onerror=alert(1)>', now: { date: '2024-03-05 10:11:12' } }));
    const c = calf(region, { notes: 'quiet calf', insync: true });
    await showCalf(c);
    await clickRegister();
    expect(calls).toEqual([[c.id, false, false]]);
    const notice = shownNotice();
    expect(notice?.title).toBe(SUCCESS_TITLE);
    expect(notice?.message).toContain('<b>ok</b>');
    expect(notice?.message).not.toContain('onerror');
    const stored = await row(c.id);
    // Existing notes are kept and the new line goes below them.
    expect(stored.notes).toBe('quiet calf\n5 Mar 2024 10:11:12 > Calf Reg: Accepted <b>ok</b><img src=x onerror=alert(1)>');
    expect(toDate((await loadAnimalNoDependencies(c.id))!.calfRegSuccessDate!).getTime()).toBe(new Date(2024, 2, 5, 10, 11, 12).getTime());
    // saved on the device only; its sync flag as it was
    expect(stored.insync).toBe(1);
    // The herd number comes from the calf's tag, so IE151234567890 stores IE1512345.
    expect((await loadSettingByName('SETTING', 'nationalHerdId'))?.value).toBe(herdNumberFromTag(TAGS[region], region));
    expect(codes()).toContain('QM212S');
    // The list refresh and the change of screen are checked only after the popup's button is
    // pressed.
    notice!.button.click();
    await settle();
    expect(told.callsOf('recordsChanged')).toEqual([['Animal']]);
    expect(screens.map((s) => s[0])).toContain(CALVES_LIST);
  });

  it('a corrected tag: the calf takes it and the herd number comes from it; empty notes become the line', async () => {
    await flow('IE');
    // The tag in the reply wins over the calf's own, so the herd number becomes 3721612345, not
    // IE1512345. The calf has no notes, so the new line must stand alone without a leading line
    // break.
    fakeOperation('registerWithAgfood', async () => ({ success: true, message: 'ok', now: { date: '2024-03-05 10:11:12' }, tag: '372161234567890' }));
    const c = calf('IE');
    await showCalf(c);
    await clickRegister();
    const stored = await row(c.id);
    expect(stored).toMatchObject({ tag: '372161234567890', notes: '5 Mar 2024 10:11:12 > Calf Reg: ok' });
    expect((await loadSettingByName('SETTING', 'nationalHerdId'))?.value).toBe('3721612345');
    expect(codes()).toContain('QM212T');
  });

  it('a test tag ending in five zeros is called as a test', async () => {
    await flow('UK');
    // A reply of false ends the flow early, which is enough here because only the arguments
    // matter.
    const calls = fakeOperation('registerWithAgfood', async () => false);
    const c = calf('UK', { tag: 'UK123456700000' });
    await showCalf(c);
    await clickRegister();
    expect(calls).toEqual([[c.id, true, false]]);
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('a stillborn calf, "%s"', async (_answer, yes) => {
    await flow('IE');
    fakeOperation('registerWithAgfood', async () => ({ success: true, message: 'ok', now: { date: '2024-03-05 10:11:12' } }));
    const c = calf('IE', { stillBorn: 'D' });
    await showCalf(c);
    await clickRegister();
    // The question comes after the service has accepted, and either answer still leads to the
    // success popup.
    const question = shownQuestion();
    expect(question?.title).toBe(STILLBORN_TITLE);
    (yes ? question!.yes : question!.no).click();
    await settle(60);
    expect(shownNotice()?.title).toBe(SUCCESS_TITLE);
    const stored = await row(c.id);
    // Yes also takes the calf off the herd and marks it unsynced, because that change has not gone
    // up yet. No leaves both the off-herd date and the sync flag alone.
    if (yes) expect(stored).toMatchObject({ offHerdReason: 'DOF', insync: 0 });
    else expect(stored).toMatchObject({ offHerdDate: null, insync: 1 });
    // The off-herd date is the one in the service's reply, not the device's clock.
    if (yes) expect(toDate((await loadAnimalNoDependencies(c.id))!.offHerdDate!).getTime()).toBe(new Date(2024, 2, 5, 10, 11, 12).getTime());
  });

  it('refused by the service: its message, sanitised, QM212E, calf unchanged', async () => {
    await flow('NI');
    fakeOperation('registerWithAgfood', async () => ({ success: false, message: 'Dam not known<script>x()</script>' }));
    const c = calf('NI');
    await showCalf(c);
    await clickRegister();
    // The script element disappears together with its content, so exactly the plain words remain.
    expect(shownNotice()?.message).toBe('Dam not known');
    expect(codes()).toContain('QM212E');
    expect(await row(c.id)).toMatchObject({ calfRegSuccessDate: null });
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s: no answer: "Alert QM212R" with the edition text', async (region) => {
    await flow(region);
    fakeOperation('registerWithAgfood', async () => false);
    await showCalf(calf(region));
    await clickRegister();
    expect(shownNotice()).toMatchObject({ title: NO_RESPONSE_TITLE, message: noResponseMessage(region) });
    expect(codes()).toContain('QM212R');
    // the popup ends the branch: its button lifts the block the connectivity check put up
    shownNotice()!.button.click();
    await settle();
    expect(state.isScreenBlocked).toBe(false);
  });

  // Three replies that all count as no answer. A failure that carries a message does not belong
  // here: it is a refusal and shows that message.
  it.each<[string, () => Promise<unknown>]>([
    ['false', async () => false],
    ['neither success nor message', async () => ({ success: false })],
    ['a failed call', async () => Promise.reject(new Error('timed out'))],
  ])('no answer (%s): one QM212R, the popup, calf unchanged', async (_case, reply) => {
    await flow('IE');
    fakeOperation('registerWithAgfood', reply);
    const c = calf('IE');
    await showCalf(c);
    await clickRegister();
    expect(shownNotice()).toMatchObject({ title: NO_RESPONSE_TITLE, message: noResponseMessage('IE') });
    // Exactly one entry, so a rejected call must not be logged both where it fails and where the
    // popup is shown.
    expect(codes().filter((code) => code === 'QM212R')).toHaveLength(1);
    expect(await row(c.id)).toMatchObject({ calfRegSuccessDate: null, notes: null });
  });
});

describe('dialogCheckCalfDetails', () => {
  it.each([
    ['IE', 'the Dept'],
    ['NI', 'APHIS'],
    ['UK', 'BCMS'],
  ] as const)('%s names %s; Continue is true, Go Back false', async (region, service) => {
    await edition(region);
    // Not awaited yet: the promise settles only when a button is pressed, so waiting here would
    // hang the test.
    const answer = dialogCheckCalfDetails();
    const question = shownQuestion()!;
    expect(question.title).toBe('Confirmation');
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed)')?.textContent).toContain(`Do you want to send this calf registration to ${service}?`);
    question.yes.click();
    expect(await answer).toBe(true);
    // The first popup has already been answered, so Go Back needs a new question of its own.
    const second = dialogCheckCalfDetails();
    shownQuestion()!.no.click();
    expect(await second).toBe(false);
  });
});
