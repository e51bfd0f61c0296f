/*
 * Checks the refusal of typed weights, the birth weight assumed for each edition, and the
 * daily-gain texts, all as plain calls with no page or store. A typed weight is judged first as it
 * stands, and rounding to whole kilograms is checked just for the inputs that pass. The daily-gain
 * cases start from one shared set of facts for a male weighed 122 days after birth, and each test
 * overrides only the facts it is about. Expected gains are worked out by hand from those dates, so
 * changing a default date or weight changes the figures in several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  assumedBirthWeight,
  WEIGHT_MISSING,
  WEIGHT_NOT_NUMERIC,
  WEIGHT_TOO_HIGH,
  WEIGHT_TOO_LOW,
  weightInputRefusal,
  weightSummary,
  wholeKilograms,
  type WeightFacts,
} from './weightGain';

/**
 * Takes the month counted from 1, unlike the Date constructor. Noon keeps the calendar day the
 * same even if the clock shifts by an hour.
 */
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);

// The limits apply before rounding: 9.6 would round to 10 and 2000.4 to 2000, yet both are
// refused, while 1999.6 passes and is stored as 2000.
describe('the typed weight', () => {
  it.each([
    ['10', null, 10],
    ['2000', null, 2000],
    ['1999.6', null, 2000],
    ['10.5', null, 11],
    ['9.6', WEIGHT_TOO_LOW, null],
    ['2000.4', WEIGHT_TOO_HIGH, null],
    ['-20', WEIGHT_TOO_LOW, null],
    ['abc', WEIGHT_NOT_NUMERIC, null],
    ['12kg', WEIGHT_NOT_NUMERIC, null],
    ['  ', WEIGHT_MISSING, null],
  ] as const)('%j: refusal %j, stored as %j', (typed, refusal, stored) => {
    // The date and the animal are tested only for being blank, so any non-blank text serves here.
    expect(weightInputRefusal('Tue Mar 10 2026', 'a1', typed)).toBe(refusal);
    if (stored !== null) expect(wholeKilograms(typed)).toBe(stored);
  });

  // One input is blank in each row while the other two are good, so the refusal can only come from
  // the blank one.
  it.each([
    ['', 'a1', '300'],
    ['Tue Mar 10 2026', '', '300'],
    ['Tue Mar 10 2026', 'a1', ''],
  ])('date %j, animal %j, weight %j: all three are needed', (date, animal, weight) => {
    expect(weightInputRefusal(date, animal, weight)).toBe(WEIGHT_MISSING);
  });
});

describe('the assumed birth weight', () => {
  // Only M is heavy in IE and UK, whereas NI adds B; an unknown letter or null falls back to 40
  // kg.
  it.each([
    ['IE', 'M', 45], ['NI', 'M', 45], ['UK', 'M', 45],
    ['IE', 'B', 40], ['NI', 'B', 45], ['UK', 'B', 40],
    ['IE', 'F', 40], ['NI', 'Z', 40], ['UK', null, 40],
  ] as const)('%s sex %j: %i kg', (edition, sex, kg) => {
    expect(assumedBirthWeight(sex, edition)).toBe(kg);
  });
});

describe('the daily-gain texts', () => {
  const bull = (over: Partial<WeightFacts>): WeightFacts => ({
    weight: 330,
    date: day(2024, 1, 31),
    sex: 'M',
    dob: day(2023, 10, 1),
    previous: null,
    recordedBirth: null,
    ...over,
  });

  it('a first weight 122 days after birth: from the assumed birth weight, no since-birth part', () => {
    // (330 - 45) / 122 days is 2.336, shown as 2.34. Both gains agree because, without a previous
    // or recorded birth weight, each starts from the assumed 45 kg on the birth date.
    expect(weightSummary(bull({}), 'IE')).toEqual({
      previousWeight: '45kg (assumed birth weight)',
      weight: '330kg',
      gain: '2.34kg',
      gainSinceBirth: '2.34kg',
      description: 'ADG: 2.34kg/day since last weight of 45kg (assumed birth weight)',
    });
  });

  it.each([
    ['IE', 'F', '40kg (assumed birth weight)'],
    ['NI', 'B', '45kg (assumed birth weight)'],
    ['UK', 'Z', '40kg (assumed birth weight)'],
  ] as const)('%s: a first weight of sex %s starts from %s', (edition, sex, text) => {
    expect(weightSummary(bull({ sex }), edition).previousWeight).toBe(text);
  });

  it('since the last weight: 300 kg on 1 January, 330 kg 30 days later', () => {
    const s = weightSummary(bull({ previous: { id: 'w1', weight: 300, date: day(2024, 1, 1) } }), 'IE');
    expect(s.gain).toBe('1.00kg');
    expect(s.description).toBe('ADG: 1.00kg/day since last weight of 300kg on 01/01/24');
  });

  it('a second weight on the same day gains the plain difference', () => {
    // Zero days lie between the two weights, so the gain must be 305 - 300 and not a division by
    // zero.
    const s = weightSummary(bull({ weight: 305, previous: { id: 'w1', weight: 300, date: day(2024, 1, 31) } }), 'IE');
    expect(s.gain).toBe('5.00kg');
  });

  it('with a recorded birth weight and a later weight, the description ends with the since-birth part', () => {
    const s = weightSummary(
      bull({ previous: { id: 'w2', weight: 300, date: day(2024, 1, 1) }, recordedBirth: { id: 'w0', weight: 38 } }),
      'IE',
    );
    // (330 - 38) / 122 days is 2.393. The bracketed part appears because the previous record w2
    // and the birth record w0 have different ids.
    expect(s.gainSinceBirth).toBe('2.39kg');
    expect(s.description).toBe('ADG: 1.00kg/day since last weight of 300kg on 01/01/24 (2.39kg/day since recorded birth weight of 38kg)');
  });

  it('when the previous weight is the birth weight itself there is no since-birth part', () => {
    // Both facts carry the id w0, and it is the matching id, not the equal weight, that drops the
    // since-birth part.
    const birth = { id: 'w0', weight: 38 };
    const s = weightSummary(bull({ previous: { ...birth, date: day(2023, 10, 1) }, recordedBirth: birth }), 'IE');
    expect(s.description).toBe('ADG: 2.39kg/day since last weight of 38kg on 01/10/23');
  });

  it('a weight on the birth date is a first weight counted as its own birth weight', () => {
    // With no previous weight the gain starts from the assumed 45 kg, giving 42 - 45 = -3.00,
    // while the since-birth gain compares the recorded 42 kg with itself.
    const s = weightSummary(bull({ weight: 42, date: day(2023, 10, 1), recordedBirth: { id: 'self', weight: 42 } }), 'IE');
    expect(s.gain).toBe('-3.00kg');
    expect(s.gainSinceBirth).toBe('0.00kg');
    expect(s.description).toBe('ADG: -3.00kg/day since last weight of 45kg (assumed birth weight)');
  });

  it('an animal without a birth date has no since-birth gain', () => {
    expect(weightSummary(bull({ dob: null, previous: { id: 'w1', weight: 300, date: day(2024, 1, 1) } }), 'IE').gainSinceBirth).toBe('n/a');
  });
});
