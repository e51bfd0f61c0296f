// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAnimal, midday, put, type LoaderStore } from '../../../testing/loadersFixture';
import { resetForTest } from '../../../testing/reset';
import type { TestPage } from '../../../testing/screensPage';
import { getFormData, loadEditTemplate } from '../editForm';
import { datePickerBounds } from '../fields';
import { findInvalidInput } from '../save';
import { ANIMAL_FORMS } from './animals';
import { editionRows, flattenRows } from './edit';
import { fieldId, renderManifestTemplate } from './render';
import { byId as element, editionFields, EDITIONS, expectNumberRefused, findForm, mountTemplate, openFormsPage, patternAccepts, qmlabelOf, useEdition } from './forms.fixture';
import type { Edition, FieldRow, Row, TemplateManifest } from './types';

/**
 * The part between the common prefix and _template is also used alone further down:
 * loadEditTemplate is called with BOVINE_MOVEDIN, and the gender test cuts an id down to MOVEDIN.
 * Renaming a form means changing its constant here and the shorter name wherever a test writes it
 * out.
 */
const FARMBORN = 'Animal_edit_form_BOVINE_FARMBORN_template';
const MOVEDIN = 'Animal_edit_form_BOVINE_MOVEDIN_template';
const STOCKBULL = 'Animal_edit_form_BOVINE_STOCKBULL_template';
const AIBULL = 'Animal_edit_form_BOVINE_AIBULL_template';
const INSYNC = 'Animal_edit_form_BOVINE_INSYNC_template';
const OFFHERD = 'Animal_edit_form_BOVINE_OFFHERD_template';

const template = (id: string): TemplateManifest => findForm(ANIMAL_FORMS, id);
/**
 * Keeps headings, notes and buttons among the rows, which the tests on sections, closing notes and
 * button actions rely on. The next helper gives the fields alone, so a test that checks where a
 * heading stands has to start from this one.
 */
const rowsOf = (id: string, edition: Edition): Row[] => flattenRows(editionRows(template(id), edition));
const fieldsOf = (id: string, edition: Edition): FieldRow[] => editionFields(template(id), edition);
/**
 * The ids come in form order, and several tests compare them as ordered lists. A field declared
 * without an id of its own appears under its name, so the calf's gender is found as sex while the
 * moved-in animal's is sex_bovine_movedin.
 */
const idsOf = (id: string, edition: Edition): string[] => fieldsOf(id, edition).map(fieldId);
/**
 * Searches by id, not by name, and gives undefined when the edition has no such field. The
 * warnings test uses that for IE, where iWarn is expected to be missing from the calf form.
 */
const field = (templateId: string, edition: Edition, id: string): FieldRow | undefined => fieldsOf(templateId, edition).find((f) => fieldId(f) === id);
/**
 * Each field is paired with its form's id because ids such as sex or offHerdDate recur from form
 * to form; without the pair a failed expectation could not say which form it came from.
 */
const allFields = (edition: Edition): { form: string; f: FieldRow }[] => ANIMAL_FORMS.flatMap((t) => fieldsOf(t.id, edition).map((f) => ({ form: t.id, f })));
const mount = (templateId: string, edition: Edition): HTMLFormElement => mountTemplate(template(templateId), edition);

describe('the animal forms', () => {
  it.each(EDITIONS)('%s has the six cattle states, each with its own template id', (edition) => {
    expect(ANIMAL_FORMS.filter((t) => t.editions.includes(edition)).map((t) => t.id)).toEqual([FARMBORN, MOVEDIN, STOCKBULL, AIBULL, INSYNC, OFFHERD]);
  });

  // HTML gives a select no working readonly attribute, so choices and lists have to be locked with
  // disabled, while text and date inputs use readonly. The loop looks for the attribute that would
  // be wrong for the control and expects it to be absent, which also passes for a field that is
  // not locked at all.
  it.each(EDITIONS)('%s: a read-only select is disabled and a read-only input readonly, never the other way', (edition) => {
    for (const { form, f } of allFields(edition)) {
      const where = `${form} ${fieldId(f)}`;
      const isSelect = f.control === 'choice' || f.control === 'list';
      expect(f.attrs?.[isSelect ? 'readonly' : 'disabled'], where).toBeUndefined();
    }
  });
});

describe('calf size and vigour', () => {
  afterEach(() => document.body.replaceChildren());

  // Written out here because the tree cannot supply these names: its wheel shows Avg. Size for
  // SA+, whereas the option text says Average Size.
  const SIZE_NAMES: Readonly<Record<string, string>> = { 'XS+': 'Extra Small', 'SS+': 'Small', 'SA+': 'Average Size', 'SL+': 'Large', 'SX+': 'Extra Large' };

  it('IE: the select offers "Click here to select..." and one option per size and vigour of the tree it picks from', () => {
    useEdition('IE');
    const form = mount(FARMBORN, 'IE');
    const select = element<HTMLSelectElement>(form, 'status_vigour');
    expect([select.name, select.getAttribute('picker'), select.getAttribute('allowEmpty')]).toEqual(['status', 'treelist', 'yes']);
    const tree = element<HTMLElement>(form, select.getAttribute('treelistid')!);
    expect(tree.id).toBe('size_vigour_list');

    // The first child is the heading pair, with the vigour heading nested inside the size heading
    // just as the vigours nest inside a size. It is split off so that the remaining children are
    // sizes alone.
    const [heading, ...sizes] = Array.from(tree.children);
    expect(heading!.getAttribute('data-val')).toBe('');
    expect(heading!.firstChild!.textContent).toBe('CALF SIZE');
    expect(heading!.querySelector('li')!.textContent).toBe('CALF VIGOUR');
    expect(sizes.map((s) => s.getAttribute('data-val'))).toEqual(['XS+', 'SS+', 'SA+', 'SL+', 'SX+']);

    // each first-level code with each of its second-level codes, the size's name "&" the vigour's
    const expected = sizes.flatMap((size) =>
      Array.from(size.querySelectorAll('li'), (vigour) => [size.getAttribute('data-val')! + vigour.getAttribute('data-val')!, `${SIZE_NAMES[size.getAttribute('data-val')!]} & ${vigour.textContent}`]),
    );
    // Compared as value and text pairs in order, so a size listed in a different order in the tree
    // and in the options fails even when the same codes are present.
    const options = Array.from(select.options, (o) => [o.value, o.text]);
    expect(options[0]).toEqual(['', 'Click here to select...']);
    expect(options.slice(1)).toEqual(expected);
    // One prompt plus five sizes times five vigours gives 26. The count is fixed separately
    // because the expected list above is built from the rendered tree and would shrink along with
    // it.
    expect(options).toHaveLength(26);
  });

  // Literal pairs, each size and each vigour once, that do not depend on the tree. SA+V4 is the
  // telling one: SA+ and V4 are joined without a separator, and the text uses the full size name
  // instead of the wheel's shorter one.
  it.each([
    ['XS+V1', 'Extra Small & Very Vigorous'],
    ['SA+V4', 'Average Size & Lazy'],
    ['SS+V3', 'Small & Average Vigour'],
    ['SL+V2', 'Large & Vigorous'],
    ['SX+V5', 'Extra Large & Very Weak/Lazy'],
  ] as const)('IE: %s reads %j', (value, text) => {
    expect(field(FARMBORN, 'IE', 'status_vigour')?.options).toContainEqual([value, text]);
  });

  // Both editions apply the same removals to the calf form, taking out the section title and its
  // field together. One heading is left, which shows that the title did not stay behind above
  // nothing. After the filter each row is a heading, so the second check in the map serves the
  // type checker.
  it.each(['NI', 'UK'] as const)('%s has neither the BDGP section nor its size and vigour field', (edition) => {
    expect(idsOf(FARMBORN, edition)).not.toContain('status_vigour');
    expect(rowsOf(FARMBORN, edition).filter((r) => r.row === 'heading').map((r) => (r.row === 'heading' ? r.text : ''))).toEqual(['Optional Fields:']);
  });

  it('IE: the BDGP section title carries the beef genomics help', () => {
    const headingRow = rowsOf(FARMBORN, 'IE').find((r) => r.row === 'heading' && r.text === 'BDGP DATA (optional)');
    expect(headingRow).toMatchObject({ help: 'helpBeefGenomics' });
  });
});

describe('gender', () => {
  const FORMS = [FARMBORN, MOVEDIN, STOCKBULL, AIBULL, INSYNC, OFFHERD] as const;
  // One case per edition and form, so a wrong sex list is reported for the exact form instead of
  // stopping a loop at the first failure.
  const cases = EDITIONS.flatMap((edition) => FORMS.map((form) => [edition, form] as const));

  // Looks the field up by name because its id differs between forms. The length check matters for
  // the UK AI bull, whose gender row is removed and then inserted again at another place: a lost
  // removal would give two rows and a lost insertion none.
  it.each(cases)('%s %s: the gender choice offers the edition\'s sexes', (edition, form) => {
    const sex = fieldsOf(form, edition).filter((f) => f.name === 'sex');
    expect(sex).toHaveLength(1);
    expect(sex[0]!.options).toEqual(edition === 'NI' ? [['F', 'Female'], ['M', 'Male'], ['B', 'Bull']] : [['F', 'Female'], ['M', 'Male']]);
  });

  // Editable here means that the select carries no disabled attribute. The other forms still show
  // the sex but lock it, and the order of the expected ids follows FORMS.
  it.each(EDITIONS)('%s: only a new calf or a moved-in animal lets the user set the sex', (edition) => {
    const editable = FORMS.filter((form) => fieldsOf(form, edition).find((f) => f.name === 'sex')!.attrs?.disabled === undefined);
    expect(editable).toEqual([FARMBORN, MOVEDIN]);
  });

  it.each(EDITIONS)('%s: the stock-bull choices and male sale prices are for males, the expected calving for females', (edition) => {
    // Reduces each bound field to form, name and sex, such as MOVEDIN salePrice M; the g flag lets
    // one expression strip both ends of the id. Both lists are sorted, so the position of a field,
    // which differs for the UK AI bull, does not matter. Sale prices of the calf, synchronised and
    // moved-out forms are not bound and would show up here as extra entries.
    const bound = allFields(edition)
      .filter(({ f }) => f.attrs?.showForGender !== undefined)
      .map(({ form, f }) => `${form.replace(/^Animal_edit_form_BOVINE_|_template$/g, '')} ${f.name} ${f.attrs!.showForGender}`);
    expect(bound.sort()).toEqual(
      [
        'MOVEDIN stockBull M',
        'MOVEDIN salePrice M',
        'STOCKBULL stockBull M',
        'STOCKBULL salePrice M',
        'AIBULL stockBull M',
        'INSYNC stockBull M',
        'INSYNC expectedCalvingDate F',
        'OFFHERD stockBull M',
        'OFFHERD expectedCalvingDate F',
      ].sort(),
    );
  });
});

describe('number bounds and their messages', () => {
  beforeEach(() => resetForTest());
  afterEach(() => {
    document.body.replaceChildren();
    resetForTest();
  });

  it.each(EDITIONS)('%s: every number is a whole number the user types, named by its label without the unit', (edition) => {
    const numbers = allFields(edition).filter(({ f }) => f.control === 'number');
    // Two each from the calf, moved-in, stock-bull, synchronised and moved-out forms; the AI bull
    // has none. The registered animal's last weight is a read-only text field and does not count.
    expect(numbers).toHaveLength(10);
    for (const { form, f } of numbers) {
      const where = `${form} ${fieldId(f)}`;
      // The help text is rebuilt from the bound itself: 9999 is formatted as 9,999 and gives Max
      // 9,999 / No decimal. Changing a field's maximum without its message, or the reverse, fails
      // below.
      const max = Number(f.attrs!.max);
      expect([f.attrs?.step, f.attrs?.iosnumeric, f.attrs?.decimal], where).toEqual(['1', 'yes', undefined]);
      expect(f.attrs?.qmlabel, where).toBe(qmlabelOf(f.label!));
      expect(f.attrs?.qmhelp, where).toBe(`Max ${max.toLocaleString('en-GB')} / No decimal`);
    }
  });

  // The cases cover the ways a number can fail: 100 is over the weight's maximum, 0 is under its
  // minimum of 1, -1 is under a price's minimum of 0, and 40.5 and 99.5 fall between whole steps.
  // The expected message is the same whichever bound was broken.
  it.each([
    [FARMBORN, 'weight_bovine_farmborn', '100', 'Please enter a valid Calf Weight (Max 99 / No decimal)'],
    [FARMBORN, 'weight_bovine_farmborn', '0', 'Please enter a valid Calf Weight (Max 99 / No decimal)'],
    [FARMBORN, 'weight_bovine_farmborn', '40.5', 'Please enter a valid Calf Weight (Max 99 / No decimal)'],
    [FARMBORN, 'salePrice', '10000', 'Please enter a valid Sale Price (Max 9,999 / No decimal)'],
    [MOVEDIN, 'purchasePrice_bovine_movedin', '-1', 'Please enter a valid Purchase Price (Max 9,999 / No decimal)'],
    [STOCKBULL, 'salePrice_bovine_stockbull', '10000', 'Please enter a valid Sale Price (Max 9,999 / No decimal)'],
    [INSYNC, 'purchasePrice_bovine_insync', '10000', 'Please enter a valid Purchase Price (Max 9,999 / No decimal)'],
    [OFFHERD, 'salePrice_bovine_offherd', '99.5', 'Please enter a valid Sale Price (Max 9,999 / No decimal)'],
  ] as const)('%s %s: %j is refused with %j in every edition', (templateId, id, value, message) => {
    for (const edition of EDITIONS) {
      useEdition(edition);
      expectNumberRefused(mount(templateId, edition), id, value, message);
      // The next edition mounts a form with the same ids, so the old one has to leave the document
      // first, or a lookup by id could reach the wrong input.
      document.body.replaceChildren();
    }
  });

  // The limits themselves belong to the allowed range: a weight from 1 to 99 and a price from 0 to
  // 9999. Together with the refused 0, 100 and 10000 above, they pin both ends of the weight and
  // the top of the price.
  it.each([
    ['weight_bovine_farmborn', '1'],
    ['weight_bovine_farmborn', '99'],
    ['salePrice', '0'],
    ['salePrice', '9999'],
  ] as const)('IE calf %s %j is accepted', (id, value) => {
    useEdition('IE');
    const form = mount(FARMBORN, 'IE');
    element<HTMLInputElement>(form, id).value = value;
    // The rest of the form is still blank, including the fields marked as needed for saving. A
    // null result therefore means that no entered value is malformed, not that the calf is
    // complete.
    expect(findInvalidInput(form)).toBeNull();
  });
});

describe('dates', () => {
  // Months count from zero in this constructor, so this is 15 June 2026 at 10:00 local time. It is
  // passed to datePickerBounds as the present moment, which keeps the expected bounds independent
  // of the clock.
  const NOW = new Date(2026, 5, 15, 10, 0);
  beforeEach(() => resetForTest());
  afterEach(() => {
    document.body.replaceChildren();
    resetForTest();
  });

  it.each(EDITIONS)('%s: birth dates start in 1990, moved-out dates at the move in, and ten dates end today', (edition) => {
    // Read-only dates are left out because the user cannot pick them; this drops the birth date
    // and move-in date of the two registered forms. The registration date is a datetime control
    // and is not matched either.
    const dates = allFields(edition).filter(({ f }) => f.control === 'date' && f.attrs?.readonly === undefined);
    for (const { form, f } of dates) {
      const where = `${form} ${fieldId(f)}`;
      if (f.name === 'dob') expect([f.attrs?.minDate, f.attrs?.maxDate], where).toEqual(['1990', 'today']);
      // the AI bull's "used until" is bounded by today only
      if (f.name === 'offHerdDate') expect([f.attrs?.minDate, f.attrs?.maxDate], where).toEqual([form === AIBULL ? undefined : 'dateMovedIn', 'today']);
    }
    // The ten are the calf's birth date, the moved-in form's birth and move-out dates, three on
    // the stock-bull form including its move in, two on the AI bull's, and the move-out dates of
    // the synchronised and moved-out forms. A new date bounded by today changes this number.
    expect(dates.filter(({ f }) => f.attrs?.maxDate === 'today')).toHaveLength(10);
  });

  it.each(EDITIONS)('%s: the stock bull\'s move out is picked between its move in and today', (edition) => {
    useEdition(edition);
    const form = mount(STOCKBULL, edition);
    const movedIn = new Date(2022, 2, 4, 12, 0);
    // The field's minDate holds the name dateMovedIn, so the lower bound is taken from the values
    // passed here, 4 March 2022 at noon. The comparison in milliseconds shows that the time of day
    // is kept and not rounded to midnight.
    const out = datePickerBounds(element(form, 'offHerdDate'), { dateMovedIn: movedIn }, edition, NOW);
    expect([out.min.getTime(), out.max.getTime()]).toEqual([movedIn.getTime(), NOW.getTime()]);
    // A bare year as minDate stands for its first day, so 1990 becomes 1 January 1990 at local
    // midnight. The empty values object is enough because this bound refers to no other field.
    expect(datePickerBounds(element(form, 'dob_bovine_stockbull'), {}, edition, NOW).min).toEqual(new Date(1990, 0, 1));
  });

  it.each(EDITIONS)('%s: the registered animal\'s register data are read-only, its breeding and other data editable', (edition) => {
    for (const form of [INSYNC, OFFHERD]) {
      const rows = rowsOf(form, edition);
      // Tracks the heading passed last while walking the rows in order. Fields ahead of the first
      // heading count as top, which is where the identity data stand.
      let section = 'top';
      for (const row of rows) {
        if (row.row === 'heading') section = row.text;
        if (row.row !== 'field') continue;
        // Presence of either attribute locks the field, whatever its value, so both are compared
        // with undefined and not tested for truth. Both are needed because selects are locked by
        // disabled and inputs by readonly. Rows that an edition inserts, such as NI's colour after
        // the breed, must follow the rule of the section they land in.
        const readOnly = row.attrs?.readonly !== undefined || row.attrs?.disabled !== undefined;
        expect(readOnly, `${form} ${section} ${fieldId(row)}`).toBe(section === 'top' || section === 'CALF REG. DATA');
      }
      expect(rows.filter((r) => r.row === 'heading').map((r) => (r.row === 'heading' ? r.text : ''))).toEqual(['BREEDING DATA', 'OTHER DATA', 'CALF REG. DATA']);
    }
  });
});

describe('UK holdings', () => {
  afterEach(() => document.body.replaceChildren());

  // The pattern has to match the whole value. For a holding that means groups of two, three and
  // four digits with slashes between them, so 12/345/678 is a digit short at the end and
  // 1/234/5678 at the start. A sub-location is exactly two digits, so both 5 and 005 fail.
  it.each([
    ['bLoc', '12/345/6789', true],
    ['bLoc', '12345678901', false],
    ['bLoc', '12/345/678', false],
    ['pLoc', '12/345/6789', true],
    ['pLoc', '12345678901', false],
    ['pLoc', '1/234/5678', false],
    ['bSubLoc', '05', true],
    ['bSubLoc', '5', false],
    ['pSubLoc', '05', true],
    ['pSubLoc', '005', false],
  ] as const)('UK calf %s %j accepted: %s', (id, value, accepted) => {
    const pattern = field(FARMBORN, 'UK', id)?.attrs?.pattern;
    // Fails here, with a clear cause, when the field or its pattern is gone; the cases expected to
    // be refused should not pass or fail for that reason.
    expect(pattern).toBeDefined();
    expect(patternAccepts(pattern!, value)).toBe(accepted);
  });

  it('UK: a birth holding without its slashes stops the save at that field', () => {
    useEdition('UK');
    const form = mount(FARMBORN, 'UK');
    const holding = element<HTMLInputElement>(form, 'bLoc');
    holding.value = '12345678901';
    // The check returns the offending input itself, not a message. Once the value has its slashes
    // the result is null although the postal holding is still blank, since an HTML pattern is not
    // applied to an empty value.
    expect(findInvalidInput(form)).toBe(holding);
    holding.value = '12/345/6789';
    expect(findInvalidInput(form)).toBeNull();
  });

  it.each(['IE', 'NI'] as const)('%s: no animal form carries a pattern', (edition) => {
    expect(allFields(edition).filter(({ f }) => f.attrs?.pattern !== undefined)).toEqual([]);
  });
});

describe('what NI and UK change', () => {
  // Keeps form order, so the lists below also pin where an edition inserts its required fields,
  // not just which ones it marks.
  const marked = (edition: Edition, mark: 'orange' | 'blue'): string[] => fieldsOf(FARMBORN, edition).filter((f) => f.mark === mark).map(fieldId);

  // The differences follow the replaced rows: UK has its two holdings where IE asks for the
  // calving difficulty, and NI and UK make the breed required. NI's sire breed loses its mark,
  // while in UK it turns from blue to orange.
  it.each([
    ['IE', ['sex', 'dob', 'dam', 'calvingDifficulty'], ['tag', 'sireBreedId']],
    ['NI', ['sex', 'dob', 'dam', 'breed'], ['tag', 'colourId']],
    ['UK', ['sex', 'dob', 'dam', 'bLoc', 'pLoc', 'sireBreedId', 'breed'], ['tag']],
  ] as const)('%s calf: orange %j suffice to save, blue %j also register', (edition, orange, blue) => {
    expect(marked(edition, 'orange')).toEqual(orange);
    expect(marked(edition, 'blue')).toEqual(blue);
    // every marked label carries the star
    for (const f of fieldsOf(FARMBORN, edition).filter((x) => x.mark)) expect(f.label, fieldId(f)).toMatch(/^\*/);
  });

  // Buttons are identified by their action. Swapping the tag prefix is offered on the IE calf
  // alone; NI and UK remove that button by this same action name, and the moved-in form never has
  // it.
  it.each([
    ['IE', FARMBORN, ['scanTagForInput', 'toggleTagPrefix']],
    ['NI', FARMBORN, ['scanTagForInput']],
    ['UK', FARMBORN, ['scanTagForInput']],
    ['IE', MOVEDIN, ['scanTagForInput']],
    ['NI', MOVEDIN, ['scanTagForInput']],
    ['UK', MOVEDIN, ['scanTagForInput']],
  ] as const)('%s %s buttons: %j', (edition, form, actions) => {
    expect(rowsOf(form, edition).flatMap((r) => (r.row === 'button' ? [r.action] : []))).toEqual(actions);
  });

  // UK keeps the help key receivedByDept but shows a title naming BCMS, so the title cannot be
  // worked out from the key. That is why label, key and title are listed separately for each
  // edition.
  it.each([
    ['IE', FARMBORN, 'Date Received by Dept', 'receivedByDept', 'Received by Dept'],
    ['NI', FARMBORN, 'Date Received by APHIS', 'receivedByAPHIS', 'Received by APHIS'],
    ['UK', FARMBORN, 'Date Received by BCMS', 'receivedByDept', 'Received by BCMS'],
    ['IE', INSYNC, 'Date Received by Dept', 'receivedByDept', 'Received by Dept'],
    ['NI', INSYNC, 'Date Received by APHIS', 'receivedByAPHIS', 'Received by APHIS'],
    ['UK', INSYNC, 'Date Received by BCMS', 'receivedByDept', 'Received by BCMS'],
    ['IE', OFFHERD, 'Date Received by Dept', 'receivedByDept', 'Received by Dept'],
    ['NI', OFFHERD, 'Date Received by APHIS', 'receivedByAPHIS', 'Received by APHIS'],
    ['UK', OFFHERD, 'Date Received by BCMS', 'receivedByDept', 'Received by BCMS'],
  ] as const)('%s %s: %j, help %s titled %j', (edition, form, label, key, title) => {
    const row = field(form, edition, 'calfRegSuccessDate');
    expect([row?.label, row?.control, row?.attrs?.readonly, row?.help]).toEqual([label, 'datetime', '', key]);
    const markup = renderManifestTemplate(template(form), edition).toString();
    // The two attributes are matched as one string, so their order and the single space between
    // them in the rendered markup count as well.
    expect(markup).toContain(`data-form-help="${key}" data-form-help-title="${title}"`);
  });

  it.each([
    ['IE', undefined, 'choice'],
    ['NI', 'Ignore APHIS Warnings?', 'list'],
    ['UK', 'Ignore BCMS Warnings?', 'choice'],
  ] as const)('%s calf: warnings choice %j; the stillborn select is a %s', (edition, warnings, stillborn) => {
    const iWarn = field(FARMBORN, edition, 'iWarn');
    expect(iWarn?.label).toBe(warnings);
    if (iWarn) expect(iWarn.options).toEqual([['', 'Select'], ['n', 'No (default)'], ['y', 'Yes (Ignore Warnings)']]);
    const still = field(FARMBORN, edition, 'stillBorn')!;
    expect(still.control).toBe(stillborn);
    // A list names its source through listType and has no fixed options, while a choice carries
    // its options in the row. NI replaces the whole row because the control itself changes.
    if (stillborn === 'list') expect([still.attrs?.listType, still.attrs?.allowEmpty, still.options]).toEqual(['STILLBURN_COMM_TYPE', 'yes', undefined]);
    else expect(still.options).toEqual([['', 'Select (only if Stillborn)'], ['A', 'Abortion'], ['D', 'Dead at Birth']]);
  });

  // The moved-out form keeps both test dates in all three editions, unlike the synchronised one,
  // where NI drops the BR date and UK drops both. A removal shared between the two forms would
  // break the last rows.
  it.each([
    ['IE', MOVEDIN, ['tbTestDate', 'brTestDate']],
    ['NI', MOVEDIN, []],
    ['UK', MOVEDIN, []],
    ['IE', INSYNC, ['tbTestDate', 'brTestDate']],
    ['NI', INSYNC, ['tbTestDate']],
    ['UK', INSYNC, []],
    ['IE', OFFHERD, ['tbTestDate', 'brTestDate']],
    ['NI', OFFHERD, ['tbTestDate', 'brTestDate']],
    ['UK', OFFHERD, ['tbTestDate', 'brTestDate']],
  ] as const)('%s %s asks for the tests %j', (edition, form, tests) => {
    expect(idsOf(form, edition).filter((id) => id === 'tbTestDate' || id === 'brTestDate')).toEqual(tests);
  });

  it.each(EDITIONS)('%s: the synchronised form ends with the register\'s calf data', (edition) => {
    // Cuts the form from the registration date to its end, so an extra field after the register's
    // data is noticed too. Had the date gone missing, indexOf would give -1 and the slice would
    // hold just the last field, which matches neither list.
    const after = idsOf(INSYNC, edition).slice(idsOf(INSYNC, edition).indexOf('calfRegSuccessDate'));
    expect(after).toEqual(edition === 'IE' ? ['calfRegSuccessDate', 'calvingDifficulty', 'stillBorn'] : ['calfRegSuccessDate', 'stillBorn', 'bLoc', 'bSubLoc', 'pLoc', 'pSubLoc', 'eId', 'iWarn']);
    // Skips the date and the stillborn choice, leaving the six registration fields. They are plain
    // read-only text here, even iWarn, which the calf form offers as a choice.
    if (edition !== 'IE') for (const id of after.slice(2)) expect(field(INSYNC, edition, id)).toMatchObject({ control: 'text', attrs: { readonly: '' } });
  });

  it.each([
    ['IE', 'AI/Stock Bull (if in Quillmoor)', 'AI/Stock Bull (not in Quillmoor)'],
    ['NI', 'Sire (if in Quillmoor)', 'Sire Tag (if NOT in Quillmoor)'],
    ['UK', 'Sire (if in Quillmoor)', 'Sire Tag (if NOT in Quillmoor)'],
  ] as const)('%s synchronised animal: sire fields %j and %j', (edition, inApp, notInApp) => {
    expect([field(INSYNC, edition, 'sire_bovine_insync')?.label, field(INSYNC, edition, 'aiBullCode_bovine_insync')?.label]).toEqual([inApp, notInApp]);
  });

  it.each([
    ['IE', '*AI Code', '6', ['dob_bovine_aibull', 'notes_bovine_aibull'], ['stockBull_bovine_aibull', 'sex']],
    ['NI', '*Tag Number/AI Code', '15', ['dob_bovine_aibull', 'tag_bovine_aibull', 'notes_bovine_aibull'], ['stockBull_bovine_aibull', 'sex']],
    ['UK', '*Tag Number/AI Code', '15', ['dob_bovine_aibull', 'tag_bovine_aibull', 'notes_bovine_aibull'], ['sex', 'stockBull_bovine_aibull']],
  ] as const)('%s AI bull: code %j up to %s characters; %j in order; %j in order', (edition, label, maxlength, around, genderOrder) => {
    const code = field(AIBULL, edition, 'aiBullCode_bovine_aibull');
    expect([code?.label, code?.attrs?.maxlength]).toEqual([label, maxlength]);
    const ids = idsOf(AIBULL, edition);
    const at = ids.indexOf(around[0]);
    // Checks neighbours and not mere presence: in NI and UK the tag has to sit directly between
    // the birth date and the notes. A missing tag would shift the slice and fail.
    expect(ids.slice(at, at + around.length)).toEqual(around);
    // Filtering the form's own ids keeps their order, so this compares the order of the gender and
    // the stock-bull choice. The cast is needed because includes on the literal tuple would accept
    // just its own literals, not any string.
    expect(ids.filter((id) => (genderOrder as readonly string[]).includes(id))).toEqual(genderOrder);
  });

  it.each([
    ['IE', "on the Dept Register by Quillmoor", 'before a Dept Herd Sync'],
    ['NI', 'on APHIS by Quillmoor', 'before a APHIS Herd Sync'],
    ['UK', 'on BCMS by Quillmoor', 'before a BCMS Herd Sync'],
  ] as const)('%s moved-in form closes with the note naming the register (%j, %j)', (edition, register, sync) => {
    const last = rowsOf(MOVEDIN, edition).at(-1)!;
    expect(last.row).toBe('note');
    // The expectation above does not narrow the row's type, so the check is repeated to reach the
    // text.
    const text = last.row === 'note' ? last.text : '';
    expect(text).toMatch(/^Note: This Animal was never 'seen' in your Herd /);
    expect(text).toContain(register);
    expect(text).toContain(sync);
    expect(text).toMatch(/Magic Button>Mark as Moved out\.$/);
  });
});

describe('overlays of the searchable selects', () => {
  it.each(EDITIONS)('%s: contact selects add a contact of their role, bull selects a bull, dams and breeds nothing', (edition) => {
    const searchable = allFields(edition).filter(({ f }) => f.attrs?.searchable === 'yes');
    // Five each on the calf, synchronised and moved-out forms, three each on the moved-in and
    // stock-bull forms, and two on the AI bull's make 23. NI and UK reach the same total because
    // their required breed takes the place of the optional one.
    expect(searchable.length).toBe(23);
    for (const { form, f } of searchable) {
      const where = `${form} ${fieldId(f)}`;
      // The undefined entries are part of the check: the contact buttons pass no arguments and do
      // not ask for the overlay to be closed first, in contrast to the bull buttons tested next.
      const ops = (f.overlay ?? []).map((a) => [a.text, a.operation, a.args, a.closeFirst]);
      // the moved-in and stock-bull forms name the buyer an animal buyer
      const buyerCaption = /_bovine_(movedin|stockbull)$/.test(fieldId(f)) ? 'Add new Animal Buyer' : 'Add new Buyer';
      if (f.name === 'buyer_id') expect(ops, where).toEqual([[buyerCaption, 'addAnimalBuyerSupplierOnFly', undefined, undefined]]);
      else if (f.name === 'supplier_id' && f.attrs!.listType === 'BUYER') expect(ops, where).toEqual([['Add new Animal Supplier', 'addAnimalBuyerSupplierOnFly', undefined, undefined]]);
      else if (f.name === 'supplier_id') expect(ops, where).toEqual([['Add new Supplier', 'addGoodsSupplierOnFly', undefined, undefined]]);
      else if (f.name === 'sire') expect(ops.length, where).toBe(1);
      else expect(ops, where).toEqual([]);
    }
  });

  // The calf's sire list has no filter, while both registered forms narrow it to animals marked as
  // stock bulls. The argument _bovine_insync is the suffix that the synchronised form's ids carry;
  // the calf's ids for these fields have none, hence its empty list.
  it.each([
    [FARMBORN, 'sire', 'Add Bull', 'createBullPopup', [], undefined],
    [INSYNC, 'sire_bovine_insync', 'Add Bull', 'createBullPopup', ['_bovine_insync'], 'stockBull|==|1'],
    [OFFHERD, 'sire_bovine_offherd', "I can't find the Bull", 'helpPopup', ['cantFindSire', "Can't find the Bull?"], 'stockBull|==|1'],
  ] as const)('%s %s: %j calls %s%j after closing the overlay; filter %j', (form, id, text, operation, args, filter) => {
    for (const edition of EDITIONS) {
      const sire = field(form, edition, id)!;
      expect(sire.overlay).toEqual([{ text, operation, args, closeFirst: true }]);
      expect([sire.attrs?.listType, sire.attrs?.filter, sire.options]).toEqual(['ANIMAL', filter, [['', 'Select (if in Quillmoor)']]]);
    }
  });

  it.each([
    [FARMBORN, 'dam'],
    [INSYNC, 'dam_bovine_insync'],
    [OFFHERD, 'dam_bovine_offherd'],
  ] as const)('%s: the dam %s lists females', (form, id) => {
    for (const edition of EDITIONS) expect(field(form, edition, id)?.attrs).toMatchObject({ listType: 'ANIMAL', searchable: 'yes', filter: 'sex|==|F' });
  });
});

describe('filled from an animal and read back', () => {
  let page: TestPage;
  let store: LoaderStore;
  const open = async (edition: Edition): Promise<void> => {
    ({ page, store } = await openFormsPage(ANIMAL_FORMS, edition, false));
  };
  // The optional call covers a test that fails before open has assigned a page, so that its own
  // error is the one reported.
  afterEach(() => page?.done());
  const inForm = <T extends Element>(id: string): T => element<T>(document.querySelector('#Animal_edit_form')!, id);

  // NI's third sex B has to behave like M for fields bound to males, so the choice stays visible
  // and the price is shown; the F rows check the opposite on the same stored animal data.
  it.each([
    ['IE', 'F', true, ''],
    ['IE', 'M', false, '850'],
    ['NI', 'B', false, '850'],
    ['UK', 'F', true, ''],
  ] as const)('%s moved-in animal of sex %s: stock-bull choice hidden %s, sale price shows %j', async (edition, sex, hidden, price) => {
    await open(edition);
    const animal = makeAnimal({ tag: 'IE123456789', sex, salePrice: 850, purchasePrice: 700, stockBull: true, dateMovedIn: midday(2023, 4, 2) });
    await put(store.db, animal);
    expect(await loadEditTemplate('Animal', 'BOVINE_MOVEDIN', animal)).toBe(true);
    // a gender-bound select goes with its label; a select the user may pick shows a picker in its place
    expect(inForm<HTMLElement>('stockBull_bovine_moved_in_label').hidden).toBe(hidden);
    expect(inForm<HTMLInputElement>('salePrice_bovine_moved_in').value).toBe(price);
    const data = getFormData('Animal');
    // The form hands back text: the stored number 700 returns as the string 700, and the date as
    // weekday, month, day and year. The helper midday counts months from one, unlike the Date
    // constructor, so its 4 is April.
    expect([data.sex, data.purchasePrice, data.dateMovedIn]).toEqual([sex, '700', 'Sun Apr 02 2023']);
  });

  // Follows one joined code through the whole round trip: SA+V4 is stored under status, selects
  // the option reading Average Size & Lazy, and is read back unchanged. It would fail if the codes
  // used for the options drifted from the stored ones.
  it('IE calf: the size and vigour code and the calving difficulty come back as stored', async () => {
    await open('IE');
    const calf = makeAnimal({ tag: 'IE123456780', sex: 'M', status: 'SA+V4', calvingDifficulty: '2', weight: 40, dob: midday(2024, 2, 10) });
    await put(store.db, calf);
    expect(await loadEditTemplate('Animal', 'BOVINE_FARMBORN', calf)).toBe(true);
    expect(inForm<HTMLSelectElement>('status_vigour').selectedOptions[0]?.text).toBe('Average Size & Lazy');
    const data = getFormData('Animal');
    expect([data.status, data.calvingDifficulty, data.weight, data.dob]).toEqual(['SA+V4', '2', '40', 'Sat Feb 10 2024']);
  });

  // Sex and breed are disabled selects on this form, and a browser leaves disabled controls out of
  // a normal submission, yet getFormData has to return them or saving would lose them. B can be
  // selected because NI adds it to the options, and bLoc and iWarn come from the registration
  // fields inserted for NI.
  it('NI synchronised bull keeps its read-only sex and breed and shows its register data', async () => {
    await open('NI');
    const bull = makeAnimal({ tag: 'UK9123456', sex: 'B', breed: 'AA', bLoc: '12/345/6789', iWarn: 'n', stockBull: true });
    await put(store.db, bull);
    expect(await loadEditTemplate('Animal', 'BOVINE_INSYNC', bull)).toBe(true);
    expect(inForm<HTMLInputElement>('bLoc').value).toBe('12/345/6789');
    const data = getFormData('Animal');
    expect([data.sex, data.breed, data.bLoc, data.iWarn]).toEqual(['B', 'AA', '12/345/6789', 'n']);
  });
});
