// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../core/config';
import type { SafeHtml } from '../platform/ui/api';
import { html, setHtml } from '../platform/ui/templates';
import { resetForTest } from '../testing/reset';
import { breedingPageAddress, fieldLine, isLinkKind, setViewFormDisplay, viewHelpIcon, type FieldLineOptions } from './viewDisplay';

/**
 * Replaces the whole body, so a second call detaches the markup of the first. Callers that need
 * the DOM use the returned holder, whose direct children are the blocks of the line.
 */
function mount(markup: SafeHtml): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  document.body.replaceChildren(holder);
  return holder;
}

/** The line as [label block class, label text, value block class, value text], or null for no line. */
function shown(markup: SafeHtml): [string, string, string, string] | null {
  const holder = mount(markup);
  // A line that does not show is empty markup and leaves the holder without children. Returning
  // null keeps that case apart from a line whose value is empty text.
  if (holder.childElementCount === 0) return null;
  expect(holder.childElementCount).toBe(2);
  const [label, value] = [holder.children[0]!, holder.children[1]!];
  return [label.className, label.textContent ?? '', value.className, value.textContent ?? ''];
}

/**
 * The options are spread after the defaults, so a case may replace the id or label too. Passing an
 * edition keeps fieldLine from taking its default context out of the configuration.
 */
function valueOf(options: Partial<FieldLineOptions>, edition: QmRegion = 'IE'): string | null {
  const line = shown(fieldLine({ id: 'X.field', label: 'Label', ...options }, { edition }));
  return line === null ? null : line[3];
}

beforeEach(() => {
  // Lines built without a context take their edition from the configuration, and the rule context
  // falls back to shared state, so every case starts from a reset.
  resetForTest();
  document.body.replaceChildren();
});

describe('the generic steps', () => {
  it.each<[string, unknown, string | null]>([
    ['text', 'Hereford', 'Hereford'],
    ['the number 0', 0, '0'],
    ['a negative number', -2.5, '-2.5'],
    ['true', true, 'Yes'],
    ['false', false, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['empty text', '', null],
    ['NaN', Number.NaN, null],
    ['an included record', { id: 'R1', displayName: 'Shown?' }, null],
    ['a date', new Date(2019, 2, 5, 23, 30), '5 Mar 2019'],
    ['a date with a two-digit day', new Date(2024, 10, 21, 0, 0), '21 Nov 2024'],
    ['the day after the epoch', new Date(1970, 0, 2, 0, 0), '2 Jan 1970'],
    // the day starts before 1970-01-01 00:00 UTC in local time
    ['1 January 1970 at noon', new Date(1970, 0, 1, 12, 0), null],
    ['a date before 1970', new Date(1965, 5, 1), null],
    ['an invalid date', new Date(Number.NaN), null],
  ])('%s', (_name, data, expected) => {
    // The date cases turn on local midnight being later than time 0. In UTC, noon on 1 January
    // 1970 goes back to 0, which is not greater than 0, so no line shows; 2 January gives
    // 86,400,000 and does show. An invalid date is turned away before that comparison.
    expect(valueOf({ data })).toBe(expected);
  });

  it('writes prefix, value and suffix with nothing between them, 0 included', () => {
    // Zero must survive: only null, empty text and empty markup count as nothing, so a truthiness
    // test in fieldLine would lose this line.
    expect(valueOf({ data: 0, prefix: '€', suffix: ' days' })).toBe('€0 days');
    expect(valueOf({ data: 12, prefix: null, suffix: null })).toBe('12');
  });

  it.each<[unknown, string | null]>([
    ['NONE', null],
    ['none', 'Spray A'],
    ['B12', 'Spray A'],
    [undefined, 'Spray A'],
  ])('a keyword id of %s', (extraParam, expected) => {
    // The match is exact and case-sensitive: "NONE" clears the value although data holds "Spray
    // A", while "none" is an id like any other.
    expect(valueOf({ data: 'Spray A', extraParam })).toBe(expected);
  });

  it.each<[string | null, string | null, boolean]>([
    ['F', 'M', false],
    ['M', 'M', true],
    [null, 'M', true],
    ['F', null, true],
    ['', 'M', true],
  ])('sex %s, shown only for %s: line %s', (sex, displayForSex, expected) => {
    // The line is dropped only when both sexes are given and differ. A null or empty sex counts as
    // not known and leaves the line in place, where true reads "Yes".
    expect(valueOf({ data: true, sex, displayForSex }) !== null).toBe(expected);
  });

  it('lays label and value side by side or each on a full-width line', () => {
    // The colon comes from the layout, not from the label passed in.
    expect(shown(fieldLine({ id: 'P.area', label: 'Area', data: 4.5, suffix: ' ha' }))).toEqual([
      'form-view-label',
      'Area:',
      'form-view-value',
      '4.5 ha',
    ]);
    expect(shown(fieldLine({ id: 'P.description', label: 'Notes', data: 'Wet', nextline: true }))).toEqual([
      'form-view-label-nextline',
      'Notes:',
      'form-view-value-nextline',
      'Wet',
    ]);
  });

  it('takes the positional arguments in their given order', () => {
    // After the data come entity, extraParam, suffix and then prefix. With suffix "kg" and prefix
    // "~" the value reads "~0kg"; swapping the two parameters would give "kg0~".
    expect(shown(setViewFormDisplay('A.weight', 'Last Weight', 0, null, null, 'kg', '~', true))).toEqual([
      'form-view-label-nextline',
      'Last Weight:',
      'form-view-value-nextline',
      '~0kg',
    ]);
    expect(setViewFormDisplay('A.stockBull', 'AI/Stock Bull?', true, null, null, null, null, false, 'F', 'M').__safeHtml).toBe('');
    // The target id is the last argument, after both sexes. The rule for "A.sire" asks for no task
    // type, so a null entity still gives a link.
    const link = mount(setViewFormDisplay('A.sire', 'Sire', 'IE123', null, null, null, null, false, null, null, 'S-1')).querySelector('a');
    expect([link?.dataset.recordKind, link?.dataset.recordId]).toEqual(['Animal', 'S-1']);
  });

  it('keeps markup our template made and an info icon in the label', () => {
    // Markup from the html template is inserted as it is, while a plain string holding the same
    // tags would be escaped.
    const holder = mount(fieldLine({ id: 'A.age', label: html`Age ${viewHelpIcon('ageWarning', 'Age Info')}`, data: html`a<br />b` }));
    expect(holder.querySelector('.form-view-label .qm-view-help')?.getAttribute('data-view-help')).toBe('ageWarning');
    expect(holder.querySelectorAll('.form-view-value br')).toHaveLength(1);
    expect(fieldLine({ id: 'A.notes', label: 'Notes', data: html`` }).__safeHtml).toBe('');
  });
});

describe('escaping', () => {
  // Mixes a tag, three kinds of quote and an entity that is already encoded. The entity has to
  // come back as the same five characters, which fails if the text is inserted without escaping.
  const HOSTILE = '<img src=x onerror="alert(1)">&amp;"\'`';

  // The last two cases put the text into a link's data attribute as well as its content, so both
  // places are covered.
  it.each<[string, Partial<FieldLineOptions>]>([
    ['value', { data: HOSTILE }],
    ['label', { label: HOSTILE, data: 'v' }],
    ['prefix', { prefix: HOSTILE, data: 'v' }],
    ['suffix', { suffix: HOSTILE, data: 'v' }],
    ['linked value', { id: 'A.sire', data: HOSTILE, destId: HOSTILE }],
    ['breeding code', { id: 'T.aiSire', data: HOSTILE }],
  ])('a hostile %s shows as text', (_name, options) => {
    const holder = mount(fieldLine({ id: 'X.field', label: 'Label', ...options }, { edition: 'IE' }));
    expect(holder.querySelector('img')).toBeNull();
    expect([...holder.querySelectorAll('*')].some((el) => el.hasAttribute('onerror'))).toBe(false);
    expect(holder.textContent).toContain(HOSTILE);
  });

  it('keeps a hostile link target as data of the link', () => {
    // The id starts with a double quote, which would close the attribute early if it were written
    // raw. Reading it back through dataset gives the original text.
    const link = mount(fieldLine({ id: 'A.dam', label: 'Dam', data: 'IE1', destId: '" onclick="alert(1)' })).querySelector('a')!;
    expect(link.getAttribute('onclick')).toBeNull();
    expect(link.dataset.recordId).toBe('" onclick="alert(1)');
  });
});

describe('links', () => {
  // [field id, task type of the record, destId, kind the link opens, or null for plain text]
  it.each<[string, string | null, unknown, string | null]>([
    ['S.owner', null, 'OP1', 'Operator'],
    ['T.performedBy_id', 'GENERAL', 'OP1', 'Operator'],
    ['T.prescribedBy_id', 'REMEDY', 'OP1', 'Operator'],
    ['T.supplier_id', 'REMEDYPURCHASE', 'OP1', 'Operator'],
    ['A.supplier_id', null, 'OP1', 'Operator'],
    ['A.buyer_id', null, { id: 'OP1', name: 'Joe' }, 'Operator'],
    ['A.sire', null, 'A1', 'Animal'],
    ['A.dam', null, 'A1', 'Animal'],
    ['T.stockBull', 'SERVE', 'A1', 'Animal'],
    ['T.remedy', 'REMEDY', 'T1', 'Task'],
    ['T.remedy', 'REMEDYSHEEP', 'T1', 'Task'],
    ['T.remedy', 'REMEDYOTHER', 'T1', 'Task'],
    ['T.remedy', 'SPRAYUSAGE', 'T1', 'Task'],
    ['T.remedy', 'SPRAYHARVESTED', 'T1', 'Task'],
    // a purchase draws on no other purchase
    ['T.remedy', 'REMEDYPURCHASE', 'T1', null],
    ['T.remedy', 'SPRAYPURCHASE', 'T1', null],
    // no destId, no link
    ['S.owner', null, undefined, null],
    ['A.sire', null, '', null],
    // a field no link rule names
    ['A.tag', null, 'A1', null],
    ['T.sickness', 'REMEDY', 'K1', null],
  ])('%s of a %s record with destId %j', (id, type, destId, kind) => {
    // The type is given here as a record with an id, while the breeding cases below pass a plain
    // string; link rules have to match either form.
    const entity = type === null ? {} : { type: { id: type, displayName: type } };
    const holder = mount(fieldLine({ id, label: 'L', data: 'Shown', entity, destId }, { edition: 'IE' }));
    const link = holder.querySelector('a');
    // One target is an object, for which the link must carry its id, "OP1". Cases without a target
    // expect null and never reach that choice.
    expect(link ? [link.dataset.recordKind, link.dataset.recordId, link.textContent] : null).toEqual(
      kind === null ? null : [kind, typeof destId === 'string' ? destId : 'OP1', 'Shown'],
    );
  });

  it('makes no link for a line without a value', () => {
    expect(fieldLine({ id: 'A.sire', label: 'Sire', data: '', destId: 'A1' }).__safeHtml).toBe('');
    // This id, type and target would make a Task link, but the empty keyword clears the value
    // before the link step runs.
    expect(fieldLine({ id: 'T.remedy', label: 'Remedy', data: 'X', extraParam: 'NONE', entity: { type: 'REMEDY' }, destId: 'T1' }).__safeHtml).toBe('');
  });

  // [field id, value, task type, edition, breeding code or null]
  it.each<[string, string, string | null, QmRegion, string | null]>([
    ['T.aiSire', 'HO123', 'INSEMINATION', 'IE', 'HO123'],
    ['A.aiBullCode', 'LM4', null, 'IE', 'LM4'],
    ['A.aiBullCode', 'LM4', null, 'NI', null],
    ['T.aiSire', 'HO123', 'INSEMINATION', 'UK', null],
    ['A.geneticDamTag', 'IE12345678', null, 'IE', null],
    ['A.geneticDamTag', 'IE123456789', null, 'IE', 'IE123456789'],
    ['T.geneticDamTag', 'IE123456789', 'INSEMINATION', 'IE', 'IE123456789'],
    ['T.geneticDamTag', 'IE123456789', 'INSEMINATION', 'NI', null],
    // a spray application keeps its growth stage there
    ['T.geneticDamTag', 'Before flowering', 'SPRAYUSAGE', 'IE', null],
  ])('%s "%s" of a %s record in %s', (id, data, type, edition, code) => {
    const holder = mount(fieldLine({ id, label: 'L', data, entity: type ? { type } : null }, { edition }));
    const link = holder.querySelector('a');
    // A dam tag needs more than 10 characters: "IE12345678" has exactly 10 and stays text,
    // "IE123456789" has 11 and links. Sire codes have no minimum, so "LM4" links. "Before
    // flowering" is long enough at 16, so only the task type holds it back.
    expect(link ? link.dataset.breedingCode : null).toBe(code);
    expect(holder.querySelector('.form-view-value')?.textContent).toBe(data);
  });
});

describe('what a link may open', () => {
  it.each([
    ['Operator', true],
    ['Sprayer', true],
    ['Report', false],
    ['TaskAnimal', false],
    ['constructor', false],
    ['', false],
  ])('the kind %j: %s', (kind, opens) => {
    // Membership is looked up in a list, so an inherited property name such as "constructor" does
    // not pass. "Sprayer" is accepted even though no field rule yields it.
    expect(isLinkKind(kind)).toBe(opens);
  });

  it('a breeding code is one path segment of the back end', () => {
    // Left unencoded, the slash would add a segment, the question mark would start a query and the
    // hash a fragment, cutting the code short.
    expect(breedingPageAddress('IE 1234/567?x#y', 'https://b.example')).toBe('https://b.example/icbf/tag/IE%201234%2F567%3Fx%23y');
  });
});
