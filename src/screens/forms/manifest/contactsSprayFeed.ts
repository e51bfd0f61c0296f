// The contact, paddock, sprayer and report option forms, and the spray and feed records.
import type { OverlayActionSpec } from '../../picklists/multilineSelect';
import { ALL, costField as cost, DECIMAL, WHOLE } from './rows';
import type { ChoiceOption, FieldRow, Row, TemplateManifest } from './types';

/**
 * Two digits, a slash, three digits, a slash and four digits, so 12/345/6789 fits while 123456789
 * without slashes does not. The buyer and linked herd forms share it, so a change here alters what
 * both accept.
 */
const HOLDING_PATTERN = '[0-9]{2}/[0-9]{3}/[0-9]{4}';
/**
 * The label that the operator, vet, supplier and buyer forms take on in the NI and UK editions. It
 * says Medicine where the supplier form's base label says Remedy, so the two wordings have to be
 * edited separately.
 */
const NAME_NI_UK = '*Name (+ Address for Medicine/Feed Suppliers)';

// ---- overlay buttons ---------------------------------------------------------------------------

const SPRAY_OPERATOR: readonly OverlayActionSpec[] = [{ text: 'New Spray Operator/Contractor', operation: 'addSprayOperatorOnFly' }];
/**
 * Used where a purchase names a person, on the spray purchase and feed purchase forms. The sprayer
 * and spray application forms take SPRAY_OPERATOR instead, which runs a different operation, so
 * the two lists are not interchangeable even though their captions are close.
 */
const OPERATOR_CONTRACTOR: readonly OverlayActionSpec[] = [{ text: 'New Operator/Contractor', operation: 'addOperatorOnFly' }];
/**
 * Differs from ADD_SUPPLIER only in its caption: both run addGoodsSupplierOnFly. Spray purchases
 * use this wording and feed purchases the other, so a renamed operation must be changed in both
 * constants.
 */
const NEW_SUPPLIER: readonly OverlayActionSpec[] = [{ text: 'New Supplier', operation: 'addGoodsSupplierOnFly' }];
const ADD_SUPPLIER: readonly OverlayActionSpec[] = [{ text: 'Add new Supplier', operation: 'addGoodsSupplierOnFly' }];
// The sprayer help keeps the picker open: its own link closes it after opening the add form.
const CANT_FIND_SPRAYER: readonly OverlayActionSpec[] = [
  { text: "I can't find the Sprayer", operation: 'helpPopup', args: ['cantFindSprayer', "Can't find the Sprayer?"] },
];

// ---- row helpers -------------------------------------------------------------------------------

const textArea = (label: string | undefined, name: string, id: string, maxlength: number, extra: Partial<FieldRow> = {}): FieldRow => ({
  row: 'field',
  ...(label === undefined ? {} : { label }),
  name,
  id,
  control: 'textarea',
  ...extra,
  attrs: { maxlength: String(maxlength), ...extra.attrs },
});

/**
 * Goes through textArea with no extra settings, so the row gets a limit of 500 characters and no
 * orange mark. The label falls back to Notes; only the feed purchase form passes its own,
 * Comments. The name stays a parameter although each caller here passes description.
 */
const notes = (name: string, id: string, label = 'Notes'): FieldRow => textArea(label, name, id, 500);

/**
 * With on true the row carries on: true; with false the key is left out altogether rather than set
 * to false. The spray purchase, feed purchase and own farm feed forms pass true, and both spray
 * application forms pass false. The row has no id of its own, only the name status.
 */
const done = (on: boolean): FieldRow => ({ row: 'field', label: 'Done?', name: 'status', control: 'switch', help: 'status', ...(on ? { on } : {}) });

/**
 * Only the caption of the first option varies. The codes L and Kg stay the same for each caller,
 * so the per-tonne form can spell litres its own way without changing the value behind the choice.
 */
const UNIT_L_KG = (litres: string): readonly ChoiceOption[] => [
  ['L', litres],
  ['Kg', 'Kg (Kilograms)'],
];

// ---- contacts ----------------------------------------------------------------------------------

const typeRow: FieldRow = {
  row: 'field',
  label: 'Type',
  name: 'type',
  control: 'list',
  attrs: { listType: 'OPERATOR_TYPE', orderBy: 'it.sortOrder', disabled: '' },
};

/**
 * textArea spreads these extras before it builds attrs, then merges the two attribute sets, so the
 * row ends with maxlength 100 and rows 4 together. If attrs were simply overwritten by the extras,
 * the length limit would be lost.
 */
const contactName = (label: string, id: string): FieldRow => textArea(label, 'name', id, 100, { mark: 'orange', attrs: { rows: '4' } });

/**
 * The name is phone on each contact form, so the caller supplies an id that sets the row apart,
 * such as phone_vet or phone_buyer. The limit is the string 20, as attribute values in these
 * manifests are written as text.
 */
const phone = (id: string): FieldRow => ({ row: 'field', label: 'Tel (optional)', name: 'phone', id, control: 'tel', attrs: { maxlength: '20' } });

/**
 * Builds the same single label patch for both editions. The id must equal the one given to
 * contactName in the same form, because the patch finds its row by that key. The as const keeps op
 * as the literal patch instead of widening it to string, which the changes type would not accept.
 * Forms needing a second change, such as operator and buyer, write their lists out in full.
 */
const renameForNiUk = (id: string) => ({
  NI: [{ op: 'patch', key: id, patch: { label: NAME_NI_UK } }],
  UK: [{ op: 'patch', key: id, patch: { label: NAME_NI_UK } }],
}) as const;

/**
 * The PU number row sits in the base rows and is removed again for NI and UK, so a change to it
 * has no effect in those two editions. The remove key is the row's id, herdNumber_operator, not
 * its name herdNumber. The type row is one object shared by the five contact forms, so editing it
 * changes them all.
 */
const OPERATOR_FORM: TemplateManifest = {
  id: 'Operator_edit_form_OPERATOR_template',
  editions: ALL,
  rows: [
    typeRow,
    contactName('*Name', 'name_operator'),
    phone('phone_operator'),
    { row: 'field', label: 'PU Number (for Sprays Compliance)', name: 'herdNumber', id: 'herdNumber_operator', control: 'text' },
  ],
  changes: {
    NI: [
      { op: 'patch', key: 'name_operator', patch: { label: NAME_NI_UK } },
      { op: 'remove', key: 'herdNumber_operator' },
    ],
    UK: [
      { op: 'patch', key: 'name_operator', patch: { label: NAME_NI_UK } },
      { op: 'remove', key: 'herdNumber_operator' },
    ],
  },
};

/**
 * The base label asks for name and address, and renameForNiUk replaces it in NI and UK. The string
 * name_vet appears twice, as row id and as patch key, and both must change together.
 */
const VET_FORM: TemplateManifest = {
  id: 'Operator_edit_form_VET_template',
  editions: ALL,
  rows: [typeRow, contactName('*Name & Address', 'name_vet'), phone('phone_vet')],
  changes: renameForNiUk('name_vet'),
};

/**
 * The base label already asks for feed suppliers' addresses; the NI and UK patch changes the
 * wording, not the field. The row keeps its name, id, 100 character limit and orange mark in all
 * editions.
 */
const SUPPLIER_FORM: TemplateManifest = {
  id: 'Operator_edit_form_SUPPLIER_template',
  editions: ALL,
  rows: [typeRow, contactName('*Name (+ Address for Remedy/Feed Suppliers)', 'name_supplier'), phone('phone_supplier')],
  changes: renameForNiUk('name_supplier'),
};

/**
 * One field, herdNumber, holds a different kind of number by edition. NI limits it to 6 letters or
 * digits, so AB1234 fits and AB-123 does not; its star also lets an empty value match, in keeping
 * with the optional label. UK relabels it as a holding number in the 12/345/6789 shape. The base
 * row sets no pattern or length.
 */
const BUYER_FORM: TemplateManifest = {
  id: 'Operator_edit_form_BUYER_template',
  editions: ALL,
  rows: [
    typeRow,
    contactName('*Name', 'name_buyer'),
    phone('phone_buyer'),
    { row: 'field', label: 'Herd Number (optional, for Movements)', name: 'herdNumber', id: 'herdNumber_buyer', control: 'text' },
  ],
  changes: {
    NI: [
      { op: 'patch', key: 'name_buyer', patch: { label: NAME_NI_UK } },
      { op: 'patch', key: 'herdNumber_buyer', patch: { label: 'Herd Number (optional)', attrs: { maxlength: '6', pattern: '^[a-zA-Z0-9]*$' } } },
    ],
    UK: [
      { op: 'patch', key: 'name_buyer', patch: { label: NAME_NI_UK } },
      { op: 'patch', key: 'herdNumber_buyer', patch: { label: 'Holding Number (optional)', attrs: { pattern: HOLDING_PATTERN } } },
    ],
  },
};

/**
 * The one form in this group not offered in all editions. Its name label stays plain, without the
 * NAME_NI_UK wording the other contact forms switch to. The UK patch touches only the label, so
 * the pattern comes from the base row and the value is still held under herdNumber.
 */
const LINKEDHERD_FORM: TemplateManifest = {
  id: 'Operator_edit_form_LINKEDHERD_template',
  editions: ['NI', 'UK'],
  rows: [
    typeRow,
    contactName('*Name', 'name_linkedherd'),
    { row: 'field', label: '*Herd Number', mark: 'orange', name: 'herdNumber', id: 'herdNumber_linkedherd', control: 'text', attrs: { pattern: HOLDING_PATTERN } },
  ],
  changes: { UK: [{ op: 'patch', key: 'herdNumber_linkedherd', patch: { label: '*Holding Number' } }] },
};

// ---- paddock and sprayer -----------------------------------------------------------------------

const PADDOCK_FORM: TemplateManifest = {
  id: 'Paddock_edit_form_template',
  editions: ALL,
  rows: [
    textArea('*Name', 'name', 'name_paddock', 100, { mark: 'orange' }),
    {
      row: 'field',
      label: '*Area (ha - HECTARES ONLY!!)',
      mark: 'orange',
      name: 'area',
      id: 'area_paddock',
      control: 'number',
      attrs: { min: '0', max: '999', step: '0.01', ...DECIMAL, qmlabel: 'Area (ha)', qmhelp: 'Max 999.00' },
    },
    { row: 'field', label: 'LPIS Number', name: 'locationCode', id: 'locationCode_paddock', control: 'text', attrs: { maxlength: '20' }, help: 'paddockLocationCode' },
    notes('description', 'description_paddock'),
  ],
  changes: {
    NI: [{ op: 'patch', key: 'locationCode_paddock', patch: { label: 'Field Number' } }],
    UK: [{ op: 'patch', key: 'locationCode_paddock', patch: { label: 'Field Number' } }],
  },
};

/**
 * With no changes entry, the same rows serve each edition. The spread of WHOLE after step adds the
 * whole-number settings to the tank capacity, which runs from 1 to 99999, so zero is outside the
 * range. The main operator is stored under owner and, unlike the marked rows above it, is not
 * starred.
 */
const SPRAYER_FORM: TemplateManifest = {
  id: 'Sprayer_edit_form_template',
  editions: ALL,
  rows: [
    { row: 'field', label: '*Make', mark: 'orange', name: 'make', id: 'make_sprayer', control: 'text' },
    { row: 'field', label: '*Model', mark: 'orange', name: 'model', id: 'model_sprayer', control: 'text' },
    {
      row: 'field',
      label: '*Nozzle Type',
      mark: 'orange',
      name: 'nozzleType',
      id: 'nozzleType_sprayer',
      control: 'list',
      attrs: { listType: 'NOZZLE_TYPE', searchable: 'yes' },
      help: 'sprayerNozzleType',
    },
    {
      row: 'field',
      label: '*Tank Capacity (L)',
      mark: 'orange',
      name: 'tankCapacity',
      id: 'tankCapacity_sprayer',
      control: 'number',
      attrs: { min: '1', max: '99999', step: '1', ...WHOLE, qmlabel: 'Tank Capacity', qmhelp: 'Max 99,999 / No decimal' },
    },
    {
      row: 'field',
      label: 'Main Operator',
      name: 'owner',
      id: 'owner_sprayer',
      control: 'list',
      attrs: { listType: 'OPERATOR', searchable: 'yes' },
      help: 'sprayerOwner',
      overlay: SPRAY_OPERATOR,
    },
    { row: 'field', label: 'Last Sprayer Test Date', name: 'lastTestDate', control: 'date', attrs: { minDate: '2010', maxDate: 'today' }, help: 'sprayerLastTestDate' },
    // The form's own bounds; the engine reads a year in maxDate as no bound, so no test date is refused for it.
    { row: 'field', label: 'Sprayer Test Expiry Date', name: 'testExpiryDate', control: 'date', attrs: { minDate: '2016', maxDate: '2025' }, help: 'sprayerTestExpiryDate' },
    notes('description', 'description_sprayer'),
  ],
};

// ---- report options ----------------------------------------------------------------------------

const reportDescription: FieldRow = { row: 'field', label: 'Description', name: 'displayName', control: 'textarea', attrs: { rows: '7', readonly: '' } };
/**
 * Typed as Row rather than FieldRow because a heading has no name or control. That also keeps it
 * out of the filters argument of report, which takes fields only and places the heading itself.
 */
const optionalFilters: Row = { row: 'heading', text: 'Optional Filters' };
/**
 * Shared by the DATE and GROUP_DATE reports. The name is all lower case, asofdate, unlike most
 * field names here, and it is the row's only identifier since no id is given.
 */
const asOfDate: FieldRow = { row: 'field', label: 'As of Date', name: 'asofdate', control: 'date' };
/**
 * Used with toDate in both range reports, always ahead of it, so the pair reads in order on the
 * form.
 */
const fromDate: FieldRow = { row: 'field', label: 'From Date', name: 'fromdate', control: 'date' };
const toDate: FieldRow = { row: 'field', label: 'To Date', name: 'todate', control: 'date' };
/**
 * The group reports place this after their date filters. The list is ordered by the groups'
 * description, and the row has neither a star nor an orange mark, in line with the Optional
 * Filters heading above it.
 */
const reportGroup: FieldRow = {
  row: 'field',
  label: 'Group',
  name: 'report_groupId',
  control: 'list',
  attrs: { listType: 'GROUP', searchable: 'yes', orderBy: 'it.description' },
};

/**
 * The type is placed in the id as given, so it must already be in capitals. For example,
 * GROUP_DATE with asOfDate and reportGroup gives Report_edit_form_GROUP_DATE_template with four
 * rows: description, heading, date, group. An empty filter list yields the description alone, so
 * no heading stands over nothing.
 */
const report = (type: string, filters: readonly FieldRow[]): TemplateManifest => ({
  id: `Report_edit_form_${type}_template`,
  editions: ALL,
  rows: filters.length ? [reportDescription, optionalFilters, ...filters] : [reportDescription],
});

/**
 * Each type name states which filters follow it, and the two have to be kept in step by hand, as
 * report does not check them against each other. The filter rows are the same objects across
 * entries, so a change to one reaches each report that lists it.
 */
const REPORT_FORMS: readonly TemplateManifest[] = [
  report('NONE', []),
  report('DATE', [asOfDate]),
  report('DATERANGE', [fromDate, toDate]),
  report('GROUP', [reportGroup]),
  report('GROUP_DATE', [asOfDate, reportGroup]),
  report('GROUP_DATERANGE', [fromDate, toDate, reportGroup]),
];

// ---- sprays ------------------------------------------------------------------------------------

const THOUSANDTHS = { step: '0.001', ...DECIMAL, divideForDisplay: '1000' } as const;

/**
 * Several field names are reused for other meanings: vetCallOut holds the full return switch,
 * scanDate the return date, moveCertType the treatment reason and drugQtyReturned the quantity
 * already used. Follow the labels, not the names. The return date takes dueDate, the stock date
 * field above, as its lower bound and today as its upper one, so renaming dueDate means changing
 * that bound too. The used and left estimates are read-only.
 */
const SPRAYPURCHASE_FORM: TemplateManifest = {
  id: 'Task_edit_form_SPRAYPURCHASE_template',
  editions: ALL,
  rows: [
    { row: 'field', label: '*Product Name', mark: 'orange', name: 'remedy', id: 'remedy_spraypurchase', control: 'list', attrs: { listType: 'SPRAY_TYPE', disabled: '' } },
    { row: 'field', label: '*Product PCS No.', mark: 'orange', name: 'batchNumber', id: 'batchNumber_spraypurchase', control: 'text', attrs: { maxlength: '5' }, help: 'sprayPurchasePCSNumber' },
    { row: 'field', label: '*Date added to On-Farm Stock', mark: 'orange', name: 'dueDate', control: 'date' },
    { row: 'field', label: '*Unit of Measure', mark: 'orange', name: 'doseType', control: 'choice', options: UNIT_L_KG('L (Litres)') },
    {
      row: 'field',
      label: '*Qty (LITRES or KG ONLY!!)',
      mark: 'orange',
      name: 'purchasedAmount',
      id: 'purchasedAmount_spraypurchase',
      control: 'number',
      attrs: { min: '0', max: '99999', ...THOUSANDTHS, qmlabel: 'Qty', qmhelp: 'Max 99,999.000' },
      help: 'purchasedAmountSpray',
    },
    {
      row: 'field',
      label: '*Supplied By',
      mark: 'orange',
      name: 'supplier_id',
      id: 'supplier_id_spraypurchase',
      control: 'list',
      attrs: { listType: 'SUPPLIER', searchable: 'yes' },
      overlay: NEW_SUPPLIER,
    },
    // An application rate: no validity name or hint.
    {
      row: 'field',
      label: 'Default Rate per ha or tonne',
      name: 'doseAmount',
      id: 'doseAmount_spraypurchase',
      control: 'number',
      attrs: { min: '0', max: '999', ...THOUSANDTHS },
      help: 'sprayApplicationRate',
    },
    textArea('Default Treatment Reason', 'moveCertType', 'reason_spraypurchase', 50, { help: 'sprayPurchReason' }),
    { row: 'field', label: 'Expiry Date (optional)', name: 'remedyExpiryDate', control: 'date' },
    { row: 'field', label: 'Returned to Supplier in FULL?', name: 'vetCallOut', control: 'switch' },
    { row: 'field', label: 'Date Returned', name: 'scanDate', control: 'date', attrs: { minDate: 'dueDate', maxDate: 'today' } },
    {
      row: 'field',
      label: 'Returned By',
      name: 'performedBy_id',
      id: 'performedBy_id_spraypurchase',
      control: 'list',
      attrs: { listType: 'OPERATOR', searchable: 'yes' },
      overlay: OPERATOR_CONTRACTOR,
    },
    {
      row: 'field',
      label: 'Qty Adjustment (already used)',
      name: 'drugQtyReturned',
      id: 'drugQtyReturned_spraypurchase',
      control: 'number',
      attrs: { min: '0', max: '99999', ...THOUSANDTHS, qmlabel: 'Qty Adjustment (already used)', qmhelp: 'Max 99,999.000' },
    },
    { row: 'field', label: 'Qty Used (est.)', name: 'remedyQtyUsed', control: 'number', attrs: { divideForDisplay: '1000', readonly: '' } },
    { row: 'field', label: 'Qty Left (est.)', name: 'remedyQtyLeft', control: 'number', attrs: { divideForDisplay: '1000', readonly: '' } },
    cost('Cost (optional)', 'cost_spraypurchase'),
    notes('description', 'description_spraypurchase'),
    done(true),
  ],
};

/** The spray application forms: per hectare on paddocks, or per tonne on a harvested crop. */
function sprayApplication(kind: 'sprayusage' | 'sprayharvested'): TemplateManifest {
  // The parameter has just two possible values, so false here means sprayusage. A third kind would
  // silently take the per-hectare wording unless this test were extended.
  const perTonne = kind === 'sprayharvested';
  // Goes into the labels for unit, application rate and water volume, and into the water volume's
  // validity name, so the form speaks of one basis throughout: Water Vol. per ha or Water Vol. per
  // Tonne.
  const per = perTonne ? 'Tonne' : 'ha';
  // A list of one row or none, so it can be spread into the rows without a test there. On the
  // per-hectare form the spread adds nothing, and Growth Stage is followed directly by the
  // sprayer. The id is written out in full because only the harvested form has this row.
  const tonnage: readonly FieldRow[] = perTonne
    ? [
        {
          row: 'field',
          label: '*Tonnage Treated (Tonnes)',
          mark: 'orange',
          name: 'weightGain',
          id: 'totalTreated_sprayharvested',
          control: 'number',
          attrs: { min: '0', step: '0.001', ...DECIMAL },
        },
      ]
    : [];
  // The kind is put in capitals for the template id but kept in small letters for row ids:
  // sprayusage gives Task_edit_form_SPRAYUSAGE_template and remedy_sprayusage. Field names are
  // reused here as well: geneticDamTag holds the growth stage, moveThirdPartyHerdNumber the
  // sprayer, multiPregnancy the STRIPE switch and daysPregnant the water volume. scanDate is the
  // sprayer's last test date here but the return date on the purchase form.
  return {
    id: `Task_edit_form_${kind.toUpperCase()}_template`,
    editions: ALL,
    rows: [
      { row: 'field', label: '*Product used', mark: 'orange', name: 'remedy', id: `remedy_${kind}`, control: 'list', attrs: { listType: 'SPRAY_TYPE', disabled: '' } },
      { row: 'field', label: '*Product PCS No.', mark: 'orange', name: 'batchNumber', id: `pcsnumber_${kind}`, control: 'text', attrs: { maxlength: '5' }, help: 'sprayUsagePCSNumber' },
      {
        row: 'field',
        name: 'moveSeparateCertPerAnimal',
        control: 'choice',
        options: [
          ['1', '(NOT from On-Farm Stock)'],
          ['0', ''],
        ],
        attrs: { disabled: '' },
      },
      { row: 'field', label: '*Date Applied', mark: 'orange', name: 'dueDate', control: 'date' },
      { row: 'field', label: '*Crop', mark: 'orange', name: 'feedTypeId', id: `feedTypeId_${kind}`, control: 'list', attrs: { listType: 'CROP_TYPE', searchable: 'yes' } },
      {
        row: 'field',
        label: 'Growth Stage (1-100 optional)',
        name: 'geneticDamTag',
        id: `growthstage_${kind}`,
        control: 'number',
        attrs: { min: '1', max: '100', step: '1', ...WHOLE, qmlabel: 'Growth Stage (1-100 optional)', qmhelp: 'Max 100 / No decimal' },
      },
      ...tonnage,
      {
        row: 'field',
        label: '*Sprayer & Nozzle',
        mark: 'orange',
        name: 'moveThirdPartyHerdNumber',
        id: `sprayer_${kind}`,
        control: 'list',
        attrs: { listType: 'SPRAYER', searchable: 'yes' },
        overlay: CANT_FIND_SPRAYER,
      },
      { row: 'field', label: 'Sprayer Last Test Date', name: 'scanDate', id: `lastTestDate_${kind}`, control: 'date', help: 'sprayUsageLastTestDate' },
      {
        row: 'field',
        label: '*Applied By',
        mark: 'orange',
        name: 'performedBy_id',
        id: `performedBy_id_${kind}`,
        control: 'list',
        attrs: { listType: 'OPERATOR', searchable: 'yes' },
        overlay: SPRAY_OPERATOR,
      },
      { row: 'field', label: '*PU Number', mark: 'orange', name: 'moveToHerdNumber', id: `puNumber_${kind}`, control: 'text', help: 'sprayUsagePUNumber' },
      { row: 'field', label: 'STRIPE applied?', name: 'multiPregnancy', id: `stripeApplied_${kind}`, control: 'switch', help: 'sprayUsageSTRIPE' },
      {
        row: 'field',
        label: `*Unit of Measure per ${per}`,
        mark: 'orange',
        name: 'doseType',
        id: `doseType_${kind}`,
        control: 'choice',
        // The per-tonne form writes "litres" in small letters.
        options: UNIT_L_KG(perTonne ? 'L (litres)' : 'L (Litres)'),
      },
      // An application rate: no validity name or hint.
      {
        row: 'field',
        label: `*Application Rate per ${per}`,
        mark: 'orange',
        name: 'doseAmount',
        id: `doseAmount_${kind}`,
        control: 'number',
        attrs: { min: '0', max: '9999', ...THOUSANDTHS },
        help: 'sprayApplicationRate',
      },
      {
        row: 'field',
        label: `*Water Vol. (LITRES) per ${per}`,
        mark: 'orange',
        name: 'daysPregnant',
        id: `waterVolume_${kind}`,
        control: 'number',
        attrs: { min: '1', max: '30000', step: '1', ...WHOLE, qmlabel: `Water Vol. per ${per}`, qmhelp: 'Max 30,000 / No decimal' },
      },
      textArea('*Treatment Reason', 'moveCertType', `reason_${kind}`, 50, { mark: 'orange' }),
      cost('Cost (optional)', `cost_${kind}`),
      notes('description', `description_${kind}`),
      done(false),
    ],
  };
}

// ---- feed --------------------------------------------------------------------------------------

export const OWN_FARM_FEED_TYPES: readonly ChoiceOption[] = ['Fresh Grass', 'Grass Silage', 'Maize Silage', 'Arable Silage', 'Wholecrop Silage'].map(
  (type) => [type, type] as const,
);

/**
 * Quantities are whole numbers up to 999999, without the thousandths setting used for sprays. The
 * unit is free text of at most 10 characters in doseType, the field that holds an L or Kg choice
 * on the spray forms, so its contents cannot be assumed to be one of those codes. The supplier
 * list draws on SUPPLIER+VET, wider than the spray purchase list.
 */
const FEEDPURCH_FORM: TemplateManifest = {
  id: 'Task_edit_form_FEEDPURCH_template',
  editions: ALL,
  rows: [
    { row: 'field', label: '*Date of Purchase', mark: 'orange', name: 'dueDate', control: 'date' },
    { row: 'field', label: '*Description', mark: 'orange', name: 'feedTypeId', control: 'list', attrs: { listType: 'FEED_TYPE', orderBy: 'it.sortOrder' } },
    {
      row: 'field',
      label: '*Quantity Purchased',
      mark: 'orange',
      name: 'purchasedAmount',
      id: 'purchasedAmount_feedpurch',
      control: 'number',
      attrs: { min: '0', max: '999999', step: '1', ...WHOLE, qmlabel: 'Quantity Purchased', qmhelp: 'Max 999,999 / No decimal' },
    },
    { row: 'field', name: 'doseType', control: 'text', attrs: { maxlength: '10', placeholder: 'Unit e.g. kg' } },
    {
      row: 'field',
      label: '*Supplied By',
      mark: 'orange',
      name: 'supplier_id',
      id: 'supplier_id_feedpurch',
      control: 'list',
      attrs: { listType: 'SUPPLIER+VET', searchable: 'yes' },
      overlay: ADD_SUPPLIER,
    },
    { row: 'heading', text: 'Optional Fields:' },
    { row: 'field', label: 'Feed Batch or Invoice (if available)', name: 'batchNumber', id: 'batchNumber_feedpurch', control: 'text' },
    cost('Cost', 'cost_feedpurch'),
    {
      row: 'field',
      label: 'Purchased By',
      name: 'performedBy_id',
      id: 'performedBy_id_feedpurch',
      control: 'list',
      attrs: { listType: 'OPERATOR', searchable: 'yes' },
      overlay: OPERATOR_CONTRACTOR,
    },
    notes('description', 'description_feedpurch', 'Comments'),
    done(true),
  ],
};

/**
 * The chosen feeds are held in description, the field other records use for notes, which is why
 * this form has no notes row. Each option in OWN_FARM_FEED_TYPES uses one string as both value and
 * caption, so rewording Fresh Grass would also change the value the choice gives. The multiple
 * attribute allows several feeds on one record.
 */
const OWNFARMFEED_FORM: TemplateManifest = {
  id: 'Task_edit_form_OWNFARMFEED_template',
  editions: ALL,
  rows: [
    { row: 'field', label: '*Feed Types', mark: 'orange', name: 'description', control: 'choice', options: OWN_FARM_FEED_TYPES, attrs: { multiple: '' } },
    { row: 'field', label: '*Date', mark: 'orange', name: 'dueDate', control: 'date' },
    done(true),
  ],
};

/**
 * Covers more than contacts: paddock, sprayer, report, spray and feed forms are gathered here too,
 * 18 manifests in all. The form constants are not exported themselves, so a new one has to be
 * added to this list to be reachable from outside. Both spray application forms are built once,
 * when the module loads.
 */
export const CONTACT_FORMS: readonly TemplateManifest[] = [
  OPERATOR_FORM,
  VET_FORM,
  SUPPLIER_FORM,
  BUYER_FORM,
  LINKEDHERD_FORM,
  PADDOCK_FORM,
  SPRAYER_FORM,
  ...REPORT_FORMS,
  SPRAYPURCHASE_FORM,
  sprayApplication('sprayusage'),
  sprayApplication('sprayharvested'),
  FEEDPURCH_FORM,
  OWNFARMFEED_FORM,
];
