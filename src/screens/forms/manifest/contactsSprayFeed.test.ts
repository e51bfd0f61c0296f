// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/log';
import { state } from '../../../core/state';
import { makeTask, midday, put, type LoaderStore } from '../../../testing/loadersFixture';
import { resetForTest } from '../../../testing/reset';
import type { TestPage } from '../../../testing/screensPage';
import { getFormData, loadEditTemplate } from '../editForm';
import { datePickerBounds } from '../fields';
import { findInvalidInput } from '../save';
import { CONTACT_FORMS } from './contactsSprayFeed';
import { setFormTemplatesLoader } from './load';
import { fieldId } from './render';
import { boundsHint, byId, editionFields as fieldsOf, EDITIONS, expectNumberRefused, findForm, mountTemplate, openFormsPage, patternAccepts, useEdition } from './forms.fixture';
import type { Edition, FieldRow, TemplateManifest } from './types';

const template = (id: string): TemplateManifest => findForm(CONTACT_FORMS, id);
/**
 * Gives undefined when the edition's form lacks the field; the PU number test relies on that to
 * check absence.
 */
const field = (id: string, edition: Edition, templateId: string): FieldRow | undefined =>
  fieldsOf(template(templateId), edition).find((f) => fieldId(f) === id);

const editionForms = (edition: Edition): TemplateManifest[] => CONTACT_FORMS.filter((t) => t.editions.includes(edition));
/**
 * Pairs each field with the id of its form, so that a failure inside the loops below can name
 * both.
 */
const allFields = (edition: Edition): { form: string; f: FieldRow }[] =>
  editionForms(edition).flatMap((t) => fieldsOf(t, edition).map((f) => ({ form: t.id, f })));

describe('the forms of each edition', () => {
  // The third column is used twice, in the test title and as the expected presence of the linked
  // herd form.
  it.each([
    ['IE', 17, false],
    ['NI', 18, true],
    ['UK', 18, true],
  ] as const)('%s holds %i of these forms; the linked herd form: %s', (edition, count, linked) => {
    const ids = editionForms(edition).map((t) => t.id);
    expect(ids).toHaveLength(count);
    // With the length already checked, an equal set size proves that no form id is listed twice
    // within an edition.
    expect(new Set(ids).size).toBe(count);
    expect(ids.includes('Operator_edit_form_LINKEDHERD_template')).toBe(linked);
  });

  it.each(EDITIONS)('%s: the contact forms open with the read-only type list and carry no help icon', (edition) => {
    for (const t of editionForms(edition).filter((x) => x.id.startsWith('Operator_'))) {
      const fields = fieldsOf(t, edition);
      // Position matters here: the type list has to be the first field. toMatchObject compares
      // just the named properties, so further attributes may be added without breaking this.
      expect(fields[0]).toMatchObject({ name: 'type', control: 'list', attrs: { listType: 'OPERATOR_TYPE', orderBy: 'it.sortOrder', disabled: '' } });
      // Comparing the filtered list with an empty one prints the offending fields on failure,
      // which a plain count would not.
      expect(fields.filter((f) => f.help)).toEqual([]);
      expect(fields.find((f) => f.name === 'name')).toMatchObject({ control: 'textarea', mark: 'orange', attrs: { maxlength: '100', rows: '4' } });
    }
  });
});

describe('what NI and UK change', () => {
  it.each([
    ['IE', 'Operator_edit_form_OPERATOR_template', 'name_operator', '*Name'],
    ['NI', 'Operator_edit_form_OPERATOR_template', 'name_operator', '*Name (+ Address for Medicine/Feed Suppliers)'],
    ['IE', 'Operator_edit_form_VET_template', 'name_vet', '*Name & Address'],
    ['UK', 'Operator_edit_form_VET_template', 'name_vet', '*Name (+ Address for Medicine/Feed Suppliers)'],
    ['IE', 'Operator_edit_form_SUPPLIER_template', 'name_supplier', '*Name (+ Address for Remedy/Feed Suppliers)'],
    ['NI', 'Operator_edit_form_SUPPLIER_template', 'name_supplier', '*Name (+ Address for Medicine/Feed Suppliers)'],
    ['IE', 'Operator_edit_form_BUYER_template', 'herdNumber_buyer', 'Herd Number (optional, for Movements)'],
    ['NI', 'Operator_edit_form_BUYER_template', 'herdNumber_buyer', 'Herd Number (optional)'],
    ['UK', 'Operator_edit_form_BUYER_template', 'herdNumber_buyer', 'Holding Number (optional)'],
    ['NI', 'Operator_edit_form_LINKEDHERD_template', 'herdNumber_linkedherd', '*Herd Number'],
    ['UK', 'Operator_edit_form_LINKEDHERD_template', 'herdNumber_linkedherd', '*Holding Number'],
    ['IE', 'Paddock_edit_form_template', 'locationCode_paddock', 'LPIS Number'],
    ['NI', 'Paddock_edit_form_template', 'locationCode_paddock', 'Field Number'],
    ['UK', 'Paddock_edit_form_template', 'locationCode_paddock', 'Field Number'],
  ] as const)('%s %s: %s is labelled %j', (edition, templateId, id, label) => {
    // A field that is gone yields undefined and fails against the label, so each row checks
    // presence as well as wording.
    expect(field(id, edition, templateId)?.label).toBe(label);
  });

  it.each([
    ['IE', true],
    ['NI', false],
    ['UK', false],
  ] as const)('%s: the operator form asks for a PU number: %s', (edition, asks) => {
    // Turns presence into a boolean so one assertion serves both the edition that has the field
    // and those that must not.
    expect(field('herdNumber_operator', edition, 'Operator_edit_form_OPERATOR_template') !== undefined).toBe(asks);
  });

  it('the paddock keeps its help key where NI and UK rename the field', () => {
    // One value per edition, in the order of EDITIONS. The label differs between LPIS Number and
    // Field Number, but the help text is looked up by this key, so the key must not follow the
    // label.
    expect(EDITIONS.map((e) => field('locationCode_paddock', e, 'Paddock_edit_form_template')?.help)).toEqual(['paddockLocationCode', 'paddockLocationCode', 'paddockLocationCode']);
  });
});

describe('patterns as Chromium compiles them', () => {
  const BUYER = 'Operator_edit_form_BUYER_template';
  const LINKED = 'Operator_edit_form_LINKEDHERD_template';
  // The slashed number is grouped 2/3/4 digits: 12/345/6789 passes, while 12/345/678 is a digit
  // short and 1/2345/6789 is grouped wrongly. NI uses this shape for the linked herd but plain
  // letters and digits for the buyer, so the two NI patterns are not interchangeable.
  it.each([
    ['NI', BUYER, 'herdNumber_buyer', 'AB12', true],
    ['NI', BUYER, 'herdNumber_buyer', '123456', true],
    ['NI', BUYER, 'herdNumber_buyer', '', true],
    ['NI', BUYER, 'herdNumber_buyer', 'AB-12', false],
    ['NI', BUYER, 'herdNumber_buyer', 'AB 12', false],
    ['UK', BUYER, 'herdNumber_buyer', '12/345/6789', true],
    ['UK', BUYER, 'herdNumber_buyer', '12345678901', false],
    ['UK', BUYER, 'herdNumber_buyer', '12/345/678', false],
    ['NI', LINKED, 'herdNumber_linkedherd', '12/345/6789', true],
    ['NI', LINKED, 'herdNumber_linkedherd', '12345678901', false],
    ['UK', LINKED, 'herdNumber_linkedherd', '12/345/6789', true],
    ['UK', LINKED, 'herdNumber_linkedherd', '1/2345/6789', false],
  ] as const)('%s %s: %j accepted: %s', (edition, templateId, id, value, accepted) => {
    const pattern = field(id, edition, templateId)?.attrs?.pattern;
    // Checked first so that a field without a pattern fails with a clear message instead of
    // passing undefined on to the matcher.
    expect(pattern).toBeDefined();
    expect(patternAccepts(pattern!, value)).toBe(accepted);
  });

  it('the NI buyer herd number is at most 6 characters; no IE form has a pattern', () => {
    // Attribute values are strings in the manifest, hence '6' and not the number.
    expect(field('herdNumber_buyer', 'NI', BUYER)?.attrs?.maxlength).toBe('6');
    expect(allFields('IE').filter(({ f }) => f.attrs?.pattern !== undefined)).toEqual([]);
  });
});

describe('number fields', () => {
  // The read-only estimates, the spray application rates and the tonnage treated carry no validity name.
  const unnamed = (f: FieldRow): boolean =>
    f.attrs?.readonly !== undefined || f.help === 'sprayApplicationRate' || fieldId(f) === 'totalTreated_sprayharvested';

  it.each(EDITIONS)('%s: a bounded number takes the numeric keypad, decimals where its step has them', (edition) => {
    // The presence of a step is what marks a number field as bounded in this test; number fields
    // without one are left to the next test.
    const bounded = allFields(edition).filter(({ f }) => f.control === 'number' && f.attrs?.step !== undefined);
    // Keeps the loop from passing on an empty or nearly empty selection, for instance if the step
    // attribute were renamed.
    expect(bounded.length).toBeGreaterThan(15);
    for (const { form, f } of bounded) {
      const where = `${form} ${fieldId(f)}`;
      expect(f.attrs?.iosnumeric, where).toBe('yes');
      // A step such as 0.01 contains a point and requires decimal to be 'true'. A whole-number
      // step requires the attribute to be absent; 'false' would fail too.
      expect(f.attrs?.decimal, where).toBe(f.attrs!.step!.includes('.') ? 'true' : undefined);
      expect(f.attrs?.min, where).toBeDefined();
    }
  });

  it.each(EDITIONS)('%s: the fields the user fills name themselves without star or unit and restate their bounds', (edition) => {
    const numbers = allFields(edition).filter(({ f }) => f.control === 'number');
    for (const { form, f } of numbers) {
      const where = `${form} ${fieldId(f)}`;
      // These fields must carry neither attribute, and the loop then moves on because the checks
      // below demand both.
      if (unnamed(f)) {
        expect([f.attrs?.qmlabel, f.attrs?.qmhelp], where).toEqual([undefined, undefined]);
        continue;
      }
      expect(f.attrs?.qmlabel, where).toBeTruthy();
      // Rejects a star, the listed units in brackets and the ONLY!! warning. The unit (ha) is not
      // in the list, so the paddock's Area (ha) passes.
      expect(f.attrs!.qmlabel, where).not.toMatch(/\*|\((L|LITRES|kg|Tonnes)\)|ONLY!!/);
      // the paddock's area keeps its own name, 12.106's "Area (ha)"
      if (fieldId(f) !== 'area_paddock') expect(f.label!.replace(/^\*/, ''), where).toContain(f.attrs!.qmlabel!.split(' ')[0]!);
      // The hint must equal the one computed from the field's own min, max and step, so changing
      // any bound in a form means changing its qmhelp as well.
      expect(f.attrs?.qmhelp, where).toBe(boundsHint(f.attrs!.min!, f.attrs!.max!, f.attrs!.step!));
    }
  });

  it.each(EDITIONS)('%s: spray quantities are kept in thousandths', (edition) => {
    // The match is case-sensitive: it takes task forms such as Task_edit_form_SPRAYUSAGE_template
    // and leaves out Sprayer_edit_form_template.
    const spray = editionForms(edition).filter((t) => /SPRAY/.test(t.id));
    const thousandths = spray.flatMap((t) =>
      fieldsOf(t, edition)
        .filter((f) => f.attrs?.divideForDisplay === '1000')
        .map(fieldId),
    );
    // Both sides are sorted, so the order of forms and fields does not matter, but an id that
    // turned up twice would fail. A divisor of 1000 means a stored 12500 is shown as 12.5, as the
    // last test of this file traces.
    expect(thousandths.sort()).toEqual(
      [
        'purchasedAmount_spraypurchase',
        'doseAmount_spraypurchase',
        'drugQtyReturned_spraypurchase',
        'remedyQtyUsed',
        'remedyQtyLeft',
        'doseAmount_sprayusage',
        'doseAmount_sprayharvested',
      ].sort(),
    );
  });
});

describe('overlays of the searchable selects', () => {
  // the button texts 4.103 gives each adder
  const TEXTS: Readonly<Record<string, readonly string[]>> = {
    addSprayOperatorOnFly: ['New Spray Operator/Contractor'],
    addOperatorOnFly: ['New Operator', 'New Operator/Contractor'],
    addGoodsSupplierOnFly: ['Add new Supplier', 'New Supplier'],
    addVetOnFly: ['New Vet', 'Add new Vet'],
  };
  // Combined roles such as SUPPLIER+VET are list types of their own, matched as whole strings and
  // not split at the plus sign.
  const CONTACT_LISTS = new Set(['OPERATOR', 'SUPPLIER', 'SUPPLIER+VET', 'OPERATOR+VET', 'VET', 'BUYER']);

  it.each(EDITIONS)('%s: each contact select offers to add a contact of its role; other lists offer none', (edition) => {
    const searchable = allFields(edition).filter(({ f }) => f.attrs?.searchable === 'yes');
    expect(searchable.length).toBeGreaterThan(10);
    for (const { form, f } of searchable) {
      const where = `${form} ${fieldId(f)}`;
      const listType = f.attrs!.listType!;
      if (listType === 'SPRAYER') {
        // An exact match: this select has the one help entry and no adder. The two args are the
        // help key and the title, in the order helpPopup takes them.
        expect(f.overlay, where).toEqual([{ text: "I can't find the Sprayer", operation: 'helpPopup', args: ['cantFindSprayer', "Can't find the Sprayer?"] }]);
      } else if (CONTACT_LISTS.has(listType)) {
        // An absent overlay fails here, before the loop below reads it as present.
        expect(f.overlay?.length, where).toBeGreaterThan(0);
        for (const action of f.overlay!) {
          // An operation that has no row in TEXTS gives undefined and fails, so a new adder on
          // these forms needs a row there with its captions.
          expect(TEXTS[action.operation], where).toContain(action.text);
          // the adder gets the select id
          expect(action.args, where).toBeUndefined();
        }
      } else {
        // An absent overlay and an empty one both count as offering nothing.
        expect(f.overlay ?? [], where).toEqual([]);
      }
    }
  });

  it.each([
    ['owner_sprayer', 'Sprayer_edit_form_template', 'addSprayOperatorOnFly'],
    ['performedBy_id_sprayusage', 'Task_edit_form_SPRAYUSAGE_template', 'addSprayOperatorOnFly'],
    ['performedBy_id_sprayharvested', 'Task_edit_form_SPRAYHARVESTED_template', 'addSprayOperatorOnFly'],
    ['performedBy_id_spraypurchase', 'Task_edit_form_SPRAYPURCHASE_template', 'addOperatorOnFly'],
    ['supplier_id_spraypurchase', 'Task_edit_form_SPRAYPURCHASE_template', 'addGoodsSupplierOnFly'],
    ['supplier_id_feedpurch', 'Task_edit_form_FEEDPURCH_template', 'addGoodsSupplierOnFly'],
    ['performedBy_id_feedpurch', 'Task_edit_form_FEEDPURCH_template', 'addOperatorOnFly'],
  ] as const)('%s adds through %s', (id, templateId, operation) => {
    // Pins one exact operation per select, where the test above accepts any adder from the table
    // with a matching caption. Only the IE forms are looked at here.
    expect(field(id, 'IE', templateId)?.overlay?.map((a) => a.operation)).toEqual([operation]);
  });
});

describe('rendered forms', () => {
  const NOW = new Date(2026, 5, 15, 10, 0);
  beforeEach(() => {
    resetForTest();
  });
  afterEach(() => {
    // Field ids repeat whenever a form is mounted again, so the page is emptied to keep a lookup
    // by id from meeting an earlier copy.
    document.body.replaceChildren();
    resetForTest();
  });
  // The edition is passed here as well as to useEdition; the tests give both the same one, so that
  // the form drawn and the running code agree.
  const mount = (templateId: string, edition: Edition): HTMLElement => mountTemplate(template(templateId), edition);
  const input = (root: ParentNode, id: string): HTMLInputElement => byId(root, id);

  it.each(EDITIONS)('%s: the sprayer test expiry starts in 2016 and its 2025 refuses no later expiry', (edition) => {
    useEdition(edition);
    const form = mount('Sprayer_edit_form_template', edition);
    const expiry = input(form, 'testExpiryDate');
    // The bounds stand in the markup as bare years, not full dates.
    expect([expiry.getAttribute('minDate'), expiry.getAttribute('maxDate'), expiry.getAttribute('dispType')]).toEqual(['2016', '2025', 'date']);
    const bounds = datePickerBounds(expiry, {}, edition, NOW);
    // The year 2016 is taken as its first day, 1 January 2016; months count from 0 in the Date
    // constructor.
    expect(bounds.min).toEqual(new Date(2016, 0, 1));
    // The 2025 in the markup is not the limit in force: the picker's upper bound comes from the
    // shared state. A test expiry lies ahead, and with NOW in June 2026 a limit of 2025 would
    // refuse every valid one.
    expect(bounds.max.getTime()).toBe(state.maxDatePickerDate.getTime());
    expect(bounds.max.getTime()).toBeGreaterThan(new Date(2027, 0, 1).getTime());
    // the last test is bounded by today
    expect(datePickerBounds(input(form, 'lastTestDate'), {}, edition, NOW).max).toEqual(NOW);
  });

  // The area rows cover three separate reasons for refusal: 1000 is above the maximum, 12.345 has
  // more decimals than the step allows and -1 is below the minimum. All three give the same
  // message, because the text names the field and its limits and not the rule that was broken.
  it.each([
    ['Paddock_edit_form_template', 'area_paddock', '1000', 'Please enter a valid Area (ha) (Max 999.00)'],
    ['Paddock_edit_form_template', 'area_paddock', '12.345', 'Please enter a valid Area (ha) (Max 999.00)'],
    ['Paddock_edit_form_template', 'area_paddock', '-1', 'Please enter a valid Area (ha) (Max 999.00)'],
    ['Sprayer_edit_form_template', 'tankCapacity_sprayer', '100000', 'Please enter a valid Tank Capacity (Max 99,999 / No decimal)'],
    ['Sprayer_edit_form_template', 'tankCapacity_sprayer', '0', 'Please enter a valid Tank Capacity (Max 99,999 / No decimal)'],
    ['Sprayer_edit_form_template', 'tankCapacity_sprayer', '10.5', 'Please enter a valid Tank Capacity (Max 99,999 / No decimal)'],
    ['Task_edit_form_FEEDPURCH_template', 'purchasedAmount_feedpurch', '1000000', 'Please enter a valid Quantity Purchased (Max 999,999 / No decimal)'],
    ['Task_edit_form_SPRAYUSAGE_template', 'waterVolume_sprayusage', '30001', 'Please enter a valid Water Vol. per ha (Max 30,000 / No decimal)'],
    ['Task_edit_form_SPRAYPURCHASE_template', 'purchasedAmount_spraypurchase', '99999.0001', 'Please enter a valid Qty (Max 99,999.000)'],
  ] as const)('%s: %s %j is refused with %j', (templateId, id, value, message) => {
    // The message must be the same in all editions, so the loop mounts the form afresh for each
    // one.
    for (const edition of EDITIONS) {
      useEdition(edition);
      expectNumberRefused(mount(templateId, edition), id, value, message);
      // Clears the form before the next edition mounts the same ids; the afterEach hook runs only
      // once the whole loop is over.
      document.body.replaceChildren();
    }
  });

  // Values at or near the edges: 999 and 99999 are the largest allowed, while 0.01 and 0.001 show
  // that the lower bound admits small fractions.
  it.each([
    ['Paddock_edit_form_template', 'area_paddock', '999'],
    ['Paddock_edit_form_template', 'area_paddock', '0.01'],
    ['Sprayer_edit_form_template', 'tankCapacity_sprayer', '99999'],
    ['Task_edit_form_SPRAYPURCHASE_template', 'purchasedAmount_spraypurchase', '12.345'],
    ['Task_edit_form_SPRAYPURCHASE_template', 'drugQtyReturned_spraypurchase', '0.001'],
  ] as const)('%s: %s %j lies within the bounds', (templateId, id, value) => {
    useEdition('IE');
    const form = mount(templateId, 'IE');
    // Shadows the file's field helper: within this test the name means the input element, not the
    // manifest row.
    const field = input(form, id);
    field.value = value;
    // the step itself is Chromium's to check: happy-dom's remainder of 999 by 0.01 is not 0
    expect([field.validity.rangeOverflow, field.validity.rangeUnderflow, field.validity.badInput]).toEqual([false, false, false]);
  });

  // AB-12 has five characters, within the limit of six, so it is the pattern that refuses it and
  // not the length.
  it.each([
    ['NI', 'herdNumber_buyer', 'AB-12', 'AB12'],
    ['UK', 'herdNumber_buyer', '12345678901', '12/345/6789'],
  ] as const)('%s buyer %s: %j is refused, %j accepted', (edition, id, bad, good) => {
    useEdition(edition);
    const form = mount('Operator_edit_form_BUYER_template', edition);
    const herd = input(form, id);
    herd.value = bad;
    // The check returns the offending element itself, so this also proves that no earlier field of
    // the form was refused first.
    expect(findInvalidInput(form)).toBe(herd);
    herd.value = good;
    // Null means that nothing in the form is invalid, so the remaining fields must pass just as
    // they were mounted.
    expect(findInvalidInput(form)).toBeNull();
  });

  it.each(EDITIONS)('%s: the own-farm feed types allow several choices, five types and no empty one', (edition) => {
    useEdition(edition);
    const form = mount('Task_edit_form_OWNFARMFEED_template', edition);
    const select = form.querySelector<HTMLSelectElement>('select[name="description"]')!;
    expect(select.multiple).toBe(true);
    // Value and text are the same because the record stores the chosen values joined in its
    // description. The list is compared in full, so an added blank option would fail.
    expect(Array.from(select.options, (o) => [o.value, o.text])).toEqual([
      ['Fresh Grass', 'Fresh Grass'],
      ['Grass Silage', 'Grass Silage'],
      ['Maize Silage', 'Maize Silage'],
      ['Arable Silage', 'Arable Silage'],
      ['Wholecrop Silage', 'Wholecrop Silage'],
    ]);
  });
});

describe('filled from a record and read back', () => {
  let page: TestPage;
  let store: LoaderStore;
  const open = async (edition: Edition): Promise<void> => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ page, store } = await openFormsPage(CONTACT_FORMS, edition));
  };
  // The feed test closes its page itself after each edition, so done runs a second time on the
  // last one and has to bear that. The optional call covers a page that never opened.
  afterEach(() => page?.done());

  it.each([
    ['two feed types', 'Fresh Grass, Maize Silage', ['Fresh Grass', 'Maize Silage']],
    ['three feed types', 'Grass Silage, Arable Silage, Wholecrop Silage', ['Grass Silage', 'Arable Silage', 'Wholecrop Silage']],
    ['one feed type', 'Grass Silage', ['Grass Silage']],
  ] as const)('own-farm feed with %s', async (_label, description, chosen) => {
    for (const edition of EDITIONS) {
      await open(edition);
      const task = makeTask({ type: 'OWNFARMFEED', description, dueDate: midday(2024, 5, 6) });
      await put(store.db, task);
      expect(await loadEditTemplate('Task', 'OWNFARMFEED', task)).toBe(true);
      const select = document.querySelector<HTMLSelectElement>('#Task_edit_form select[name="description"]')!;
      // The stored text is split back into separate choices: 'Fresh Grass, Maize Silage' must
      // select exactly those two options. Selected options come in list order, which is why the
      // expected values follow the order of the list.
      expect(Array.from(select.selectedOptions, (o) => o.value)).toEqual(chosen);
      const data = getFormData('Task');
      // The choices are joined again into the very text that was stored, so opening and saving
      // leaves the description unchanged. The date reads back as day text without a time; the
      // month given to midday counts from 1, so 5 is May.
      expect([data.description, data.dueDate, data.status]).toEqual([description, 'Mon May 06 2024', 'COMPLETE']);
      page.done();
    }
  });

  it('waits for the forms at the first form: a failed load leaves that form missing and logged, the next form loads them', async () => {
    await open('IE');
    const logged: string[] = [];
    // Keeps the log codes in an array, so the failed load can be checked by its code.
    setLogSink((entry) => logged.push(entry.code));
    let registered = false;
    // A queue with one answer for each expected load, the first failing and the second succeeding.
    // A third load would find the queue empty and throw, so the test also limits how often the
    // loader runs.
    const answers: Array<() => Promise<void>> = [
      () => Promise.reject(new Error('offline')),
      async () => {
        // Delays the flag by a turn of the microtask queue, so the load is really asynchronous
        // when the form has to wait for it.
        await Promise.resolve();
        registered = true;
      },
    ];
    // Replaced after the page is open, so the queue's first answer goes to the first form and not
    // to the set-up.
    setFormTemplatesLoader(() => answers.shift()!());
    try {
      const task = makeTask({ type: 'OWNFARMFEED', description: 'Grass Silage', dueDate: midday(2024, 5, 6) });
      await put(store.db, task);
      // A failed load is reported as false and does not reject, so the caller can carry on.
      expect(await loadEditTemplate('Task', 'OWNFARMFEED', task)).toBe(false);
      expect(logged).toContain('QM186');
      // The same call now succeeds, which shows that the failure was not remembered: a loader that
      // kept its rejected promise would fail here again.
      expect(await loadEditTemplate('Task', 'OWNFARMFEED', task)).toBe(true);
      expect(registered).toBe(true);
    } finally {
      // Done in finally so that a failed expectation cannot leave the fake loader or the log sink
      // in place for later tests.
      setFormTemplatesLoader(null);
      setLogSink(null);
    }
  });

  it('a spray purchase shows its quantities in litres and reads back what it shows', async () => {
    await open('IE');
    const task = makeTask({ type: 'SPRAYPURCHASE', purchasedAmount: 12500, doseAmount: 1250, drugQtyReturned: 500, remedyQtyUsed: 3000, remedyQtyLeft: 9000, doseType: 'Kg', vetCallOut: true, status: 'TODO' });
    await put(store.db, task);
    expect(await loadEditTemplate('Task', 'SPRAYPURCHASE', task)).toBe(true);
    const shown = (id: string): string => document.querySelector<HTMLInputElement>(`#Task_edit_form [id="${id}"]`)!.value;
    // Each stored value is divided by 1000 and shown without padding zeros: 1250 becomes 1.25, 500
    // becomes 0.5 and 3000 becomes plain 3.
    expect(['purchasedAmount_spraypurchase', 'doseAmount_spraypurchase', 'drugQtyReturned_spraypurchase', 'remedyQtyUsed', 'remedyQtyLeft'].map(shown)).toEqual(['12.5', '1.25', '0.5', '3', '9']);
    const data = getFormData('Task');
    expect([data.doseType, data.vetCallOut, data.status]).toEqual(['Kg', true, 'TODO']);
  });
});
