// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { renderTemplate, setHtml } from '../platform/ui/templates';
import { resetForTest } from '../testing/reset';
import { getAnimalTypes, registerViewTemplates, VIEW_TEMPLATES } from './viewTemplates';

/**
 * Months count from 0, so this is 20 June 2024 at 10:00 local time. Expected texts that depend on
 * today rest on it: the cow born on 20 June 2021 turns exactly 3 on this day and reads "3 yrs
 * old". Moving the date means working out such texts again.
 */
const NOW = new Date(2024, 5, 20, 10, 0, 0);

/**
 * Configuration and templates are set for the same edition on every call, so one test can draw a
 * record for several editions in turn. The record goes through renderTemplate and setHtml into a
 * real element, which lets tests query the parsed DOM instead of comparing markup strings. Callers
 * that name no edition get IE.
 */
function render(id: string, record: Record<string, unknown>, edition: QmRegion = 'IE'): HTMLElement {
  setConfig(buildConfig(edition, productionBrowserModes));
  registerViewTemplates(edition);
  const markup = renderTemplate(id, record);
  // An id without a registered template fails here with a clear message, and this check is what
  // justifies the non-null assertion passed to setHtml below.
  expect(markup).toBeDefined();
  const holder = document.createElement('div');
  setHtml(holder, markup!);
  // Replacing the children drops the holder of an earlier render, so the body holds one drawing at
  // a time even when a test renders twice.
  document.body.replaceChildren(holder);
  return holder;
}

/** Each field line as [label without its colon and info icon, value text]. */
function lines(holder: HTMLElement): [string, string][] {
  // A selector list returns its matches in document order, not grouped by class. The pairs
  // therefore follow the order on the page, even where labels beside a value and labels above a
  // value are mixed.
  const labels = holder.querySelectorAll('.form-view-label, .form-view-label-nextline');
  return [...labels].map((label) => {
    // The icons are removed from a copy because tests go on querying the same holder after calling
    // this helper.
    const copy = label.cloneNode(true) as Element;
    copy.querySelectorAll('.qm-view-help').forEach((icon) => icon.remove());
    // One colon at the very end is cut and then the label is trimmed, while the value is left
    // untrimmed: the body score case expects "3 " with its trailing space. A br adds nothing to
    // textContent, so a newline in an expected value comes from the text itself. A label with no
    // element after it gives an empty value.
    return [(copy.textContent ?? '').replace(/:$/, '').trim(), label.nextElementSibling?.textContent ?? ''];
  });
}

const viewLines = (id: string, record: Record<string, unknown>, edition: QmRegion = 'IE'): [string, string][] => lines(render(id, record, edition));
/**
 * Builds the id and displayName pair that the templates take for looked-up values. The name falls
 * back to the id, and the extra fields are spread last, so they add to the pair or override it:
 * keyword('PEN', 'Penicillin', { idExternal: 'VM 1' }) also carries the licence number.
 */
const keyword = (id: string, displayName = id, more: Record<string, unknown> = {}) => ({ id, displayName, ...more });

beforeEach(() => {
  resetForTest();
  // Only Date is replaced, so timers and promises keep running as usual. The fake clock must be
  // installed before the next call sets its time, and it then stands still at NOW for the whole
  // test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

describe('registration', () => {
  it('registers the six view templates under the ids the form engine composes', () => {
    // The returned ids are sorted first, so the test fixes which templates are registered but not
    // the order of registration.
    expect(registerViewTemplates('IE').sort()).toEqual(
      ['Animal_BOVINE_view_template', 'EventLog_view_template', 'Operator_view_template', 'Paddock_view_template', 'Sprayer_view_template', 'Task_view_template'],
    );
    expect(Object.keys(VIEW_TEMPLATES)).toHaveLength(6);
    // a template rendered without a record draws no line
    expect(renderTemplate('Paddock_view_template')?.__safeHtml).toBe('');
  });
});

describe('Operator_view_template', () => {
  // The row's typeName goes into the record and comes back unchanged on the Type line, while the
  // label of the number depends on typeId: an IE OPERATOR has a "PU Number", an IE VET a "Herd
  // Number" and a UK LINKEDHERD a "Holding Number".
  it.each<[QmRegion, string, string, string]>([
    ['IE', 'OPERATOR', 'Operator/Contractor', 'PU Number'],
    ['IE', 'VET', 'Vet', 'Herd Number'],
    ['NI', 'BUYER', 'Animal Buyer', 'Herd Number'],
    ['UK', 'OPERATOR', 'Operator/Contractor', 'PU Number'],
    ['UK', 'LINKEDHERD', 'Linked Holding', 'Holding Number'],
  ])('%s contact of type %s', (edition, typeId, typeName, herdLabel) => {
    // With deleted set to false no "Inactive" line may appear, since the expected list below is
    // compared in full.
    const contact = { id: 'OP1', name: 'Pat Byrne', phone: '087 123 4567', herdNumber: 'H123', type: typeName, typeId, deleted: false };
    expect(viewLines('Operator_view_template', contact, edition)).toEqual([
      ['Type', typeName],
      ['Name', 'Pat Byrne'],
      ['Tel', '087 123 4567'],
      [herdLabel, 'H123'],
    ]);
  });

  it('shows an inactive contact and its number as a dial link', () => {
    // This record has a type but no typeId or herdNumber: the Type line still shows and the number
    // line drops out. The phone has a leading plus, spaces and brackets to exercise the clean-up
    // for dialling.
    const holder = render('Operator_view_template', { id: 'OP1', name: 'Ann', phone: '+353 (87) 1234', deleted: true, type: 'VET' });
    expect(lines(holder)).toEqual([
      ['Inactive', 'Yes'],
      ['Type', 'VET'],
      ['Name', 'Ann'],
      ['Tel', '+353 (87) 1234'],
    ]);
    // Both the href and data-tel carry the number stripped to its plus and digits, so "+353 (87)
    // 1234" becomes "+353871234", while the visible text above keeps the original spelling.
    const link = holder.querySelector('a.qm-dial-link');
    expect([link?.getAttribute('href'), link?.getAttribute('data-tel')]).toEqual(['tel:+353871234', '+353871234']);
  });

  it('shows a number without digits as text', () => {
    // Nothing can be dialled in "ask at mart", so the Tel line stays but holds no anchor.
    const holder = render('Operator_view_template', { id: 'OP1', name: 'Ann', phone: 'ask at mart' });
    expect(holder.querySelector('a')).toBeNull();
    expect(lines(holder)).toContainEqual(['Tel', 'ask at mart']);
  });
});

describe('Paddock_view_template', () => {
  it.each<[QmRegion, string]>([
    ['IE', 'LPIS Number'],
    ['NI', 'Field Number'],
    ['UK', 'Field Number'],
  ])('%s paddock', (edition, codeLabel) => {
    // An area of 0 is a real value and must print as "0 ha"; a truthiness test in the template
    // would lose the line. The grazing, measuring and silage fields must add no lines, which the
    // full comparison below proves.
    const paddock = { id: 'P1', name: 'Long Field', area: 0, locationCode: 'A12', description: 'Wet\nin winter', deleted: true, grazingFlag: true, measureOrder: 3, silageSuitable: true };
    const holder = render('Paddock_view_template', paddock, edition);
    expect(lines(holder)).toEqual([
      ['Inactive', 'Yes'],
      ['Name', 'Long Field'],
      ['Area', '0 ha'],
      [codeLabel, 'A12'],
      ['Notes', 'Wet\nin winter'],
    ]);
    // The single newline in the notes becomes one br, and the newline character also stays in the
    // text, which is why the expected value above still contains it.
    expect(holder.querySelectorAll('.form-view-value-nextline br')).toHaveLength(1);
  });

  it('leaves out what an active paddock lacks', () => {
    // A null area, an empty description and an absent locationCode each drop their whole line
    // rather than leaving a label with nothing beside it. Compare the area of 0 above, which is
    // shown.
    expect(viewLines('Paddock_view_template', { id: 'P1', name: 'Bog', deleted: false, area: null, description: '' })).toEqual([['Name', 'Bog']]);
  });
});

describe('Sprayer_view_template', () => {
  it('shows "Not set" for a sprayer without nozzle type and owner, without a link', () => {
    // Nozzle type and owner are explicitly null here, and both lines stay with "Not set". The
    // dates, volumes and notes are absent, and those lines vanish instead.
    const holder = render('Sprayer_view_template', { id: 'S1', make: 'Hardi', model: 'NK', nozzleType: null, owner: null });
    expect(lines(holder)).toEqual([
      ['Make', 'Hardi'],
      ['Model', 'NK'],
      ['Nozzle Type', 'Not set'],
      ['Main Operator', 'Not set'],
    ]);
    expect(holder.querySelector('a')).toBeNull();
  });

  it('shows every line in order, the owner linked', () => {
    // Dates in these records are built at noon local time, well clear of midnight, with months
    // counted from 0: new Date(2023, 3, 2, 12) must read "2 Apr 2023". The owner is a nested
    // object whose id feeds the link and whose name is the text.
    const sprayer = {
      id: 'S1',
      deleted: true,
      make: 'Hardi',
      model: 'NK',
      nozzleType: keyword('AIR', 'Air Induction'),
      owner: { id: 'OP9', name: 'Contractor Ltd' },
      lastTestDate: new Date(2023, 3, 2, 12),
      testExpiryDate: new Date(2026, 3, 2, 12),
      defaultWaterVolume: 200,
      tankCapacity: 600,
      description: 'Boom 12m',
    };
    const holder = render('Sprayer_view_template', sprayer, 'UK');
    expect(lines(holder)).toEqual([
      ['Inactive', 'Yes'],
      ['Make', 'Hardi'],
      ['Model', 'NK'],
      ['Nozzle Type', 'Air Induction'],
      ['Main Operator', 'Contractor Ltd'],
      ['Last Test Date', '2 Apr 2023'],
      ['Test Expiry Date', '2 Apr 2026'],
      ['Std Water Vol', '200 L/ha or /t'],
      ['Tank Capacity', '600 L'],
      ['Notes', 'Boom 12m'],
    ]);
    // The owner link is the first anchor in the drawing. Its dataset names the record to open: the
    // kind is "Operator", although the field is called owner and the label says "Main Operator".
    const link = holder.querySelector('a');
    expect([link?.dataset.recordKind, link?.dataset.recordId, link?.textContent]).toEqual(['Operator', 'OP9', 'Contractor Ltd']);
  });

  it('shows no nozzle line for the empty keyword', () => {
    // The id NONE stands for an empty choice and removes the line, whereas a null nozzle type
    // shows "Not set". The owner is null here, so the test holds both outcomes side by side.
    expect(viewLines('Sprayer_view_template', { id: 'S1', make: 'Hardi', nozzleType: keyword('NONE', 'None'), owner: null })).toEqual([
      ['Make', 'Hardi'],
      ['Main Operator', 'Not set'],
    ]);
  });
});

describe('EventLog_view_template', () => {
  it('shows the entry with its device time and kept line breaks', () => {
    // The time has single-digit minutes and seconds because the template prints them without
    // padding: 09:07:03 must read "9:7:3", placed before the date.
    const entry = {
      id: 'EL1',
      created: new Date(2024, 2, 5, 9, 7, 3),
      level: 3,
      qmref: 'QM261',
      codeVersion: '5.5.8',
      dbVersion: '212',
      type: 'Task',
      insync: true,
      description: 'Record not found',
      data: 'id: 1\r\nkind: Task',
    };
    const holder = render('EventLog_view_template', entry);
    expect(lines(holder)).toEqual([
      ['Device Date', '9:7:3 5 Mar 2024'],
      ['Level', '3'],
      ['Ref', 'QM261'],
      ['System Version', '5.5.8'],
      ['Keywords Vers.', '212'],
      ['Type', 'Task'],
      ['Synced', 'Yes'],
      ['Description', 'Record not found'],
      ['Data', 'id: 1\r\nkind: Task'],
    ]);
    // A carriage return plus newline counts as one line break. Converting the two characters
    // separately would give two br elements here.
    expect(holder.querySelectorAll('.form-view-value-nextline br')).toHaveLength(1);
  });

  it('shows no "Synced" line before the upload and no date for an unreadable time', () => {
    // An unparsable created value drops the "Device Date" line instead of printing an invalid
    // date. An insync of false likewise drops its line, so there is no "No" text to expect.
    expect(viewLines('EventLog_view_template', { id: 'EL1', created: 'garbage', level: 1, insync: false })).toEqual([['Level', '1']]);
  });
});

describe('Animal_BOVINE_view_template', () => {
  // One record serves all editions, so differences between the expected lists come from the
  // edition alone. Fields come in pairs such as dam and damDisp: the first holds the id used for
  // the link, the second the text shown. The purchase price of 0 checks that a zero amount still
  // gets its line.
  const cow = {
    id: 'A1',
    offHerdReason: 'DAIRY',
    offHerdReasonDisp: 'Dairy',
    sex: 'F',
    tag: 'IE141234567890',
    dob: new Date(2021, 5, 20, 12),
    breed: keyword('FR', 'Friesian'),
    dam: 'A0',
    damDisp: 'IE140000000001',
    sire: 'B1',
    sireDisp: 'IE149999999999',
    sireBreedId: 'Holstein',
    stockBull: true,
    weight: 550,
    purchasePrice: 0,
    supplier_id: 'OP1',
    supplierDisp: 'Mart Ltd',
    notes: 'Quiet\nGood milker',
    status: 'Top cow',
    colourId: 'BW',
    colourDisp: 'Black/White',
    bLoc: '123456',
    bSubLoc: '01',
    eId: '982000',
  };

  // every edition's first lines, but for how it writes the tag
  const firstLines = (tag: string): [string, string][] => [
    ['Purpose', 'Dairy'],
    ['Gender', 'Female'],
    ['Tag Number', tag],
    ['Date of Birth', '20 Jun 2021'],
    ['Age', '3 yrs old'],
    ['Breed', 'Friesian'],
    ['Dam', 'IE140000000001'],
    ['Sire', 'IE149999999999'],
    ['Sire Breed', 'Holstein'],
  ];
  // Two things vary by edition in the closing lines: the currency sign, and the label of the
  // status field, which is "Size & Vigour" in IE and "Status" in NI and UK.
  const lastLines = (currency: string, statusLabel: string): [string, string][] => [
    ['Last Weight', '550kg'],
    ['Purchase Price', `${currency}0`],
    ['Purchased from', 'Mart Ltd'],
    ['Notes', 'Quiet\nGood milker'],
    [statusLabel, 'Top cow'],
  ];

  // IE leaves out colour, birth holding and electronic ID although the record has them; UK leaves
  // out only the colour. NI also regroups the tag into 3, 6, 4 and 1 characters, so
  // "IE141234567890" becomes "IE1 412345 6789 0". The birth holding joins bLoc and bSubLoc with a
  // hyphen.
  it.each<[QmRegion, [string, string][]]>([
    ['IE', [...firstLines('IE141234567890'), ...lastLines('€', 'Size & Vigour')]],
    [
      'NI',
      [
        ...firstLines('IE1 412345 6789 0'),
        ['Colour', 'Black/White'],
        ['Birth Holding', '123456-01'],
        ['Electronic ID', '982000'],
        // NI shows the flag whatever the sex
        ['AI/Stock Bull?', 'Yes'],
        ...lastLines('£', 'Status'),
      ],
    ],
    ['UK', [...firstLines('IE141234567890'), ['Birth Holding', '123456-01'], ['Electronic ID', '982000'], ...lastLines('£', 'Status')]],
  ])('a cow in the %s herd', (edition, expected) => {
    expect(viewLines('Animal_BOVINE_view_template', cow, edition)).toEqual(expected);
  });

  it('links dam, sire and supplier to their records and puts the age help in the label', () => {
    const holder = render('Animal_BOVINE_view_template', cow);
    // Links are collected in page order. Dam and sire both open an "Animal" record, while the
    // supplier opens an "Operator" record.
    expect([...holder.querySelectorAll('a.qm-record-link')].map((a) => [a.getAttribute('data-record-kind'), a.getAttribute('data-record-id')])).toEqual([
      ['Animal', 'A0'],
      ['Animal', 'B1'],
      ['Operator', 'OP1'],
    ]);
    // The icon sits inside the Age label itself, not beside the value. This is why lines() has to
    // strip help icons before it reads a label.
    const icon = holder.querySelector('.qm-view-help[data-view-help="ageWarning"]');
    expect([icon?.getAttribute('data-view-help'), icon?.getAttribute('data-view-help-title'), icon?.closest('.form-view-label')?.textContent?.startsWith('Age')]).toEqual(['ageWarning', 'Age Info', true]);
  });

  // For this animal dateMovedIn and offHerdDate are expected as "Used from" and "Used Until". It
  // has a date of birth, yet no edition's list contains a birth or age line. Tag and AI code are
  // the same text, so the lists show which of the two lines an edition draws.
  const aiBull = {
    id: 'B9',
    offHerdReason: 'AIBULL',
    offHerdReasonDisp: 'AI Bull',
    offHerdDate: new Date(2024, 0, 31, 12),
    dateMovedIn: new Date(2023, 0, 1, 12),
    sex: 'M',
    tag: 'LM1234',
    dob: new Date(2015, 0, 1, 12),
    aiBullCode: 'LM1234',
  };

  // The last column tells whether the AI code stands in a full-width value under its label. That
  // goes with the longer label "AI Code/Tag Number" in NI and UK. IE uses the short label and
  // draws no separate tag line. The NI tag is cut after three characters here: "LM1234" becomes
  // "LM1 234".
  it.each<[QmRegion, [string, string][], boolean]>([
    [
      'IE',
      [
        ['Type', 'AI Bull'],
        ['Gender', 'Male'],
        ['Used from', '1 Jan 2023'],
        ['Used Until', '31 Jan 2024'],
        ['AI Code', 'LM1234'],
      ],
      false,
    ],
    [
      'NI',
      [
        ['Type', 'AI Bull'],
        ['Gender', 'Male'],
        ['Tag Number', 'LM1 234'],
        ['Used from', '1 Jan 2023'],
        ['Used Until', '31 Jan 2024'],
        ['AI Code/Tag Number', 'LM1234'],
      ],
      true,
    ],
    [
      'UK',
      [
        ['Type', 'AI Bull'],
        ['Gender', 'Male'],
        ['Tag Number', 'LM1234'],
        ['Used from', '1 Jan 2023'],
        ['Used Until', '31 Jan 2024'],
        ['AI Code/Tag Number', 'LM1234'],
      ],
      true,
    ],
  ])('an AI bull in %s', (edition, expected, fullWidthCode) => {
    const holder = render('Animal_BOVINE_view_template', aiBull, edition);
    expect(lines(holder)).toEqual(expected);
    // Comparing to a boolean covers both layouts: where no full-width value exists, the optional
    // chain yields undefined, which is not "LM1234", and the result is false as the IE row
    // expects.
    expect(holder.querySelector('.form-view-value-nextline')?.textContent === 'LM1234').toBe(fullWidthCode);
    // the IE code opens the breeding page; the others are text
    expect(holder.querySelector('a.qm-breeding-link')?.getAttribute('data-breeding-code') ?? null).toBe(edition === 'IE' ? 'LM1234' : null);
  });

  // The same reason field changes its label with the off-herd date: with a date it is a "Status",
  // without one a "Purpose". The reason NONE draws nothing at all.
  it.each<[string, Record<string, unknown>, [string, string]]>([
    ['moved out', { offHerdReason: 'SOLD', offHerdReasonDisp: 'Sold', offHerdDate: new Date(2024, 1, 1, 12) }, ['Status', 'Sold']],
    ['in the herd', { offHerdReason: 'BEEF', offHerdReasonDisp: 'Beef' }, ['Purpose', 'Beef']],
    ['with the empty keyword', { offHerdReason: 'NONE', offHerdReasonDisp: 'None' }, ['', '']],
  ])('the reason of an animal %s', (_name, fields, expected) => {
    // The reason is expected as the first line. In the NONE case the record has nothing else to
    // show, so there is no first entry and the empty pair stands in for it.
    const first = viewLines('Animal_BOVINE_view_template', { id: 'A1', ...fields })[0] ?? ['', ''];
    expect(first).toEqual(expected);
  });

  // In IE and UK the flag shows for a male and not for a female; in NI it shows for a female as
  // well. stockBull is true in each row, so sex and edition alone decide.
  it.each<[QmRegion, string, boolean]>([
    ['IE', 'F', false],
    ['IE', 'M', true],
    ['UK', 'F', false],
    ['UK', 'M', true],
    ['NI', 'F', true],
  ])('the stock-bull flag in %s for sex %s shows: %s', (edition, sex, shows) => {
    const shown = viewLines('Animal_BOVINE_view_template', { id: 'A1', sex, stockBull: true }, edition);
    expect(shown.some(([label]) => label === 'AI/Stock Bull?')).toBe(shows);
  });

  it('draws the button rows, hint, deleted note and lines in order', () => {
    // Names each top-level child by its id, else its class, else its tag, so plain breaks appear
    // as "BR" and button rows by id or class. Nested elements are not listed, only the layout of
    // the blocks.
    const order = (edition: QmRegion): string[] => {
      const movedOut = { id: 'A1', sex: 'M', deleted: true, offHerdDate: new Date(2024, 1, 1, 12) };
      const holder = render('Animal_BOVINE_view_template', movedOut, edition);
      return [...holder.children].map((el) => el.id || el.className || el.tagName);
    };
    // the department-status icon and its break, then Gender and Date Moved out
    const lines = ['qm-help-icon qm-view-help', 'BR', 'form-view-label', 'form-view-value', 'form-view-label', 'form-view-value'];
    // Here lines is the local array above, which hides the helper of the same name inside this
    // test. IE has one button container before the hint, while NI has a second row between the
    // two.
    expect(order('IE')).toEqual(['animalTopButtons', 'qm-view-hint', 'BR', 'deleted-banner', 'BR', ...lines]);
    // NI, UK: the AI-bull row stands under the wrapped row; the bottom holds nothing
    expect(order('NI')).toEqual(['animalTopButtons', 'qm-view-buttons', 'qm-view-hint', 'BR', 'deleted-banner', 'BR', ...lines]);
  });

  it('draws no buttons for a deleted calf without a standing mark, and no deleted note for a live record', () => {
    // The first drawing is queried at once, because the next render takes its holder out of the
    // document.
    expect(render('Animal_BOVINE_view_template', { id: 'A1', sex: 'F', deleted: true }, 'UK').querySelector('.qm-view-buttons')).toBeNull();
    const holder = render('Animal_BOVINE_view_template', { id: 'A1', sex: 'M', deleted: false, lastInHerdSyncDate: new Date(2024, 0, 1, 12) }, 'UK');
    expect(holder.querySelector('.deleted-banner')).toBeNull();
    expect(holder.querySelector('.qm-view-hint')?.textContent).toBe('For more options use Magic Button above');
  });
});

describe('Task_view_template', () => {
  // [edition, task type, fields, expected lines after the "Type" line]
  const CASES: [QmRegion, string, Record<string, unknown>, [string, string][]][] = [
    ['IE', 'REMEDY', { remedy: keyword('PEN', 'Penicillin') }, [['Remedy', 'Penicillin']]],
    ['NI', 'REMEDY', { remedy: keyword('PEN', 'Penicillin') }, [['Medicine', 'Penicillin']]],
    ['UK', 'REMEDYPURCHASE', { remedy: keyword('PEN', 'Penicillin', { idExternal: 'VM 1' }) }, [['Medicine', 'Penicillin'], ['VM No', 'VM 1']]],
    ['IE', 'REMEDYPURCHASE', { remedy: keyword('PEN', 'Penicillin', { idExternal: 'VPA 1' }) }, [['Remedy', 'Penicillin'], ['Licence/VPA No', 'VPA 1']]],
    ['IE', 'TAGMISSING', { remedy: keyword('TAG', 'Button tag', { idExternal: 'X' }) }, [['Tag Type', 'Button tag']]],
    ['IE', 'SPRAYUSAGE', { remedy: keyword('GLY', 'Glyphosate', { idExternal: 'PCS1' }) }, [['Spray', 'Glyphosate']]],
    ['IE', 'REMEDY', { remedy: keyword('NONE', 'None', { idExternal: 'N' }) }, []],
    ['IE', 'REMEDYPURCHASE', { remedy: keyword('PEN', 'Pen', { animalTypeIds: 'ZB' }) }, [['Remedy', 'Pen'], ['For use on', 'Cattle, Other Animals']]],
    ['IE', 'REMEDYOTHER', { animalTypeId: 'GOAT', animalTypeDisp: 'Goats' }, [['Animal Type', 'Goats']]],
    ['IE', 'REMEDY', { animalTypeId: 'BOVINE', animalTypeDisp: 'Cattle' }, []],
    ['IE', 'HEATCHECK', { dueDate: new Date(2024, 5, 1, 12) }, [['Next Heat', '1 Jun 2024']]],
    ['IE', 'SERVE', { dueDate: new Date(2024, 5, 1, 12) }, [['Date', '1 Jun 2024']]],
    ['IE', 'SPRAYUSAGE', { batchNumber: 'B7' }, [['PCS No.', 'B7']]],
    ['IE', 'REMEDY', { batchNumber: 'B7' }, [['Batch Number', 'B7']]],
    ['IE', 'SPRAYHARVESTED', { moveSeparateCertPerAnimal: true }, [['NOT from Stock', 'Yes']]],
    ['IE', 'CERTAPPLY', { moveSeparateCertPerAnimal: true }, [['Sep. Certs', 'Yes']]],
    ['IE', 'CERTAPPLY', { moveSeparateCertPerAnimal: false }, []],
    ['IE', 'SPRAYUSAGE', { feedTypeId: 'WHEAT', feedTypeDisp: 'Wheat' }, [['Crop', 'Wheat']]],
    ['IE', 'FEEDPURCH', { feedTypeId: 'NUTS', feedTypeDisp: 'Nuts' }, [['Feed Type', 'Nuts']]],
    ['IE', 'REMEDY', { daysPregnant: 3 }, [['Course', '3 days']]],
    ['IE', 'SERVE', { daysPregnant: 21 }, [['Days with Bull', '21 days']]],
    ['IE', 'INSEMINATION', { daysPregnant: 0 }, [['Days with Bull', '0 days']]],
    ['IE', 'SCAN', { daysPregnant: 60 }, [['In Calf', '60 days']]],
    ['IE', 'SPRAYUSAGE', { daysPregnant: 200 }, [['Water Volume', '200 L/ha']]],
    ['IE', 'SPRAYHARVESTED', { daysPregnant: 200 }, [['Water Volume', '200 L/tonne']]],
    ['IE', 'REMEDY', { remedyExpiryDate: new Date(2024, 5, 12, 12) }, [['Last Treatment', '12 Jun 2024']]],
    ['IE', 'REMEDYPURCHASE', { remedyExpiryDate: new Date(2025, 5, 12, 12) }, [['Expiry Date', '12 Jun 2025']]],
    ['IE', 'REMEDYPURCHASE', { doseAmount: 5, doseType: 'ml' }, [['Dose/Animal', '5 ml']]],
    // spray quantities are stored in thousandths
    ['IE', 'SPRAYPURCHASE', { doseAmount: 5000, doseType: 'L' }, [['Rate/ha or /t', '5 L']]],
    ['IE', 'BODYCONDSCORE', { doseAmount: 3, doseType: 'ml' }, [['Score', '3 ']]],
    ['IE', 'WEIGHTRECORDING', { weightGain: 1.2 }, [['ADG', '1.2kg']]],
    ['IE', 'SPRAYUSAGE', { weightGain: 4 }, [['Total Treated', '4 ha']]],
    ['IE', 'SPRAYHARVESTED', { weightGain: 4 }, [['Total Treated', '4 t']]],
    ['IE', 'REMEDY', { weightGain: 12 }, [['Total Treated', '12']]],
    ['IE', 'REMEDYPURCHASE', { purchasedAmount: 100, remedyQtyUsed: 20, remedyQtyLeft: 80, doseType: 'ml' }, [['Qty Purchased', '100 ml'], ['Qty Used (est.)', '20 ml'], ['Qty Left (est.)', '80 ml']]],
    ['IE', 'SPRAYPURCHASE', { drugQtyReturned: 2000, doseType: 'L' }, [['Qty Adjustment', '2 L']]],
    ['IE', 'REMEDYPURCHASE', { drugQtyReturned: 2, doseType: 'ml' }, [['Returned/Spilled', '2 ml']]],
    ['NI', 'REMEDYPURCHASE', { drugQtyReturned: 2, doseType: 'ml' }, [['Disposed of', '2 ml']]],
    ['UK', 'REMEDY', { drugQtyReturned: 2, doseType: 'ml' }, [['Spilled', '2 ml']]],
    ['IE', 'REMEDY', { milkWithdrawalPeriod: 0, meatWithdrawalPeriod: 28 }, [['Milk Withdraw', '0 days'], ['Meat Withdraw', '28 days']]],
    ['IE', 'REMEDY', { performedBy_id: 'OP1', performedByDisp: 'Vet Joe', prescribedBy_id: 'OP2', prescribedByDisp: 'Vet Ann' }, [['Done By', 'Vet Joe'], ['Prescribing Vet', 'Vet Ann']]],
    // an NI move on always shows its buyer's confirmation number
    ['NI', 'EXTMOVEON', { supplier_id: 'OP1', supplierDisp: 'Seller' }, [['To/From', 'Seller'], ['Buyers Confirmation Number', ' ']]],
    ['UK', 'INTMOVE', { supplier_id: 'OP1', supplierDisp: 'Seller' }, [['To/From', 'Seller']]],
    ['IE', 'CERTAPPLY', { supplier_id: 'OP1', supplierDisp: 'Buyer' }, [['Supplied By', 'Buyer']]],
    ['UK', 'REMEDYPURCHASE', { supplier_id: 'OP1', supplierDisp: 'Chemist' }, [['Supplied By', 'Chemist']]],
    ['IE', 'TAGMISSING', { sickness: keyword('MFR', 'Tag Co') }, [['Tag Supplier', 'Tag Co']]],
    ['IE', 'REMEDY', { sickness: keyword('PNEU', 'Pneumonia') }, [['Reason', 'Pneumonia']]],
    ['IE', 'REMEDY', { sickness: keyword('NONE', 'None') }, []],
    ['IE', 'SCAN', { expectedCalvingDate: new Date(2025, 1, 2, 12), scanSex: 'F', multiPregnancy: true }, [['Est. Calving', '2 Feb 2025'], ['Calf Gender', 'F'], ['Twins', 'Yes']]],
    ['IE', 'SERVE', { stockBull: 'B1', stockBullDisp: 'IE149', unknownSire: true }, [['Sire', 'IE149'], ['Unknown Sire', 'Yes']]],
    ['IE', 'INSEMINATION', { aiSire: 'HO1', sexedSemenUsed: 'Y', geneticDamTag: 'IE1' }, [['Sire Code/Tag', 'HO1'], ['Sexed Semen', 'Y'], ['Genetic Dam', 'IE1']]],
    ['IE', 'SPRAYUSAGE', { geneticDamTag: 'GS30' }, [['Growth Stage', 'GS30']]],
    ['IE', 'WEIGHTRECORDING', { weight: 420 }, [['Weight', '420kg']]],
    ['IE', 'SPRAYPURCHASE', { vetCallOut: true }, [['Returned?', 'Yes']]],
    ['IE', 'HOOFCARE', { vetCallOut: true, frontRight: true, frontLeft: false, backRight: true, backLeft: true }, [['Vet Call Out', 'Yes'], ['Front Right', 'Yes'], ['Back Right', 'Yes'], ['Back Left', 'Yes']]],
    ['IE', 'SPRAYUSAGE', { scanDate: new Date(2023, 0, 9, 12) }, [['Last Test Date', '9 Jan 2023']]],
    ['IE', 'SPRAYPURCHASE', { scanDate: new Date(2023, 0, 9, 12) }, [['Date Returned', '9 Jan 2023']]],
    ['NI', 'SPRAYPURCHASE', { scanDate: new Date(2023, 0, 9, 12) }, [['Disposal Date', '9 Jan 2023']]],
    ['UK', 'REMEDYPURCHASE', { scanDate: new Date(2023, 0, 9, 12) }, [['Disposal Date', '9 Jan 2023']]],
    ['IE', 'REMEDYPURCHASE', { scanDate: new Date(2023, 0, 9, 12) }, [['Scan Date', '9 Jan 2023']]],
    ['IE', 'SPRAYPURCHASE', { moveCertType: 'Weeds' }, [['Spray Reason', 'Weeds']]],
    ['IE', 'CERTAPPLY', { moveCertType: 'EXPORT' }, [['Cert Type', 'EXPORT']]],
    ['NI', 'EXTMOVE', { moveCertType: 'SALE' }, [['Move Type', 'SALE']]],
    ['IE', 'SPRAYHARVESTED', { moveToHerdNumber: 'PU1' }, [['PU Number', 'PU1']]],
    ['NI', 'REMEDYPURCHASE', { moveToHerdNumber: '7' }, [['Bottle No', '7']]],
    ['IE', 'REMEDYPURCHASE', { moveToHerdNumber: '7' }, [['Buyer Herd', '7']]],
    ['IE', 'CERTAPPLY', { moveThirdPartyHerdNumber: 'TP1', moveToFeedlot: true }, [['3rd Party ID', 'TP1'], ['To Feedlot', 'Yes']]],
    ['UK', 'REMEDYPURCHASE', { moveThirdPartyHerdNumber: 'Bin' }, [['Disposal', 'Bin']]],
    ['IE', 'GENERAL', { moveThirdPartyHerdNumber: 'Mart', moveFromFeedlot: true }, [['Source', 'Mart'], ['From Feedlot', 'Yes']]],
    ['IE', 'TAGMISSING', { moveToFeedlot: true, moveApplySuccessDate: new Date(2024, 4, 4, 12) }, [['Submitted', 'Yes'], ['Sent to Supplier', '4 May 2024']]],
    ['NI', 'TAGMISSING', { moveToFeedlot: true }, [['Read-Only', 'Yes']]],
    ['IE', 'CERTAPPLY', { moveApplySuccessDate: new Date(2024, 4, 4, 12), moveCertNumber: 'C1' }, [['Sent to Dept', '4 May 2024'], ['Cert Number', 'C1']]],
    ['NI', 'CERTAPPLY', { moveApplySuccessDate: new Date(2024, 4, 4, 12) }, [['Sent to APHIS', '4 May 2024']]],
    ['UK', 'CERTAPPLY', { moveApplySuccessDate: new Date(2024, 4, 4, 12) }, [['Sent to BCMS', '4 May 2024']]],
    ['NI', 'EXTMOVEOFF', { sendSellerConfirmation: true }, [['Send Seller Confirmation', 'Yes'], ['Document Number', ' ']]],
    ['IE', 'EXTMOVEOFF', { sendSellerConfirmation: true }, []],
    ['IE', 'SPRAYUSAGE', { multiPregnancy: true }, [['STRIPE applied', 'Yes']]],
    ['IE', 'GENERAL', { cost: 12.5 }, [['Cost', '€12.5']]],
    ['NI', 'GENERAL', { cost: 0 }, [['Cost', '£0']]],
    ['IE', 'GROUP', { description: 'Weanlings\n2024', displayDescription: 'Group of 12' }, [['Group Name', 'Weanlings\n2024'], ['Summary', 'Group of 12...']]],
    ['IE', 'GENERAL', { description: 'Dosed' }, [['Notes/Desc', 'Dosed']]],
    ['NI', 'GENERAL', { manner: 'M1', mannerDisp: 'Quiet', location: 'L1', locationDisp: 'Shed' }, [['Manner', 'Quiet'], ['Location', 'Shed']]],
    ['UK', 'GENERAL', { manner: 'M1', mannerDisp: 'Quiet', location: 'L1', locationDisp: 'Shed' }, []],
  ];

  // Most rows set one field or a small group, which ties each expected line to its cause. Many
  // fields change meaning with the task type: daysPregnant of 200 is a water volume for
  // SPRAYUSAGE, 60 is "In Calf" for SCAN and 3 is a course for REMEDY. An empty expected list
  // means the fields must draw nothing for that type and edition.
  it.each(CASES)('%s %s %j', (edition, type, fields, expected) => {
    // The display name differs from the id, as in "REMEDY name", so the Type line proves that the
    // name is shown and not the id. The fields are spread last and would override id or type if a
    // row contained them.
    const task = { id: 'T1', type: keyword(type, `${type} name`), ...fields };
    // a spray application always has its sprayer line (tested below)
    const shown = viewLines('Task_view_template', task, edition).filter(([label]) => label !== 'Sprayer/Nozzle');
    // The whole list is compared, so an unexpected extra line fails a row just as a missing one
    // does.
    expect(shown).toEqual([['Type', `${type} name`], ...expected]);
  });

  it('shows the lines in their order', () => {
    // Fields from many parts of the view are combined in one treatment, since the table above
    // checks them mostly one at a time and says little about their relative order.
    const task = {
      id: 'T1',
      type: keyword('REMEDY', 'Treatment'),
      status: keyword('COMPLETE', 'Done'),
      dueDate: new Date(2024, 5, 10, 12),
      remedy: keyword('PEN', 'Penicillin', { idExternal: 'VPA9', animalTypeIds: 'B' }),
      parentTaskId: 'T0',
      daysPregnant: 3,
      milkWithdrawalPeriod: 7,
      performedBy_id: 'OP1',
      performedByDisp: 'Joe',
      sickness: keyword('PNEU', 'Pneumonia'),
      result: 1,
      cost: 20,
      description: 'Calf pen',
      displayDescription: 'Treatment: Penicillin',
      deleted: false,
    };
    // The due date also adds an end date to the withdrawal line. A three-day course starting on 10
    // June has its last day on 12 June, and 7 days more give 19/06/24. The table's withdrawal case
    // has no due date and expects bare days. A result of 1 reads "Successful".
    expect(viewLines('Task_view_template', task, 'NI')).toEqual([
      ['Type', 'Treatment'],
      ['Status', 'Done'],
      ['Date', '10 Jun 2024'],
      ['Medicine', 'Penicillin'],
      ['VM No', 'VPA9'],
      ['For use on', 'Cattle'],
      ['Course', '3 days'],
      ['Milk Withdraw', '7 days (19/06/24)'],
      ['Done By', 'Joe'],
      ['Reason', 'Pneumonia'],
      ['Result', 'Successful'],
      ['Cost', '£20'],
      ['Notes/Desc', 'Calf pen'],
      ['Summary', 'Treatment: Penicillin...'],
    ]);
  });

  // A used remedy links to the task named by parentTaskId. A purchase gets no link even with a
  // parent set, and an empty parent id counts as having none.
  it.each<[string, string, string | null]>([
    ['REMEDY', 'T0', 'T0'],
    ['SPRAYUSAGE', 'T0', 'T0'],
    ['REMEDYPURCHASE', 'T0', null],
    ['REMEDY', '', null],
  ])('the remedy of a %s with parent %j links to the purchase %s', (type, parentTaskId, linked) => {
    const holder = render('Task_view_template', { id: 'T1', type: keyword(type), remedy: keyword('PEN', 'Penicillin'), parentTaskId });
    const link = holder.querySelector('.form-view-value-nextline a.qm-record-link');
    // A missing link is turned into null before comparing, so one assertion checks both the target
    // and the absence of a link.
    expect(link ? [link.getAttribute('data-record-kind'), link.getAttribute('data-record-id')] : null).toEqual(linked === null ? null : ['Task', linked]);
  });

  // For spray applications moveThirdPartyHerdNumber holds the sprayer's id, though other task
  // types show the same field as a source or a disposal. The line appears even when the id is
  // null.
  it.each<[string, string | null, string | null]>([
    ['SPRAYUSAGE', 'S-9', 'S-9'],
    ['SPRAYHARVESTED', null, null],
  ])('a %s with sprayer %s always shows the sprayer link text', (type, sprayer, linked) => {
    const holder = render('Task_view_template', { id: 'T1', type: keyword(type), moveThirdPartyHerdNumber: sprayer });
    expect(lines(holder)).toContainEqual(['Sprayer/Nozzle', 'Click to see Sprayer & Nozzle']);
    const link = holder.querySelector('a');
    expect(link?.textContent).toBe('Click to see Sprayer & Nozzle');
    // Without a sprayer the anchor and its text remain, but it carries neither a record kind nor
    // an id, so there is no record for it to point to.
    expect(link?.getAttribute('data-record-kind') ?? null).toBe(linked === null ? null : 'Sprayer');
    expect(link?.getAttribute('data-record-id') ?? null).toBe(linked);
  });

  it('draws top buttons, hint, deleted note, lines and bottom buttons in order', () => {
    const group = { id: 'T5', type: keyword('GROUP', 'Group'), status: keyword('COMPLETE', 'Done'), deleted: false, description: 'Calves' };
    const holder = render('Task_view_template', group);
    // Button rows are listed by their text and the other children by class or tag, which shows
    // which row stands where. Type and Status use side-by-side labels, while the group name takes
    // the full-width pair. The two bottom entries are separate rows, not two buttons in one.
    expect([...holder.children].map((el) => (el.classList.contains('qm-view-buttons') ? el.textContent : el.className || el.tagName))).toEqual([
      'View selected Animals',
      'qm-view-hint',
      'BR',
      'form-view-label',
      'form-view-value',
      'form-view-label',
      'form-view-value',
      'form-view-label-nextline',
      'form-view-value-nextline',
      'New Record for this Group',
      'Remove Moved Out Animals',
    ]);
  });
});

describe('getAnimalTypes', () => {
  // Each letter maps to a word, but the output order is fixed: "BOZ" and "ZOB" both give cattle,
  // sheep, other animals. An unknown letter such as P adds nothing, and null is accepted and gives
  // an empty string.
  it.each<[unknown, string]>([
    ['ZB', 'Cattle, Other Animals'],
    ['O', 'Sheep'],
    ['BOZ', 'Cattle, Sheep, Other Animals'],
    ['ZOB', 'Cattle, Sheep, Other Animals'],
    ['P', ''],
    ['', ''],
    [null, ''],
  ])('%j', (letters, words) => {
    expect(getAnimalTypes(letters)).toBe(words);
  });
});

describe('escaping record values', () => {
  // The text mixes elements, quotes and an entity that is already written out. It reads back
  // unchanged only if it was escaped exactly once: without escaping, "&lt;" would turn into "<",
  // and with double escaping extra "&amp;" text would show.
  const HOSTILE = '<img src=x onerror="alert(1)"><script>alert(2)</script>&lt;';

  // The value is also put into ids, because some of them, such as owner.id and parentTaskId, end
  // up in link attributes and not in text. Task type ids stay real so that the lines of that type
  // are drawn. The paddock notes join two copies with a newline to check escaping together with
  // the conversion to br.
  it.each<[string, Record<string, unknown>, QmRegion]>([
    ['Operator_view_template', { id: 'O', name: HOSTILE, type: HOSTILE, typeId: HOSTILE, phone: `1${HOSTILE}`, herdNumber: HOSTILE }, 'UK'],
    ['Paddock_view_template', { id: 'P', name: HOSTILE, locationCode: HOSTILE, description: `${HOSTILE}\n${HOSTILE}` }, 'IE'],
    ['Sprayer_view_template', { id: 'S', make: HOSTILE, nozzleType: { id: HOSTILE, displayName: HOSTILE }, owner: { id: HOSTILE, name: HOSTILE }, description: HOSTILE }, 'NI'],
    ['EventLog_view_template', { id: 'E', qmref: HOSTILE, type: HOSTILE, description: HOSTILE, data: HOSTILE }, 'IE'],
    ['Animal_BOVINE_view_template', { id: 'A', tag: HOSTILE, sex: HOSTILE, damDisp: HOSTILE, dam: HOSTILE, geneticDamTag: HOSTILE, notes: HOSTILE, status: HOSTILE, breed: { id: 'x', displayName: HOSTILE } }, 'IE'],
    ['Animal_BOVINE_view_template', { id: 'A', tag: HOSTILE, colourDisp: HOSTILE, bLoc: HOSTILE, bSubLoc: HOSTILE }, 'NI'],
    ['Task_view_template', { id: 'T', type: { id: 'SPRAYUSAGE', displayName: HOSTILE }, remedy: { id: HOSTILE, displayName: HOSTILE, idExternal: HOSTILE }, moveThirdPartyHerdNumber: HOSTILE, doseType: HOSTILE, doseAmount: 1, description: HOSTILE, parentTaskId: HOSTILE }, 'IE'],
    ['Task_view_template', { id: 'T', type: { id: 'INSEMINATION', displayName: 'x' }, aiSire: HOSTILE, geneticDamTag: HOSTILE, performedBy_id: HOSTILE, performedByDisp: HOSTILE }, 'IE'],
  ])('%s (%s)', (id, record, edition) => {
    const holder = render(id, record, edition);
    expect(holder.querySelector('img, script')).toBeNull();
    // A quote that ended an attribute early could add an event handler to one of the template's
    // own elements without creating an img or script. The check above would miss that, so every
    // attribute name is examined as well.
    expect([...holder.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => a.name.startsWith('on')))).toBe(false);
    // At least one value must appear in full, so a template that dropped or altered all of them
    // could not pass merely by having no forbidden elements.
    expect(holder.textContent).toContain(HOSTILE);
  });
});
