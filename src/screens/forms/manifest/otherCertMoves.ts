// The other farm records (hoof care, body condition, general, missing tag, group), the weight
// forms, the certificate forms and the NI and UK movement forms.
import type { OverlayActionSpec } from '../../picklists/multilineSelect';
import { ALL, costField, DECIMAL, on, OPTIONAL as optional, WHOLE } from './rows';
import type { Change, ChoiceOption, FieldRow, Row, TemplateManifest } from './types';

/**
 * The movement forms that exist in both editions share this list. Their `rows` are written for NI,
 * and the UK form is described as `changes` to them, so an edit to a base row also reaches UK
 * unless a UK change replaces or removes that row.
 */
const NI_UK = ['NI', 'UK'] as const;

/** The NI movement document: E or V and nine digits. Written without the bar: the browsers'
 *  pattern syntax rejects `[E|V]` and would then drop the check altogether. */
export const MOVEMENT_DOCUMENT_PATTERN = '[EV][0-9]{9}';
/**
 * Both samples must satisfy the pattern above: one letter and nine digits, ten characters in all,
 * which is also the `maxlength` that `documentNumber` sets. Change the three together.
 */
export const MOVEMENT_DOCUMENT_HINT = 'E123456789 or V123456789';
/**
 * Letters and digits in either case, with no spaces or dashes: "AB12" passes and "AB-12" fails.
 * The `*` lets an empty value through, so this pattern neither makes the field required nor limits
 * its length; the field's own `maxlength` does the latter.
 */
export const HERD_NUMBER_PATTERN = '^[a-zA-Z0-9]*$';

// ---- overlay buttons ---------------------------------------------------------------------------

const NEW_OPERATOR_CONTRACTOR = on('New Operator/Contractor', 'addOperatorOnFly');
/**
 * Runs the same action as the button above and differs only in its text. The general form joins it
 * with the vet button by spreading both, so what `on` returns has to stay a list.
 */
const NEW_OPERATOR = on('New Operator', 'addOperatorOnFly');
// the general record's owner counts with the treatments' performed-by selects
const NEW_VET = on('New Vet', 'addVetOnFly');
/**
 * Goods suppliers have their own action. The animal supplier, buyer, 3rd party and contact buttons
 * below share a different one, so the two kinds are not interchangeable even where a field is
 * simply labelled "Supplier".
 */
const ADD_SUPPLIER = on('Add new Supplier', 'addGoodsSupplierOnFly');
/**
 * This button goes with fields that pick from the `BUYER` list, as do the next three. They all run
 * one action, and only the wording changes to suit the field they sit beside.
 */
const ADD_ANIMAL_SUPPLIER = on('Add new Animal Supplier', 'addAnimalBuyerSupplierOnFly');
/**
 * Offered where the other side is buying: the group's "Update Sold to" and the certificate's
 * "Buyer".
 */
const ADD_BUYER = on('Add new Buyer', 'addAnimalBuyerSupplierOnFly');
/**
 * Used by the certificate's 3rd party field, which is stored as `performedBy_id` but still picks
 * from the `BUYER` list.
 */
const ADD_THIRD_PARTY = on('Add new 3rd Party', 'addAnimalBuyerSupplierOnFly');
// the movement forms' contact may be either end of the move
const ADD_CONTACT = on('Add new Contact', 'addAnimalBuyerSupplierOnFly');

// ---- row helpers -------------------------------------------------------------------------------

const date = (label: string, extra: Partial<FieldRow> = {}): FieldRow => ({ row: 'field', label, mark: 'orange', name: 'dueDate', control: 'date', ...extra });

/**
 * With an undefined label the key is left out altogether rather than set to undefined, which gives
 * the unlabelled switch on the NI death form. `extra` is spread last, so it can override anything
 * set here.
 */
const status = (label: string | undefined, extra: Partial<FieldRow> = {}): FieldRow => ({
  row: 'field',
  ...(label === undefined ? {} : { label }),
  name: 'status',
  control: 'switch',
  ...extra,
});

/**
 * The order of the spreads matters. `extra` comes before `attrs`, so its attributes are merged
 * with `listType` and `searchable` instead of replacing them: passing only a placeholder gives a
 * row with all three. `overlay` is added for any list, even an empty one, because `[]` is truthy;
 * pass undefined to leave the key out.
 */
const searchable = (label: string, name: string, id: string, listType: string, overlay?: readonly OverlayActionSpec[], extra: Partial<FieldRow> = {}): FieldRow => ({
  row: 'field',
  label,
  name,
  id,
  control: 'list',
  ...extra,
  attrs: { listType, searchable: 'yes', ...extra.attrs },
  ...(overlay ? { overlay } : {}),
});

/**
 * The text is stored as `description` whatever the label says, so a group's name and a general
 * task's description are built here too. The id varies by form because changes refer to the row by
 * it. Without `maxlength` the row has no `attrs` at all; with 500 it gets the string "500".
 */
const notes = (id: string, label = 'Notes', maxlength?: number): FieldRow => ({
  row: 'field',
  label,
  name: 'description',
  id,
  control: 'textarea',
  ...(maxlength === undefined ? {} : { attrs: { maxlength: String(maxlength) } }),
});

/** A cost the user types, with the bounds in its validity message. */
const cost = (id: string, label = 'Cost'): FieldRow => costField(label, id);

/** A group's or a movement's cost: no validity name or hint. */
const plainCost = (label: string, attrs: Readonly<Record<string, string>>, id?: string): FieldRow => ({
  row: 'field',
  label,
  name: 'cost',
  ...(id === undefined ? {} : { id }),
  control: 'number',
  attrs: { ...attrs, ...(attrs.step === '1' ? WHOLE : DECIMAL) },
});

/**
 * Returns a list of rows, not one row, so the caller has to spread it into `rows`. Each hoof is
 * its own switch with its own field name, which lets several be marked on one record.
 */
const hooves = (heading: string): Row[] => [
  { row: 'heading', text: heading },
  { row: 'field', label: 'Front L', name: 'frontLeft', control: 'switch' },
  { row: 'field', label: 'Front R', name: 'frontRight', control: 'switch' },
  { row: 'field', label: 'Back L', name: 'backLeft', control: 'switch' },
  { row: 'field', label: 'Back R', name: 'backRight', control: 'switch' },
];

/**
 * Each pair is the stored value and then the text shown. The empty value comes first and stands
 * for a result not yet known, which keeps it apart from '0', a recorded failure.
 */
const RESULT: readonly ChoiceOption[] = [
  ['', 'Unknown'],
  ['1', 'Successful'],
  ['0', 'Failed'],
];

/** Body condition from 1 to 5 by quarters: halves written with two decimals ("1.50"), the rest
 *  as the number is written. */
export const BODY_CONDITION_SCORES: readonly ChoiceOption[] = [
  ['', 'Select Score'],
  ...Array.from({ length: 17 }, (_, i): ChoiceOption => {
    // Seventeen steps of a quarter run from 1 (i = 0) to 5 (i = 16). Quarters are exact in binary,
    // so comparing the remainder with 0.5 is reliable. For i = 2 the score is 1.5, giving the
    // value "1.5" and the text "1.50"; for i = 3 both are "1.75", and for i = 4 both are "2". Only
    // the text is padded, so compare stored scores with "1.5", not "1.50".
    const score = 1 + i * 0.25;
    return [String(score), score % 1 === 0.5 ? score.toFixed(2) : String(score)];
  }),
];

/**
 * The full set, used by the general movement form and by the NI and UK certificate form. The UK
 * move-off form spells out its own shorter list without 'on'.
 */
const MOVE_TYPES: readonly ChoiceOption[] = [
  ['on', 'On'],
  ['off', 'Off'],
  ['death', 'Death'],
];

// ---- other farm records ------------------------------------------------------------------------

const HOOFCARE: TemplateManifest = {
  id: 'Task_edit_form_HOOFCARE_template',
  editions: ALL,
  rows: [
    date('*Date'),
    optional,
    searchable('Hoof Care Reason', 'sickness', 'sickness_hoofcare', 'LAMENESS_TYPE', undefined, { attrs: { placeholder: "Enter 'Other' if not in list" } }),
    { row: 'field', label: 'Hoof Care Result', name: 'result', control: 'choice', options: RESULT },
    searchable('Performed By', 'performedBy_id', 'performedBy_id_hoofcare', 'OPERATOR+VET', NEW_OPERATOR_CONTRACTOR),
    searchable('Supplier', 'supplier_id', 'supplier_id_hoofcare', 'SUPPLIER', ADD_SUPPLIER),
    cost('cost_hoofcare'),
    ...hooves('Hooves'),
    notes('description_hoofcare'),
    status('Done?', { on: true, help: 'status' }),
  ],
};

/**
 * The score is stored in `doseAmount`, so look for it under that name in the saved record. The
 * first choice has an empty value, which leaves the field blank until a real score is picked.
 */
const BODYCONDSCORE: TemplateManifest = {
  id: 'Task_edit_form_BODYCONDSCORE_template',
  editions: ALL,
  rows: [
    date('*Date'),
    { row: 'field', label: '*Score', mark: 'orange', name: 'doseAmount', id: 'doseAmount_bodycondscore', control: 'choice', options: BODY_CONDITION_SCORES },
    optional,
    searchable('Performed By', 'performedBy_id', 'performedBy_id_bodycondscore', 'OPERATOR+VET', NEW_OPERATOR_CONTRACTOR),
    searchable('Supplier', 'supplier_id', 'supplier_id_bodycondscore', 'SUPPLIER', ADD_SUPPLIER),
    cost('cost_bodycondscore'),
    notes('description_bodycondscore'),
    status('Done?', { on: true, help: 'status' }),
  ],
};

/**
 * `notes` takes no extra properties, so the orange mark is added by spreading its result into a
 * new row. The owner list mixes operators and vets, which is why its field carries both "new"
 * buttons.
 */
const GENERAL: TemplateManifest = {
  id: 'Task_edit_form_GENERAL_template',
  editions: ALL,
  rows: [
    status('Done?', { help: 'status' }),
    date('*Date'),
    { ...notes('description_general', '*Description', 500), mark: 'orange' },
    optional,
    searchable('Task Owner', 'performedBy_id', 'performedBy_id_general', 'OPERATOR+VET', [...NEW_OPERATOR, ...NEW_VET], { attrs: { placeholder: 'Start typing a Name' } }),
    searchable('Vet/Supplier', 'supplier_id', 'supplier_id_general', 'SUPPLIER+VET', ADD_SUPPLIER),
    { row: 'field', label: 'Vet Call Out?', name: 'vetCallOut', control: 'switch' },
    cost('cost_general'),
  ],
};

/**
 * One list serves both NI and UK. The base form keeps the tag supplier in `sickness`, chosen from
 * `TAG_SUPPLIER`; here that row goes and an ordinary supplier, stored in `supplier_id`, is added
 * after "Logged By". The new row therefore falls among the optional fields and loses the star and
 * the orange mark.
 */
const tagSupplierNiUk: readonly Change[] = [
  { op: 'remove', key: 'sickness_tagmissing' },
  { op: 'after', key: 'performedBy_id_tagmissing', rows: [searchable('Supplier', 'supplier_id', 'supplier_id_tagmissing', 'SUPPLIER', ADD_SUPPLIER)] },
];

/**
 * Two fields are stored under names that don't match their labels: the tag type in `remedy` and,
 * in the base form, the tag supplier in `sickness`. Code that reads these records has to use those
 * names.
 */
const TAGMISSING: TemplateManifest = {
  id: 'Task_edit_form_TAGMISSING_template',
  editions: ALL,
  rows: [
    status('Ordered?', { on: true, help: 'status' }),
    date('*Date'),
    searchable('*Tag Type', 'remedy', 'remedy_tagmissing', 'TAG_TYPE', undefined, { mark: 'orange', attrs: { placeholder: 'Select Tag Type' } }),
    searchable('*Tag Supplier', 'sickness', 'sickness_tagmissing', 'TAG_SUPPLIER', undefined, { mark: 'orange', attrs: { placeholder: 'Select Tag Supplier' } }),
    optional,
    searchable('Logged By', 'performedBy_id', 'performedBy_id_tagmissing', 'OPERATOR+VET', NEW_OPERATOR_CONTRACTOR),
    // the hoof-care ids, as the form has always had them
    cost('cost_hoofcare'),
    notes('description_hoofcare'),
  ],
  changes: { NI: tagSupplierNiUk, UK: tagSupplierNiUk },
};

/**
 * A whole-number price from 0 to 9999 applied to each animal. The limit is also written out in
 * `qmhelp`, so change both together. `qmlabel` is a separate argument because it is shorter than
 * the label, without the "(PER ANIMAL)" part.
 */
const perAnimal = (label: string, name: string, id: string, qmlabel: string): FieldRow => ({
  row: 'field',
  label,
  name,
  id,
  control: 'number',
  attrs: { min: '0', max: '9999', step: '1', ...WHOLE, qmlabel, qmhelp: 'Max 9,999 / No decimal' },
});

/**
 * The form holds two sets of values: the group's own details, and below the heading the values to
 * be written to its animals. Both include a "purchased from" contact, so the animals' one has the
 * distinct name `supplier_id_group_animals`; sharing `supplier_id` would make the two fields
 * collide. The last date is built by hand rather than with `date`, since it is read-only and
 * carries no orange mark.
 */
const GROUP: TemplateManifest = {
  id: 'Task_edit_form_GROUP_template',
  editions: ALL,
  rows: [
    status('Active', { on: true, help: 'status' }),
    { ...notes('description_group', '*Group Name', 500), mark: 'orange' },
    optional,
    plainCost('Cost (Total for ALL animals)', { min: '0', max: '100000', step: '1' }, 'cost_group'),
    searchable('Purchased from (Group)', 'supplier_id', 'supplier_id_group', 'BUYER', ADD_ANIMAL_SUPPLIER),
    { row: 'heading', text: 'Update Animal Details:' },
    {
      row: 'note',
      text: 'Tip: You can update ALL animals in this group at once using the below section. Animals will be updated when you save the Group. WARNING: This cannot be undone!',
    },
    { row: 'field', label: 'Update Animal Purpose', name: 'offHerdReason', id: 'offHerdReason_group', control: 'list', attrs: { listType: 'PURPOSE_TYPE', orderBy: 'it.sortOrder' } },
    perAnimal('Update Purchase Price (PER ANIMAL)', 'purchasePrice', 'purchasePrice_group', 'Update Purchase Price'),
    searchable('Update Purchased from', 'supplier_id_group_animals', 'supplier_id_group_animals', 'BUYER', ADD_ANIMAL_SUPPLIER),
    perAnimal('Update Sale Price (PER ANIMAL)', 'salePrice', 'salePrice_group', 'Update Sale Price'),
    searchable('Update Sold to', 'buyer_id', 'buyer_id_group', 'BUYER', ADD_BUYER),
    { row: 'field', label: 'Last updated', name: 'dueDate', control: 'date', attrs: { readonly: '' } },
  ],
};

// ---- weights -----------------------------------------------------------------------------------

const WEIGHTRECORDING_ADD: TemplateManifest = {
  id: 'Task_edit_form_WEIGHTRECORDING_add_template',
  editions: ALL,
  rows: [
    {
      row: 'block',
      id: 'Record_edit',
      rows: [
        date('*Date', { attrs: { maxDate: 'today' } }),
        { row: 'field', label: '*Animal', mark: 'orange', name: 'animal_tag_number', control: 'list', attrs: { listType: 'ANIMAL', searchable: 'yes' } },
        // Enter here presses "Save New Weight"; the save checks the weight itself
        {
          row: 'field',
          name: 'animal_weight',
          control: 'number',
          attrs: { max: '2000', step: '1', ...WHOLE, maxlength: '4', placeholder: 'Weight (kg)' },
        },
        { row: 'button', text: 'Save New Weight', action: 'recordWeight', id: 'recordWeight' },
      ],
    },
    { row: 'block', id: 'Records_list', table: true },
  ],
};

/**
 * Edits a single weight, stored as `weight`, whereas the add form above uses `animal_weight`. The
 * range of 10 to 2000 appears both in the attributes and in the `qmhelp` text, and the two must
 * agree.
 */
const WEIGHTRECORDING: TemplateManifest = {
  id: 'Task_edit_form_WEIGHTRECORDING_template',
  editions: ALL,
  rows: [
    date('*Date', { attrs: { maxDate: 'today' } }),
    {
      row: 'field',
      label: '*Weight',
      mark: 'orange',
      name: 'weight',
      control: 'number',
      attrs: { min: '10', max: '2000', step: '1', ...WHOLE, qmlabel: 'Weight', qmhelp: '10 to 2,000kg' },
    },
    optional,
    notes('description_weight', 'Notes', 500),
    status('Done?', { on: true }),
  ],
};

/**
 * A single button and no fields, so this template collects nothing to save.
 */
const WEIGHTRECORDING_SUMMARY: TemplateManifest = {
  id: 'Task_edit_form_WEIGHTRECORDING_summary_template',
  editions: ALL,
  rows: [{ row: 'button', text: 'Undo Last Weight', action: 'deleteWeightTask', id: 'deleteWeightTask' }],
};

// ---- certificates ------------------------------------------------------------------------------

const FEEDLOT_CERT_NOTE = 'Note: Feedlot Certs (31B) are no longer available and have been fully retired by the Dept from June 2018.';

/**
 * Builds the NI and UK certificate changes, which differ only in the label and help key of the
 * received date. A change finds its row by the row's id if it has one, otherwise by its name, and
 * a note by its text. That is why the feedlot note is a constant: the row and the removal must
 * hold exactly the same string. The single 31A choice becomes on, off or death, and the two
 * feedlot switches are placed straight after the 3rd party herd number.
 */
const certMovesNiUk = (received: string, help: string): readonly Change[] => [
  {
    op: 'replace',
    key: 'moveCertType',
    rows: [{ row: 'field', label: 'Move Type', name: 'moveCertType', id: 'moveType', control: 'choice', options: MOVE_TYPES }],
  },
  { op: 'remove', key: FEEDLOT_CERT_NOTE },
  { op: 'patch', key: 'moveToHerdNumber', patch: { attrs: { placeholder: 'To Herd / Feedlot No.' } } },
  { op: 'patch', key: 'moveThirdPartyHerdNumber', patch: { attrs: { placeholder: '3rd Party Herd / Feedlot No.' } } },
  {
    op: 'after',
    key: 'moveThirdPartyHerdNumber',
    rows: [
      { row: 'field', label: 'FROM a Feedlot?', name: 'moveFromFeedlot', control: 'switch' },
      { row: 'field', label: 'TO a Feedlot?', name: 'moveToFeedlot', control: 'switch' },
    ],
  },
  { op: 'patch', key: 'moveApplySuccessDate', patch: { label: received, help } },
];

/**
 * The contacts use general field names: the buyer is `supplier_id` and the 3rd party is
 * `performedBy_id`, both picked from the `BUYER` list. The cert type offers a single choice, 31A.
 * Renaming a row here also means renaming its key in `certMovesNiUk`, which refers to five of
 * these rows.
 */
const CERTAPPLY: TemplateManifest = {
  id: 'Task_edit_form_CERTAPPLY_template',
  editions: ALL,
  rows: [
    date('*Move Date (for your records)'),
    { row: 'field', label: '*Cert Type', mark: 'orange', name: 'moveCertType', control: 'choice', options: [['31A', 'Farm to Farm (31A)']] },
    { row: 'note', text: FEEDLOT_CERT_NOTE },
    optional,
    { row: 'field', label: 'Separate Certs?', name: 'moveSeparateCertPerAnimal', control: 'switch', help: 'moveSeparateCertPerAnimal' },
    searchable('Buyer', 'supplier_id', 'supplier_id_certapply', 'BUYER', ADD_BUYER, { help: 'MoveToContact' }),
    { row: 'field', label: 'Buyer Herd No.', name: 'moveToHerdNumber', control: 'text', attrs: { maxlength: '8', placeholder: 'To Herd No.' }, help: 'moveToHerdNumber' },
    searchable('3rd Party (if applicable)', 'performedBy_id', 'performedBy_id_certapply', 'BUYER', ADD_THIRD_PARTY, { help: 'moveThirdPartyContact' }),
    {
      row: 'field',
      label: '3rd Party Herd No.',
      name: 'moveThirdPartyHerdNumber',
      control: 'text',
      attrs: { maxlength: '8', placeholder: '3rd Party Herd No.' },
      help: 'moveThirdPartyHerdNumber',
    },
    // a movement's cost: no validity name or hint
    plainCost('Move Cost', { min: '0', max: '100000', step: '0.01' }, 'cost_certapply'),
    notes('description_certapply', 'Notes', 500),
    { row: 'field', label: 'Date Received by Dept', name: 'moveApplySuccessDate', control: 'datetime', attrs: { readonly: '' }, help: 'receivedByDept' },
    status('Ready to send?', { mark: 'orange', help: 'status' }),
  ],
  changes: {
    NI: certMovesNiUk('Date Received by APHIS', 'receivedByAPHIS'),
    UK: certMovesNiUk('Date Received by BCMS', 'receivedByDept'),
  },
};

/**
 * The date and the cert number are the only inputs; the animals come in the next step, as the
 * second note tells the user. The form is the same in every edition, so it has no `changes`.
 */
const CERTNOTIFY: TemplateManifest = {
  id: 'Task_edit_form_CERTNOTIFY_template',
  editions: ALL,
  rows: [
    {
      row: 'note',
      text: "Important: You can only notify a movement if your herd has been named by the source herd keeper as the 'Move To' herd on the compliance cert.",
    },
    date('*Move Date'),
    { row: 'note', text: 'Note: The Move Date specified above will apply to all animals selected in the next step.' },
    { row: 'field', label: '*Cert Number', mark: 'orange', name: 'moveCertNumber', control: 'text', help: 'certNumber' },
  ],
};

// ---- movements (NI and UK) ---------------------------------------------------------------------

const readyToSend = (help: boolean): FieldRow => status('Ready to send?', { mark: 'orange', ...(help ? { help: 'status' } : {}) });

/**
 * The id is the same one that `fixedMoveType` and the hidden type on the move-off form use, so a
 * change can refer to the type row as `moveCertType_extmove` whichever control it has. Use only
 * one of them in a form.
 */
const moveType = (options: readonly ChoiceOption[]): FieldRow => ({
  row: 'field',
  label: '*Movement Type',
  mark: 'orange',
  name: 'moveCertType',
  id: 'moveCertType_extmove',
  control: 'choice',
  options,
});

/** The movement type a confirmation form shows but does not let change; `value` is the type a
 *  new record of the form stands for. */
const fixedMoveType = (value: string): FieldRow => ({
  row: 'field',
  label: 'Movement Type',
  name: 'moveCertType',
  id: 'moveCertType_extmove',
  control: 'text',
  attrs: { readonly: '', value },
});

/**
 * The id is fixed and only the label varies, so a form can hold just one of these at a time. The
 * UK move-off form keeps to this by replacing the whole block that held the NI contact.
 */
const moveContact = (label = 'Move To/From (optional)'): FieldRow =>
  searchable(label, 'supplier_id', 'supplier_id_extmove', 'BUYER', ADD_CONTACT, { help: 'MoveToContact' });

/**
 * The service name goes into the label only: 'BCMS' gives "Sent to BCMS (auto-set)". The field
 * stays `moveApplySuccessDate` for both services and is read-only, so the user sees the time but
 * cannot type it.
 */
const sentTo = (service: string): FieldRow => ({
  row: 'field',
  label: `Sent to ${service} (auto-set)`,
  name: 'moveApplySuccessDate',
  control: 'datetime',
  attrs: { readonly: '' },
  help: 'moveApplySuccessDate',
});

/**
 * Sets a minimum of 0 and no maximum. The step of 0.01 makes `plainCost` choose the decimal
 * attributes. Without an id, the row is referred to in changes by its name, `cost`.
 */
const moveCost = (label = 'Movement Cost (optional)', id?: string): FieldRow => plainCost(label, { min: '0', step: '0.01' }, id);

/**
 * Fixes the limit at 500 characters and puts "(optional)" in the default label, for forms that
 * have no separate optional heading.
 */
const moveNotes = (id: string, label = 'Notes (optional)'): FieldRow => notes(id, label, 500);

/**
 * Ten characters is the exact length of a valid number, one letter and nine digits. "E123456789"
 * passes, while "e123456789" and "E12345678" do not, since the pattern wants a capital and all
 * nine digits.
 */
const documentNumber = (label: string): FieldRow => ({
  row: 'field',
  label,
  mark: 'orange',
  name: 'moveCertNumber',
  control: 'text',
  attrs: { maxlength: '10', pattern: MOVEMENT_DOCUMENT_PATTERN, placeholder: MOVEMENT_DOCUMENT_HINT },
});

/** A text field the form carries for the record but does not show. */
const hiddenText = (name: string, id?: string): FieldRow => ({ row: 'field', name, ...(id === undefined ? {} : { id }), control: 'text', attrs: { hidden: '' } });

/**
 * The two editions differ only in the service named beside the sent time. The UK change swaps the
 * whole row for a new `sentTo`, which keeps the same name and position.
 */
const EXTMOVE: TemplateManifest = {
  id: 'Task_edit_form_EXTMOVE_template',
  editions: NI_UK,
  rows: [
    readyToSend(true),
    date('*Movement Date'),
    moveType(MOVE_TYPES),
    moveContact(),
    sentTo('APHIS'),
    moveCost(),
    moveNotes('description_extmove'),
  ],
  changes: { UK: [{ op: 'replace', key: 'moveApplySuccessDate', rows: [sentTo('BCMS')] }] },
};

/**
 * NI confirms a move in by its document number and carries two hidden fields along. UK drops those
 * three rows and adds its own after the movement type, ending with status, date, type, contact,
 * sent time, cost and notes, the same order as the general movement form. The type stays fixed at
 * 'on' in both.
 */
const EXTMOVEON: TemplateManifest = {
  id: 'Task_edit_form_EXTMOVEON_template',
  editions: NI_UK,
  rows: [
    readyToSend(false),
    date('*Date Moved In'),
    fixedMoveType('on'),
    documentNumber('*Movement Document Number'),
    hiddenText('geneticDamTag'),
    hiddenText('moveToHerdNumber'),
  ],
  changes: {
    UK: [
      { op: 'replace', key: 'status', rows: [readyToSend(true)] },
      { op: 'patch', key: 'dueDate', patch: { label: '*Movement Date' } },
      { op: 'remove', key: 'moveCertNumber' },
      { op: 'remove', key: 'geneticDamTag' },
      { op: 'remove', key: 'moveToHerdNumber' },
      { op: 'after', key: 'moveCertType_extmove', rows: [moveContact(), sentTo('BCMS'), moveCost(), moveNotes('description_extmove')] },
    ],
  },
};

/**
 * Almost every NI row is replaced or removed for UK, which leaves status, date, type, contact,
 * sent time, cost and notes. The hidden `moveApplySuccessDate` is removed before the supplier
 * block is replaced, because the new `sentTo` row has that same name; in the other order the key
 * would fit both rows. The nulls in the date patch are there to clear the two NI attributes. A new
 * NI row needs its own UK change if it should not appear there.
 */
const EXTMOVEOFF: TemplateManifest = {
  id: 'Task_edit_form_EXTMOVEOFF_template',
  editions: NI_UK,
  // NI: the intention to move out; the engine locks or relabels parts of it by these ids while
  // the move awaits the seller's confirmation or goes to a market or abattoir
  rows: [
    { row: 'field', name: 'status', control: 'hidden', attrs: { value: 'on' } },
    date('*Date Intended to Move', { attrs: { minDate: 'today', 'data-condition': 'moveOutDueDateCondition' } }),
    { row: 'field', name: 'moveCertType', id: 'moveCertType_extmove', control: 'hidden', attrs: { value: 'off' } },
    { row: 'block', id: 'extMoveOffSupplier_section', rows: [moveContact('Move To')] },
    {
      row: 'field',
      label: '*Herd Number',
      mark: 'orange',
      name: 'moveToHerdNumber',
      control: 'text',
      attrs: { maxlength: '6', pattern: HERD_NUMBER_PATTERN, placeholder: 'Herd Number' },
    },
    {
      row: 'block',
      id: 'sendSellerConfirmation_section',
      rows: [{ row: 'field', label: 'Send Seller Confirmation', name: 'sendSellerConfirmation', control: 'switch', help: 'sendSellerConfirmation' }],
    },
    optional,
    moveCost('Movement Cost'),
    moveNotes('description_extmove', 'Notes'),
    hiddenText('moveCertNumber'),
    hiddenText('moveApplySuccessDate'),
    hiddenText('result', 'resultExtmoveoff'),
    { row: 'field', name: 'moveFromFeedlot', id: 'marketAbattoir', control: 'switch' },
  ],
  changes: {
    // UK: a movement off or a death, sent as the other movement forms are
    UK: [
      { op: 'replace', key: 'status', rows: [readyToSend(true)] },
      { op: 'patch', key: 'dueDate', patch: { label: '*Movement Date', attrs: { minDate: null, 'data-condition': null } } },
      {
        op: 'replace',
        key: 'moveCertType_extmove',
        rows: [
          moveType([
            ['off', 'Off'],
            ['death', 'Death'],
          ]),
        ],
      },
      { op: 'remove', key: 'moveApplySuccessDate' },
      { op: 'replace', key: 'extMoveOffSupplier_section', rows: [moveContact(), sentTo('BCMS')] },
      { op: 'remove', key: 'moveToHerdNumber' },
      { op: 'remove', key: 'sendSellerConfirmation_section' },
      { op: 'remove', key: 'Optional Fields:' },
      { op: 'replace', key: 'cost', rows: [moveCost()] },
      { op: 'replace', key: 'description_extmove', rows: [moveNotes('description_extmove')] },
      { op: 'remove', key: 'moveCertNumber' },
      { op: 'remove', key: 'resultExtmoveoff' },
      { op: 'remove', key: 'marketAbattoir' },
    ],
  },
};

/**
 * The same template serves two different events. For UK the manner row becomes the linked holding,
 * stored in `supplier_id`, and the location goes. The empty list passed there gives the row an
 * `overlay` with no buttons, unlike the undefined used for the NI rows. Replacing the cost also
 * drops NI's maximum of 999999, as `moveCost` sets none.
 */
const INTMOVE: TemplateManifest = {
  id: 'Task_edit_form_INTMOVE_template',
  editions: NI_UK,
  // NI: a death on the farm, its place listed by the chosen manner
  rows: [
    status(undefined),
    date('*Date Of Death'),
    searchable('*Manner', 'manner', 'manner_id_intmove', 'MANNER_TYPE', undefined, { mark: 'orange' }),
    searchable('*Location', 'location', 'location_id_intmove', 'PLACE_TYPE', undefined, { mark: 'orange' }),
    plainCost('Movement Cost (optional)', { min: '0', max: '999999', step: '0.01' }),
    moveNotes('description_intmove'),
  ],
  changes: {
    // UK: a move to a linked holding of the same keeper
    UK: [
      { op: 'replace', key: 'status', rows: [status('Done?', { help: 'status' })] },
      { op: 'patch', key: 'dueDate', patch: { label: '*Movement Date' } },
      { op: 'remove', key: 'location_id_intmove' },
      {
        op: 'replace',
        key: 'manner_id_intmove',
        rows: [searchable('*Linked Holding', 'supplier_id', 'supplier_id_intmove', 'LINKEDHERD', [], { mark: 'orange', help: 'LinkedHolding' })],
      },
      { op: 'replace', key: 'cost', rows: [moveCost()] },
    ],
  },
};

/**
 * Exists for NI alone, so its rows are final and there are no `changes`. The status switch is
 * built without its help key, as on the NI move-in form.
 */
const DEATHNOTIFY: TemplateManifest = {
  id: 'Task_edit_form_DEATHNOTIFY_template',
  editions: ['NI'],
  rows: [
    readyToSend(false),
    date('*Date Moved In'),
    fixedMoveType('off'),
    documentNumber('Movement Document Number'),
  ],
};

/**
 * The manifests themselves are private to this module, so this list is the only way out for them.
 * A new form has to be added here as well as defined above.
 */
export const OTHER_CERT_MOVE_FORMS: readonly TemplateManifest[] = [
  GENERAL,
  HOOFCARE,
  BODYCONDSCORE,
  TAGMISSING,
  GROUP,
  WEIGHTRECORDING,
  WEIGHTRECORDING_ADD,
  WEIGHTRECORDING_SUMMARY,
  CERTAPPLY,
  CERTNOTIFY,
  EXTMOVE,
  EXTMOVEON,
  EXTMOVEOFF,
  INTMOVE,
  DEATHNOTIFY,
];
