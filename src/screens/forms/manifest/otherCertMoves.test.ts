// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOperation } from '../../../testing/operations';
import { registerTemplate } from '../../../platform/ui/templates';
import { registerWorkflowOperations } from '../../../records/tasks/workflows';
import { installLoaderStore, makeOperator, makeTask, midday, put, type LoaderStore } from '../../../testing/loadersFixture';
import { resetForTest } from '../../../testing/reset';
import { openTestPage, type TestPage } from '../../../testing/screensPage';
import { getFormData, loadEditTemplate } from '../editForm';
import { installRecordPanels } from '../panels';
import { registerFormOperations } from '../register';
import { findInvalidInput, invalidInputMessage } from '../save';
import { fieldRows, editionRows } from './edit';
import { installFormButtons, registerFormManifestOperations } from './index';
import { MOVEMENT_DOCUMENT_PATTERN, OTHER_CERT_MOVE_FORMS } from './otherCertMoves';
import { renderManifestTemplate } from './render';
import { byId, EDITIONS, findForm, mountTemplate, openFormsPage, patternAccepts, useEdition } from './forms.fixture';
import type { Edition, TemplateManifest } from './types';

/**
 * Takes the short name used throughout these tests, such as EXTMOVEON, and finds the task template
 * with that id among the forms of this family.
 */
const template = (id: string): TemplateManifest => findForm(OTHER_CERT_MOVE_FORMS, `Task_edit_form_${id}_template`);
const mount = (id: string, edition: Edition): HTMLFormElement => mountTemplate(template(id), edition);
/**
 * Typed as an input unless the caller says otherwise; selects and text areas have to be named when
 * their own properties are read.
 */
const el = <T extends HTMLElement = HTMLInputElement>(root: ParentNode, id: string): T => byId<T>(root, id);

describe('body condition score', () => {
  beforeEach(() => resetForTest());
  afterEach(() => document.body.replaceChildren());

  it.each(EDITIONS)('%s: "Select Score" and 1 to 5 by quarters, halves written with two decimals', (edition) => {
    useEdition(edition);
    const select = el<HTMLSelectElement>(mount('BODYCONDSCORE', edition), 'doseAmount_bodycondscore');
    const options = Array.from(select.options, (o) => [o.value, o.text] as const);
    // The placeholder and 17 scores: from 1 to 5 there are 16 steps of a quarter.
    expect(options).toHaveLength(18);
    expect(options[0]).toEqual(['', 'Select Score']);
    const scores = options.slice(1);
    scores.forEach(([value, text], i) => {
      expect(Number(value)).toBe(1 + i * 0.25);
      // the text reads as the value it stands for, so a stored score finds its option
      expect(Number(text)).toBe(Number(value));
      // The value must be the plain spelling of the number, "2.5" and not "2.50": a stored score
      // is turned into text that way, and a select matches its options by exact text.
      expect(String(Number(value))).toBe(value);
    });
    // Of the texts with two decimals, the quarters .25 and .75 end in 5, so what remains are the
    // halves. They are checked apart because their text differs from their value.
    expect(scores.filter(([, text]) => /\.\d\d$/.test(text) && !text.endsWith('5')).map(([, t]) => t)).toEqual(['1.50', '2.50', '3.50', '4.50']);
    expect(scores.filter(([, t]) => !t.includes('.')).map(([, t]) => t)).toEqual(['1', '2', '3', '4', '5']);
  });

  it.each([
    [1.25, '1.25'],
    [2.5, '2.50'],
    [5, '5'],
  ] as const)('a stored score %d shows "%s" and reads back as stored', async (score, shown) => {
    const page = openTestPage([{ id: 'home_BEEF' }]);
    try {
      installRecordPanels(document);
      const store = await installLoaderStore('IE');
      registerFormOperations();
      registerWorkflowOperations();
      registerTemplate(template('BODYCONDSCORE').id, () => renderManifestTemplate(template('BODYCONDSCORE'), 'IE'));
      // The score goes in as a number. For 2.5 the option with value "2.5" is selected, "2.50" is
      // what the user sees, and the form reads back "2.5".
      const task = makeTask({ type: 'BODYCONDSCORE', doseAmount: score, status: 'TODO' });
      await put(store.db, task);
      expect(await loadEditTemplate('Task', 'BODYCONDSCORE', task)).toBe(true);
      const select = el<HTMLSelectElement>(document, 'doseAmount_bodycondscore');
      expect(select.selectedOptions[0]?.text).toBe(shown);
      expect(getFormData('Task')).toMatchObject({ doseAmount: String(score), status: 'TODO' });
    } finally {
      // In finally, so that a failed expectation does not leave the page open for the next case.
      page.done();
    }
  });
});

describe('patterns', () => {
  // Lists the patterned fields as short form name, id or else name, and pattern. The expression
  // strips both ends of the template id: Task_edit_form_EXTMOVEON_template becomes EXTMOVEON.
  const patterned = (edition: Edition): [string, string, string][] =>
    OTHER_CERT_MOVE_FORMS.filter((t) => t.editions.includes(edition)).flatMap((t) =>
      fieldRows(editionRows(t, edition))
        .filter((f) => f.attrs?.pattern !== undefined)
        .map((f): [string, string, string] => [t.id.replace(/^Task_edit_form_|_template$/g, ''), f.id ?? f.name, f.attrs!.pattern!]),
    );

  it.each([
    ['IE', []],
    [
      'NI',
      [
        ['EXTMOVEON', 'moveCertNumber', MOVEMENT_DOCUMENT_PATTERN],
        ['EXTMOVEOFF', 'moveToHerdNumber', '^[a-zA-Z0-9]*$'],
        ['DEATHNOTIFY', 'moveCertNumber', MOVEMENT_DOCUMENT_PATTERN],
      ],
    ],
    ['UK', []],
  ] as const)('%s: the patterned fields of these forms', (edition, expected) => {
    // Compares the full list in manifest order, so a pattern that is added, lost or moved to
    // another edition shows up here.
    expect(patterned(edition)).toEqual(expected);
    // Browsers compile the pattern attribute with the `v` flag and ignore one that does not parse,
    // which would silently switch the check off. The loop has nothing to do in IE and UK.
    for (const [, , pattern] of patterned(edition)) expect(() => new RegExp(pattern, 'v')).not.toThrow();
  });

  it('the movement document is written so that Chromium keeps the check', () => {
    // the bar inside the class is a syntax error under the `v` flag: the browser would drop the attribute
    const withBar = ['[E|V]', '[0-9]{9}'].join('');
    expect(() => new RegExp(withBar, 'v')).toThrow(SyntaxError);
    expect(MOVEMENT_DOCUMENT_PATTERN).toBe('[EV][0-9]{9}');
  });

  // The pattern must cover the whole value and minds case: ten digits fail as eight do, and so
  // does a small e. The value that starts with a bar guards against a class that takes the bar as
  // a letter.
  it.each([
    ['E123456789', true],
    ['V123456789', true],
    ['X123456789', false],
    ['|123456789', false],
    ['hello', false],
    ['e123456789', false],
    ['E12345678', false],
    ['E1234567890', false],
  ] as const)('movement document %j accepted: %s', (value, ok) => {
    expect(patternAccepts(MOVEMENT_DOCUMENT_PATTERN, value)).toBe(ok);
  });

  // Hooks belong to the whole describe wherever they stand in it, so they run around the pattern
  // tests above as well.
  beforeEach(() => resetForTest());
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['EXTMOVEON', 'moveCertNumber', 'X123456789', 'V123456789', 'Please enter a valid value (E123456789 or V123456789)'],
    ['DEATHNOTIFY', 'moveCertNumber', 'hello', 'E123456789', 'Please enter a valid value (E123456789 or V123456789)'],
    ['EXTMOVEOFF', 'moveToHerdNumber', 'AB-12', 'AB12', 'Please enter a valid value (Herd Number)'],
  ] as const)('NI %s: %s %j is refused by the save with its hint, %j passes', (form, id, bad, good, message) => {
    useEdition('NI');
    const root = mount(form, 'NI');
    const field = el(root, id);
    field.value = bad;
    // The very element is expected, which also shows that no field before it is refused. Once its
    // value is good the result is null, so the form's other fields, left as mounted, raise
    // nothing.
    expect(findInvalidInput(root)).toBe(field);
    expect(invalidInputMessage(field).toString()).toBe(message);
    field.value = good;
    expect(findInvalidInput(root)).toBeNull();
  });
});

describe('the ids other parts key on', () => {
  beforeEach(() => resetForTest());
  afterEach(() => document.body.replaceChildren());

  /** What the movement type element of a form is: the selection step reads its value. */
  const moveTypeElement = (root: ParentNode): string => {
    // Puts the element into one line of text so that the table below can compare it: "none"
    // without such an id, "choice on/off/death" for a select with its values in order, and "text
    // read-only on" for an input with its type, lock and value.
    const found = root.querySelector<HTMLInputElement | HTMLSelectElement>('[id="moveCertType_extmove"]');
    if (!found) return 'none';
    if (found instanceof HTMLSelectElement) return `choice ${Array.from(found.options, (o) => o.value).join('/')}`;
    return `${found.type}${found.readOnly ? ' read-only' : ''} ${found.value}`;
  };

  it.each([
    ['NI', 'EXTMOVE', 'choice on/off/death'],
    ['NI', 'EXTMOVEON', 'text read-only on'],
    ['NI', 'EXTMOVEOFF', 'hidden off'],
    ['NI', 'DEATHNOTIFY', 'text read-only off'],
    ['NI', 'INTMOVE', 'none'],
    ['UK', 'EXTMOVE', 'choice on/off/death'],
    ['UK', 'EXTMOVEON', 'text read-only on'],
    ['UK', 'EXTMOVEOFF', 'choice off/death'],
    ['UK', 'INTMOVE', 'none'],
    // the cert application's own movement type goes by another id
    ['IE', 'CERTAPPLY', 'none'],
    ['NI', 'CERTAPPLY', 'none'],
    ['UK', 'CERTAPPLY', 'none'],
  ] as const)('%s %s: the movement type is %s', (edition, form, expected) => {
    useEdition(edition);
    expect(moveTypeElement(mount(form, edition))).toBe(expected);
  });

  it.each([
    ['IE', 'moveCertType', ['31A']],
    ['NI', 'moveType', ['on', 'off', 'death']],
    ['UK', 'moveType', ['on', 'off', 'death']],
  ] as const)('%s cert application: its type is the select %s', (edition, id, values) => {
    useEdition(edition);
    const select = el<HTMLSelectElement>(mount('CERTAPPLY', edition), id);
    // The id differs by edition, but the name is moveCertType in all three, so the record's field
    // stays the same whichever select is shown.
    expect([select.name, Array.from(select.options, (o) => o.value)]).toEqual(['moveCertType', values]);
  });

  it('NI movement off: each element the engine locks, hides or relabels is where the engine looks', () => {
    useEdition('NI');
    const root = mount('EXTMOVEOFF', 'NI');
    expect(el(root, 'extMoveOffSupplier_section').contains(el(root, 'supplier_id_extmove'))).toBe(true);
    expect(el(root, 'sendSellerConfirmation_section').contains(el(root, 'sendSellerConfirmation'))).toBe(true);
    // The herd number has to stand outside the section: a move to a market hides the section while
    // the number is still asked for.
    expect(el(root, 'sendSellerConfirmation_section').contains(el(root, 'moveToHerdNumber'))).toBe(false);
    expect(el(root, 'moveToHerdNumber_label').textContent).toBe('*Herd Number');
    // Id and name differ here: the engine finds the box by marketAbattoir, and the record keeps it
    // as moveFromFeedlot.
    expect(el(root, 'marketAbattoir')).toMatchObject({ type: 'checkbox', name: 'moveFromFeedlot' });
    expect(el(root, 'resultExtmoveoff')).toMatchObject({ type: 'text', name: 'result', hidden: true });
    expect(el(root, 'dueDate').getAttribute('data-condition')).toBe('moveOutDueDateCondition');
  });

  it.each([
    ['WEIGHTRECORDING_add', 'animal_weight', 'Enter', 'recordWeight'],
    ['WEIGHTRECORDING_add', 'recordWeight', 'click', 'recordWeight'],
    ['WEIGHTRECORDING_summary', 'deleteWeightTask', 'click', 'deleteWeightTask'],
  ] as const)('%s: %s on %s calls %s', (form, id, how, operation) => {
    useEdition('IE');
    registerFormManifestOperations();
    // the weighing screen owns these; here only that the button reaches its owner
    const calls = fakeOperation(operation);
    const root = mount(form, 'IE');
    // The listener sits on the document, which is why the Enter event below is sent with bubbles
    // set; without it the key press would not get there.
    const unbind = installFormButtons(document);
    try {
      const target = el(root, id);
      if (how === 'Enter') target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      else target.click();
      expect(calls).toHaveLength(1);
    } finally {
      // Left bound, the listener would live on into the next case and could call the operation a
      // second time.
      unbind();
    }
  });

  it('new weights: the date, animal, weight and button stand in Record_edit, the weights table after it', () => {
    useEdition('IE');
    const root = mount('WEIGHTRECORDING_add', 'IE');
    const block = el(root, 'Record_edit');
    expect(['dueDate', 'animal_tag_number', 'animal_weight', 'recordWeight'].every((id) => block.contains(el(root, id)))).toBe(true);
    const table = el(root, 'Records_list');
    // compareDocumentPosition returns a bit mask, so the one bit of interest is masked out: set,
    // it means that the table comes after the block.
    expect([table.tagName, block.contains(table), block.compareDocumentPosition(table) & Node.DOCUMENT_POSITION_FOLLOWING]).toEqual(['TABLE', false, Node.DOCUMENT_POSITION_FOLLOWING]);
  });
});

describe('NI movement off on the real form', () => {
  let page: TestPage;
  let store: LoaderStore;
  const TODAY = new Date(2026, 5, 15, 10, 0);

  beforeEach(async () => {
    // Only Date is faked. The store and the form loading are asynchronous, and faked timers could
    // leave them waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before the page is opened, so that everything that reads the date while the form is
    // built sees 15 June 2026.
    vi.setSystemTime(TODAY);
    ({ page, store } = await openFormsPage(OTHER_CERT_MOVE_FORMS, 'NI'));
  });
  afterEach(() => {
    page.done();
    vi.useRealTimers();
  });

  const form = (): HTMLElement => el(document, 'Task_edit_form');
  // Stores the task before loading it, as an existing record would be, and checks that the form
  // did load, so a later failure is about the fields and not about a missing form.
  const open = async (init: Parameters<typeof makeTask>[0]): Promise<ReturnType<typeof makeTask>> => {
    const task = makeTask(init);
    await put(store.db, task);
    expect(await loadEditTemplate('Task', 'EXTMOVEOFF', task)).toBe(true);
    return task;
  };

  // Locked means result 0 with no confirmation; either a confirmation or result 1 lifts it. The
  // contact follows the lock in two ways: when there is one it stays visible but disabled, and
  // when there is none its section is hidden and the select is left enabled.
  it.each([
    ['awaiting the seller, with a contact', { result: 0, sendSellerConfirmation: false, withContact: true }, { locked: true, contactDisabled: true, contactHidden: false }],
    ['awaiting the seller, no contact', { result: 0, sendSellerConfirmation: false, withContact: false }, { locked: true, contactDisabled: false, contactHidden: true }],
    ['confirmed by the seller', { result: 0, sendSellerConfirmation: true, withContact: true }, { locked: false, contactDisabled: false, contactHidden: false }],
    ['sent', { result: 1, sendSellerConfirmation: false, withContact: true }, { locked: false, contactDisabled: false, contactHidden: false }],
  ] as const)('%s', async (_label, given, expected) => {
    const buyer = makeOperator({ name: 'Buyer One', type: 'BUYER' });
    // The buyer is stored ahead of the task, so that the contact select can list it when the form
    // is filled.
    await put(store.db, buyer);
    await open({
      type: 'EXTMOVEOFF',
      status: 'TODO',
      dueDate: midday(2026, 6, 20),
      moveToHerdNumber: 'AB12',
      description: 'to the mart',
      result: given.result,
      sendSellerConfirmation: given.sendSellerConfirmation,
      ...(given.withContact ? { supplier_id: buyer.id } : {}),
    });
    const root = form();
    expect([el(root, 'moveToHerdNumber').readOnly, el<HTMLTextAreaElement>(root, 'description_extmove').readOnly]).toEqual([expected.locked, expected.locked]);
    expect(el<HTMLSelectElement>(root, 'supplier_id_extmove').disabled).toBe(expected.contactDisabled);
    expect(el(root, 'extMoveOffSupplier_section').hidden).toBe(expected.contactHidden);
    // whatever is locked, the record's values come back
    expect(getFormData('Task')).toMatchObject({ moveToHerdNumber: 'AB12', description: 'to the mart', result: String(given.result), moveCertType: 'off', status: 'on' });
  });

  it('a move to a market or abattoir asks for the move-to code and lists markets and abattoirs', async () => {
    await open({ type: 'EXTMOVEOFF', moveFromFeedlot: true, result: 1, dueDate: midday(2026, 6, 20) });
    const root = form();
    expect(el(root, 'sendSellerConfirmation_section').hidden).toBe(true);
    expect(el(root, 'moveToHerdNumber_label').textContent).toBe('*Move to Code');
    // The star has to survive the change of text as an element of its own, not just as a character
    // of the label.
    expect(el(root, 'moveToHerdNumber_label').querySelector('.compulsory-field')?.textContent).toBe('*');
    expect(el(root, 'moveToHerdNumber').placeholder).toBe('Move to Code');
    // The select's list type is switched on the element itself, so the attribute shows which
    // contacts it lists now.
    expect(el(root, 'supplier_id_extmove').getAttribute('listtype')).toBe('MARKET+ABATTOIR');
    expect(el(root, 'marketAbattoir').checked).toBe(true);
    expect(getFormData('Task').moveFromFeedlot).toBe(true);
  });

  // The clock stands at 10:00 and the move at midday of the same day, two hours ahead, yet the box
  // stays enabled: the day decides, not the hour. One day later it is disabled.
  it.each([
    ['today', midday(2026, 6, 15), false],
    ['a later day', midday(2026, 6, 16), true],
  ] as const)('moving %s: the seller confirmation is disabled: %s', async (_label, dueDate, disabled) => {
    await open({ type: 'EXTMOVEOFF', result: 0, sendSellerConfirmation: false, dueDate });
    expect(el(form(), 'sendSellerConfirmation').disabled).toBe(disabled);
  });

  it('the hidden texts keep the stored document number, sent date and result', async () => {
    await open({ type: 'EXTMOVEOFF', result: 0, sendSellerConfirmation: true, moveCertNumber: 'E123456789', moveApplySuccessDate: '2026-06-10 09:30:00' });
    // These fields are out of the user's sight, but saving reads them like the rest: lost here,
    // they would be lost from the record. The result is stored as the number 0 and comes back as
    // the text "0".
    expect(getFormData('Task')).toMatchObject({ moveCertNumber: 'E123456789', moveApplySuccessDate: '2026-06-10 09:30:00', result: '0' });
  });

  it('a new movement on reads back as a movement on', async () => {
    const task = makeTask({ type: 'EXTMOVEON', status: 'TODO' });
    // Without an id the task counts as new, and it is not put into the store. The type is cast
    // because id is not optional there, and delete would be refused.
    delete (task as { id?: string }).id;
    expect(await loadEditTemplate('Task', 'EXTMOVEON', task)).toBe(true);
    // The movement type comes from the form's read-only text, which holds "on".
    expect(getFormData('Task')).toMatchObject({ moveCertType: 'on', status: 'TODO' });
  });
});
