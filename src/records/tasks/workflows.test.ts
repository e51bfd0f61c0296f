// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { currentTime, toDateString } from '../../core/dates';
import { findByName } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { resolveFilter } from '../../data/filters';
import type { EntityContextApi } from '../../platform/store/api';
import type { WorkflowInfo } from '../../screens/nav/viewState';
import { testGuid } from '../../testing/herd';
import { resetForTest } from '../../testing/reset';
import { installTestStore } from '../../testing/store';
import {
  buildTaskWorkflow,
  isMultiTaskMode,
  moveOutDueDateCondition,
  registerWorkflowOperations,
  selectionCountError,
  selectModeRule,
  selectionTapRefusal,
} from './workflows';

/**
 * The order matters: the index of an edition here picks its expected column in the case table
 * below.
 */
const EDITIONS: QmRegion[] = ['IE', 'NI', 'UK'];

/** The workflow of a kind in the configured edition and herd, as the screens build it now. */
const built = (kind: string, isNew: boolean): WorkflowInfo =>
  buildTaskWorkflow(kind, isNew, { edition: getConfig().qmRegion, animalTypeForHerd: state.animalTypeForHerd, now: currentTime() }).workflow;

/**
 * Must run before a workflow is built, because the edition is read from the configuration at the
 * moment of the build.
 */
function useEdition(edition: QmRegion): void {
  setConfig(buildConfig(edition, productionBrowserModes));
}

// Outer hooks run before those of nested groups, so an edition, herd type or clock set further in
// is applied after this reset and survives it.
beforeEach(() => {
  resetForTest();
});

// The move date tests freeze the clock; without this the fixed date would carry over into whatever
// runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the workflow by kind and edition', () => {
  // [step 0 button, step 1 function (null: none), select mode, select type]; null for a form-only workflow
  type Summary = [button: string, page: string | null, mode: string, type: string] | [button: 'close'];
  // The loader name is composed from the select type, so Paddock gives loadPaddocksForSelectList.
  const list = (mode: string, type = 'Animal'): Summary => ['next', `load${type}sForSelectList`, mode, type];
  // A form-only workflow still has a second step, with mode none and no page, unlike the lone
  // "close" form, which has a single step.
  const formOnly: Summary = ['saveEntity', null, 'none', 'Animal'];
  // The certificate list has its own loader and, unlike the plain lists, lets the user go on with
  // nothing selected.
  const certificate: Summary = ['next', 'loadAnimalsForCertNotify', 'noneOrMore', 'Animal'];

  // Reduces a workflow to the few values that differ between kinds, so that a case fits on one
  // line. What every kind shares, the Task entity and the Task_edit form as step 0, is asserted
  // here on each call instead of in the table.
  const summary = (kind: string, isNew: boolean): Summary => {
    const wf = built(kind, isNew);
    expect(wf.entityType).toBe('Task');
    expect(wf.steps[0]!.page).toBe('Task_edit');
    const [form, select] = wf.steps;
    if (!select) return [form!.button as 'close'];
    // A second step without a page becomes null here, which is how the form-only cases are
    // recognised.
    return [String(form!.button), (select.page as string | undefined) ?? null, String(select.selectMode), String(select.selectType)];
  };

  // [kind, new record, expected in IE, NI, UK]
  const CASES: [string, boolean, Summary, Summary, Summary][] = [
    ['WEIGHTRECORDING', true, ['close'], ['close'], ['close']],
    ['WEIGHTRECORDING', false, list('single'), list('single'), list('single')],
    ...['REMEDYPURCHASE', 'FEEDPURCH', 'OWNFARMFEED', 'REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYPURCHASE', 'SPRAYHARVESTED'].map(
      (kind): [string, boolean, Summary, Summary, Summary] => [kind, true, formOnly, formOnly, formOnly],
    ),
    ['CERTNOTIFY', false, certificate, certificate, certificate],
    ['EXTMOVEON', true, list('oneOrMore'), certificate, list('oneToHundred')],
    ['EXTMOVE', true, list('oneOrMore'), list('oneToHundred'), list('oneToHundred')],
    ['EXTMOVEOFF', false, list('oneOrMore'), list('oneToHundred'), list('oneToHundred')],
    // UK has no death notification: it falls to the default
    ['DEATHNOTIFY', true, list('oneOrMore'), list('oneToHundred'), list('oneOrMore')],
    ['INTMOVE', true, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ...['INSEMINATION', 'SERVE', 'HEATCHECK', 'SCAN'].flatMap((kind): [string, boolean, Summary, Summary, Summary][] => [
      [kind, true, list('oneToTenMultiTask'), list('oneToTenMultiTask'), list('oneToTenMultiTask')],
      [kind, false, list('single'), list('single'), list('single')],
    ]),
    ['BODYCONDSCORE', true, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ['DRYOFF', true, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ['WEANING', false, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ['SPRAYUSAGE', true, list('oneOrMore', 'Paddock'), list('oneOrMore', 'Paddock'), list('oneOrMore', 'Paddock')],
    ['CERTAPPLY', true, list('oneToTen'), list('oneToTen'), list('oneToTen')],
    ['TAGMISSING', true, list('oneToHundred'), list('oneToHundred'), list('oneToHundred')],
    ['REMEDY', true, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ['HOOFCARE', false, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ['GROUP', true, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ['NOSUCHKIND', true, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    ['', false, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
    // kind ids are matched exactly
    ['serve', true, list('oneOrMore'), list('oneOrMore'), list('oneOrMore')],
  ];

  describe.each(EDITIONS.map((edition, i) => [edition, i] as const))('%s', (edition, column) => {
    // A cattle herd is the default for the table, whose kinds are expected to depend on the
    // edition alone; the GENERAL cases replace it.
    beforeEach(() => {
      useEdition(edition);
      state.animalTypeForHerd = 'BOVINE';
    });

    // The rest parameter gathers the IE, NI and UK summaries into one array, and the column of the
    // surrounding group picks the one to compare.
    it.each(CASES)('%s (new: %s)', (kind, isNew, ...expected) => {
      expect(summary(kind, isNew)).toEqual(expected[column]);
    });

    // GENERAL varies with the herd and not with the edition, so the same four rows are expected
    // under all three editions.
    it.each([
      ['BOVINE', list('noneOrMore')],
      ['OVINE', formOnly],
      ['PADDOCK', formOnly],
      // a herd type not known yet is not a cattle herd
      [null, formOnly],
    ] as const)('GENERAL in a herd of type %s', (herdType, expected) => {
      // Has to be set before the summary is taken, since the herd type is read from the shared
      // state during the build.
      state.animalTypeForHerd = herdType;
      expect(summary('GENERAL', true)).toEqual(expected);
    });
  });

  // The cast gets undefined past the string parameter. The result is the same select list that an
  // unknown kind gets, for animals and with at least one needed.
  it('builds a default for no kind at all', () => {
    const wf = built(undefined as unknown as string, false);
    expect(wf.steps[1]).toEqual({ page: 'loadAnimalsForSelectList', selectMode: 'oneOrMore', selectType: 'Animal' });
  });

  it.each([
    // the early rules carry no row template field; the general rule says none, or its own
    ['WEIGHTRECORDING', true, { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'close' }] }],
    ['REMEDYPURCHASE', true, { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'saveEntity' }, { selectMode: 'none', selectType: 'Animal' }] }],
    [
      'CERTNOTIFY',
      true,
      { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }, { page: 'loadAnimalsForCertNotify', selectMode: 'noneOrMore', selectType: 'Animal' }] },
    ],
    [
      'REMEDY',
      true,
      {
        customItemListTemplate: null,
        entityType: 'Task',
        steps: [{ page: 'Task_edit', button: 'next' }, { page: 'loadAnimalsForSelectList', selectMode: 'oneOrMore', selectType: 'Animal' }],
      },
    ],
    [
      'TAGMISSING',
      false,
      {
        customItemListTemplate: 'Animal_list_missing_tag_add',
        entityType: 'Task',
        steps: [{ page: 'Task_edit', button: 'next' }, { page: 'loadAnimalsForSelectList', selectMode: 'oneToHundred', selectType: 'Animal' }],
      },
    ],
  ] as const)('the whole record of %s', (kind, isNew, expected) => {
    // The strict comparison tells an absent key from one that is present but undefined, so the
    // rows without a customItemListTemplate fail if the key appears at all. The plain toEqual used
    // for the summaries would let that through.
    expect(built(kind, isNew)).toStrictEqual(expected);
  });
});

describe('a build', () => {
  // Changes a record of the first build and then builds again with the same context. If the builds
  // shared their filter records, the second would read "M" and every later workflow would inherit
  // the change.
  it('gives every build its own filter records', () => {
    const now = new Date(2024, 3, 10, 10, 30);
    const context = { edition: 'IE' as const, animalTypeForHerd: 'BOVINE', now };
    const first = buildTaskWorkflow('SERVE', true, context);
    first.filters[1]!.value = 'M';
    expect(buildTaskWorkflow('SERVE', true, context).filters[1]!.value).toBe('F');
  });
});

// Which records the preset filters offer, run through the real store.
describe.each([
  // summer time now, winter time on the birth dates (and the other way round): the bounds are
  // calendar days, not multiples of 24 hours
  ['10 Apr 2024 10:30:15.250', new Date(2024, 3, 10, 10, 30, 15, 250)],
  ['5 Nov 2024 08:15', new Date(2024, 10, 5, 8, 15)],
])('offered records at %s (Europe/Dublin)', (_name, now) => {
  // One store is filled per tested moment and shared by the tests of that moment, which only read
  // from it.
  let db: EntityContextApi;
  // Maps each generated id to a readable label, so a failed comparison names the animals instead
  // of their ids.
  const labels = new Map<string, string>();
  let next = 1;
  // the same local clock time that many calendar days back, computed from local fields
  const back = (days: number, ms = 0): Date =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds() + ms);
  // For animals that should lie clearly on one side of a bound, where the exact time of day does
  // not matter.
  const midday = (days: number): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12);

  beforeAll(async () => {
    // The store's clock is fixed to the same moment from which the birth dates and the filters are
    // computed.
    db = (await installTestStore({ now: () => now.getTime() })).offlinedb;
    // The defaults describe a live female of a cattle herd; the second argument is spread last, so
    // it can override any of them.
    const animal = (label: string, init: Record<string, unknown>): void => {
      const id = testGuid(next++);
      labels.set(id, label);
      db.add('A', newEntity('A', { id, type: 'BOVINE', tag: label, sex: 'F', deleted: false, insync: true, ...init }));
    };
    animal('born 389 days ago', { dob: midday(389) });
    // The bounds are probed to the millisecond, with one animal exactly on the bound and one just
    // past it. From 10 Apr 2024 10:30:15.250, going 390 calendar days back gives 17 Mar 2023 at
    // the same clock time; 390 times 24 hours would give 09:30:15.250, because winter time applied
    // then, and the animal on the bound would be judged wrongly.
    animal('born 390 days ago this moment', { dob: back(390) });
    animal('born 390 days ago plus 1 ms', { dob: back(390, 1) });
    animal('born 391 days ago', { dob: midday(391) });
    animal('male born 900 days ago', { dob: midday(900), sex: 'M' });
    // This animal and the next differ only in the reason for being off the herd: the meat purpose
    // keeps a cow out of the breeding lists, while being sold does not.
    animal('born 900 days ago for meat', { dob: midday(900), offHerdReason: 'PURPOSE-MEAT' });
    animal('born 900 days ago sold', { dob: midday(900), offHerdReason: 'SOLD' });
    animal('born 850 days ago', { dob: midday(850) });
    animal('born 851 days ago this moment', { dob: back(851) });
    animal('born 851 days ago plus 1 ms', { dob: back(851, 1) });
    animal('born 364 days ago', { dob: midday(364) });
    animal('born 365 days ago this moment', { dob: back(365) });
    // One millisecond less means an older animal, which puts it just outside the weaning age.
    animal('born 365 days ago less 1 ms', { dob: back(365, -1) });
    animal('male born 100 days ago', { dob: midday(100), sex: 'M' });
    // The only animal with an in-herd sync date, and therefore the only one expected for
    // TAGMISSING.
    animal('confirmed in herd', { dob: midday(900), lastInHerdSyncDate: midday(3) });
    // A paddock counts as inactive through its deleted flag.
    for (const [name, deleted] of [['active paddock', false], ['inactive paddock', true]] as const) {
      const id = testGuid(next++);
      labels.set(id, name);
      db.add('P', newEntity('P', { id, name, deleted, insync: true }));
    }
    await db.save();
  });
  afterAll(() => {
    db.reset();
  });

  // Runs the preset filters of a new record of the kind as a store query and returns the labels
  // found. They are sorted because the order of the rows is not what is tested.
  const offered = async (kind: string): Promise<string[]> => {
    const { workflow, filters } = buildTaskWorkflow(kind, true, { edition: 'IE', animalTypeForHerd: 'BOVINE', now });
    // The select type of the workflow decides which set is queried, as the filters of a paddock
    // kind refer to paddock fields.
    const set = workflow.steps[1]!.selectType === 'Paddock' ? 'P' : 'A';
    const rows = await db.set(set).filter(resolveFilter(filters)).toArray();
    return rows.map((row) => labels.get(String(row.id))!).sort();
  };

  // Expected of females born at least 390 days ago, the exact moment included. The animal born one
  // millisecond later, the male and the meat animal are left out.
  const BREEDING = ['born 390 days ago this moment', 'born 391 days ago', 'born 900 days ago sold', 'born 850 days ago', 'born 851 days ago this moment', 'born 851 days ago plus 1 ms', 'confirmed in herd'];

  it.each([
    ['SERVE', BREEDING],
    ['INSEMINATION', BREEDING],
    ['HEATCHECK', BREEDING],
    ['SCAN', BREEDING],
    ['BODYCONDSCORE', BREEDING],
    ['DRYOFF', ['born 900 days ago sold', 'born 851 days ago this moment', 'confirmed in herd']],
    ['WEANING', ['born 364 days ago', 'born 365 days ago this moment', 'male born 100 days ago']],
    ['TAGMISSING', ['confirmed in herd']],
    ['SPRAYUSAGE', ['active paddock']],
  ])('%s', async (kind, expected) => {
    // Sorted as a copy, because several rows share the BREEDING array and sort works in place.
    expect(await offered(kind)).toEqual([...expected].sort());
  });

  it('offers every animal to a kind without preset filters', async () => {
    // Paddocks share the label map with the animals, so they are taken out by the ending of their
    // label. What remains includes males and animals sold or kept for meat.
    const animals = [...labels.values()].filter((label) => !label.endsWith('paddock'));
    expect(await offered('REMEDY')).toEqual(animals.sort());
  });
});

describe('select modes', () => {
  it.each([
    // mode, type, picked before the tap, refusal
    ['single', 'Animal', 0, null],
    ['single', 'Animal', 1, 'You can only select 1 Animal'],
    ['noneOrMore', 'Animal', 999, null],
    ['noneOrMore', 'Animal', 1000, 'You can select a maximum of 1,000 Animals'],
    ['oneOrMore', 'Paddock', 1000, 'You can select a maximum of 1,000 Paddocks'],
    ['oneToTen', 'Animal', 9, null],
    ['oneToTen', 'Animal', 10, 'You can select a maximum of 10 Animals'],
    ['oneToTenMultiTask', 'Animal', 10, 'You can select a maximum of 10 Animals'],
    ['oneToHundred', 'Animal', 99, null],
    ['oneToHundred', 'Animal', 100, 'You can select a maximum of 100 Animals'],
    // no selection screen, no tap rule
    ['none', 'Animal', 0, null],
    ['unknownMode', 'Animal', 5000, null],
    // every mode named "oneToTen..." takes the ten-item rule
    ['oneToTenSomething', 'Animal', 10, 'You can select a maximum of 10 Animals'],
  ] as const)('%s with %s: tap with %i picked', (mode, type, picked, refusal) => {
    // The count is the one before the tap, so 9 picked still allows a tenth under the ten-item
    // rule, and 10 picked refuses the next.
    expect(selectionTapRefusal(mode, type, picked)).toBe(refusal);
  });

  it.each([
    ['single', 'Animal', 0, 'Please select a single Animal'],
    ['single', 'Animal', 1, null],
    ['single', 'Animal', 2, 'Please select a single Animal'],
    ['none', 'Animal', 0, null],
    ['none', 'Animal', 1, 'Animals cannot be associated with this type of record'],
    ['noneOrMore', 'Animal', 0, null],
    ['noneOrMore', 'Animal', 1000, null],
    ['noneOrMore', 'Animal', 1001, 'Please select at most 1,000 Animals'],
    ['oneOrMore', 'Paddock', 0, 'Please select at least 1 Paddock'],
    ['oneOrMore', 'Paddock', 1, null],
    ['oneOrMore', 'Paddock', 1000, null],
    ['oneOrMore', 'Paddock', 1001, 'Please select at most 1,000 Paddocks'],
    ['oneToTen', 'Animal', 0, 'Please select at least 1 Animal'],
    ['oneToTen', 'Animal', 10, null],
    ['oneToTen', 'Animal', 11, 'Please select at most 10 animals'],
    ['oneToTenMultiTask', 'Animal', 11, 'Please select at most 10 animals'],
    ['oneToHundred', 'Animal', 0, 'Please select at least 1 Animal'],
    ['oneToHundred', 'Animal', 100, null],
    ['oneToHundred', 'Animal', 101, 'Please select at most 100 animals'],
    ['unknownMode', 'Animal', 0, null],
  ] as const)('%s with %s: save with %i', (mode, type, count, error) => {
    // Here the count is the final selection, so exactly 10 passes and 11 is refused. Unlike the
    // tap rule, this check also enforces the minimum, and an unknown mode has no limit at either
    // point.
    expect(selectionCountError(mode, type, count)).toBe(error);
  });

  it.each([
    ['oneToTenMultiTask', true],
    ['oneToTen', false],
    ['oneOrMore', false],
    [undefined, false],
  ] as const)('%s saves one record per item: %s', (mode, multi) => {
    // The mode with the same ten-item limit but without the MultiTask ending must answer false, so
    // the limit alone does not decide it.
    expect(isMultiTaskMode(mode)).toBe(multi);
  });

  // Guards against a workflow naming a mode that has no rule. Such a mode would not fail visibly:
  // the tap and save checks both return null for an unknown mode, so any count would be accepted.
  it('has a rule for the mode of every selection step a build makes', () => {
    for (const edition of EDITIONS) {
      for (const kind of ['WEIGHTRECORDING', 'REMEDYPURCHASE', 'CERTNOTIFY', 'SERVE', 'SPRAYUSAGE', 'TAGMISSING', 'EXTMOVE', 'GENERAL', 'X']) {
        for (const isNew of [true, false]) {
          const step = buildTaskWorkflow(kind, isNew, { edition, animalTypeForHerd: 'BOVINE', now: new Date() }).workflow.steps[1];
          // A new WEIGHTRECORDING has no second step and is skipped. The message names the
          // edition, kind and mode, since one test covers all the combinations.
          if (step) expect(selectModeRule(step.selectMode), `${edition} ${kind} ${String(step.selectMode)}`).toBeDefined();
        }
      }
    }
  });
});

describe('moveOutDueDateCondition', () => {
  // Where the clocks go back on this date the day lasts 25 hours, so midnight plus 24 hours is
  // 23:00 on the same day. At 23:30, code that counted a day as 24 hours would already be in
  // tomorrow.
  const NOW = new Date(2024, 9, 27, 23, 30);

  // Replaces the whole page, so no state of the box is left from an earlier test. Value and tick
  // are set directly, which fires no events; each test calls the condition itself.
  function form(value: string, checked: boolean): { date: HTMLInputElement; box: HTMLInputElement } {
    document.body.innerHTML = `
      <form id="Task_edit_form">
        <input type="text" id="dueDate_extmoveoff" name="dueDate" data-condition="moveOutDueDateCondition">
        <div id="sendSellerConfirmation_section">
          <input type="checkbox" class="toggle" id="sendSellerConfirmation" name="sendSellerConfirmation">
        </div>
      </form>`;
    const date = document.getElementById('dueDate_extmoveoff') as HTMLInputElement;
    const box = document.getElementById('sendSellerConfirmation') as HTMLInputElement;
    date.value = value;
    box.checked = checked;
    return { date, box };
  }

  beforeEach(() => {
    // Only Date is faked, so timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // late on the autumn clock change day: today must still be this calendar day
    vi.setSystemTime(NOW);
  });

  // An offset past the end of a month rolls over in the Date constructor, and noon keeps the
  // result on the intended day.
  const day = (offset: number): Date => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + offset, 12);

  // Only today leaves the box usable. The row from a year ago shows that the year counts as well
  // as day and month, and empty or unreadable text is handled like any other day.
  it.each([
    ['today, ticked', toDateString(day(0)), true, { disabled: false, checked: true }],
    ['today, unticked', toDateString(day(0)), false, { disabled: false, checked: false }],
    ['today, two-digit day', '27 Oct 2024', false, { disabled: false, checked: false }],
    ['tomorrow', toDateString(day(1)), true, { disabled: true, checked: false }],
    ['yesterday', toDateString(day(-1)), true, { disabled: true, checked: false }],
    ['today a year ago', toDateString(new Date(2023, 9, 27)), true, { disabled: true, checked: false }],
    ['empty', '', true, { disabled: true, checked: false }],
    ['unreadable', 'soon', true, { disabled: true, checked: false }],
    ['a day the calendar lacks', '31 Feb 2024', true, { disabled: true, checked: false }],
  ])('move date %s', (_name, value, checked, expected) => {
    const { date, box } = form(value, checked);
    moveOutDueDateCondition(date);
    // Disabling also clears the tick, so a disabled box is never left checked, while the section
    // around it stays visible.
    expect({ disabled: box.disabled, checked: box.checked }).toEqual(expected);
    expect(document.getElementById('sendSellerConfirmation_section')!.hidden).toBe(false);
  });

  it('reads the short date text the date pickers write', () => {
    const { date, box } = form('Sun Oct 27 2024', false);
    // The box starts disabled, so finding it enabled proves that the date text was read as today
    // and not that nothing happened.
    box.disabled = true;
    moveOutDueDateCondition(date);
    expect(box.disabled).toBe(false);
  });

  it('follows the date back to today: enabled again, still unticked', () => {
    // Starts ticked on purpose: moving to tomorrow clears the tick, and coming back to today
    // enables the box without restoring it.
    const { date, box } = form(toDateString(day(0)), true);
    date.value = toDateString(day(1));
    moveOutDueDateCondition(date);
    date.value = toDateString(day(0));
    moveOutDueDateCondition(date);
    expect({ disabled: box.disabled, checked: box.checked }).toEqual({ disabled: false, checked: false });
  });

  it('leaves a page without the box alone', () => {
    // The date text is unreadable and the checkbox is absent, so both awkward cases meet in one
    // call.
    document.body.innerHTML = '<form><input id="d" value="soon"></form>';
    expect(() => moveOutDueDateCondition(document.getElementById('d')!)).not.toThrow();
  });
});

describe('registerWorkflowOperations', () => {
  it('makes the form condition findable by the name the markup gives', () => {
    // The lookup before registering shows that the registration is what makes the name known; it
    // holds only while nothing earlier has registered it.
    expect(findByName('moveOutDueDateCondition')).toBeUndefined();
    registerWorkflowOperations();
    expect(findByName('moveOutDueDateCondition')).toBe(moveOutDueDateCondition);
  });
});
