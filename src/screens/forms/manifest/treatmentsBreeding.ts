// The treatment forms (cattle, sheep, other animals), the medicine purchase and the breeding
// records (insemination, serve, scan, heat check, weaning, dry-off).
import type { OverlayActionSpec } from '../../picklists/multilineSelect';
import { ALL, DISABLED, field, on, OPTIONAL, READ_ONLY, type Extra } from './rows';
import type { Change, ChoiceOption, FieldRow, Row, TemplateManifest } from './types';

// ---- overlay buttons ---------------------------------------------------------------------------

// whoever gave a treatment may be the vet
const NEW_VET = on('New Vet', 'addVetOnFly');
/**
 * Runs the same operation as NEW_VET; just the button text differs. The prescribing vet's list
 * shows this one alone, while NEW_VET is used where a second button stands beside it.
 */
const ADD_VET = on('Add new Vet', 'addVetOnFly');
const ADD_SUPPLIER = on('Add new Supplier', 'addGoodsSupplierOnFly');
const NEW_SUPPLIER = on('New Supplier', 'addGoodsSupplierOnFly');
const NEW_OPERATOR = on('New Operator', 'addOperatorOnFly');
/**
 * Both operator buttons call `addOperatorOnFly`, so a change to that operation reaches the
 * treatments, the purchase, the breeding forms and the heat check alike.
 */
const NEW_OPERATOR_CONTRACTOR = on('New Operator/Contractor', 'addOperatorOnFly');
// the bull popups open over the form, so the overlay goes first
const addBull = (task: 'serve' | 'scan'): readonly OverlayActionSpec[] => [{ text: 'Add Bull', operation: 'createBullPopupForTask', args: [task], closeFirst: true }];
/**
 * The insemination form uses this in place of addBull: it opens a help popup and creates nothing.
 * `closeFirst` is set for the same reason as there.
 */
const CANT_FIND_BULL: readonly OverlayActionSpec[] = [
  { text: "I can't find the Bull", operation: 'helpPopup', args: ['cantFindSire', "Can't find the Bull?"], closeFirst: true },
];

// ---- fixed options -----------------------------------------------------------------------------

/** One day is the empty value; two to ten days carry their number. */
export const COURSE_OPTIONS: readonly ChoiceOption[] = [
  ['', '1 day'],
  ...Array.from({ length: 9 }, (_, i): ChoiceOption => [String(i + 2), `${i + 2} days`]),
];

/**
 * Unknown is the empty value here but '2' in INSEMINATION_RESULTS. Both lists feed the record
 * field `result`, so code that reads it must know which form wrote it, and the lists can't be
 * swapped.
 */
const TREATMENT_RESULTS: readonly ChoiceOption[] = [
  ['', 'Unknown'],
  ['1', 'Successful'],
  ['0', 'Failed'],
];

const INSEMINATION_RESULTS: readonly ChoiceOption[] = [
  ['2', 'Unknown/Not Scanned'],
  ['1', 'Successful'],
  ['0', 'Failed'],
];

/**
 * The first element of each pair is the value and the second the text shown. PURCHASE_UNITS spells
 * the shared values the same way, so renaming 'gr' or 'Tubes' has to happen in both lists.
 */
const TREATMENT_UNITS: readonly ChoiceOption[] = [
  ['ml', 'ml (millilitres)'],
  ['Tubes', 'Tubes'],
  ['gr', 'gr (grams)'],
  ['other', 'Other (see Notes)'],
];

/**
 * Has 'L' on top of the units in TREATMENT_UNITS. A purchase lets the user choose from this list,
 * while the treatment forms show their unit disabled.
 */
const PURCHASE_UNITS: readonly ChoiceOption[] = [
  ['ml', 'ml (millilitres)'],
  ['Tubes', 'Tubes'],
  ['L', 'L (Litres)'],
  ['gr', 'gr (grams)'],
  ['other', 'Other (see Notes)'],
];

const SEXES: readonly ChoiceOption[] = [
  ['F', 'Female'],
  ['M', 'Male'],
];

/**
 * A list control normally gets its entries from `listType`; this fixed entry leads them. Its empty
 * value means that no bull from the app is chosen, which leaves room for the typed code in
 * sireRows.
 */
const NOT_IN_APP_BULL: readonly ChoiceOption[] = [['', 'Select (if in Quillmoor)']];

// ---- row helpers -------------------------------------------------------------------------------

const orange = (label: string, name: string, id: string | undefined, control: FieldRow['control'], extra: Extra = {}): FieldRow =>
  field(label, name, id, control, { mark: 'orange', ...extra });

const OTHER_HINT = "Enter 'Other' if not in list";

/** A number the user types: its bounds, and the name and hint the validity message gives. */
function number(label: string, name: string, id: string | undefined, bounds: { min: string; max: string; step: string; qmlabel: string; qmhelp: string }, extra: Extra = {}): FieldRow {
  // The step decides whether decimals are declared: '0.01' contains a point and adds `decimal:
  // 'true'`, while '1' adds nothing. A caller that changes the step therefore needs no second
  // setting.
  const decimal: Record<string, string> = bounds.step.includes('.') ? { decimal: 'true' } : {};
  // The two message texts are taken out of the bounds so that `range` holds min, max and step, and
  // the texts can follow the other attributes.
  const { qmlabel, qmhelp, ...range } = bounds;
  // `attrs` comes after `...extra`, otherwise the caller's attributes would replace the whole set
  // and drop the bounds. Inside it `extra.attrs` is spread last, so a caller can still override a
  // single attribute.
  return field(label, name, id, 'number', { ...extra, attrs: { ...range, iosnumeric: 'yes', ...decimal, qmlabel, qmhelp, ...extra.attrs } });
}

/**
 * Carries no `qmlabel`: each row built from it adds its own, so the validity message names the
 * right field. The help text repeats the maximum in words and must change together with `max`.
 */
const WITHDRAWAL = { min: '0', max: '365', step: '1', qmhelp: 'Max 365 / No decimal' } as const;
const QTY_RETURNED = { min: '0', max: '999999', step: '1', qmhelp: 'Max 999,999 / No decimal' } as const;

/**
 * Merges attributes as `number` does, so a placeholder or filter from the caller joins `listType`
 * instead of replacing it. Without an overlay the property is left out altogether rather than set
 * to undefined.
 */
const searchable = (label: string, name: string, id: string | undefined, listType: string, overlay?: readonly OverlayActionSpec[], extra: Extra = {}): FieldRow =>
  field(label, name, id, 'list', { ...extra, attrs: { listType, searchable: 'yes', ...extra.attrs }, ...(overlay ? { overlay } : {}) });

function textArea(label: string, name: string, id: string | undefined, maxlength?: number, extra: Extra = {}): FieldRow {
  // `maxlength` is an attribute and so becomes a string; leaving the argument out means no limit,
  // not a limit of zero. 50 gives `maxlength: '50'`, and `{ rows: '2' }` from the caller is added
  // to it.
  const attrs = { ...(maxlength === undefined ? {} : { maxlength: String(maxlength) }), ...extra.attrs };
  // An empty attribute set is not written, so a plain text area has no `attrs` property. The notes
  // of the heat check are such a case.
  return field(label, name, id, 'textarea', { ...extra, ...(Object.keys(attrs).length ? { attrs } : {}) });
}

/**
 * The notes edit the record field `description`. A form that already uses that field for something
 * else, as the sheep and other animals forms do for the animals treated, must not add this row as
 * well.
 */
const notes = (id: string): FieldRow => textArea('Notes', 'description', id, 500);
const swtch = (label: string, name: string, id?: string, extra: Extra = {}): FieldRow => field(label, name, id, 'switch', extra);
/**
 * The parameter `on` hides the imported function of the same name here, so `{ on }` is the
 * boolean. `done(false)` leaves the property out instead of writing false, which gives an unticked
 * switch.
 */
const done = (on: boolean): FieldRow => swtch('Done?', 'status', undefined, { help: 'status', ...(on ? { on } : {}) });

/**
 * The limit picks the help text, and the literal type admits two limits, so a third one won't
 * compile until the text is extended for it. The step of 0.01 makes `number` add the decimal
 * attribute.
 */
const cost = (label: string, id: string, max: '100000' | '1000'): FieldRow =>
  number(label, 'cost', id, { min: '0', max, step: '0.01', qmlabel: label, qmhelp: max === '1000' ? 'Max 1,000.00' : 'Max 100,000.00' });

/**
 * The list type and the buttons are passed separately and must agree: a list that includes vets
 * goes with a button that adds a vet where one is wanted, while the breeding forms list operators
 * alone.
 */
const performedBy = (label: string, id: string, listType: 'OPERATOR' | 'OPERATOR+VET', overlay: readonly OverlayActionSpec[], extra: Extra = {}): FieldRow =>
  searchable(label, 'performedBy_id', id, listType, overlay, extra);

// ---- treatments --------------------------------------------------------------------------------

type TreatmentKind = 'remedy' | 'remedysheep' | 'remedyother';

/** The ids of REMEDY's own fields that carry no suffix: only the later forms name them apart. */
const own = (kind: TreatmentKind, name: string): string | undefined => (kind === 'remedy' ? undefined : `${name}_${kind}`);

/**
 * Here `attrs` replaces what `extra` carries instead of merging with it, unlike in `number` and
 * `searchable`. Callers can pass a mark or a help key, but attributes given in `extra` would be
 * lost.
 */
const product = (label: string, id: string | undefined, extra: Extra = {}): FieldRow => field(label, 'remedy', id, 'list', { ...extra, attrs: { listType: 'REMEDY_TYPE', ...DISABLED } });

/**
 * The length of the course is kept in the record field `daysPregnant`, which the breeding forms
 * use for other day counts. The three treatment forms share this one row object, so it must not be
 * altered in place.
 */
const course: FieldRow = field('Course (INCLUDING day 1)', 'daysPregnant', undefined, 'choice', { options: COURSE_OPTIONS, help: 'remedyCourse' });

/**
 * The minimum of 0.01 rules out a zero dose, whereas the default dose on the purchase form may be
 * 0. `qmlabel` repeats the label without its star, because it goes into the validity message.
 */
const dose = (kind: TreatmentKind): FieldRow =>
  number('*Dose per Animal per Day', 'doseAmount', `doseAmount_${kind}`, { min: '0.01', max: '999.99', step: '0.01', qmlabel: 'Dose per Animal per Day', qmhelp: 'Max 999.99' }, { mark: 'orange' });

/**
 * With no id, its row key is the name `doseType`. compulsoryReason inserts NI's reason after that
 * key, so giving this row an id would break those changes.
 */
const unitFromPurchase: FieldRow = field('Unit of M. (from Purchase)', 'doseType', undefined, 'choice', { options: TREATMENT_UNITS, attrs: DISABLED });

/**
 * Takes a plain string instead of a TreatmentKind because the purchase form uses it too, with
 * 'remedypurchase'. For sheep the first id becomes `milkWithdrawalPeriod_remedysheep`.
 */
const withdrawals = (kind: string): FieldRow[] => [
  number('Milk Withdrawal (days)', 'milkWithdrawalPeriod', `milkWithdrawalPeriod_${kind}`, { ...WITHDRAWAL, qmlabel: 'Milk Withdrawal' }, { help: 'remedyWithdrawal' }),
  number('Meat Withdrawal (days)', 'meatWithdrawalPeriod', `meatWithdrawalPeriod_${kind}`, { ...WITHDRAWAL, qmlabel: 'Meat Withdrawal' }, { help: 'remedyWithdrawal' }),
];

/** Receives the prescription-only note and the withdrawal button; the engine replaces its content. */
const WITHDRAW_INFO: Row = { row: 'block', id: 'withdraw_info' };

/**
 * On the purchase form this row's id, `prescribedBy_id_remedypurchase`, is the anchor behind which
 * the NI and UK rows are inserted.
 */
const prescribingVet = (label: string, kind: string): FieldRow => searchable(label, 'prescribedBy_id', `prescribedBy_id_${kind}`, 'VET', ADD_VET);

/**
 * Passing 'orange' sets the mark but not the star, which the caller writes into the label. Without
 * an id the row is keyed by its name, `sickness`.
 */
const reason = (label: string, id: string | undefined, mark?: 'orange'): FieldRow =>
  searchable(label, 'sickness', id, 'SICKNESS_TYPE', undefined, { ...(mark ? { mark } : {}), attrs: { placeholder: OTHER_HINT } });

/**
 * The label serves as `qmlabel` too, so an edition that calls the quantity "Qty Disposed of" gets
 * the same words in its validity message.
 */
const qtyReturned = (kind: string, label = 'Qty Returned/Spilled'): FieldRow =>
  number(label, 'drugQtyReturned', `drugQtyReturned_${kind}`, { ...QTY_RETURNED, qmlabel: label });

/** NI and UK: the spilled quantity, typed on the full keyboard. */
const qtySpilled = (kind: TreatmentKind): FieldRow => {
  // Starting from the ordinary row keeps the id and the bounds of 0 to 999,999. For cattle the key
  // stays `drugQtyReturned_remedy`, so the IE row has to be removed before this one takes its
  // place.
  const row = qtyReturned(kind, 'Qty Spilled');
  // `attrs` is optional in FieldRow, hence the fallback to an empty object. Filtering into a new
  // object leaves the row from qtyReturned as it was and drops just the attribute `iosnumeric`.
  const attrs = Object.fromEntries(Object.entries(row.attrs ?? {}).filter(([name]) => name !== 'iosnumeric'));
  return { ...row, attrs };
};

/**
 * Each leg is a switch of its own, so several can be ticked for one treatment. The form for other
 * animals leaves the whole group out through `legs: false`.
 */
const LEGS: readonly Row[] = [
  { row: 'heading', text: 'Affected Leg(s)/Quarter(s):' },
  swtch('Front L', 'frontLeft'),
  swtch('Front R', 'frontRight'),
  swtch('Back L', 'backLeft'),
  swtch('Back R', 'backRight'),
];

/** The fields every treatment shares after the animals treated, from the withdrawal block on. */
function treatmentTail(kind: TreatmentKind, opts: { framed: boolean; legs: boolean; notes: boolean }): Row[] {
  // Built once and then either wrapped in the framed block or spread flat, so both layouts hold
  // the same rows in the same order, with the info block before the withdrawal periods.
  const withdrawal: Row[] = [WITHDRAW_INFO, ...withdrawals(kind), prescribingVet('Prescribing Vet', kind)];
  // With `framed` these rows sit one level down, inside the block `withdrawal_frame_remedy`, and
  // the other forms have them at the top level. None of the cattle changes names a row inside the
  // frame. `as const` keeps 'block' a literal, as the Row union needs.
  return [
    ...(opts.framed ? [{ row: 'block', id: `withdrawal_frame_${kind}`, framed: true, rows: withdrawal } as const] : withdrawal),
    OPTIONAL,
    field('Batch Number', 'batchNumber', `batchNumber_${kind}`, 'text'),
    reason('Treatment Reason', own(kind, 'sickness')),
    field('Treatment Result', 'result', own(kind, 'result'), 'choice', { options: TREATMENT_RESULTS }),
    qtyReturned(kind),
    swtch('Vet Call Out?', 'vetCallOut'),
    cost('Cost', `cost_${kind}`, '100000'),
    ...(opts.legs ? LEGS : []),
    ...(opts.notes ? [notes(`description_${kind}`)] : []),
    done(true),
  ];
}

/**
 * For cattle the product row has no id and its key is `remedy`; for sheep the id and the key are
 * `remedy_remedysheep`. The date and the course are keyed by name in all three forms.
 */
const treatmentHead = (kind: TreatmentKind): Row[] => [
  product('Remedy', own(kind, 'remedy')),
  orange('*Date Administered (day 1)', 'dueDate', undefined, 'date'),
  course,
];

/**
 * The buttons match the list type: operators and vets are both offered, so both can be added, the
 * operator's button first.
 */
const administeredBy = (kind: TreatmentKind): FieldRow => performedBy('*Administered By', `performedBy_id_${kind}`, 'OPERATOR+VET', [...NEW_OPERATOR, ...NEW_VET], { mark: 'orange' });

/** NI makes the reason compulsory and asks for it with the dose. */
const compulsoryReason = (kind: TreatmentKind): Change[] => [
  { op: 'remove', key: own(kind, 'sickness') ?? 'sickness' },
  { op: 'after', key: 'doseType', rows: [reason('*Treatment Reason', own(kind, 'sickness'), 'orange')] },
];

/**
 * The key falls back to the name exactly as rowKey does for a row without an id. A patch replaces
 * the properties it names, so the disabled state and the list type of the product row survive the
 * new label.
 */
const MEDICINE = (kind: TreatmentKind): Change => ({ op: 'patch', key: own(kind, 'remedy') ?? 'remedy', patch: { label: 'Medicine' } });

/** NI and UK cattle treatment: a group description and the spilled quantity instead of the batch. */
const remedyNiUk = (compulsory: boolean): Change[] => [
  MEDICINE('remedy'),
  ...(compulsory ? compulsoryReason('remedy') : []),
  { op: 'remove', key: 'drugQtyReturned_remedy' },
  {
    op: 'replace',
    key: 'batchNumber_remedy',
    rows: [textArea('Group Desc. (if applicable)', 'moveThirdPartyHerdNumber', 'groupDescription_remedy', 50, { attrs: { rows: '2' }, help: 'remedyGroupDesc' }), qtySpilled('remedy')],
  },
];

/**
 * The IE rows are the base. For NI, `sickness` is removed from the optional part and a marked row
 * with the same key is inserted after `doseType`; inserting first would leave two rows under one
 * key. UK passes false and keeps the reason optional. In both, the batch number gives way to the
 * group text and the spilled quantity.
 */
const REMEDY_FORM: TemplateManifest = {
  id: 'Task_edit_form_REMEDY_template',
  editions: ALL,
  rows: [...treatmentHead('remedy'), administeredBy('remedy'), dose('remedy'), unitFromPurchase, ...treatmentTail('remedy', { framed: true, legs: true, notes: true })],
  changes: { NI: remedyNiUk(true), UK: remedyNiUk(false) },
};

/** NI and UK sheep and other animals: the animals described in the short group text, no batch,
 *  the spilled quantity, and the notes last. */
const describedNiUk = (kind: 'remedysheep' | 'remedyother', label: string, compulsory: boolean): Change[] => [
  MEDICINE(kind),
  ...(compulsory ? compulsoryReason(kind) : []),
  { op: 'replace', key: `description_${kind}`, rows: [textArea(label, 'moveThirdPartyHerdNumber', `groupDescription_${kind}`, 50, { mark: 'orange' })] },
  { op: 'remove', key: `batchNumber_${kind}` },
  { op: 'replace', key: `drugQtyReturned_${kind}`, rows: [qtySpilled(kind)] },
  { op: 'before', key: 'status', rows: [notes(`description_${kind}`)] },
];

/**
 * The number of sheep goes into the record field `weightGain`, and the tags take `description`,
 * which is why the tail gets `notes: false`. In NI and UK the short group text replaces
 * `description_remedysheep`; that frees the id for the notes row, which comes back before
 * `status`. The replacement therefore has to stand ahead of the notes in the changes.
 */
const REMEDYSHEEP_FORM: TemplateManifest = {
  id: 'Task_edit_form_REMEDYSHEEP_template',
  editions: ALL,
  rows: [
    ...treatmentHead('remedysheep'),
    administeredBy('remedysheep'),
    dose('remedysheep'),
    unitFromPurchase,
    number('*Number of Sheep', 'weightGain', 'numsheep_remedysheep', { min: '1', max: '999', step: '1', qmlabel: 'Number of Sheep', qmhelp: 'Max 999 / No decimal' }, { mark: 'orange' }),
    textArea('*Sheep Tags/Description', 'description', 'description_remedysheep', 500, { mark: 'orange' }),
    ...treatmentTail('remedysheep', { framed: false, legs: true, notes: false }),
  ],
  changes: {
    NI: describedNiUk('remedysheep', '*Sheep Tag(s)/Description', true),
    UK: describedNiUk('remedysheep', '*Sheep Tag(s)/Description', false),
  },
};

/**
 * Works like the sheep form, with an animal type to choose and without the legs. NI passes false
 * here, so the treatment reason stays optional for other animals in that edition, unlike for
 * cattle and sheep.
 */
const REMEDYOTHER_FORM: TemplateManifest = {
  id: 'Task_edit_form_REMEDYOTHER_template',
  editions: ALL,
  rows: [
    ...treatmentHead('remedyother'),
    orange('*Animal Type', 'animalTypeId', undefined, 'list', { attrs: { listType: 'ANIMAL_TYPE_OTHER', placeholder: "Select 'Other' if not in list" } }),
    administeredBy('remedyother'),
    dose('remedyother'),
    unitFromPurchase,
    number('*Number of Animals', 'weightGain', 'numanimals_remedyother', { min: '1', max: '999', step: '1', qmlabel: 'Number of Animals', qmhelp: 'Max 999 / No decimal' }, { mark: 'orange' }),
    textArea('*Animal Description', 'description', 'description_remedyother', 500, { mark: 'orange' }),
    ...treatmentTail('remedyother', { framed: false, legs: false, notes: false }),
  ],
  changes: {
    NI: describedNiUk('remedyother', '*Animal(s) Description', false),
    UK: describedNiUk('remedyother', '*Animal(s) Description', false),
  },
};

// ---- medicine purchase -------------------------------------------------------------------------

const SCAN_QR: Row = { row: 'button', text: 'Scan QR Code', action: 'scanQrCodeForRemedyData' };
/**
 * The one argument sets both the star and the orange mark, so they can't drift apart. The id is
 * the same either way, so the key that the NI and UK changes remove is also the key of the row
 * they insert.
 */
const purchaseBatch = (mark?: 'orange'): FieldRow => field(mark ? '*Batch Number' : 'Batch Number', 'batchNumber', 'batchNumber_remedypurchase', 'text', mark ? { mark } : {});
const purchaseExpiry = (mark?: 'orange'): FieldRow => field(mark ? '*Expiry Date' : 'Expiry Date', 'remedyExpiryDate', undefined, 'date', mark ? { mark } : {});
/**
 * One row object serves the IE form and the NI and UK changes, which remove it by its id and
 * insert it again under their own optional heading.
 */
const purchaseReason = reason('Treatment Reason', 'sickness_remedypurchase');

/** NI and UK record where a purchased medicine went: batch and expiry are compulsory, and a bottle
 *  number and the disposal come in place of the returned quantity. */
const REMEDYPURCHASE_NI_UK: readonly Change[] = [
  { op: 'patch', key: 'remedy', patch: { label: '*Medicine' } },
  { op: 'remove', key: 'Optional Fields:' },
  { op: 'remove', key: 'scanQrCodeForRemedyData' },
  { op: 'remove', key: 'batchNumber_remedypurchase' },
  { op: 'remove', key: 'remedyExpiryDate' },
  { op: 'remove', key: 'sickness_remedypurchase' },
  { op: 'remove', key: 'drugQtyReturned_remedypurchase' },
  {
    op: 'after',
    key: 'prescribedBy_id_remedypurchase',
    rows: [
      SCAN_QR,
      purchaseBatch('orange'),
      purchaseExpiry('orange'),
      field('Bottle Number', 'moveToHerdNumber', undefined, 'text'),
      OPTIONAL,
      purchaseReason,
      qtyReturned('remedypurchase', 'Qty Disposed of'),
      field('Date of Disposal', 'scanDate', undefined, 'date', { attrs: { minDate: 'dueDate', maxDate: 'today' } }),
      textArea('Route of Disposal', 'moveThirdPartyHerdNumber', undefined, 50),
    ],
  },
];

/**
 * In NI and UK the scan button, batch, expiry and disposal rows follow the prescribing vet, and
 * the old copies are removed first so that no key stands twice. What remains of the base, from
 * 'Qty Used (est.)' to 'Done?', then comes after 'Route of Disposal'. The used and left quantities
 * are read-only in all editions. The unit is chosen here, whereas the treatment forms show it
 * disabled.
 */
const REMEDYPURCHASE_FORM: TemplateManifest = {
  id: 'Task_edit_form_REMEDYPURCHASE_template',
  editions: ALL,
  rows: [
    product('*Remedy', undefined, { mark: 'orange' }),
    orange('*Date of Purchase', 'dueDate', undefined, 'date'),
    orange('*Unit of Measure', 'doseType', undefined, 'choice', { options: PURCHASE_UNITS }),
    number(
      '*Qty Purchased (e.g. 500)',
      'purchasedAmount',
      'purchasedAmount_remedypurchase',
      { min: '0', max: '999999', step: '1', qmlabel: 'Qty Purchased (e.g. 500)', qmhelp: 'Max 999,999 / No decimal' },
      { mark: 'orange', help: 'purchasedAmount' },
    ),
    // medicine is often bought from the vet
    searchable('*Supplied By', 'supplier_id', 'supplier_id_remedypurchase', 'SUPPLIER+VET', [...NEW_VET, ...NEW_SUPPLIER], { mark: 'orange' }),
    number(
      'Dose per Animal per Day',
      'doseAmount',
      'doseAmount_remedypurchase',
      { min: '0', max: '999.99', step: '0.01', qmlabel: 'Dose per Animal per Day', qmhelp: 'Max 999.99' },
      { help: 'defaultDosePerAnimal' },
    ),
    WITHDRAW_INFO,
    ...withdrawals('remedypurchase'),
    prescribingVet('Prescribing Vet (if applicable)', 'remedypurchase'),
    OPTIONAL,
    SCAN_QR,
    purchaseBatch(),
    purchaseExpiry(),
    field('Qty Used (est.)', 'remedyQtyUsed', undefined, 'number', { attrs: READ_ONLY }),
    qtyReturned('remedypurchase'),
    field('Qty Left (est.)', 'remedyQtyLeft', undefined, 'number', { attrs: READ_ONLY }),
    purchaseReason,
    cost('Cost', 'cost_remedypurchase', '100000'),
    performedBy('Purchased By', 'performedBy_id_remedypurchase', 'OPERATOR+VET', NEW_OPERATOR_CONTRACTOR),
    notes('description_remedypurchase'),
    done(true),
  ],
  changes: { NI: REMEDYPURCHASE_NI_UK, UK: REMEDYPURCHASE_NI_UK },
};

// ---- breeding ----------------------------------------------------------------------------------

type ServeKind = 'insemination' | 'serve' | 'scan';

/**
 * The filter limits the animal list to those flagged as stock bulls. It merges with the list type
 * in `searchable`, and the overlay differs by form: help for an insemination, a new bull for a
 * serve or scan.
 */
const stockBull = (kind: ServeKind, overlay: readonly OverlayActionSpec[]): FieldRow =>
  searchable('AI/Stock Bull (if in Quillmoor)', 'stockBull', `stockBull_${kind}`, 'ANIMAL', overlay, {
    mark: 'blue',
    options: NOT_IN_APP_BULL,
    attrs: { filter: 'stockBull|==|1' },
    help: 'aiBullCodeInQuillmoor',
  });

/**
 * Three ways to answer one question: a bull picked from the app, a typed code of up to 20
 * characters, or the sire unknown. All three carry the blue mark. The switch has no id, so its
 * element id is `unknownSire` in each of the forms.
 */
const sireRows = (kind: ServeKind, overlay: readonly OverlayActionSpec[]): FieldRow[] => [
  stockBull(kind, overlay),
  field('AI/Stock Bull (not in Quillmoor)', 'aiSire', `aiSire_${kind}`, 'text', { mark: 'blue', attrs: { maxlength: '20' }, help: 'aiBullCodeNotInQuillmoor' }),
  swtch('Unknown Sire?', 'unknownSire', undefined, { mark: 'blue' }),
];

/**
 * The id says `daysWithBull`, but the record field is `daysPregnant`, the same one the scan form
 * fills with days in calf. The help key is passed in because the two forms explain the number
 * differently.
 */
const daysWithBull = (label: string, kind: 'insemination' | 'serve', help: string): FieldRow =>
  number(label, 'daysPregnant', `daysWithBull_${kind}`, { min: '0', max: '99', step: '1', qmlabel: label, qmhelp: 'Max 99 / No decimal' }, { help });

/**
 * Without an id the name is also the element id and the row key. The insemination and serve forms
 * share this object, so a change for one of them needs a row of its own.
 */
const sexedSemen: FieldRow = field('Sexed Semen Used?', 'sexedSemenUsed', undefined, 'choice', { options: SEXES });
const geneticDam = (kind: 'insemination' | 'serve'): FieldRow =>
  field('Genetic Dam (if embryo transfer)', 'geneticDamTag', `geneticDamTag_${kind}`, 'text', { attrs: { maxlength: '20', placeholder: 'FULL Genetic Dam Tag' } });
/**
 * The list holds suppliers and vets, yet the overlay offers a button for a new supplier alone.
 */
const aiSupplier = (kind: 'insemination' | 'serve'): FieldRow => searchable('AI Supplier', 'supplier_id', `supplier_id_${kind}`, 'SUPPLIER+VET', ADD_SUPPLIER);
/**
 * Breeding costs stop at 1,000, against 100,000 for treatments and purchases; the scan form words
 * the label differently, so it is passed in.
 */
const breedingCost = (label: string, kind: ServeKind): FieldRow => cost(label, `cost_${kind}`, '1000');

/**
 * Has no changes, so the three editions get the same rows. The estimated calving and the scan date
 * are read-only and the result is disabled: they are shown here, not typed. The sire rows stand
 * above the optional heading.
 */
const INSEMINATION_FORM: TemplateManifest = {
  id: 'Task_edit_form_INSEMINATION_template',
  editions: ALL,
  rows: [
    orange('*Serve Date', 'dueDate', undefined, 'date'),
    // the serve date's picker writes the estimate into this id
    field('Estimated Calving', 'expectedCalvingDate', undefined, 'date', { attrs: READ_ONLY }),
    ...sireRows('insemination', CANT_FIND_BULL),
    OPTIONAL,
    daysWithBull('Days with Bull/in Calf', 'insemination', 'daysPregnant'),
    sexedSemen,
    geneticDam('insemination'),
    field('Scan/Result Date', 'scanDate', undefined, 'date', { attrs: READ_ONLY }),
    field('Result (if known)', 'result', 'result_insemination', 'choice', { options: INSEMINATION_RESULTS, attrs: DISABLED }),
    field('Exp. Calf Gender (if known)', 'scanSex', undefined, 'choice', { options: SEXES }),
    swtch('Twins?', 'multiPregnancy'),
    aiSupplier('insemination'),
    performedBy('Performed By', 'performedBy_id_insemination', 'OPERATOR', NEW_OPERATOR),
    breedingCost('Cost (per Animal)', 'insemination'),
    notes('description_insemination'),
    done(true),
  ],
};

/**
 * Leaves out the scan date, the result, the calf's gender and the twins switch of the insemination
 * form. Its estimated calving has an id with a suffix, so code that looks for the bare name
 * `expectedCalvingDate` won't find this element.
 */
const SERVE_FORM: TemplateManifest = {
  id: 'Task_edit_form_SERVE_template',
  editions: ALL,
  rows: [
    orange('*Serve Date', 'dueDate', undefined, 'date'),
    field('Estimated Calving', 'expectedCalvingDate', 'expectedCalvingDate_serve', 'date', { attrs: READ_ONLY }),
    ...sireRows('serve', addBull('serve')),
    OPTIONAL,
    daysWithBull('Days with Bull', 'serve', 'daysPregnantServe'),
    sexedSemen,
    geneticDam('serve'),
    aiSupplier('serve'),
    performedBy('Performed By', 'performedBy_id_serve', 'OPERATOR', NEW_OPERATOR),
    breedingCost('Cost (per Animal)', 'serve'),
    notes('description_serve'),
    done(true),
  ],
};

/**
 * Here `result` is a yes/no switch instead of a choice. The days in calf must lie between 10 and
 * 280, so 0 is refused, while days with the bull may be 0. The sire rows come after the optional
 * heading, unlike on the serve forms.
 */
const SCAN_FORM: TemplateManifest = {
  id: 'Task_edit_form_SCAN_template',
  editions: ALL,
  rows: [
    { row: 'button', text: 'Serves & Scans History', action: 'showAllInseminationsForAnimal' },
    orange('*Scan Date', 'dueDate', undefined, 'date'),
    number(
      'Days in Calf (at Scan Date)',
      'daysPregnant',
      'daysPregnant_scan',
      { min: '10', max: '280', step: '1', qmlabel: 'Days in Calf (at Scan Date)', qmhelp: 'Min 10, Max 280 / No decimal' },
      { help: 'daysPregnantScan' },
    ),
    swtch('In Calf?', 'result', 'result_scan'),
    OPTIONAL,
    swtch('Twins?', 'multiPregnancy'),
    field('Expected Gender (if known)', 'scanSex', undefined, 'choice', { options: SEXES }),
    ...sireRows('scan', addBull('scan')),
    performedBy('Performed By', 'performedBy_id_scan', 'OPERATOR', NEW_OPERATOR),
    breedingCost('Cost (for this animal)', 'scan'),
    notes('description_scan'),
    done(true),
  ],
};

/**
 * The date is that of the next expected heat, so 'Done?' starts unticked, unlike in the other
 * forms here. The notes are built with `textArea` directly, without a length, and so lack the
 * limit of 500.
 */
const HEATCHECK_FORM: TemplateManifest = {
  id: 'Task_edit_form_HEATCHECK_template',
  editions: ALL,
  rows: [
    orange('*Next (Expected) Heat Date', 'dueDate', undefined, 'date'),
    OPTIONAL,
    performedBy('Observed By', 'performedBy_id_heatcheck', 'OPERATOR', NEW_OPERATOR_CONTRACTOR),
    textArea('Notes', 'description', 'description_heatcheck'),
    done(false),
  ],
};

// The dry-off form keeps the weaning form's ids: one of them fills the panel at a time.
const weaningLike = (type: 'WEANING' | 'DRYOFF', tip: string, dateLabel: string): TemplateManifest => ({
  id: `Task_edit_form_${type}_template`,
  editions: ALL,
  rows: [
    { row: 'note', text: tip },
    orange(dateLabel, 'dueDate', undefined, 'date'),
    OPTIONAL,
    performedBy('Done By', 'performedBy_id_weaning', 'OPERATOR', NEW_OPERATOR_CONTRACTOR),
    notes('description_weaning'),
    done(true),
  ],
});

/**
 * The type goes into the template id, giving `Task_edit_form_WEANING_template`. The tip's text
 * doubles as the key of its note row, so rewording it would also rename the key for any change
 * that refers to it.
 */
const WEANING_FORM = weaningLike(
  'WEANING',
  'Tip: use this form to record calves that have been weaned from a cow or from milk replacer/bucket feeding.',
  '*Date Weaned',
);

/**
 * Gets its own template id, but its operator and notes fields end in `_weaning`; code that looks
 * for a `_dryoff` suffix on them finds nothing.
 */
const DRYOFF_FORM = weaningLike(
  'DRYOFF',
  'Tip: use this form to record NATURAL dry-offs - To record a medical dry-off, simply add a Treatment Reason of "Dry Off" on the treatment record.',
  '*Date Dried Off',
);

/**
 * Apart from COURSE_OPTIONS this is the one thing the module exports, so a new form has to be
 * added here to be reachable from outside.
 */
export const TREATMENT_BREEDING_FORMS: readonly TemplateManifest[] = [
  REMEDY_FORM,
  REMEDYSHEEP_FORM,
  REMEDYOTHER_FORM,
  REMEDYPURCHASE_FORM,
  INSEMINATION_FORM,
  SERVE_FORM,
  SCAN_FORM,
  HEATCHECK_FORM,
  WEANING_FORM,
  DRYOFF_FORM,
];
