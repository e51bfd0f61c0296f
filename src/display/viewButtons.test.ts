// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import type { SafeHtml } from '../platform/ui/api';
import { setHtml } from '../platform/ui/templates';
import { resetForTest } from '../testing/reset';
import { showAnimalBottomButtons, showAnimalTopButtons, showRegisterCalfButton, type AnimalButtonContext } from './animalViewButtons';
import { showTaskBottomButtons, showTaskTopButtons } from './taskViewButtons';

const EDITIONS: readonly QmRegion[] = ['IE', 'NI', 'UK'];
/**
 * Months count from 0, so this is 20 June 2024, 10:00 local time. It is passed as `now` to the
 * functions, which keeps the day tests apart from the machine's clock.
 */
const NOW = new Date(2024, 5, 20, 10, 0);
/**
 * Two hours after NOW yet the same day, so a due date later today still has to count as today.
 */
const TODAY = new Date(2024, 5, 20, 12);
/**
 * Only 22 hours before NOW but on another calendar day, which catches a same-day test that
 * measures elapsed time.
 */
const YESTERDAY = new Date(2024, 5, 19, 12);

/**
 * Turns the markup into real elements, so that the tests read attributes and labels after parsing.
 * Each call replaces the body's content; a holder from an earlier call is detached but can still
 * be queried, which the wrapper test below relies on.
 */
function mount(markup: SafeHtml): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  document.body.replaceChildren(holder);
  return holder;
}

/** Each row's labels, in order; a two-line label with " / " at its break. */
function rows(markup: SafeHtml): string[][] {
  // innerHTML rather than textContent, which would drop the break and run the two lines together.
  // The optional slash accepts both ways of writing the element. Markup without rows gives an
  // empty list.
  return [...mount(markup).querySelectorAll('.qm-view-buttons')].map((row) =>
    [...row.querySelectorAll('button')].map((b) => b.innerHTML.replace(/<br\s*\/?>/, ' / ')),
  );
}

let logged: LogEntry[];
// A new array for each test keeps the count of log entries exact; the sink is set after the reset
// and pushes into that array.
beforeEach(() => {
  resetForTest();
  logged = [];
  setLogSink((entry) => logged.push(entry));
});
afterEach(() => setLogSink(null));

const TODO = { id: 'TODO', displayName: 'To Do' };
const DONE = { id: 'COMPLETE', displayName: 'Done' };
/**
 * The later spread wins, so a case states just what differs from an undeleted task to do; `status:
 * null` in a case replaces the default too.
 */
const task = (type: string, fields: Record<string, unknown> = {}) => ({ id: 'T1', type: { id: type, displayName: type }, status: TODO, deleted: false, ...fields });
/**
 * Top rows get the edition and NOW explicitly; the bottom function takes neither, so its rows
 * can't vary by edition.
 */
const buttonsOf = (t: Record<string, unknown>, edition: QmRegion): [string[][], string[][]] => [
  rows(showTaskTopButtons(t, { edition, now: NOW })),
  rows(showTaskBottomButtons(t)),
];

// Rows here come from rules that no edition changes. Neighbouring cases differ in few fields to
// pin the effect of each: an insemination with result 0 loses "CREATE CALF", one with 1 keeps it
// and moves "Update Scan Result" to the bottom, and a read-only one has no scan button at all.
describe('task buttons in every edition', () => {
  // [case, task, top rows, bottom rows], the same in IE, NI and UK
  const CASES: [string, Record<string, unknown>, string[][], string[][]][] = [
    ['a treatment to do', task('REMEDY'), [['Mark as DONE'], ['View selected Animals']], []],
    ['a deleted treatment to do', task('REMEDY', { deleted: true }), [['View selected Animals']], []],
    ['a completed sheep treatment', task('REMEDYSHEEP', { status: DONE }), [], []],
    ['a completed feed purchase', task('FEEDPURCH', { status: DONE }), [], []],
    ['a purchase with 5 left', task('REMEDYPURCHASE', { status: DONE, remedyQtyLeft: 5 }), [['Use this Remedy', 'View Treatment History']], [['Mark Remedy as EMPTY']]],
    ['a purchase with 0 left', task('REMEDYPURCHASE', { status: DONE, remedyQtyLeft: 0 }), [['View Treatment History']], []],
    ['a deleted purchase with stock', task('REMEDYPURCHASE', { status: DONE, remedyQtyLeft: 5, deleted: true }), [['Use this Remedy', 'View Treatment History']], [['Mark Remedy as EMPTY']]],
    ['a spray purchase used up', task('SPRAYPURCHASE', { status: DONE, remedyQtyLeft: 0 }), [['Apply (Field)', 'Apply (Stored)', 'View Application History']], []],
    ['a spray application', task('SPRAYUSAGE', { status: DONE }), [['View selected Paddocks']], []],
    ['an application to stored crop', task('SPRAYHARVESTED', { status: DONE }), [], []],
    ['an insemination to do', task('INSEMINATION'), [['Mark as DONE'], ['View Cow Details']], []],
    ['an insemination without result', task('INSEMINATION', { status: DONE }), [['View Cow Details'], ['CREATE CALF', 'Set Scan Result']], []],
    ['an insemination with result 0', task('INSEMINATION', { status: DONE, result: 0 }), [['View Cow Details'], ['Update Scan Result']], []],
    ['an insemination with result 1', task('INSEMINATION', { status: DONE, result: 1 }), [['View Cow Details'], ['CREATE CALF']], [['Update Scan Result']]],
    ['a read-only insemination', task('INSEMINATION', { status: DONE, moveToFeedlot: true }), [['View Cow Details'], ['CREATE CALF']], []],
    ['a read-only insemination in calf', task('INSEMINATION', { status: DONE, result: 1, moveToFeedlot: true }), [['View Cow Details'], ['CREATE CALF']], []],
    ['a completed serve', task('SERVE', { status: DONE, result: 0 }), [['View Cow Details'], ['CREATE CALF']], []],
    ['a scan with result 0', task('SCAN', { status: DONE, result: 0 }), [['View Cow Details']], []],
    ['a scan in calf', task('SCAN', { status: DONE, result: 1 }), [['View Cow Details'], ['CREATE CALF']], []],
    ['a heat check done', task('HEATCHECK', { status: DONE }), [['View Cow Details'], ['Create Serve for this Cow']], []],
    ['a heat check to do', task('HEATCHECK'), [['Mark as DONE'], ['View Cow Details'], ['Create Serve for this Cow']], []],
    ['a completed group', task('GROUP', { status: DONE }), [['View selected Animals']], [['New Record for this Group'], ['Remove Moved Out Animals']]],
    ['an inactive group', task('GROUP'), [['View selected Animals']], []],
    ['a weight record', task('WEIGHTRECORDING', { status: DONE }), [['View Animal Details']], []],
    ['a certificate application unsent', task('CERTAPPLY', { status: DONE }), [['View selected Animals'], ['APPLY FOR CERT NOW']], []],
    ['a certificate application sent', task('CERTAPPLY', { status: DONE, moveApplySuccessDate: YESTERDAY, moveToHerdNumber: 'H9' }), [['View selected Animals'], ['Send Cert Number to Buyer']], []],
    ['sent with separate certificates', task('CERTAPPLY', { status: DONE, moveApplySuccessDate: YESTERDAY, moveToHerdNumber: 'H9', moveSeparateCertPerAnimal: true }), [['View selected Animals']], []],
    ['sent without a buyer herd', task('CERTAPPLY', { status: DONE, moveApplySuccessDate: YESTERDAY, moveToHerdNumber: '' }), [['View selected Animals']], []],
    ['a deleted certificate application', task('CERTAPPLY', { status: DONE, deleted: true }), [['View selected Animals']], []],
  ];

  it.each(CASES)('%s', (_name, t, top, bottom) => {
    // The edition stands in both compared arrays so that a failure shows which of the three broke.
    for (const edition of EDITIONS) expect([edition, ...buttonsOf(t, edition)]).toEqual([edition, top, bottom]);
  });
});

// The differences come from EDITION_ROWS. A move off without result shows the day rule: when it is
// due at noon today NI offers to send it, when it was due yesterday NI does not, while IE and UK
// offer "Mark as DONE" both times.
describe('task buttons that differ by edition', () => {
  // [case, task, top rows by edition]
  const CASES: [string, Record<string, unknown>, Record<QmRegion, string[][]>][] = [
    [
      'a missing tag to order',
      task('TAGMISSING', { sickness: { id: 'SUP1', displayName: 'Tags Ltd' } }),
      {
        IE: [['Submit This Tag Order'], ['View selected Animals']],
        NI: [['Mark as DONE'], ['View selected Animals']],
        UK: [['Mark as DONE'], ['View selected Animals']],
      },
    ],
    [
      'a missing tag order submitted',
      task('TAGMISSING', { status: DONE, moveToFeedlot: true, sickness: { id: 'SUP1', displayName: 'Tags Ltd' } }),
      { IE: [['Check Online Tag Account'], ['View selected Animals']], NI: [['View selected Animals']], UK: [['View selected Animals']] },
    ],
    [
      'a read-only missing tag still to do',
      task('TAGMISSING', { moveToFeedlot: true }),
      { IE: [['View selected Animals']], NI: [['Mark as DONE'], ['View selected Animals']], UK: [['Mark as DONE'], ['View selected Animals']] },
    ],
    [
      'a move off dated today without result',
      task('EXTMOVEOFF', { dueDate: TODAY }),
      { IE: [['Mark as DONE'], ['View selected Animals']], NI: [['View selected Animals'], ['SEND TO APHIS NOW']], UK: [['Mark as DONE'], ['View selected Animals']] },
    ],
    [
      'a move off dated yesterday without result',
      task('EXTMOVEOFF', { dueDate: YESTERDAY }),
      { IE: [['Mark as DONE'], ['View selected Animals']], NI: [['View selected Animals']], UK: [['Mark as DONE'], ['View selected Animals']] },
    ],
    [
      'a move off awaiting the seller confirmation',
      task('EXTMOVEOFF', { status: DONE, dueDate: YESTERDAY, result: 0, moveCertNumber: 'D1', moveApplySuccessDate: YESTERDAY }),
      { IE: [['View selected Animals']], NI: [['View selected Animals'], ['Send Seller Confirmation']], UK: [['View selected Animals']] },
    ],
    [
      'a move off registered without a document number',
      task('EXTMOVEOFF', { status: DONE, dueDate: YESTERDAY, result: 0, moveApplySuccessDate: YESTERDAY }),
      { IE: [['View selected Animals']], NI: [['View selected Animals']], UK: [['View selected Animals']] },
    ],
    [
      'a move off confirmed',
      task('EXTMOVEOFF', { status: DONE, dueDate: YESTERDAY, result: 1, moveCertNumber: 'D1', moveApplySuccessDate: YESTERDAY }),
      { IE: [['View selected Animals']], NI: [['View selected Animals'], ['Sent Movement Doc / Num to Buyer']], UK: [['View selected Animals']] },
    ],
    [
      'a move off completed and not sent',
      task('EXTMOVEOFF', { status: DONE, dueDate: YESTERDAY }),
      { IE: [['View selected Animals']], NI: [['View selected Animals']], UK: [['View selected Animals'], ['SEND TO BCMS NOW']] },
    ],
    [
      'a move on to do, not sent',
      task('EXTMOVEON'),
      { IE: [['Mark as DONE'], ['View selected Animals']], NI: [['View selected Animals'], ['SEND TO APHIS NOW']], UK: [['Mark as DONE'], ['View selected Animals']] },
    ],
    [
      'a movement to do',
      task('EXTMOVE'),
      { IE: [['Mark as DONE'], ['View selected Animals']], NI: [['Mark as DONE'], ['View selected Animals']], UK: [['Mark as DONE'], ['View selected Animals']] },
    ],
    [
      'a movement completed, not sent',
      task('EXTMOVE', { status: DONE }),
      { IE: [['View selected Animals']], NI: [['View selected Animals'], ['SEND TO APHIS NOW']], UK: [['View selected Animals'], ['SEND TO BCMS NOW']] },
    ],
    [
      'an internal move not sent',
      task('INTMOVE', { status: DONE }),
      { IE: [['View selected Animals']], NI: [['View selected Animals'], ['SEND TO APHIS NOW']], UK: [['View selected Animals']] },
    ],
  ];

  it.each(CASES)('%s', (_name, t, top) => {
    // Only the top rows are compared, as the bottom function knows no edition; NOW is passed
    // because the NI move off depends on the day.
    for (const edition of EDITIONS) expect([edition, rows(showTaskTopButtons(t, { edition, now: NOW }))]).toEqual([edition, top[edition]]);
  });

  it('binds each button by id or by an allow-listed inline action with its values', () => {
    // Among the task buttons, the NI internal move is the one whose name is a different text from
    // its id, so it shows that an explicit name wins.
    const holder = mount(showTaskTopButtons(task('INTMOVE', { status: DONE }), { edition: 'NI', now: NOW }));
    const send = holder.querySelector('button.action')!;
    expect([send.className, send.id, send.getAttribute('name')]).toEqual(['button action content', 'applyForCert', 'deathNotify']);
    expect(holder.querySelector('button.view')?.getAttribute('name')).toBe('showAssignedAnimals');
    const seller = mount(showTaskTopButtons(task('EXTMOVEOFF', { status: DONE, result: 0, moveCertNumber: 'D1' }), { edition: 'NI', now: NOW }));
    const confirm = seller.querySelector('#sendSellerConfirmationAction')!;
    // A null name must leave the attribute out; an empty name attribute would fail here.
    expect(confirm.hasAttribute('name')).toBe(false);
    // The quote in the id would end the attribute early if it were not escaped, and the number 1
    // has to arrive as text.
    const heat = mount(showTaskTopButtons(task('HEATCHECK', { id: 'H"1', result: 1 }), { edition: 'IE', now: NOW }));
    // Found by its text, because an inline action has no id and this record, being to do, also has
    // a "Mark as DONE" button.
    const serve = [...heat.querySelectorAll('button')].find((b) => b.textContent === 'Create Serve for this Cow')!;
    expect([serve.getAttribute('data-view-action'), serve.getAttribute('data-action-id'), serve.getAttribute('data-action-result'), serve.id]).toEqual(['createServeForCow', 'H"1', '1', '']);
    // two non-breaking spaces between the buttons of a row
    const purchase = mount(showTaskTopButtons(task('REMEDYPURCHASE', { remedyQtyLeft: 1 }), { edition: 'IE', now: NOW }));
    const between = purchase.querySelector('#useRemedy')?.nextSibling;
    expect([between?.nodeType, between?.textContent]).toEqual([Node.TEXT_NODE, '\u00a0\u00a0']);
  });

  it('a task without a status id: no top buttons, one "QM382" entry per rendering, bottom as not complete', () => {
    const group = task('GROUP', { status: null });
    expect(rows(showTaskTopButtons(group, { edition: 'UK', now: NOW }))).toEqual([]);
    expect(rows(showTaskBottomButtons(group))).toEqual([]);
    // Both functions have run by now, yet one entry is expected: the top one logs, the bottom one
    // does not.
    expect(logged.map((e) => [e.level, e.code, e.message])).toEqual([[3, 'QM382', 'Status id missing for GROUP task T1']]);
    // Emptying a purchase depends on the quantity alone, so 2 left shows the button even without a
    // status.
    expect(rows(showTaskBottomButtons(task('REMEDYPURCHASE', { status: undefined, remedyQtyLeft: 2 })))).toEqual([['Mark Remedy as EMPTY']]);
  });
});

describe('animal buttons', () => {
  // `ICBFNeedsConnecting` is the text 'false', not a boolean. The values in `more` come last and
  // can replace any default, the moment included.
  const context = (edition: QmRegion, more: Partial<AnimalButtonContext> = {}): AnimalButtonContext => ({
    edition,
    now: NOW,
    planOptionForHerd: 'DAIRY',
    ICBFNeedsConnecting: 'false',
    ...more,
  });
  // Joins the rows of three functions into one list, so a case proves what an animal shows in
  // total but not which function made a row; the wrapper test below looks at two of them one by
  // one.
  const animalRows = (a: Record<string, unknown>, ctx: AnimalButtonContext): string[][] => [
    ...rows(showAnimalTopButtons(a, ctx)),
    ...rows(showRegisterCalfButton(a)),
    ...rows(showAnimalBottomButtons(a)),
  ];
  // Born on 1 June, less than 20 days before NOW, with no registration, herd sync or moved-in
  // date. The cases spread it and add a field or two, so `calfRegSuccessDate` alone turns the
  // register row into the normal one.
  const calf = { id: 'A1', tag: 'IE1234', sex: 'F', dob: new Date(2024, 5, 1, 12), deleted: false };

  it.each<[string, Record<string, unknown>, Record<QmRegion, string[][]>]>([
    ['a calf to register', calf, { IE: [['REGISTER CALF NOW', 'History']], NI: [['REGISTER CALF NOW', 'History']], UK: [['REGISTER CALF NOW', 'History']] }],
    [
      'the calf once registered',
      { ...calf, calfRegSuccessDate: NOW },
      { IE: [['History', 'Progeny', 'ICBF']], NI: [['History', 'Progeny']], UK: [['History', 'Progeny']] },
    ],
    ['a deleted calf without a standing mark', { ...calf, deleted: true }, { IE: [], NI: [], UK: [] }],
    [
      'a deleted animal with a standing mark',
      { ...calf, deleted: true, dateMovedIn: NOW },
      { IE: [['History', 'Progeny', 'ICBF']], NI: [['History', 'Progeny']], UK: [['History', 'Progeny']] },
    ],
    [
      'an AI bull',
      { id: 'B1', tag: 'LM12', sex: 'M', offHerdReason: 'AIBULL', offHerdDate: NOW },
      { IE: [['History', 'Progeny', 'ICBF']], NI: [['History', 'Progeny']], UK: [['History', 'Progeny']] },
    ],
    [
      'a male moved out unregistered',
      { id: 'M1', tag: 'T1', sex: 'M', offHerdDate: NOW },
      { IE: [['History', 'Progeny', 'ICBF']], NI: [['History', 'Progeny'], ['Convert to AI Bull']], UK: [['History', 'Progeny'], ['Convert to AI Bull']] },
    ],
    [
      'a bull "B" moved out unregistered',
      { id: 'M1', tag: 'T1', sex: 'B', offHerdDate: NOW },
      { IE: [['History', 'Progeny', 'ICBF']], NI: [['History', 'Progeny']], UK: [['History', 'Progeny']] },
    ],
    [
      'a male moved out once on the register',
      { id: 'M1', tag: 'T1', sex: 'M', offHerdDate: NOW, lastInHerdSyncDate: NOW },
      { IE: [['History', 'Progeny', 'ICBF']], NI: [['History', 'Progeny']], UK: [['History', 'Progeny']] },
    ],
  ])('%s', (_name, a, expected) => {
    for (const edition of EDITIONS) expect([edition, animalRows(a, context(edition))]).toEqual([edition, expected[edition]]);
  });

  it('wraps the row of the animal as "animalTopButtons"; the AI-bull row stands outside, under it', () => {
    const holder = mount(showAnimalTopButtons({ id: 'M1', sex: 'M', offHerdDate: NOW }, context('NI')));
    const [wrapped, aiBull] = [...holder.querySelectorAll('.qm-view-buttons')];
    // The empty id and the sibling test show that the second row has no wrapper id and follows the
    // first directly instead of sitting inside it.
    expect([wrapped?.id, aiBull?.id, aiBull?.previousElementSibling === wrapped]).toEqual(['animalTopButtons', '', true]);
    // The register row carries the same wrapper id, so a lookup by that id works for either kind
    // of row. This mount detaches `holder`, which stays readable for the checks after it.
    expect(mount(showRegisterCalfButton(calf)).querySelector('.qm-view-buttons')?.id).toBe('animalTopButtons');
    const history = holder.querySelector('#showAnimalHistory')!;
    expect([history.className, history.getAttribute('name')]).toEqual(['button view', 'showAnimalHistory']);
    expect(holder.querySelector('#convertToAiBull')?.className).toBe('button action content');
  });

  describe('"Milk Records" in IE', () => {
    // Born exactly one calendar year before NOW and with a herd sync date, so she is no calf to
    // register. At NOW she is already a day past the 365 days, so cases that keep NOW are not held
    // back by her age.
    const cow = { id: 'C1', tag: 'IE9', sex: 'F', dob: new Date(2023, 5, 20, 10, 0), lastInHerdSyncDate: NOW, status: '' };
    // dob + 365 days: 2024 is a leap year, so the first year ends on 19 June, same clock time
    const YEAR_ON = new Date(2024, 5, 19, 10, 0).getTime();
    // A step of one minute on each side pins the limit closely; the exact moment itself is left
    // open.
    const MINUTE = 60_000;
    // Two ways lead to the button: milk data in the status, or an unconnected dairy cow past her
    // first year. The bull and the calf to register have milk data and still get none.
    it.each<[string, Record<string, unknown>, Partial<AnimalButtonContext>, boolean]>([
      ['an unconnected dairy cow a minute past her first year', cow, { ICBFNeedsConnecting: 'true', now: new Date(YEAR_ON + MINUTE) }, true],
      ['an unconnected dairy cow a minute before it', cow, { ICBFNeedsConnecting: 'true', now: new Date(YEAR_ON - MINUTE) }, false],
      ['a connected dairy cow without milk data', cow, { ICBFNeedsConnecting: 'false' }, false],
      ['a connected cow with milk data', { ...cow, status: '{"MILK_DATE":"2024-01"}' }, { ICBFNeedsConnecting: 'false' }, true],
      ['a beef cow with milk data', { ...cow, status: '{"MILK_DATE":"2024-01"}' }, { ICBFNeedsConnecting: 'true', planOptionForHerd: 'BEEF' }, true],
      ['an unconnected beef cow without milk data', cow, { ICBFNeedsConnecting: 'true', planOptionForHerd: 'BEEF' }, false],
      ['a bull', { ...cow, sex: 'M', status: '{"MILK_DATE":"2024-01"}' }, {}, false],
      ['a calf to register, whatever the data', { ...cow, lastInHerdSyncDate: null, status: '{"MILK_DATE":"x"}' }, {}, false],
    ])('%s: %s', (_name, a, more, shows) => {
      const labels = animalRows(a, context('IE', more)).flat();
      expect(labels.includes('Milk Records')).toBe(shows);
    });

    // The key that counts as milk data differs: IE goes by MILK_DATE, NI by MILK_TEST, and each
    // ignores the other's key. For UK just MILK_TEST is tried.
    it.each<[QmRegion, string, boolean]>([
      ['NI', '{"MILK_TEST":3}', true],
      ['NI', '{"MILK_DATE":"2024-01"}', false],
      ['UK', '{"MILK_TEST":3}', true],
      ['IE', '{"MILK_TEST":3}', false],
    ])('%s recognises milk data in %s: %s', (edition, status, shows) => {
      // 'false' shuts the way through the unconnected cow, so a button here can only come from the
      // milk data.
      const labels = animalRows({ ...cow, status }, context(edition, { ICBFNeedsConnecting: 'false' })).flat();
      expect(labels.includes('Milk Records')).toBe(shows);
    });

    it('carries the tag and the id as bound values', () => {
      // The tag mixes a space, a slash and a quote, which must all arrive unchanged. The status is
      // the bare word rather than JSON and still has to bring up the milk button.
      const holder = mount(showAnimalTopButtons({ ...cow, tag: 'IE 1/2"x', status: 'MILK_DATE' }, context('IE')));
      // The slice drops the row's first inline action, so the pair stands for the two that follow;
      // a new inline button ahead of them would shift it.
      const [icbf, milk] = [...holder.querySelectorAll('[data-view-action]')].slice(1);
      expect([icbf?.getAttribute('data-view-action'), icbf?.getAttribute('data-action-tag')]).toEqual(['launchBreedingPage', 'IE 1/2"x']);
      expect([milk?.getAttribute('data-view-action'), milk?.getAttribute('data-action-id')]).toEqual(['launchMilkRecords', 'C1']);
    });
  });
});
