// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Animal } from '../../data/records';
import { installLoaderStore, makeAnimal, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { settle } from '../../testing/listEngine';
import { installProgenyPanel, PROGENY_PANEL, progenyRowText, viewProgeny } from './progeny';

let page: TestPage;
let store: LoaderStore;

beforeEach(async () => {
  // viewProgeny takes its animal from the hidden id input of this form, so the form stands in for
  // the whole animal view. The view is shown last, which gives the tests a known active screen to
  // leave or to stay on.
  page = openTestPage([{ id: 'Animal_view', content: '<form id="Animal_view_form"><input type="hidden" name="id" value=""></form>' }]);
  store = await installLoaderStore('IE');
  installProgenyPanel(document);
  page.ui.showPanel('Animal_view');
});
afterEach(() => page.done());

const panel = (): HTMLElement => document.getElementById(PROGENY_PANEL)!;
const rows = (): HTMLAnchorElement[] => Array.from(panel().querySelectorAll<HTMLAnchorElement>('ul > li > a'));
const emptyNote = (): HTMLElement => panel().querySelector<HTMLElement>('#no_records')!;

async function showProgenyOf(parent: Animal | null): Promise<void> {
  // A null parent leaves the id empty, the case in which viewProgeny returns before it loads
  // anything.
  (document.querySelector('#Animal_view_form input[name="id"]') as HTMLInputElement).value = parent ? String(parent.id) : '';
  await viewProgeny();
  await settle(4);
}

/**
 * The tag and birth date come after the spread, so the extra fields can replace the description
 * but not these two. The tag IE100000000001 gives "Calf 001".
 */
const calf = (tag: string, dob: Date, more: Partial<Animal> = {}): Animal => makeAnimal({ displayDescription: `Calf ${tag.slice(-3)}`, ...more, tag, dob });

describe('viewProgeny', () => {
  let cow: Animal;
  let bull: Animal;
  let unsexed: Animal;

  beforeEach(async () => {
    cow = makeAnimal({ tag: 'IE100000000100', sex: 'F' });
    bull = makeAnimal({ tag: 'IE100000000200', sex: 'M' });
    unsexed = makeAnimal({ tag: 'IE100000000300', sex: null });
    const c = String(cow.id);
    const b = String(bull.id);
    // Calf 001 has both parents and must turn up under each. Calf 006 names the cow as its sire,
    // so it would appear in her list if the search looked at both fields. Calf 004 would come
    // first by age, were it not deleted.
    await put(
      store.db,
      cow,
      bull,
      unsexed,
      // the same day, hours apart: the full time decides
      calf('IE100000000001', new Date(2024, 2, 1, 8, 0), { dam: c, sire: b }),
      calf('IE100000000002', new Date(2024, 2, 1, 18, 0), { dam: c }),
      calf('IE100000000003', new Date(2022, 5, 9, 12, 0), { dam: c, offHerdDate: new Date(2023, 0, 5, 12), offHerdReason: 'SOLD' }),
      calf('IE100000000004', new Date(2024, 4, 1, 12, 0), { dam: c, deleted: true }),
      calf('IE100000000005', new Date(2023, 1, 1, 12, 0), { sire: b, displayDescription: '<b>Bold</b> calf' }),
      calf('IE100000000006', new Date(2023, 1, 1, 12, 0), { sire: c }),
      calf('IE100000000007', new Date(2023, 3, 3, 12, 0), { sire: String(unsexed.id) }),
    );
  });

  it('a cow’s progeny by dam: off-herd included, deleted left out, youngest first by date and time', async () => {
    await showProgenyOf(cow);
    // The text is cut at " born " because the age after it depends on the day the test runs. Calf
    // 002, born at 18:00, comes before calf 001, born at 8:00 the same day.
    expect(rows().map((r) => r.textContent!.split(' born ')[0])).toEqual(['Calf 002', 'Calf 001', 'Calf 003']);
    expect(page.ui.activePanel()?.id).toBe(PROGENY_PANEL);
    expect(panel().querySelector('.qm-title')?.textContent).toBe('Progeny');
    expect(emptyNote().hidden).toBe(true);
  });

  // The parents are passed as functions because the table is built before the beforeEach hook has
  // made the animals. A null sex goes the sire way, since only "F" searches by dam.
  it.each([
    ['a bull', () => bull, ['Calf 001', '<b>Bold</b> calf']],
    ['an animal without a sex', () => unsexed, ['Calf 007']],
  ])('the progeny of %s are found by sire', async (_case, parent, expected) => {
    await showProgenyOf(parent());
    expect(rows().map((r) => r.textContent!.split(' born ')[0])).toEqual(expected);
  });

  it('a row opens its animal and shows its text escaped', async () => {
    await showProgenyOf(bull);
    const first = rows()[1]!;
    expect(first.getAttribute('data-link')).toBe('Animal');
    expect(first.getAttribute('data-id')).toMatch(/.+/);
    // The markup in the description must be readable as literal text, and no b element may come of
    // it.
    const bold = rows().find((r) => r.textContent!.startsWith('<b>Bold</b> calf'));
    expect(bold).toBeDefined();
    expect(bold!.querySelector('b')).toBeNull();
  });

  it('an animal without progeny shows the note', async () => {
    const lonely = makeAnimal({ tag: 'IE100000000400', sex: 'F' });
    // The animal has to be stored even without offspring: if it were not found, viewProgeny would
    // stop before showing the list and its note.
    await put(store.db, lonely);
    await showProgenyOf(lonely);
    expect(rows()).toEqual([]);
    expect(emptyNote().hidden).toBe(false);
    // The note is written out here and not taken from PROGENY_EMPTY_NOTE, so a change to the
    // wording fails the test.
    expect(emptyNote().textContent).toBe(
      'Note: Only Progeny recorded since you started using Quillmoor can be shown. If you add a Dam and/or Sire to existing Animals they will show here too.',
    );
  });

  it('no animal on the view: nothing is listed and the screen stays', async () => {
    await showProgenyOf(null);
    // An empty id must not even switch to an empty progeny list.
    expect(page.ui.activePanel()?.id).toBe('Animal_view');
    expect(rows()).toEqual([]);
  });
});

describe('progenyRowText', () => {
  // A fixed time keeps the ages stable. Months count from zero, so this is noon on 1 June 2024: 30
  // days after 2 May, and about 5.4 years after 10 January 2019.
  const now = new Date(2024, 5, 1, 12);
  it.each<[string, Record<string, unknown>, string]>([
    ['born with an age', { displayDescription: 'Daisy (IE1)', dob: new Date(2024, 4, 2, 12) }, 'Daisy (IE1) born 2 May 2024 (30 days ago)'],
    ['years old', { displayDescription: 'Bella', dob: new Date(2019, 0, 10, 12) }, 'Bella born 10 Jan 2019 (5.4 yrs ago)'],
    ['no birth date', { displayDescription: 'Unknown' }, 'Unknown'],
  ])('%s', (_case, animal, expected) => {
    expect(progenyRowText(animal, now)).toBe(expected);
  });
});
