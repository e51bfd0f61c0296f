// @vitest-environment happy-dom
// The quick contact popup over a real store: what it saves, when it stays open, Cancel, the phone
// question only on a native phone build, and the new contact first in its picker's overlay.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type BuildModes } from '../../core/config';
import { setLogSink } from '../../core/log';
import type { Region } from '../../data/entities';
import type { Operator } from '../../data/records';
import { installFakeContacts } from '../../testing/fakeContacts';
import { installLoaderStore, type LoaderStore } from '../../testing/loadersFixture';
import { fakeOperation } from '../../testing/operations';
import { openTestPage, shownPopup, shownQuestion, until, untilPopup, type TestPage } from '../../testing/screensPage';
import { addContact, addOnFly, selectNewContact, type AddContactOptions, type NewContact } from './quickContact';

let page: TestPage;
let store: LoaderStore;
// the sign-in check the upload asks before it sends: a save kept on the device never asks it
let uploadSignIns: unknown[][];

/**
 * Runs before each test with the IE browser defaults. A test needing another region or build ends
 * that page with page.done() and calls this again. The given modes are laid over the browser ones,
 * so a test states only what differs.
 */
async function open(region: Region = 'IE', modes: Partial<BuildModes> = {}): Promise<void> {
  page = openTestPage([{ id: 'Task_edit', content: '<form id="Task_edit_form"></form>' }]);
  store = await installLoaderStore(region);
  setConfig(buildConfig(region, { ...productionBrowserModes, ...modes }));
  setLogSink(() => undefined);
  uploadSignIns = fakeOperation('authenticate', async () => ({ online: true, farmId: 'f' }));
}
beforeEach(() => open());
afterEach(() => page.done());

/**
 * Reads the whole OP set unfiltered, so an empty result proves that no contact was written, not
 * even one flagged deleted.
 */
const contacts = (): Promise<Operator[]> => store.db.set<Operator>('OP').toArray();
/**
 * Looks only inside the popup on show and gives null when there is no popup or the popup does not
 * draw that field.
 */
const field = (id: string): HTMLInputElement | null => shownPopup()?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
const press = (which: 'done' | 'cancel'): void => shownPopup()!.querySelector<HTMLButtonElement>(`.qm-popup-${which}`)!.click();

/** Opens the popup, types into its fields and presses its confirm button. */
async function enter(options: AddContactOptions, typed: Record<string, string>): Promise<NewContact | null> {
  // Not awaited here: the promise settles only once the popup is closed, so waiting at this point
  // would block the typing and the press that close it.
  const result = addContact(options);
  await untilPopup();
  // The keys are the ids of the popup's inputs. Naming one that this contact type does not draw
  // makes the test fail.
  for (const [id, value] of Object.entries(typed)) field(id)!.value = value;
  press('done');
  return result;
}

describe('addContact', () => {
  it('fills the defaults as values, a hostile name shown as text', async () => {
    const hostile = '<img src=x onerror="alert(1)"> "O\'Neill" & Co';
    void addContact({ addType: 'VET', message: 'Enter Vet', nameDefault: hostile, phoneDefault: '087 1' });
    await untilPopup();
    expect(field('contactName')!.value).toBe(hostile);
    expect(field('contactPhone')!.value).toBe('087 1');
    // No img element means the name went in as a plain value and its markup was never parsed.
    expect(shownPopup()!.querySelector('img')).toBeNull();
    expect(field('contactName')!.placeholder).toBe('*Name');
    expect(field('buyerHerdNumber')).toBeNull();
    // Confirm and Cancel; only a caller that sets singleButton gets a popup without Cancel.
    expect(shownPopup()!.querySelectorAll('button')).toHaveLength(2);
    press('cancel');
  });

  it.each([[''], ['   ']])('a name of %j keeps the popup open and saves nothing', async (name) => {
    const result = addContact({ addType: 'VET' });
    await untilPopup();
    field('contactName')!.value = name;
    press('done');
    // Nothing signals that a save did not happen, so a short pause gives a wrongly started one
    // time to close the popup or reach the store.
    await new Promise((r) => setTimeout(r, 20));
    expect(shownPopup()).not.toBeNull();
    expect(await contacts()).toEqual([]);
    // The same popup must still work after the refusal. Each word gains a capital while the double
    // space inside the name is kept, so "dr  ryan" becomes "Dr  Ryan".
    field('contactName')!.value = 'dr  ryan';
    press('done');
    expect(await result).toMatchObject({ name: 'Dr  Ryan' });
  });

  // Each row gives the type asked for, the typed fields and the stored result. Herd and PU numbers
  // lose their spaces and go to upper case, " ab 1234 " to "AB1234"; phone numbers lose brackets,
  // spaces and dashes, "(01) 23-4" to "01234".
  it.each<[string, AddContactOptions['addType'], Record<string, string>, Partial<Operator>]>([
    ['a spray operator with a PU number is an operator whose herd number is the PU number', 'SPRAY-OPERATOR', { contactName: 'pat', operatorPUNumber: ' ab 1234 ' }, { type: 'OPERATOR', herdNumber: 'AB1234' }],
    ['an IE buyer with seven characters is saved: the popup asks no contact rules', 'BUYER', { contactName: 'joe', buyerHerdNumber: 'ie12345', contactPhone: '(01) 23-4' }, { type: 'BUYER', herdNumber: 'IE12345', phone: '01234' }],
    ['a vet with a phone', 'VET', { contactName: 'vet', contactPhone: '087 123' }, { type: 'VET', phone: '087123' }],
  ])('%s', async (_case, addType, typed, expected) => {
    const saved = await enter({ addType }, typed);
    const [stored] = await contacts();
    // The returned id must be that of the stored record, since callers use it to select the new
    // contact. The record stays marked as not synced.
    expect(stored).toMatchObject({ ...expected, id: saved!.id, insync: false, deleted: false });
    // on the device only: the upload kept it local without asking for a session
    expect(uploadSignIns).toEqual([]);
  });

  it('Cancel saves nothing, resolves null and leaves the screen free', async () => {
    const result = addContact({ addType: 'OPERATOR' });
    await untilPopup();
    field('contactName')!.value = 'someone';
    press('cancel');
    expect(await result).toBeNull();
    expect(await contacts()).toEqual([]);
    // A block left behind after Cancel would keep the user from the screen underneath.
    expect(page.ui.isBlocked).toBe(false);
  });

  it.each<[Region, string, number]>([
    ['IE', 'Herd Number', 8],
    ['NI', 'Herd Number', 11],
    ['UK', 'Holding Number', 11],
  ])('%s: the buyer herd-number field reads %j, at most %i characters', async (region, placeholder, max) => {
    // The IE page from beforeEach has to be closed first, or its popups and store would linger
    // beside the new region's.
    page.done();
    await open(region);
    void addContact({ addType: 'BUYER' });
    await untilPopup();
    expect([field('buyerHerdNumber')!.placeholder, field('buyerHerdNumber')!.maxLength]).toEqual([placeholder, max]);
    press('cancel');
  });
});

describe('the on-the-fly adders', () => {
  it.each<[string, Partial<BuildModes>, boolean]>([
    ['a browser build', {}, false],
    ['a native phone build', productionPhoneModes, true],
    ['the emulator', { ...productionPhoneModes, isEmulator: true }, false],
  ])('on %s the phone question is asked: %s', async (_case, modes, asked) => {
    page.done();
    await open('NI', modes);
    // Installed in all three cases, so where no question appears the cause is the build and not an
    // empty phone book.
    installFakeContacts({ entry: { displayName: 'Dr <Vet> "Quoted"', phoneNumbers: [{ value: '(087) 1-2' }] } });
    const done = addOnFly('addVetOnFly', 'performedBy_id_general');
    // Kept so that the wait below can tell the contact popup from the question it replaces.
    const first = await untilPopup();
    if (asked) {
      expect(shownQuestion()?.title).toBe('Select Contact');
      shownQuestion()!.yes.click();
      await until(() => shownPopup() !== first && field('contactName') !== null, 'the contact popup');
      // the phone's contact goes in exactly as written
      expect([field('contactName')!.value, field('contactPhone')!.value]).toEqual(['Dr <Vet> "Quoted"', '08712']);
    } else {
      expect(shownQuestion()?.title).not.toBe('Select Contact');
      expect(field('contactName')!.value).toBe('');
    }
    expect(shownPopup()!.textContent).toContain("Enter Vet's details");
    expect(field('contactName')!.placeholder).toBe('*Name & Address');
    press('cancel');
    expect(await done).toBeNull();
  });
});

describe('selectNewContact', () => {
  it('puts the new contact first in the overlay list, as text; a tap picks it', async () => {
    // The overlay and its selector take their ids from the field's own id plus a suffix, and the
    // field's id is all selectNewContact is given to find them.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="performedBy_id_general"><option value="old">Old</option></select>' +
        '<div id="performedBy_id_general_overlay"><select id="performedBy_id_general_selector" targetid="performedBy_id_general" multiple hidden></select><ul><li>Someone</li></ul></div>',
    );
    await selectNewContact('performedBy_id_general', 'new-id', '<b>Dr</b> New');
    const list = document.querySelector('#performedBy_id_general_overlay ul')!;
    expect(list.firstElementChild?.textContent).toBe('<b>Dr</b> New');
    expect(list.querySelector('b')).toBeNull();
    // The entry already in the list stays, now in second place.
    expect(list.children).toHaveLength(2);
    const select = document.getElementById('performedBy_id_general') as HTMLSelectElement;
    // A select can only hold a value it has an option for, so the new contact's option must exist
    // before the tap.
    select.insertAdjacentHTML('beforeend', '<option value="new-id">Dr New</option>');
    (list.firstElementChild as HTMLElement).click();
    await until(() => select.value === 'new-id', 'the new contact picked');
  });
});
