// "Add Bull" on a real store: what is stored, what the picker gets, and what is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getConfig } from '../core/config';
import { setLogSink } from '../core/log';
import { toDateFieldString } from '../core/dates';
import type { NewBullAnswer } from '../core/ui';
import type { Animal } from '../data/records';
import { registerAnimalStoreOperations } from '../records/animals/animalStore';
import { newAnimalOf } from '../records/animals/newAnimals';
import { installPhoneBackupFiles } from '../testing/backupFile';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { installLoaderStore, type LoaderStore } from '../testing/loadersFixture';
import { fakeOperation } from '../testing/operations';
import { registerRecordKinds } from '../testing/recordKinds';
import { resetForTest } from '../testing/reset';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../testing/upload';
import { createBullPopup, createBullPopupForTask } from './bullQuickAdd';
import { BULL_TAG_WARNING, SIRE_BREED_WARNING } from './scanRules';

/**
 * Months count from 0, so this is 11 March 2026, 09:30 local time. The store's clock is pinned to
 * it, which makes the off-herd and moved-in dates predictable.
 */
const NOW = new Date(2026, 2, 11, 9, 30);
let store: LoaderStore;
let fake: FakeUi;
let backend: RecordingBackend;

beforeEach(async () => {
  setLogSink(() => undefined);
  backend = recordingBackend();
  store = await installLoaderStore('IE', { fetchFn: backend.fetchFn });
  store.platform.now = () => NOW.getTime();
  registerAnimalStoreOperations();
  registerRealUpload();
  registerRecordKinds();
  // createBull reaches the new-animal builder by name through callOperation, so the name has to be
  // registered before a popup runs; here it leads to the real newAnimalOf.
  fakeOperation('createAnimal', (sub, sex) => newAnimalOf(String(sub), String(sex)));
  fake = installFakeUi();
});
afterEach(() => resetForTest());

/**
 * Reads back from the store, not from the popup's result. The refusal cases expect an empty array,
 * so the fixture store must start without a male animal.
 */
const bulls = async (): Promise<Animal[]> => (await store.db.set<Animal>('A').toArray()).filter((a) => a.sex === 'M');
const breedId = 'AA';
const answer = (over: Partial<NewBullAnswer> = {}): NewBullAnswer => ({ tag: 'AB12', isAiBull: false, breedId, ...over });

describe('a stock bull from the calf form', () => {
  it('is stored off herd from today, moved in 730 days before, local-only, and selected with his breed', async () => {
    const files = installPhoneBackupFiles('IE');
    fake.newBulls.push(answer());
    await createBullPopup('');
    const [bull] = await bulls();
    expect(bull).toMatchObject({ tag: 'AB12', sex: 'M', breed: breedId, stockBull: true, insync: false });
    expect(bull!.aiBullCode ?? '').toBe('');
    expect(toDateFieldString(bull!.offHerdDate as Date)).toBe(toDateFieldString(NOW));
    // 730 days back from 11 March 2026 is 11 March 2024: 29 February 2024 falls just before that
    // span, leaving two years of 365 days.
    expect(toDateFieldString(bull!.dateMovedIn as Date)).toBe(toDateFieldString(new Date(2024, 2, 11)));
    // Local-only means that no upload batch leaves, yet the next check finds the bull's id in the
    // phone's backup file.
    expect(backend.batches).toEqual([]);
    expect(files.get(getConfig().backupFileName) ?? '').toContain(bull!.id);
    const [[request]] = fake.callsOf('selectNewOption');
    expect(request).toMatchObject({ selectId: 'sire', option: { id: bull!.id }, alsoSelect: { selectId: 'sireBreedId', option: { id: breedId } } });
  });

  it('the department-register form fills its own fields', async () => {
    fake.newBulls.push(answer());
    await createBullPopup('_bovine_insync');
    // The suffix is appended to both select ids, so "sire" becomes "sire_bovine_insync" and the
    // breed field follows the same pattern.
    expect(fake.callsOf('selectNewOption')[0]![0]).toMatchObject({ selectId: 'sire_bovine_insync', alsoSelect: { selectId: 'sireBreedId_bovine_insync' } });
  });
});

describe('an AI bull from the scan form', () => {
  it('keeps the code in tag and aiBullCode and touches no breed field', async () => {
    fake.newBulls.push(answer({ tag: 'LMX15', isAiBull: true }));
    await createBullPopupForTask('scan');
    const [bull] = await bulls();
    expect(bull).toMatchObject({ tag: 'LMX15', aiBullCode: 'LMX15', offHerdReason: 'AIBULL' });
    const [[request]] = fake.callsOf('selectNewOption');
    // toEqual is deliberate: an alsoSelect key in the request would fail here, whereas
    // toMatchObject would let it pass.
    expect(request).toEqual({ selectId: 'stockBull_scan', option: { id: bull!.id, text: expect.any(String) } });
  });
});

describe('refusals', () => {
  it('the popup is handed the checks: a tag with a blank or dash, or no breed, is warned about', async () => {
    await createBullPopup('');
    const [[request]] = fake.callsOf('askNewBull');
    // Calls the check the way the popup would. Both inputs are bad, and both warnings come back
    // together rather than the first one only.
    expect(request.warnings('AB 12', '')).toEqual({ tag: BULL_TAG_WARNING, breed: SIRE_BREED_WARNING });
    // Needed beside the next check, because every() is also true for an empty list.
    expect(request.breeds.length).toBeGreaterThan(0);
    expect(request.breeds.every((b) => b.id !== '')).toBe(true);
  });

  // The two rows stop createBull at different points: null returns at once, while "AB-12" gets as
  // far as the repeated bullInputWarnings check. Both come before createAnimal is called.
  it.each([
    ['"Cancel"', null],
    ['a tag the popup should have refused', answer({ tag: 'AB-12' })],
  ])('%s stores nothing and selects nothing', async (_name, given) => {
    fake.newBulls.push(given);
    await createBullPopupForTask('serve');
    expect([await bulls(), fake.callsOf('selectNewOption')]).toEqual([[], []]);
  });
});
