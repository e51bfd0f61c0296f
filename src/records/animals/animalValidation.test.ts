/*
 * Runs animal form drafts through the validation against a store set up per case, checking the
 * exact errors, warnings and rewritten tag that come back. A case first awaits `edition`, which
 * installs the store and remembers the region, then puts in any rival animals, then calls
 * `validate`, which passes that region and the fixed `NOW`. The builders make a fresh draft per
 * call, which matters because validation may rewrite the tag of the object it is given. The tag
 * marking and prefix swap are plain functions, tested without a store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDaysToDate, toDateString } from '../../core/dates';
import { setLogSink } from '../../core/log';
import { state } from '../../core/state';
import type { Region } from '../../data/entities';
import { installLoaderStore, makeAnimal, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import type { FormData } from '../../data/recordKinds';
import {
  AI_CODE_WARNING,
  DUPLICATE_TAG_ERROR,
  LIMIT_ERRORS,
  markFarmBornTag,
  NOTAG_WARNING,
  OVER_27_DAYS_WARNING,
  swapTagPrefix,
  validateAnimal,
  validateTagNumber,
} from './animalValidation';

// 10 March 2024, 10:00 local
const NOW = new Date(2024, 2, 10, 10, 0, 0);
const TODAY = toDateString(NOW);
/**
 * Counts back from `NOW`, so a negative number gives a future day: `daysAgo(-1)` is 11 March 2024,
 * the "tomorrow" of the limit cases.
 */
const daysAgo = (n: number): string => toDateString(addDaysToDate(NOW, -n));
/**
 * Gives at most 19 digits, the length of the source text; a larger `n` would quietly return a
 * shorter string and miss the length a case means to test.
 */
const digits = (n: number): string => '1234567890123456789'.slice(0, n);

/**
 * Replaced on each call of `edition`, so an animal must be put in after that call; one put in
 * earlier would sit in a store that is no longer the current one.
 */
let store: LoaderStore;
/**
 * The region `validate` hands over as context. It is set together with the store, so that the tag
 * rules and the loaded data belong to the same edition.
 */
let inEdition: Region = 'IE';
async function edition(region: Region): Promise<void> {
  store = await installLoaderStore(region);
  inEdition = region;
}

// the draft and the screen's context in, the answer out: the clock plays no part
const validate = (draft: FormData) => validateAnimal(draft, { edition: inEdition, now: NOW });

beforeEach(() => {
  setLogSink(() => undefined);
});
// The cases change module-level state through the store set-up and the log sink, so it is reset
// after each one to keep them independent of their order.
afterEach(() => {
  resetForTest();
});

/** A moved-in animal's form with everything compulsory filled. */
const movedIn = (tag: string, extra: FormData = {}): FormData => ({ id: '', subSubType: 'MOVEDIN', tag, dateMovedIn: daysAgo(3), ...extra });

/** A farm-born calf's form with the compulsory fields of every edition filled. */
const farmBorn = (tag: string, extra: FormData = {}): FormData => ({
  id: '',
  subSubType: 'FARMBORN',
  tag,
  sex: 'F',
  dob: daysAgo(2),
  dam: 'no-such-dam',
  calvingDifficulty: '1',
  colourId: 'BLACK',
  breed: 'FR',
  ...extra,
});

describe('the length rule of each edition’s prefix (records other than AI bulls and farm-born calves)', () => {
  // The counted length includes the prefix: "IE" and 12 digits make 14, "372" and 12 digits make
  // 15. The table therefore accepts `digits(12)` for both and rejects 11 and 13.
  const IE14 = 'IE Tag Number must be exactly 14 characters excluding hyphens and spaces.';
  const IE372 = '372 Tag Number must be exactly 15 characters excluding hyphens and spaces.';
  // The wording says 12, but the rule asks for more than 12 characters with the prefix counted:
  // `UK` and 10 digits is 12 and fails, `UK` and 11 digits is 13 and passes.
  const NI = 'UK Tag Number must have a minimum of 12 digits excluding hyphens and spaces.';
  const UK = 'UK Tag Number must be exactly 14 characters excluding hyphens and spaces.';
  // A prefix is ruled only in its own edition, so `UK123` passes in IE and `IE123` passes in NI.
  // Prefixes match in either case, and hyphens and blanks are dropped before counting.
  it.each<[Region, string, string[]]>([
    ['IE', `IE${digits(11)}`, [IE14]],
    ['IE', `IE${digits(12)}`, []],
    ['IE', `IE${digits(13)}`, [IE14]],
    ['IE', `ie-${digits(12)}`, []],
    ['IE', `IE 1512 3456 78 90`, []],
    ['IE', `372${digits(11)}`, [IE372]],
    ['IE', `372${digits(12)}`, []],
    ['IE', `372${digits(13)}`, [IE372]],
    ['IE', `UK${digits(3)}`, []],
    ['NI', `UK${digits(10)}`, [NI]],
    ['NI', `UK${digits(11)}`, []],
    ['NI', `uk${digits(16)}`, []],
    ['NI', `IE${digits(3)}`, []],
    ['UK', `UK${digits(11)}`, [UK]],
    ['UK', `UK${digits(12)}`, []],
    ['UK', `UK${digits(13)}`, [UK]],
    ['UK', `372${digits(3)}`, []],
  ])('%s moved-in tag %s', async (region, tag, errors) => {
    await edition(region);
    // The whole list is compared, so an accepted tag must also clear the compulsory fields, the
    // limits and the duplicate check, not just the length rule.
    expect((await validate(movedIn(tag))).errors).toEqual(errors);
  });

  it('a failing length rule stands in for the compulsory fields of that pass', async () => {
    await edition('IE');
    // Both faults are present, 15 characters and an empty moved-in date, yet one error comes back:
    // the compulsory check runs only when no length rule has failed.
    const answer = await validate({ subSubType: 'MOVEDIN', tag: `IE${digits(13)}`, dateMovedIn: '' });
    expect(answer.errors).toEqual([IE14]);
  });

  it('a tag without a ruled prefix only meets the compulsory fields', async () => {
    await edition('IE');
    // `UK` has no rule in the IE edition, so control goes on to the compulsory check, and the
    // missing date is reported.
    expect((await validate({ subSubType: 'MOVEDIN', tag: `UK${digits(12)}`, dateMovedIn: '' })).errors).toEqual(['Date Moved in must be specified']);
  });

  it('a stock bull and an edited animal fall under the rule as well', async () => {
    await edition('UK');
    // The exemption depends on `offHerdReason` being AIBULL or the sub-kind being FARMBORN. A
    // stock bull has neither, so its 7-character tag meets the UK rule of 14.
    const bull = { subSubType: 'STOCKBULL', tag: `UK${digits(5)}`, breed: 'AA', offHerdDate: daysAgo(1), dateMovedIn: daysAgo(9) };
    expect((await validate(bull)).errors).toEqual([UK]);
    // INSYNC has no compulsory fields at all, so this error can come only from the length rule.
    expect((await validate({ subSubType: 'INSYNC', tag: `UK${digits(5)}` })).errors).toEqual([UK]);
  });
});

describe('a farm-born calf’s tag and the NOTAG marker', () => {
  // Two steps decide the result. The text as typed is measured first: `IE12345` has 7 characters,
  // under the IE minimum of 8, and is replaced outright. `IE123456` has 8 and survives, but its
  // compact length is not 14, so the marker is appended to the typed text, blanks included.
  it.each<[Region, string, string]>([
    ['IE', '', 'NOTAG'],
    ['IE', 'IE12345', 'NOTAG'],
    ['IE', '1234567', 'NOTAG'],
    ['IE', '12345678', '12345678'],
    ['IE', 'IE123456', 'IE123456NOTAG'],
    ['IE', 'IE 1234 5678', 'IE 1234 5678NOTAG'],
    ['IE', `IE${digits(12)}`, `IE${digits(12)}`],
    ['IE', `ie${digits(13)}`, `ie${digits(13)}NOTAG`],
    ['IE', `372${digits(12)}`, `372${digits(12)}`],
    ['IE', `372${digits(11)}`, `372${digits(11)}NOTAG`],
    ['IE', `UK${digits(11)}`, `UK${digits(11)}`],
    ['NI', '12345678', 'NOTAG'],
    ['NI', '123456789', '123456789'],
    ['NI', 'UK 12-3456', 'UK 12-3456NOTAG'],
    // 13 is enough for the other sub-kinds in NI, not for a calf
    ['NI', `UK${digits(11)}`, `UK${digits(11)}NOTAG`],
    ['NI', `UK${digits(12)}`, `UK${digits(12)}`],
    ['NI', `UK${digits(13)}`, `UK${digits(13)}NOTAG`],
    ['NI', `IE${digits(8)}`, `IE${digits(8)}`],
    ['UK', '12345678', 'NOTAG'],
    ['UK', '123456789', '123456789'],
    ['UK', `UK${digits(11)}`, `UK${digits(11)}NOTAG`],
    ['UK', `UK${digits(12)}`, `UK${digits(12)}`],
    ['UK', `uk${digits(13)}`, `uk${digits(13)}NOTAG`],
  ])('%s %j becomes %j', (region, typed, stored) => {
    expect(markFarmBornTag(typed, region)).toBe(stored);
  });

  it('is saved as NOTAG with the warning and no error', async () => {
    await edition('IE');
    // Seven typed characters are below the IE minimum of 8. The rewrite happens before the
    // duplicate check, which lets any tag holding the marker through.
    const answer = await validate(farmBorn('IE12345'));
    expect(answer.errors).toEqual([]);
    expect(answer.warnings).toEqual([NOTAG_WARNING]);
    expect(answer.record?.tag).toBe('NOTAG');
  });

  it('gets no tag-format error whatever its length', async () => {
    await edition('UK');
    // The typed tag has 11 characters, above the minimum of 9 but not the required 14. Farm-born
    // calves skip the prefix rules, so the mismatch shows up as the appended marker instead of an
    // error.
    const answer = await validate(farmBorn(`UK${digits(8)}X`));
    expect(answer.errors).toEqual([]);
    expect(answer.record?.tag).toBe(`UK${digits(8)}XNOTAG`);
  });

  it('a valid tag gives no warning', async () => {
    await edition('NI');
    // With no errors the dam and age checks run too; they stay silent because the calf is 2 days
    // old and no other calf of `no-such-dam` is stored.
    expect(await validate(farmBorn(`UK${digits(12)}`))).toMatchObject({ errors: [], warnings: [] });
  });
});

describe('compulsory fields by sub-kind and edition', () => {
  // Missing fields are joined into one message in the order of the sub-kind's list. FARMBORN never
  // asks for a tag, since an empty one has already become NOTAG. A colour of `NONE` counts as
  // missing in NI, while UK does not ask for a colour.
  it.each<[Region, string, FormData, string[]]>([
    ['IE', '', { tag: '' }, ['Tag Number must be specified']],
    ['IE', 'MOVEDIN', { tag: '', dateMovedIn: '' }, ['Tag Number, Date Moved in must be specified']],
    ['IE', 'FARMBORN', {}, ['Gender, Date of birth, Dam, Calving Difficulty must be specified']],
    ['NI', 'FARMBORN', {}, ['Gender, Date of birth, Dam, Colour, Breed must be specified']],
    ['NI', 'FARMBORN', { sex: 'F', dob: daysAgo(1), dam: 'd', colourId: 'NONE', breed: 'FR' }, ['Colour must be specified']],
    ['UK', 'FARMBORN', {}, ['Gender, Date of birth, Dam must be specified']],
    ['UK', 'FARMBORN', { sex: 'M', dob: daysAgo(1), dam: 'd', colourId: 'NONE' }, []],
    ['IE', 'STOCKBULL', { tag: '' }, ['Tag Number, Breed, Date Moved out, Date Moved in must be specified']],
    ['NI', 'AIBULL', { offHerdReason: 'AIBULL' }, ['AI Bull Code, Breed, Date used from must be specified']],
    ['IE', 'INSYNC', { tag: '' }, []],
    ['UK', 'OFFHERD', { tag: '' }, []],
  ])('%s %j', async (region, subSubType, fields, errors) => {
    await edition(region);
    expect((await validate({ subSubType, ...fields })).errors).toEqual(errors);
  });
});

describe('an AI bull’s tag is its code', () => {
  // IE replaces the tag with the code even when a tag was entered; NI and UK use the code only to
  // fill an empty tag.
  it.each<[Region, string, string]>([
    ['IE', 'OLDTAG', 'FR1234'],
    ['IE', '', 'FR1234'],
    ['NI', 'OLDTAG', 'OLDTAG'],
    ['NI', '', 'FR1234'],
    ['UK', 'OLDTAG', 'OLDTAG'],
    ['UK', '', 'FR1234'],
  ])('%s tag %j gives %j', async (region, tag, result) => {
    await edition(region);
    const answer = await validate({ subSubType: 'AIBULL', offHerdReason: 'AIBULL', tag, aiBullCode: 'FR1234', breed: 'FR', dateMovedIn: daysAgo(5) });
    expect(answer.errors).toEqual([]);
    expect(answer.record?.tag).toBe(result);
  });

  it('two AI bulls with the same code are duplicates (IE, where the code replaces the tag)', async () => {
    await edition('IE');
    await put(store.db, makeAnimal({ tag: 'FR1234', aiBullCode: 'FR1234', offHerdReason: 'AIBULL', sex: 'M' }));
    // The draft's own tag `X` would clash with nothing. The error shows that the code is copied
    // into the tag before the duplicate lookup runs.
    const answer = await validate({ subSubType: 'AIBULL', offHerdReason: 'AIBULL', tag: 'X', aiBullCode: 'FR1234', breed: 'FR', dateMovedIn: daysAgo(5) });
    expect(answer.errors).toEqual([DUPLICATE_TAG_ERROR]);
  });
});

describe('limits', () => {
  // Dates are compared by calendar day, so midday today passes although `NOW` is 10:00. The last
  // row relies on `LIMIT_ERRORS` being declared in the same order as the checks push their
  // messages; reordering one without the other breaks it.
  it.each<[string, FormData, string[]]>([
    ['genetic dam tag of 20 compact characters', { geneticDamTag: `IE-${digits(18)} ` }, []],
    ['genetic dam tag of 21', { geneticDamTag: `IE${digits(19)}` }, [LIMIT_ERRORS.geneticDamTag]],
    ['freeze brand of 6', { freezebrand: 'AB1234' }, []],
    ['freeze brand of 7', { freezebrand: 'AB12345' }, [LIMIT_ERRORS.freezebrand]],
    ['AI code of 20', { aiBullCode: 'A'.repeat(20) }, []],
    ['AI code of 21', { aiBullCode: 'A'.repeat(21) }, [LIMIT_ERRORS.aiBullCode]],
    ['born today', { dob: TODAY }, []],
    ['born tomorrow', { dob: daysAgo(-1) }, [LIMIT_ERRORS.dob]],
    ['born today at midday', { dob: new Date(2024, 2, 10, 12) }, []],
    ['moved in today', { dateMovedIn: TODAY }, []],
    ['moved in tomorrow', { dateMovedIn: daysAgo(-1) }, [LIMIT_ERRORS.dateMovedIn]],
    ['moved out today', { offHerdDate: TODAY }, []],
    ['moved out tomorrow', { offHerdDate: daysAgo(-1) }, [LIMIT_ERRORS.offHerdDate]],
    [
      'every limit at once, in order',
      { geneticDamTag: 'X'.repeat(21), freezebrand: 'X'.repeat(7), dob: daysAgo(-2), dateMovedIn: daysAgo(-2), offHerdDate: daysAgo(-2), aiBullCode: 'X'.repeat(21) },
      Object.values(LIMIT_ERRORS),
    ],
  ])('%s', async (_name, fields, errors) => {
    await edition('IE');
    // The tag `123456` has no ruled prefix, so no length error can mix with the limit under test.
    // The row's fields are spread last and override the builder's moved-in date.
    expect((await validate(movedIn('123456', fields))).errors).toEqual(errors);
  });
});

describe('duplicate tags', () => {
  const TAG = 'IE151234567890';
  it.each<[string, Parameters<typeof makeAnimal>[0] | null, boolean]>([
    ['held by an animal in the herd', { tag: TAG }, false],
    ['held by a moved-out animal', { tag: TAG, offHerdDate: midday(2023, 5, 1), offHerdReason: 'SOLD' }, false],
    ['held by an AI bull', { tag: TAG, offHerdReason: 'AIBULL' }, false],
    ['held only by a deleted animal', { tag: TAG, deleted: true }, true],
    ['held by nobody', { tag: 'IE159999999999' }, true],
  ])('a tag %s', async (_name, other, free) => {
    await edition('IE');
    if (other) await put(store.db, makeAnimal(other));
    // typed with blanks, hyphens and a lower-case prefix: compared as stored
    const data = movedIn('ie-1512 3456 7890');
    // The lookup strips separators and upper-cases the typed tag, giving `IE151234567890`, before
    // comparing it with the stored one.
    expect(await validateTagNumber(data)).toBe(free);
    // The draft's `id` is empty, so no animal is left out of the lookup as being the draft itself.
    expect((await validate(data)).errors).toEqual(free ? [] : [DUPLICATE_TAG_ERROR]);
  });

  it('the record’s own tag is not a duplicate', async () => {
    await edition('IE');
    const own = makeAnimal({ tag: TAG });
    await put(store.db, own);
    // A filled `id` adds a filter that leaves that record out; without it, saving an edited animal
    // would clash with its own stored tag.
    expect(await validateTagNumber({ id: own.id, tag: TAG })).toBe(true);
  });

  it('a tag holding NOTAG never is, even when another calf carries the same text', async () => {
    await edition('NI');
    await put(store.db, makeAnimal({ tag: 'NOTAG' }), makeAnimal({ tag: '123456NOTAG' }));
    expect(await validateTagNumber({ tag: 'NOTAG' })).toBe(true);
    expect(await validateTagNumber({ tag: '123456notag' })).toBe(true);
    // `1234` is shorter than the NI minimum of 9 and becomes NOTAG, the very text already stored
    // for another calf, and still raises no duplicate error.
    expect((await validate(farmBorn('1234'))).errors).toEqual([]);
  });
});

describe('the warnings of a farm-born calf', () => {
  const DAM_ID = 'dam-1';
  const damWarning = (days: number, tagEnd: string, born: string): string =>
    `The selected Dam is on another calf with a date of birth within ${days} days of this one (#${tagEnd} - ${born}).<br><br>` +
    "If you selected the correct Dam, or if this is a twin, select 'Continue'. Otherwise select Go Back and check.";

  // the other calf, born `offset` days from this one (born 2 days ago); negative: earlier
  async function sibling(offset: number, extra: Parameters<typeof makeAnimal>[0] = { tag: 'UK123456789012' }): Promise<void> {
    // The 2 days match the default date of birth in `farmBorn`; if one changes without the other,
    // the offsets in the table no longer measure the gap between the two calves.
    const born = addDaysToDate(NOW, -2 + offset);
    // Midday puts the birth inside its calendar day. The search runs from the start of its first
    // day to the end of its last, so a sibling exactly on the limit is still found. `extra`
    // replaces the default tag as a whole.
    await put(store.db, makeAnimal({ dam: DAM_ID, dob: new Date(born.getFullYear(), born.getMonth(), born.getDate(), 12), ...extra }));
  }
  const calf = (extra: FormData = {}): FormData => farmBorn('UK987654321098', { dam: DAM_ID, ...extra });

  // The limit day itself counts: in IE a gap of 290 days warns and 291 does not, in NI and UK the
  // same holds for 280 and 281. It works both ways, so a later-born sibling warns too. The tag end
  // is 5 characters in IE, 5 with a blank in NI and 6 in UK.
  it.each<[Region, number, string | null]>([
    ['IE', -200, '67890'],
    ['IE', -290, '67890'],
    ['IE', -291, null],
    ['IE', -300, null],
    ['IE', 290, '67890'],
    ['IE', 291, null],
    ['NI', -280, '6789 0'],
    ['NI', -281, null],
    ['NI', 280, '6789 0'],
    ['UK', -280, '567890'],
    ['UK', -281, null],
    ['UK', 281, null],
  ])('%s: a sibling born %i days from this calf', async (region, offset, tagEnd) => {
    await edition(region);
    await sibling(offset, { tag: 'IE151234567890' });
    const answer = await validate(calf({ tag: region === 'IE' ? 'IE159876543210' : 'UK987654321098' }));
    expect(answer.errors).toEqual([]);
    const born = addDaysToDate(NOW, -2 + offset);
    const shown = `${String(born.getDate()).padStart(2, '0')}/${String(born.getMonth() + 1).padStart(2, '0')}/${String(born.getFullYear()).slice(2)}`;
    // The number of days is read from the state after `edition` has run, so the message follows
    // the region, while the rows on either side of the limit pin the value itself.
    expect(answer.warnings).toEqual(tagEnd === null ? [] : [damWarning(state.defaultGestationDays, tagEnd, shown)]);
  });

  it('names the first sibling of the default animal order, and leaves deleted ones and the calf itself out', async () => {
    await edition('UK');
    // It has the same dam and birth day as the draft, so only the filter on its `id` keeps the
    // calf from being reported as its own sibling.
    const self = makeAnimal({ tag: 'UK111111111111', dam: DAM_ID, dob: midday(2024, 3, 8) });
    await put(
      store.db,
      self,
      makeAnimal({ tag: 'UK000000000009', dam: DAM_ID, dob: midday(2024, 1, 1), deleted: true }),
      makeAnimal({ tag: 'UK000000000500', dam: DAM_ID, dob: midday(2023, 6, 1) }),
      makeAnimal({ tag: 'UK000000000300', dam: DAM_ID, dob: midday(2023, 7, 1), offHerdDate: midday(2023, 9, 1) }),
    );
    const answer = await validate(calf({ id: self.id, tag: 'UK111111111111' }));
    // The animal named has a moved-out date, which does not stop it from counting as a sibling.
    expect(answer.warnings).toEqual([damWarning(280, '000300', '01/07/23')]);
  });

  it.each<[string, number, boolean]>([
    ['born 26 days ago', 26, false],
    ['born 28 days ago', 28, true],
  ])('%s', async (_name, age, warned) => {
    await edition('NI');
    const answer = await validate(calf({ dob: daysAgo(age) }));
    expect(answer.warnings).toEqual(warned ? [OVER_27_DAYS_WARNING] : []);
  });

  it('the 27 days run from the date of birth to the present moment', async () => {
    await edition('UK');
    const born = toDateString(addDaysToDate(NOW, -27));
    // 00:00 of the birth day plus 27 days is 00:00 today, before 10:00
    expect((await validate(calf({ dob: born }))).warnings).toEqual([OVER_27_DAYS_WARNING]);
    // The comparison is strict: born at 00:00 on 12 February 2024, the calf is exactly 27 days old
    // at 00:00 on 10 March, which is not yet over. `validateAnimal` is called directly because
    // `validate` fixes the time at 10:00.
    expect((await validateAnimal(calf({ dob: born }), { edition: 'UK', now: new Date(2024, 2, 10, 0, 0, 0) })).warnings).toEqual([]);
  });

  it('none with an error, but the NOTAG warning still comes', async () => {
    await edition('IE');
    await sibling(-100);
    // At 60 days old and 42 days from its sibling, this calf would earn both the age and the dam
    // warning. The missing calving difficulty is an error, which skips those checks; the NOTAG
    // warning is added earlier and remains.
    const answer = await validate(calf({ tag: 'IE1', dob: daysAgo(60), calvingDifficulty: '' }));
    expect(answer.errors).toEqual(['Calving Difficulty must be specified']);
    expect(answer.warnings).toEqual([NOTAG_WARNING]);
  });

  it.each<[string, FormData]>([
    ['moved in', { dateMovedIn: daysAgo(1) }],
    ['already registered', { calfRegSuccessDate: daysAgo(1) }],
  ])('none for a calf %s', async (_name, extra) => {
    await edition('UK');
    await sibling(-10);
    // A moved-in date or a registration date ends the calf checks at once, although the age and
    // the sibling 48 days away would both warn otherwise.
    expect((await validate(calf({ dob: daysAgo(60), ...extra }))).warnings).toEqual([]);
  });

  // Only a non-empty code of at most 4 characters that reads as a number warns, and only in IE.
  // `12345` is too long and `FR12` is not a number; the empty code needs its own test because
  // `Number('')` is 0.
  it.each<[Region, string, boolean]>([
    ['IE', '1234', true],
    ['IE', '12', true],
    ['IE', '12345', false],
    ['IE', 'FR123', false],
    ['IE', 'FR12', false],
    ['IE', '', false],
    ['NI', '1234', false],
    ['UK', '1234', false],
  ])('%s AI code %j: warning %s', async (region, aiBullCode, warned) => {
    await edition(region);
    // The tag has a valid length for its edition, so the NOTAG warning cannot join the one under
    // test.
    const answer = await validate(calf({ tag: region === 'IE' ? 'IE159876543210' : 'UK987654321098', aiBullCode }));
    expect(answer.warnings).toEqual(warned ? [AI_CODE_WARNING] : []);
  });
});

describe('swapTagPrefix', () => {
  it.each([
    ['IE151234567890', '372151234567890'],
    ['372151234567890', 'IE151234567890'],
    ['151234567890', '372151234567890'],
    ['ie1512', '372ie1512'],
    ['', '372'],
  ])('%j gives %j', (typed, swapped) => {
    // The match is case-sensitive, so `ie1512` gets `372` put in front. That is also why the way
    // back is limited to `IE`: an empty tag becomes `372`, which swaps to `IE` and not to empty.
    expect(swapTagPrefix(typed)).toBe(swapped);
    // and the swap is undone by swapping again where it replaced a prefix
    if (typed.startsWith('IE')) expect(swapTagPrefix(swapped)).toBe(typed);
  });
});
