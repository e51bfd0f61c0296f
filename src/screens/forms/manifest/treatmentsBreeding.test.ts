// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTask, midday, put, useEdition, type LoaderStore } from '../../../testing/loadersFixture';
import { resetForTest } from '../../../testing/reset';
import type { TestPage } from '../../../testing/screensPage';
import { getFormData, loadEditTemplate } from '../editForm';
import { editionRows, fieldRows, flattenRows } from './edit';
import { overlayActions } from './index';
import { fieldId as idOf } from './render';
import { boundsHint, byId, EDITIONS, expectNumberRefused, findForm, mountTemplate, openFormsPage, qmlabelOf } from './forms.fixture';
import { TREATMENT_BREEDING_FORMS } from './treatmentsBreeding';
import type { BlockRow, Edition, FieldRow, Row, TemplateManifest } from './types';

/**
 * The three forms that carry a treatment course. The purchase form has withdrawal periods, a cost
 * and a returned quantity but no course, so it joins only the wider list below.
 */
const TREATMENTS = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'] as const;
const WITH_WITHDRAWAL = [...TREATMENTS, 'REMEDYPURCHASE'] as const;

/**
 * Builds the full id under which a form is looked up. It is also passed straight to map for the
 * expected id list; map's extra index and array arguments are ignored because it takes one
 * parameter.
 */
const templateId = (type: string): string => `Task_edit_form_${type}_template`;
const template = (type: string): TemplateManifest => findForm(TREATMENT_BREEDING_FORMS, templateId(type));
/**
 * Every check reads rows through this, so it sees the rows as resolved for one edition and not the
 * raw template.
 */
const rowsOf = (type: string, edition: Edition): Row[] => editionRows(template(type), edition);
const fieldsOf = (type: string, edition: Edition): FieldRow[] => fieldRows(rowsOf(type, edition));
/**
 * Matches on the element id, which is the field's own id or else its name: `daysPregnant` finds a
 * field without an id of its own. An id that is absent in that edition gives undefined, and some
 * tests rely on that.
 */
const field = (type: string, edition: Edition, id: string): FieldRow | undefined => fieldsOf(type, edition).find((f) => idOf(f) === id);
/** Field ids and headings in page order, blocks included, for order checks. */
const order = (type: string, edition: Edition): string[] =>
  flattenRows(rowsOf(type, edition)).map((r) => (r.row === 'field' ? idOf(r) : r.row === 'block' ? `[${r.id}]` : r.row === 'button' ? `>${r.action}` : r.text));
/**
 * Pairs each field of an edition with its short form type, so that an assertion inside a loop can
 * say which form failed. Forms that do not list the edition are dropped before their rows are
 * resolved.
 */
const allFields = (edition: Edition): { type: string; f: FieldRow }[] =>
  TREATMENT_BREEDING_FORMS.filter((t) => t.editions.includes(edition)).flatMap((t) => {
    // The g flag is what strips both ends: `Task_edit_form_REMEDY_template` loses its prefix and
    // its suffix and leaves `REMEDY`. Without it only the prefix would go.
    const type = t.id.replace(/^Task_edit_form_|_template$/g, '');
    return fieldsOf(type, edition).map((f) => ({ type, f }));
  });

/**
 * Crosses the editions with the given types, edition first, so it.each can spread each pair into
 * its arguments. The explicit tuple types keep the literal type names, which a plain array would
 * widen.
 */
const each = <T extends readonly unknown[]>(types: T): [Edition, T[number]][] => EDITIONS.flatMap((e) => types.map((t): [Edition, T[number]] => [e, t]));

describe('the forms of this family', () => {
  it.each(EDITIONS)('%s has the ten treatment, purchase and breeding forms', (edition) => {
    // Compares a whole ordered list, so an added form, a missing form or a changed order in the
    // family fails here.
    expect(TREATMENT_BREEDING_FORMS.filter((t) => t.editions.includes(edition)).map((t) => t.id)).toEqual(
      ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'REMEDYPURCHASE', 'INSEMINATION', 'SERVE', 'SCAN', 'HEATCHECK', 'WEANING', 'DRYOFF'].map(templateId),
    );
  });

  // The course reuses the name daysPregnant, the same one the scan form uses for its days in calf.
  // Here it is a choice of fixed options, there a bounded number.
  it.each(each(TREATMENTS))('%s %s: the course runs from "1 day" (empty) to "10 days"', (edition, type) => {
    const course = field(type, edition, 'daysPregnant');
    expect(course).toMatchObject({ control: 'choice', help: 'remedyCourse' });
    const options = course!.options!;
    expect(options).toHaveLength(10);
    expect(options[0]).toEqual(['', '1 day']);
    // The index restarts at 0 after the slice, hence the offset of 2: i = 0 expects '2' and "2
    // days", i = 8 expects '10' and "10 days". One day has no '1' value of its own; it is the
    // empty option checked above.
    options.slice(1).forEach(([value, text], i) => expect([value, text]).toEqual([String(i + 2), `${i + 2} days`]));
  });

  it.each(each(WITH_WITHDRAWAL))('%s %s: one empty withdraw_info block, REMEDY framing it down to the prescribing vet', (edition, type) => {
    // Blocks are collected from the flattened rows because withdraw_info can sit inside another
    // block, as it does in REMEDY, where a look at the top level alone would miss it.
    const blocks = flattenRows(rowsOf(type, edition)).filter((r): r is BlockRow => r.row === 'block');
    const info = blocks.filter((b) => b.id === 'withdraw_info');
    expect(info).toHaveLength(1);
    // the engine writes the prescription note and the withdrawal button into it
    expect(info[0]!.rows ?? []).toEqual([]);
    const framed = blocks.filter((b) => b.framed);
    // Only the cattle treatment has a frame. The other types must have none, and the checks on its
    // content below would have nothing to read.
    if (type !== 'REMEDY') {
      expect(framed).toEqual([]);
      return;
    }
    expect(framed).toHaveLength(1);
    // Reads only the frame's direct children, in order. A row that is neither field nor block
    // appears as its kind, such as 'note', so an unexpected row in the frame breaks the comparison
    // instead of being skipped.
    const inside = (framed[0]!.rows ?? []).map((r) => (r.row === 'field' ? idOf(r) : r.row === 'block' ? r.id : r.row));
    expect(inside).toEqual(['withdraw_info', 'milkWithdrawalPeriod_remedy', 'meatWithdrawalPeriod_remedy', 'prescribedBy_id_remedy']);
  });

  it.each(EDITIONS)('%s: every product select and fixed unit of a treatment is read-only, the purchase unit is chosen', (edition) => {
    for (const type of WITH_WITHDRAWAL) {
      const product = fieldsOf(type, edition).find((f) => f.name === 'remedy');
      // The whole attribute set is compared, so an extra attribute such as searchable would fail
      // too. The empty string means the attribute is present without a value; the renderer writes
      // it as a bare `disabled`.
      expect(product?.attrs, type).toEqual({ listType: 'REMEDY_TYPE', disabled: '' });
      const unit = field(type, edition, 'doseType');
      // An empty string here means disabled and undefined means the user can choose. Testing for
      // truthiness would treat both alike.
      expect(unit?.attrs?.disabled, type).toBe(type === 'REMEDYPURCHASE' ? undefined : '');
    }
  });
});

describe('number fields', () => {
  // The single exception to the numeric keypad rule: outside IE, fields labelled exactly 'Qty
  // Spilled' carry no iosnumeric. The purchase form's 'Qty Disposed of' has the same field name
  // but is not an exception.
  const isQtySpilled = (edition: Edition, f: FieldRow): boolean => edition !== 'IE' && f.label === 'Qty Spilled';

  it.each(EDITIONS)('%s: a field the user fills is bounded, named and hinted by its bounds; the estimates carry none of it', (edition) => {
    const numbers = allFields(edition).filter(({ f }) => f.control === 'number');
    // Guards the loop below: if the filter matched nothing, every check in the loop would pass
    // without running.
    expect(numbers.length).toBeGreaterThan(30);
    for (const { type, f } of numbers) {
      const where = `${type} ${idOf(f)}`;
      const a = f.attrs ?? {};
      // Presence is tested against undefined because readonly is stored as an empty string, which
      // is falsy. A read-only number must carry that one attribute and nothing else, so bounds or
      // hints left on an estimate fail.
      if (a.readonly !== undefined) {
        expect(Object.keys(a), where).toEqual(['readonly']);
        continue;
      }
      // The empty string needs its own test, since Number('') is 0 and would pass as a valid
      // bound.
      expect([a.min, a.max, a.step].every((v) => v !== undefined && v !== '' && !Number.isNaN(Number(v))), where).toBe(true);
      expect(Number(a.min), where).toBeLessThan(Number(a.max));
      // The decimal flag follows from the step: '0.01' contains a point and needs 'true', while
      // '1' needs the attribute to be absent. Changing a step therefore means changing the flag
      // with it.
      expect(a.decimal, where).toBe(a.step!.includes('.') ? 'true' : undefined);
      expect(a.iosnumeric, where).toBe(isQtySpilled(edition, f) ? undefined : 'yes');
      expect(a.qmlabel, where).toBe(qmlabelOf(f.label!));
      // The hint is worked out again from the field's own bounds, so the two cannot drift apart.
      // For a cost of 0 to 100000 by 0.01 the attribute reads 'Max 100,000.00'.
      expect(a.qmhelp, where).toBe(boundsHint(a.min!, a.max!, a.step!));
    }
  });

  // one row per bound the forms use, with every field that carries it
  it.each([
    ['0.01', '999.99', '0.01', ['doseAmount_remedy', 'doseAmount_remedysheep', 'doseAmount_remedyother']],
    ['0', '999.99', '0.01', ['doseAmount_remedypurchase']],
    ['0', '365', '1', WITH_WITHDRAWAL.flatMap((t) => [`milkWithdrawalPeriod_${t.toLowerCase()}`, `meatWithdrawalPeriod_${t.toLowerCase()}`])],
    ['0', '999999', '1', [...WITH_WITHDRAWAL.map((t) => `drugQtyReturned_${t.toLowerCase()}`), 'purchasedAmount_remedypurchase']],
    ['0', '100000', '0.01', WITH_WITHDRAWAL.map((t) => `cost_${t.toLowerCase()}`)],
    ['0', '1000', '0.01', ['cost_insemination', 'cost_serve', 'cost_scan']],
    ['1', '999', '1', ['numsheep_remedysheep', 'numanimals_remedyother']],
    ['0', '99', '1', ['daysWithBull_insemination', 'daysWithBull_serve']],
    ['10', '280', '1', ['daysPregnant_scan']],
  ] as const)('%s to %s by %s: %j in every edition', (min, max, step, ids) => {
    for (const edition of EDITIONS) {
      // Bounds are compared as the attribute strings, so '0.010' would not match '0.01'. Once min
      // has matched, attrs is known to exist, which is why the later reads need no optional
      // chaining.
      const carrying = allFields(edition)
        .filter(({ f }) => f.attrs?.min === min && f.attrs.max === max && f.attrs.step === step)
        .map(({ f }) => idOf(f));
      // The list must be exact in both directions: a field missing from it or an unlisted field
      // with the same bounds fails. Both sides are sorted because page order differs from the
      // table's order, and the ids are copied first because the table is readonly.
      expect(carrying.sort(), edition).toEqual([...ids].sort());
    }
  });

  // The name and the upper bound stay the same in all twelve rows; only the label and the keypad
  // vary. A maintainer who renames a label to or from 'Qty Spilled' must keep the keypad attribute
  // in step.
  it.each([
    ['IE', 'REMEDY', 'drugQtyReturned_remedy', 'Qty Returned/Spilled', 'yes'],
    ['NI', 'REMEDY', 'drugQtyReturned_remedy', 'Qty Spilled', undefined],
    ['UK', 'REMEDY', 'drugQtyReturned_remedy', 'Qty Spilled', undefined],
    ['IE', 'REMEDYSHEEP', 'drugQtyReturned_remedysheep', 'Qty Returned/Spilled', 'yes'],
    ['NI', 'REMEDYSHEEP', 'drugQtyReturned_remedysheep', 'Qty Spilled', undefined],
    ['UK', 'REMEDYSHEEP', 'drugQtyReturned_remedysheep', 'Qty Spilled', undefined],
    ['IE', 'REMEDYOTHER', 'drugQtyReturned_remedyother', 'Qty Returned/Spilled', 'yes'],
    ['NI', 'REMEDYOTHER', 'drugQtyReturned_remedyother', 'Qty Spilled', undefined],
    ['UK', 'REMEDYOTHER', 'drugQtyReturned_remedyother', 'Qty Spilled', undefined],
    ['IE', 'REMEDYPURCHASE', 'drugQtyReturned_remedypurchase', 'Qty Returned/Spilled', 'yes'],
    ['NI', 'REMEDYPURCHASE', 'drugQtyReturned_remedypurchase', 'Qty Disposed of', 'yes'],
    ['UK', 'REMEDYPURCHASE', 'drugQtyReturned_remedypurchase', 'Qty Disposed of', 'yes'],
  ] as const)('%s %s: %s is %j, numeric keypad %s', (edition, type, id, label, keypad) => {
    const f = field(type, edition, id);
    // Optional chaining lets a missing field show up as a row of undefined values in the
    // comparison, which fails on the name, instead of throwing while the array is built.
    expect([f?.name, f?.label, f?.attrs?.iosnumeric, f?.attrs?.max]).toEqual(['drugQtyReturned', label, keypad, '999999']);
  });
});

describe('what NI and UK change', () => {
  it.each([
    ['IE', 'REMEDY', 'Remedy'],
    ['NI', 'REMEDY', 'Medicine'],
    ['UK', 'REMEDYSHEEP', 'Medicine'],
    ['NI', 'REMEDYOTHER', 'Medicine'],
    ['IE', 'REMEDYPURCHASE', '*Remedy'],
    ['UK', 'REMEDYPURCHASE', '*Medicine'],
  ] as const)('%s %s: the product is labelled %j', (edition, type, label) => {
    // The product is found by its name because the label is the thing under test and differs by
    // edition.
    expect(fieldsOf(type, edition).find((f) => f.name === 'remedy')?.label).toBe(label);
  });

  // where the treatment reason stands: right after the unit (compulsory) or among the optional fields
  it.each([
    ['IE', 'REMEDY', 'sickness', false],
    ['NI', 'REMEDY', 'sickness', true],
    ['UK', 'REMEDY', 'sickness', false],
    ['IE', 'REMEDYSHEEP', 'sickness_remedysheep', false],
    ['NI', 'REMEDYSHEEP', 'sickness_remedysheep', true],
    ['UK', 'REMEDYSHEEP', 'sickness_remedysheep', false],
    ['NI', 'REMEDYOTHER', 'sickness_remedyother', false],
    ['UK', 'REMEDYOTHER', 'sickness_remedyother', false],
  ] as const)('%s %s: the reason %s is compulsory: %s', (edition, type, id, compulsory) => {
    const ids = order(type, edition);
    // Exactly one occurrence matters because the reason can stand in two places; an edition that
    // kept both would have a duplicate id and an ambiguous indexOf below.
    expect(ids.filter((x) => x === id)).toHaveLength(1);
    const reason = field(type, edition, id)!;
    // The star in the label and the orange mark must change together. The mark is what makes the
    // renderer wrap the text in the compulsory-field span; the star is plain label text.
    expect([reason.label, reason.mark]).toEqual(compulsory ? ['*Treatment Reason', 'orange'] : ['Treatment Reason', undefined]);
    // Both directions are tested by comparing the result with the flag: a compulsory reason must
    // directly follow the unit, and an optional one must not.
    expect(ids.indexOf(id) === ids.indexOf('doseType') + 1).toBe(compulsory);
    expect(ids.indexOf(id) > ids.indexOf('Optional Fields:')).toBe(!compulsory);
  });

  it.each(EDITIONS)('%s: the cattle treatment asks for a batch number (IE) or a group description and the spilled quantity in its place', (edition) => {
    const optional = order('REMEDY', edition);
    const after = optional.slice(optional.indexOf('Optional Fields:') + 1);
    if (edition === 'IE') {
      // In IE the reason comes second among the optional fields, right after the batch number. The
      // other editions are checked separately because both of their first two fields differ.
      expect(after.slice(0, 2)).toEqual(['batchNumber_remedy', 'sickness']);
      return;
    }
    expect(after.slice(0, 2)).toEqual(['groupDescription_remedy', 'drugQtyReturned_remedy']);
    expect(optional).not.toContain('batchNumber_remedy');
    // The group description is stored under moveThirdPartyHerdNumber, so that is the key under
    // which a record must carry it. The record tests further down read it back by the same name.
    expect(field('REMEDY', edition, 'groupDescription_remedy')).toMatchObject({
      name: 'moveThirdPartyHerdNumber',
      control: 'textarea',
      label: 'Group Desc. (if applicable)',
      help: 'remedyGroupDesc',
      attrs: { rows: '2', maxlength: '50' },
    });
  });

  it.each([
    ['IE', 'REMEDYSHEEP', '*Sheep Tags/Description', 'description', '500'],
    ['NI', 'REMEDYSHEEP', '*Sheep Tag(s)/Description', 'moveThirdPartyHerdNumber', '50'],
    ['UK', 'REMEDYSHEEP', '*Sheep Tag(s)/Description', 'moveThirdPartyHerdNumber', '50'],
    ['IE', 'REMEDYOTHER', '*Animal Description', 'description', '500'],
    ['NI', 'REMEDYOTHER', '*Animal(s) Description', 'moveThirdPartyHerdNumber', '50'],
    ['UK', 'REMEDYOTHER', '*Animal(s) Description', 'moveThirdPartyHerdNumber', '50'],
  ] as const)('%s %s: the animals are described in %j (%s, max %s), free notes only outside IE, just before "Done?"', (edition, type, label, name, max) => {
    const fields = fieldsOf(type, edition);
    // Found by label because the name depends on the edition. IE keeps the animals in description
    // with up to 500 characters; elsewhere they go to moveThirdPartyHerdNumber with up to 50,
    // which leaves description free for the notes.
    const described = fields.find((f) => f.label === label);
    expect([described?.name, described?.mark, described?.attrs?.maxlength]).toEqual([name, 'orange', max]);
    const lastTwo = fields.slice(-2).map((f) => [f.label, f.name]);
    // What precedes the closing switch: the notes outside IE, otherwise the last leg field for
    // sheep and the cost for other animals. The sheep form is the only one of the two that ends on
    // legs.
    const beforeDone = edition !== 'IE' ? ['Notes', 'description'] : type === 'REMEDYSHEEP' ? ['Back R', 'backRight'] : ['Cost', 'cost'];
    expect(lastTwo).toEqual([beforeDone, ['Done?', 'status']]);
    // no batch number outside IE; one field per id
    expect(fields.some((f) => f.name === 'batchNumber')).toBe(edition === 'IE');
    // A Set drops repeats, so equal sizes prove that no id occurs twice within the form.
    expect(new Set(fields.map(idOf)).size).toBe(fields.length);
  });

  it.each(EDITIONS)('%s: the medicine purchase in page order', (edition) => {
    // Starts just after the prescribing vet, so the rows above it are not part of this check.
    // Entries beginning with '>' are buttons, shown by the action they run.
    const tail = order('REMEDYPURCHASE', edition).slice(order('REMEDYPURCHASE', edition).indexOf('prescribedBy_id_remedypurchase') + 1);
    expect(tail).toEqual(
      edition === 'IE'
        ? ['Optional Fields:', '>scanQrCodeForRemedyData', 'batchNumber_remedypurchase', 'remedyExpiryDate', 'remedyQtyUsed', 'drugQtyReturned_remedypurchase', 'remedyQtyLeft', 'sickness_remedypurchase', 'cost_remedypurchase', 'performedBy_id_remedypurchase', 'description_remedypurchase', 'status']
        : ['>scanQrCodeForRemedyData', 'batchNumber_remedypurchase', 'remedyExpiryDate', 'moveToHerdNumber', 'Optional Fields:', 'sickness_remedypurchase', 'drugQtyReturned_remedypurchase', 'scanDate', 'moveThirdPartyHerdNumber', 'remedyQtyUsed', 'remedyQtyLeft', 'cost_remedypurchase', 'performedBy_id_remedypurchase', 'description_remedypurchase', 'status'],
    );
    // Outside IE these two fields stand above the optional heading and are marked compulsory; in
    // IE they stand below it unmarked. Position and mark have to move together.
    const compulsory = ['batchNumber_remedypurchase', 'remedyExpiryDate'].map((id) => field('REMEDYPURCHASE', edition, id)?.mark);
    expect(compulsory).toEqual(edition === 'IE' ? [undefined, undefined] : ['orange', 'orange']);
  });

  it.each([
    ['IE', 0],
    ['NI', 1],
    ['UK', 1],
  ] as const)('%s: %i date of the family is bounded by today (the disposal, after the purchase)', (edition, count) => {
    const bounded = allFields(edition).filter(({ f }) => f.attrs?.maxDate === 'today');
    // The lower bound is the name of another field, dueDate, and not a date. IE must yield an
    // empty list, so any new field bounded by today has to be added here.
    expect(bounded.map(({ f }) => [idOf(f), f.attrs?.minDate])).toEqual(count ? [['scanDate', 'dueDate']] : []);
  });

  it.each(['INSEMINATION', 'SERVE', 'SCAN', 'HEATCHECK', 'WEANING', 'DRYOFF'])('%s is the same in the three editions', (type) => {
    // Compares complete rows, nested blocks included, so an edition-specific label or attribute in
    // any of these six forms fails.
    expect(rowsOf(type, 'NI')).toEqual(rowsOf(type, 'IE'));
    expect(rowsOf(type, 'UK')).toEqual(rowsOf(type, 'IE'));
  });
});

describe('overlays of the searchable selects', () => {
  // Maps each adder operation to the button texts it may show. An operation without an entry gives
  // undefined, which toContain rejects, so a new adder has to be listed here first.
  const TEXTS: Readonly<Record<string, readonly string[]>> = {
    addOperatorOnFly: ['New Operator', 'New Operator/Contractor'],
    addGoodsSupplierOnFly: ['Add new Supplier', 'New Supplier'],
    addVetOnFly: ['New Vet', 'Add new Vet'],
  };

  it.each(EDITIONS)('%s: every contact select offers one adder of its group with the select id; reasons offer none', (edition) => {
    const searchable = allFields(edition).filter(({ f }) => f.attrs?.searchable === 'yes');
    expect(searchable.length).toBeGreaterThan(20);
    for (const { type, f } of searchable) {
      const where = `${type} ${idOf(f)}`;
      const listType = f.attrs!.listType!;
      // Three cases by list type: reasons must have no overlay, animal selects are left to the
      // bull test below, and all others need one or two adders.
      if (listType === 'SICKNESS_TYPE') {
        expect(f.overlay, where).toBeUndefined();
      } else if (listType !== 'ANIMAL') {
        // one adder, or two side by side where the picker lists two kinds of contact
        expect(f.overlay!.length, where).toBeGreaterThan(0);
        expect(f.overlay!.length, where).toBeLessThan(3);
        for (const action of f.overlay!) {
          expect(TEXTS[action.operation], where).toContain(action.text);
          // Contact adders carry neither arguments nor closeFirst, in contrast to the bull
          // actions, which set both.
          expect([action.args, action.closeFirst], where).toEqual([undefined, undefined]);
        }
      }
    }
    // ids shared by two forms (the weaning and dry-off operator) carry the same buttons
    expect(() => overlayActions(edition, TREATMENT_BREEDING_FORMS)).not.toThrow();
  });

  it.each([
    ['performedBy_id_remedy', ['addOperatorOnFly', 'addVetOnFly']],
    ['prescribedBy_id_remedysheep', ['addVetOnFly']],
    ['supplier_id_remedypurchase', ['addVetOnFly', 'addGoodsSupplierOnFly']],
    ['performedBy_id_remedypurchase', ['addOperatorOnFly']],
    ['supplier_id_insemination', ['addGoodsSupplierOnFly']],
    // it lists operators only: a supplier added there could not be picked
    ['performedBy_id_scan', ['addOperatorOnFly']],
    ['performedBy_id_heatcheck', ['addOperatorOnFly']],
    ['performedBy_id_weaning', ['addOperatorOnFly']],
  ] as const)('%s adds through %j', (id, operations) => {
    // The comparison is ordered, so it also fixes which button comes first. A select without an
    // overlay yields undefined and fails instead of counting as an empty list.
    for (const edition of EDITIONS) expect(overlayActions(edition, TREATMENT_BREEDING_FORMS).get(id)?.map((a) => a.operation)).toEqual(operations);
  });

  it.each([
    ['stockBull_insemination', { text: "I can't find the Bull", operation: 'helpPopup', args: ['cantFindSire', "Can't find the Bull?"], closeFirst: true }],
    ['stockBull_serve', { text: 'Add Bull', operation: 'createBullPopupForTask', args: ['serve'], closeFirst: true }],
    ['stockBull_scan', { text: 'Add Bull', operation: 'createBullPopupForTask', args: ['scan'], closeFirst: true }],
  ] as const)('the bull select %s hides its overlay, then runs %o', (id, action) => {
    for (const edition of EDITIONS) {
      expect(overlayActions(edition, TREATMENT_BREEDING_FORMS).get(id)).toEqual([action]);
      // Derives the form type from the select id: 'stockBull_insemination' becomes 'INSEMINATION'.
      // This holds only while the id suffix is the lower-case form type.
      const type = id.replace('stockBull_', '').toUpperCase();
      expect(field(type, edition, id)).toMatchObject({
        mark: 'blue',
        options: [['', 'Select (if in Quillmoor)']],
        attrs: { listType: 'ANIMAL', searchable: 'yes', filter: 'stockBull|==|1' },
        help: 'aiBullCodeInQuillmoor',
      });
    }
  });
});

describe('rendered forms', () => {
  beforeEach(() => resetForTest());
  // The mounted form is removed after each test because these forms share ids such as doseType and
  // status, and a leftover one could answer a later lookup.
  afterEach(() => {
    document.body.replaceChildren();
    resetForTest();
  });
  // The edition is set before mounting and also passed on, so the page state and the rendered rows
  // agree.
  const mount = (type: string, edition: Edition): HTMLElement => {
    useEdition(edition);
    return mountTemplate(template(type), edition);
  };

  // Each value lies just outside its bound: 0 is below 0.01, 1000.01 above 1000, 9 below 10. The
  // message names a minimum for 10 but not for 0.01 or 1, so a value that is too small can be
  // refused with a text that gives only the maximum.
  it.each([
    ['IE', 'REMEDY', 'doseAmount_remedy', '0', 'Please enter a valid Dose per Animal per Day (Max 999.99)'],
    ['NI', 'REMEDY', 'drugQtyReturned_remedy', '1000000', 'Please enter a valid Qty Spilled (Max 999,999 / No decimal)'],
    ['UK', 'REMEDYSHEEP', 'numsheep_remedysheep', '0', 'Please enter a valid Number of Sheep (Max 999 / No decimal)'],
    ['IE', 'REMEDYPURCHASE', 'purchasedAmount_remedypurchase', '1000000', 'Please enter a valid Qty Purchased (e.g. 500) (Max 999,999 / No decimal)'],
    ['NI', 'REMEDYOTHER', 'milkWithdrawalPeriod_remedyother', '366', 'Please enter a valid Milk Withdrawal (Max 365 / No decimal)'],
    ['IE', 'INSEMINATION', 'daysWithBull_insemination', '100', 'Please enter a valid Days with Bull/in Calf (Max 99 / No decimal)'],
    ['UK', 'SERVE', 'cost_serve', '1000.01', 'Please enter a valid Cost (per Animal) (Max 1,000.00)'],
    ['NI', 'SCAN', 'daysPregnant_scan', '9', 'Please enter a valid Days in Calf (at Scan Date) (Min 10, Max 280 / No decimal)'],
  ] as const)('%s %s: %s %j is refused with %j', (edition, type, id, value, message) => {
    expectNumberRefused(mount(type, edition), id, value, message);
  });

  it.each(EDITIONS)('%s: the dry-off tip keeps its quotes as text and the reason hint its apostrophes', (edition) => {
    const dryoff = mount('DRYOFF', edition);
    // textContent gives the text after parsing, so double escaping would show up here as visible
    // entities in place of the quotes.
    expect(dryoff.querySelector('.qm-form-note')?.textContent).toBe(
      'Tip: use this form to record NATURAL dry-offs - To record a medical dry-off, simply add a Treatment Reason of "Dry Off" on the treatment record.',
    );
    // The first form goes before the second is mounted, so only one form is in the page at a time.
    document.body.replaceChildren();
    const remedy = mount('REMEDY', edition);
    expect(byId(remedy, 'sickness').getAttribute('placeholder')).toBe("Enter 'Other' if not in list");
    // closest starts at the element itself, but withdraw_info is not framed, so the match is the
    // enclosing block.
    expect(byId(remedy, 'withdraw_info').closest('.qm-framed')?.id).toBe('withdrawal_frame_remedy');
  });
});

describe('filled from a record and read back', () => {
  let page: TestPage;
  let store: LoaderStore;
  // Fills both shared variables. Each test must await it first, because the store it writes to
  // comes from the page opened here.
  const open = async (edition: Edition): Promise<void> => {
    ({ page, store } = await openFormsPage(TREATMENT_BREEDING_FORMS, edition));
  };
  // The optional call covers a first test whose page failed to open, where page is still unset and
  // a plain call would hide the real error.
  afterEach(() => page?.done());

  // A course of null shows as the empty option, which reads "1 day"; 3 and 10 show their own
  // values, 10 being the last option there is.
  it.each([
    ['IE', { course: 3, courseShown: '3' }],
    ['NI', { course: null, courseShown: '' }],
    ['UK', { course: 10, courseShown: '10' }],
  ] as const)('%s: a cattle treatment keeps its read-only product and unit, course, quantities and legs', async (edition, { course, courseShown }) => {
    await open(edition);
    // Two legs, frontRight and backLeft, are left out on purpose of the record, and the test
    // expects them back as false.
    const task = makeTask({
      type: 'REMEDY',
      remedy: 'PENSTREP',
      doseType: 'Tubes',
      doseAmount: 2.5,
      daysPregnant: course,
      drugQtyReturned: 4,
      milkWithdrawalPeriod: 7,
      meatWithdrawalPeriod: 28,
      sickness: 'PNEUMONIA',
      result: 1,
      frontLeft: true,
      backRight: true,
      vetCallOut: true,
      moveThirdPartyHerdNumber: edition === 'IE' ? undefined : 'Pen 4 weanlings',
      dueDate: midday(2024, 5, 6),
    } as Parameters<typeof makeTask>[0]);
    // The record is stored before its form is loaded, and the same object is then handed to the
    // loader.
    await put(store.db, task);
    expect(await loadEditTemplate('Task', 'REMEDY', task)).toBe(true);
    expect(document.querySelector<HTMLSelectElement>('#Task_edit_form [id="daysPregnant"]')!.value).toBe(courseShown);
    const data = getFormData('Task');
    // Numbers come back as text, so 2.5 is expected as '2.5'. The product and unit selects are
    // disabled, yet their values must still be read; a reader that skipped disabled controls, as
    // native form submission does, would lose them.
    expect([data.remedy, data.doseType, data.doseAmount, data.drugQtyReturned, data.milkWithdrawalPeriod, data.meatWithdrawalPeriod]).toEqual(['PENSTREP', 'Tubes', '2.5', '4', '7', '28']);
    // Switches come back as booleans even where the record had no value, and the date as its day
    // text without a time.
    expect([data.frontLeft, data.frontRight, data.backLeft, data.backRight, data.vetCallOut, data.dueDate]).toEqual([true, false, false, true, true, 'Mon May 06 2024']);
    // IE's form has no such field, so the key must be undefined there and not an empty text.
    expect(data.moveThirdPartyHerdNumber).toBe(edition === 'IE' ? undefined : 'Pen 4 weanlings');
  });

  it.each(EDITIONS)('%s: an insemination keeps its read-only result and dates, a scan its in-calf switch', async (edition) => {
    await open(edition);
    // Months count from 1 in midday: 7 is expected back as July and 2 as February, unlike the
    // zero-based months of Date.
    const insemination = makeTask({ type: 'INSEMINATION', result: 1, scanDate: midday(2024, 7, 1), expectedCalvingDate: midday(2025, 2, 14), sexedSemenUsed: 'F', aiSire: 'LM2049', dueDate: midday(2024, 5, 6) } as Parameters<typeof makeTask>[0]);
    await put(store.db, insemination);
    expect(await loadEditTemplate('Task', 'INSEMINATION', insemination)).toBe(true);
    const data = getFormData('Task');
    // The result is turned into text first, so the check accepts either the number 1 or the string
    // '1'.
    expect([String(data.result), data.scanDate, data.expectedCalvingDate, data.sexedSemenUsed, data.aiSire]).toEqual(['1', 'Mon Jul 01 2024', 'Fri Feb 14 2025', 'F', 'LM2049']);

    const scan = makeTask({ type: 'SCAN', result: 1, daysPregnant: 45, multiPregnancy: true, dueDate: midday(2024, 7, 1) } as Parameters<typeof makeTask>[0]);
    await put(store.db, scan);
    // Loads a second form into the page already holding the insemination, so the values read next
    // must come from the scan.
    expect(await loadEditTemplate('Task', 'SCAN', scan)).toBe(true);
    const scanned = getFormData('Task');
    expect([scanned.daysPregnant, scanned.multiPregnancy, scanned.dueDate]).toEqual(['45', true, 'Mon Jul 01 2024']);
    // The same stored result of 1 that the insemination reads back as '1' appears here as a
    // checked switch.
    expect(document.querySelector<HTMLInputElement>('#Task_edit_form [id="result_scan"]')!.checked).toBe(true);
  });
});
