// The cattle animal forms, one per state of the animal: farm-born calf, moved in, stock bull,
// AI bull, synchronised with the national register, and moved out.
import type { OverlayActionSpec } from '../../picklists/multilineSelect';
import { ALL, DISABLED, field, OPTIONAL, READ_ONLY, type Extra } from './rows';
import type { BlockRow, Change, ChoiceOption, FieldRow, Row, TemplateManifest, TreeList } from './types';

/**
 * Two, three and four digits separated by slashes, so 12/345/6789 passes and 12345678901 does not.
 * No anchors are needed because an HTML pattern has to match the whole value, and a blank input is
 * not checked against it. The UK calf form uses it for the birth and the postal holding.
 */
const HOLDING_PATTERN = '[0-9]{2}/[0-9]{3}/[0-9]{4}';
/**
 * Exactly two digits, so a leading zero has to be typed: 05 passes, while 5 and 005 are refused.
 */
const SUB_LOCATION_PATTERN = '[0-9]{2}';

// ---- fixed options -----------------------------------------------------------------------------

export const GENDER_OPTIONS: readonly ChoiceOption[] = [
  ['F', 'Female'],
  ['M', 'Male'],
];
/** NI also records bulls as their own sex. */
export const NI_GENDER_OPTIONS: readonly ChoiceOption[] = [...GENDER_OPTIONS, ['B', 'Bull']];

/**
 * Has no prompt entry of its own. The calf form and the registered forms each put a different
 * first option ahead of these, so adding one here would show it twice.
 */
const CALVING_DIFFICULTIES: readonly ChoiceOption[] = [
  ['1', 'Normal Calving (1)'],
  ['2', 'Some Assistance (2)'],
  ['3', 'Considerable Difficulty (3)'],
  ['4', 'Veterinary Assistance (4)'],
];
/**
 * Also without a prompt, for the same reason. NI's calf form does not use these options but takes
 * its stillborn types from a list.
 */
const STILLBORN: readonly ChoiceOption[] = [
  ['A', 'Abortion'],
  ['D', 'Dead at Birth'],
];
/**
 * Unlike the two lists above, this one brings its own prompt and is used as it stands by the NI
 * and UK calf forms. The synchronised form shows the same iWarn value as plain text, so there the
 * user sees the code and not these captions.
 */
const IGNORE_WARNINGS: readonly ChoiceOption[] = [
  ['', 'Select'],
  ['n', 'No (default)'],
  ['y', 'Yes (Ignore Warnings)'],
];

// The calf's size and vigour: a size code and a vigour code joined, picked on two wheels.
const SIZES = [
  { code: 'XS+', name: 'Extra Small', wheel: 'Extra Small' },
  { code: 'SS+', name: 'Small', wheel: 'Small' },
  // the wheel is narrow; the option text keeps the full name
  { code: 'SA+', name: 'Average Size', wheel: 'Avg. Size' },
  { code: 'SL+', name: 'Large', wheel: 'Large' },
  { code: 'SX+', name: 'Extra Large', wheel: 'Extra Large' },
] as const;
/**
 * The code is appended directly to a size code, whose plus sign already separates the two: SA+ and
 * V4 give SA+V4. The wheels and the select's options are both built from these two arrays, which
 * keeps a picked pair matched to an option.
 */
const VIGOURS = [
  { code: 'V1', text: 'Very Vigorous' },
  { code: 'V2', text: 'Vigorous' },
  { code: 'V3', text: 'Average Vigour' },
  { code: 'V4', text: 'Lazy' },
  { code: 'V5', text: 'Very Weak/Lazy' },
] as const;

/**
 * The tree carries this id and the select names it in treelistid. Both read the constant, because
 * a difference between them would leave the select without a tree to pick from.
 */
export const SIZE_VIGOUR_LIST_ID = 'size_vigour_list';

/**
 * Sizes form the first level and each one gets the full set of vigours as children. The codes stay
 * separate here and have to add up to an option's value, so a pick of Avg. Size and Lazy means SA+
 * followed by V4, the option reading Average Size & Lazy.
 */
export const SIZE_VIGOUR_LIST: TreeList = {
  id: SIZE_VIGOUR_LIST_ID,
  heading: { text: 'CALF SIZE', childHeading: 'CALF VIGOUR' },
  items: SIZES.map((size) => ({ code: size.code, text: size.wheel, children: VIGOURS.map((v) => ({ code: v.code, text: v.text })) })),
};

/**
 * Runs through all vigours of one size before the next, giving the prompt and then 25 pairs from
 * XS+V1 to SX+V5. The values are what an animal stores in its status, so changing a code leaves
 * animals saved with the old one without a matching option.
 */
export const SIZE_VIGOUR_OPTIONS: readonly ChoiceOption[] = [
  ['', 'Click here to select...'],
  ...SIZES.flatMap((size) => VIGOURS.map((v): ChoiceOption => [size.code + v.code, `${size.name} & ${v.text}`])),
];

// ---- overlay buttons ---------------------------------------------------------------------------

const ADD_ANIMAL_BUYER: readonly OverlayActionSpec[] = [{ text: 'Add new Animal Buyer', operation: 'addAnimalBuyerSupplierOnFly' }];
/**
 * Does the same as the button above under a shorter caption, and is what soldTo uses unless a form
 * asks for the other.
 */
const ADD_BUYER: readonly OverlayActionSpec[] = [{ text: 'Add new Buyer', operation: 'addAnimalBuyerSupplierOnFly' }];
/**
 * Shares its operation with the buyer buttons because animal suppliers are picked from the same
 * BUYER list.
 */
const ADD_ANIMAL_SUPPLIER: readonly OverlayActionSpec[] = [{ text: 'Add new Animal Supplier', operation: 'addAnimalBuyerSupplierOnFly' }];
/**
 * Needs a different operation since it belongs to the SUPPLIER list, used for the straws of an AI
 * bull. Exchanging the two supplier buttons would offer to add a contact of the wrong kind for the
 * list being shown.
 */
const ADD_SUPPLIER: readonly OverlayActionSpec[] = [{ text: 'Add new Supplier', operation: 'addGoodsSupplierOnFly' }];
// the bull popups open over the form, so the overlay goes first
const ADD_BULL_CALF: readonly OverlayActionSpec[] = [{ text: 'Add Bull', operation: 'createBullPopup', args: [], closeFirst: true }];
/**
 * The argument is the suffix that registeredAnimalRows puts on the synchronised form's ids, as in
 * sire_bovine_insync. The calf's button passes nothing because its sire field has a plain id. The
 * two have to change together if the suffix ever does.
 */
const ADD_BULL_INSYNC: readonly OverlayActionSpec[] = [{ text: 'Add Bull', operation: 'createBullPopup', args: ['_bovine_insync'], closeFirst: true }];
/**
 * The moved-out form explains where the bull may be instead of offering to create one. The first
 * argument is the help key and the second the popup's title.
 */
const CANT_FIND_BULL: readonly OverlayActionSpec[] = [
  { text: "I can't find the Bull", operation: 'helpPopup', args: ['cantFindSire', "Can't find the Bull?"], closeFirst: true },
];

// ---- row helpers -------------------------------------------------------------------------------

const BIRTH_DATE = { minDate: '1990', maxDate: 'today' } as const;
/**
 * The lower bound is the name of another field, not a date: the picker starts at whatever
 * dateMovedIn holds. With a move in on 4 March 2022, no earlier day can be chosen. A form that
 * uses this therefore needs a dateMovedIn field.
 */
const MOVED_OUT = { minDate: 'dateMovedIn', maxDate: 'today' } as const;
const PURPOSE = { listType: 'PURPOSE_TYPE', orderBy: 'it.sortOrder' } as const;
/**
 * For breeds the user may choose. The registered forms write out the same list without the search,
 * because there the select is disabled.
 */
const BREEDS = { listType: 'BREED_TYPE', searchable: 'yes' } as const;
/**
 * Serves sellers and buyers of animals alike, so supplier_id and buyer_id draw on one list and
 * differ by their overlay button.
 */
const BUYERS = { listType: 'BUYER', searchable: 'yes' } as const;
/**
 * The filter reads as property, operator and value: sex equal to F. It keeps males out of the dam
 * lists.
 */
const DAMS = { listType: 'ANIMAL', searchable: 'yes', filter: 'sex|==|F' } as const;
/**
 * Matches the value 1 that stockBullChoice gives to its yes option, so an animal marked there can
 * appear here. The calf form writes out its sire list without this filter.
 */
const BULLS = { listType: 'ANIMAL', searchable: 'yes', filter: 'stockBull|==|1' } as const;
const NOT_IN_APP_BULL: readonly ChoiceOption[] = [['', 'Select (if in Quillmoor)']];

/**
 * Attribute values are strings throughout, hence the conversion. Each call returns a new object,
 * so callers can spread it beside a placeholder or let it replace the attributes of a patched row.
 */
const max = (length: number): Record<string, string> => ({ maxlength: String(length) });

/**
 * Leaves the help key out entirely when there is none. An edition's changes refer to a heading by
 * its text, so rewording a title also means updating the key that removes it, as with the BDGP
 * section.
 */
const heading = (text: string, help?: string): Row => ({ row: 'heading', text, ...(help ? { help } : {}) });
/**
 * A note has nothing but its text to be identified by, so one that an edition replaces should be
 * kept in a constant, as the moved-in note is.
 */
const note = (text: string): Row => ({ row: 'note', text });

/**
 * Without an id the field goes by its name, which is then also the key the edition changes use.
 * Forms pass an id of their own where they want the field to be told apart from its namesakes on
 * other forms.
 */
const text = (label: string, name: string, id?: string, extra: Extra = {}): FieldRow => field(label, name, id, 'text', extra);
const notes = (id: string): FieldRow => field('Notes', 'notes', id, 'textarea', { attrs: max(500) });
const pedigree = (id: string, label = 'Pedigree Name'): FieldRow => text(label, 'pedigree', id);
const freezebrand = (id: string): FieldRow => text('Freezebrand', 'freezebrand', id, { attrs: max(6) });

/** A whole-number price the user types, bounded 0 to 9,999. */
function price(label: 'Purchase Price' | 'Sale Price', id: string | undefined, extra: Record<string, string> = {}): FieldRow {
  // The label's type admits just the two captions, so anything other than the purchase price is
  // the sale price. A third kind of price would need its own branch here.
  const name = label === 'Purchase Price' ? 'purchasePrice' : 'salePrice';
  // The limit appears twice, as max and inside the help text, and both have to change together.
  // The label doubles as the name used in the error message, giving Please enter a valid Sale
  // Price (Max 9,999 / No decimal). The extra attributes come last, which lets a form bind the
  // price to a sex or override a bound.
  return field(label, name, id, 'number', {
    attrs: { min: '0', max: '9999', step: '1', iosnumeric: 'yes', qmlabel: label, qmhelp: 'Max 9,999 / No decimal', ...extra },
  });
}

const purchasedFrom = (id: string): FieldRow => field('Purchased from', 'supplier_id', id, 'list', { attrs: BUYERS, overlay: ADD_ANIMAL_SUPPLIER });
// the moved-in and stock-bull forms name the buyer an animal buyer
const soldTo = (id: string | undefined, overlay = ADD_BUYER): FieldRow => field('Sold to', 'buyer_id', id, 'list', { attrs: BUYERS, overlay });
/**
 * Stored in offHerdReason, the same property the moved-out form uses for the reason an animal
 * left, although the choices come from another list. For that reason a form carries the property
 * once: either as the purpose or as the reason.
 */
const purpose = (id: string): FieldRow => field('Purpose', 'offHerdReason', id, 'list', { attrs: PURPOSE });
/**
 * Merges the attributes after spreading the extras, so a form that adds an attribute keeps the two
 * date bounds instead of replacing them. Missing extra attributes spread to nothing, as on the
 * stock-bull form, which passes just a mark and a help key.
 */
const movedOut = (label: string, extra: Extra = {}): FieldRow => field(label, 'offHerdDate', undefined, 'date', { ...extra, attrs: { ...MOVED_OUT, ...extra.attrs } });
/**
 * The extras come after the options, so a caller could replace the sexes, and attributes such as
 * DISABLED are passed straight through. NI does not use that route: it patches the finished row by
 * its key.
 */
const gender = (label: string, id: string | undefined, extra: Extra = {}): FieldRow => field(label, 'sex', id, 'choice', { options: GENDER_OPTIONS, ...extra });
/**
 * The binding to males comes last, so no extra attribute can lift it. The values 1 and 0 are fixed
 * while the wording of the yes option varies by form; the sire lists of the registered forms
 * filter on that 1.
 */
const stockBullChoice = (label: string, id: string, yes: string, extra: Record<string, string> = {}): FieldRow =>
  field(label, 'stockBull', id, 'choice', { options: [['1', yes], ['0', 'No']], attrs: { ...extra, showForGender: 'M' } });

/** NI adds the bull to the gender choice of every animal form. */
const niGender = (key: string): Change => ({ op: 'patch', key, patch: { options: NI_GENDER_OPTIONS } });

const SCAN_TAG: Row = { row: 'button', text: 'Scan Tag', action: 'scanTagForInput' };
/**
 * Stands on the calf form and is taken out again for NI and UK, which refer to it by its action.
 */
const SWAP_PREFIX: Row = { row: 'button', text: 'Swap Prefix (IE<->372)', action: 'toggleTagPrefix' };

// ---- farm-born calf ----------------------------------------------------------------------------

const FARMBORN_REQUIRED_BREED = field('*Breed', 'breed', undefined, 'list', { mark: 'orange', attrs: BREEDS });
/**
 * Changes that NI and UK have in common. The optional breed is removed here, and both editions
 * spread this list ahead of the change that adds the required breed, which has the same key. Keep
 * that order, so that the removal is aimed at the old row and not at the new one. The section
 * title and its size and vigour field have to go together.
 */
const FARMBORN_NOT_IN_DEPT: readonly Change[] = [
  { op: 'remove', key: 'toggleTagPrefix' },
  { op: 'patch', key: 'dam', patch: { help: 'requiredCalfReg' } },
  { op: 'remove', key: 'breed' },
  { op: 'remove', key: 'BDGP DATA (optional)' },
  { op: 'remove', key: 'status_vigour' },
];

// the highest farm-born tag used so far, under the tag; the animal chooser fills and shows it
const LAST_TAG: BlockRow = { row: 'block', id: 'lastTag', hidden: true };

/**
 * The field's name stays the same whoever the registering service is, so the editions alter its
 * label and help without touching the stored value. It is read-only because the date records what
 * the service reported and is not for the user to enter.
 */
const receivedBy = (label: string, help: string): FieldRow => field(label, 'calfRegSuccessDate', undefined, 'datetime', { attrs: READ_ONLY, help });
/**
 * The field is missing from the IE rows; NI and UK bring it in by replacing the registration date
 * with this choice followed by their own version of the date.
 */
const ignoreWarnings = (label: string): FieldRow => field(label, 'iWarn', undefined, 'choice', { options: IGNORE_WARNINGS });
const electronicId = (label: string): FieldRow => text(label, 'eId', undefined, { attrs: max(20) });

/**
 * The rows are the IE form, and NI and UK are described as changes to them, so an edit to a row
 * reaches all three unless a change overrides it. Keys are field ids or names, a button's action,
 * a heading's text or a block's id. NI's colour is placed after the last-tag block, not after the
 * tag, which keeps that block right below the tag. The weight starts at 1, so a zero is refused
 * while an empty weight is allowed.
 */
const FARMBORN: TemplateManifest = {
  id: 'Animal_edit_form_BOVINE_FARMBORN_template',
  editions: ALL,
  rows: [
    note('Tip: You can save a calf with just orange fields populated, but all *blue fields marked with a star are required to submit a Calf Registration.'),
    gender('*Gender', undefined, { mark: 'orange' }),
    SCAN_TAG,
    SWAP_PREFIX,
    field('*Tag Number (no spaces or dashes)', 'tag', undefined, 'tel', { mark: 'blue', attrs: max(20) }),
    LAST_TAG,
    field('*Date of Birth', 'dob', undefined, 'date', { mark: 'orange', attrs: BIRTH_DATE }),
    field('*Dam', 'dam', undefined, 'list', { mark: 'orange', attrs: DAMS }),
    field('*Calving Difficulty', 'calvingDifficulty', undefined, 'choice', { mark: 'orange', options: [['', 'Click here to select...'], ...CALVING_DIFFICULTIES] }),
    field('AI/Stock Bull', 'sire', undefined, 'list', {
      options: NOT_IN_APP_BULL,
      attrs: { listType: 'ANIMAL', searchable: 'yes' },
      help: 'aiBullCodeInQuillmoor',
      overlay: ADD_BULL_CALF,
    }),
    text('AI/Stock Bull (not in Quillmoor)', 'aiBullCode', undefined, {
      attrs: { ...max(20), placeholder: 'Only if NOT in Quillmoor' },
      help: 'aiBullCodeNotInQuillmoor',
    }),
    field('*Sire Breed', 'sireBreedId', undefined, 'list', { mark: 'blue', attrs: BREEDS }),
    text('Calf Pedigree Name', 'pedigree', undefined, { help: 'pedigreeName' }),
    field('Stillborn (if applicable)', 'stillBorn', undefined, 'choice', { options: [['', 'Select (only if Stillborn)'], ...STILLBORN] }),
    text('Genetic Dam (if embryo transfer)', 'geneticDamTag', undefined, { attrs: { ...max(20), placeholder: 'Enter FULL Genetic Dam Tag' } }),
    receivedBy('Date Received by Dept', 'receivedByDept'),
    heading('BDGP DATA (optional)', 'helpBeefGenomics'),
    field('Calf Size & Vigour', 'status', 'status_vigour', 'choice', {
      options: SIZE_VIGOUR_OPTIONS,
      attrs: { picker: 'treelist', treelistid: SIZE_VIGOUR_LIST_ID, allowEmpty: 'yes' },
    }),
    OPTIONAL,
    field('Calf Weight (kg)', 'weight', 'weight_bovine_farmborn', 'number', {
      attrs: { min: '1', max: '99', step: '1', iosnumeric: 'yes', qmlabel: 'Calf Weight', qmhelp: 'Max 99 / No decimal' },
    }),
    field('Calf Breed', 'breed', undefined, 'list', { attrs: BREEDS }),
    purpose('offHerdReason_bovine_farmborn'),
    freezebrand('freezebrand_bovine_farmborn'),
    price('Sale Price', undefined),
    soldTo(undefined),
    notes('notes_bovine_farmborn'),
  ],
  changes: {
    NI: [
      niGender('sex'),
      ...FARMBORN_NOT_IN_DEPT,
      { op: 'after', key: LAST_TAG.id, rows: [field('*Colour', 'colourId', undefined, 'list', { mark: 'blue', attrs: { listType: 'COLOUR_TYPE' } })] },
      { op: 'replace', key: 'calvingDifficulty', rows: [electronicId('Electronic ID (if applicable)')] },
      { op: 'patch', key: 'sireBreedId', patch: { label: 'Sire Breed', mark: undefined, help: 'requiredCalfReg' } },
      { op: 'after', key: 'sireBreedId', rows: [FARMBORN_REQUIRED_BREED] },
      {
        op: 'replace',
        key: 'stillBorn',
        rows: [field('Stillborn (if applicable)', 'stillBorn', undefined, 'list', { attrs: { listType: 'STILLBURN_COMM_TYPE', allowEmpty: 'yes' } })],
      },
      {
        op: 'replace',
        key: 'calfRegSuccessDate',
        rows: [ignoreWarnings('Ignore APHIS Warnings?'), receivedBy('Date Received by APHIS', 'receivedByAPHIS')],
      },
    ],
    UK: [
      ...FARMBORN_NOT_IN_DEPT,
      {
        op: 'replace',
        key: 'calvingDifficulty',
        rows: [
          text('*Birth Holding', 'bLoc', undefined, { mark: 'orange', attrs: { pattern: HOLDING_PATTERN } }),
          text('Birth Sub-Location (if applicable)', 'bSubLoc', undefined, { attrs: { pattern: SUB_LOCATION_PATTERN } }),
          text('*Postal Holding', 'pLoc', undefined, { mark: 'orange', attrs: { pattern: HOLDING_PATTERN } }),
          text('Postal Sub-Location (if applicable)', 'pSubLoc', undefined, { attrs: { pattern: SUB_LOCATION_PATTERN } }),
          electronicId('Electronic ID (if applicable)'),
        ],
      },
      { op: 'patch', key: 'sireBreedId', patch: { mark: 'orange', help: 'requiredCalfReg' } },
      { op: 'after', key: 'sireBreedId', rows: [FARMBORN_REQUIRED_BREED] },
      {
        op: 'replace',
        key: 'calfRegSuccessDate',
        rows: [ignoreWarnings('Ignore BCMS Warnings?'), receivedBy('Date Received by BCMS', 'receivedByDept')],
      },
    ],
  },
  treeLists: [SIZE_VIGOUR_LIST],
};

// ---- moved in ----------------------------------------------------------------------------------

const neverSeenNote = (register: string, sync: string): string =>
  `Note: This Animal was never 'seen' in your Herd on ${register} by Quillmoor. This can happen if the animal was created in Quillmoor recently, or if it was created in Quillmoor but moved out before a ${sync} Herd Sync was done. In this case, you can manually hide it in Quillmoor using Magic Button>Mark as Moved out.`;
/**
 * Kept as a constant because the text is also the key by which NI and UK find and replace this
 * note. Writing the sentence out a second time would break that link at the first change of
 * wording.
 */
const IE_NEVER_SEEN = neverSeenNote('the Dept Register', 'Dept');

/**
 * Tag and move-in date are the two fields marked as required. The date also acts as the lower
 * bound for the move out. Ids need care here: the stock-bull choice and the sale price end in
 * _bovine_moved_in, the breed in _movedin and the others in _bovine_movedin, so an id cannot be
 * derived from its neighbours. The note on animals never seen has to remain the last row.
 */
const MOVEDIN: TemplateManifest = {
  id: 'Animal_edit_form_BOVINE_MOVEDIN_template',
  editions: ALL,
  rows: [
    text('*Tag Number', 'tag', 'tag_bovine_movedin', { mark: 'orange', attrs: max(20) }),
    SCAN_TAG,
    field('*Date Moved in', 'dateMovedIn', undefined, 'date', { mark: 'orange' }),
    OPTIONAL,
    gender('Gender', 'sex_bovine_movedin'),
    purpose('offHerdReason_bovine_movedin'),
    field('Date of Birth', 'dob', 'dob_bovine_movedin', 'date', { attrs: BIRTH_DATE }),
    field('Breed', 'breed', 'breed_movedin', 'list', { attrs: BREEDS }),
    pedigree('pedigree_bovine_movedin'),
    freezebrand('freezebrand_bovine_movedin'),
    stockBullChoice('Is this a Stock Bull?', 'stockBull_bovine_moved_in', 'Yes'),
    text('AI Code (ONLY if AI Bull)', 'aiBullCode', 'aiBullCode_bovine_movedin', { attrs: max(6), help: 'aiBull' }),
    field('Last TB Test', 'tbTestDate', undefined, 'date'),
    field('Last BR Test', 'brTestDate', undefined, 'date'),
    price('Purchase Price', 'purchasePrice_bovine_movedin'),
    purchasedFrom('supplier_id_bovine_movedin'),
    price('Sale Price', 'salePrice_bovine_moved_in', { showForGender: 'M' }),
    soldTo('buyer_id_bovine_movedin', ADD_ANIMAL_BUYER),
    movedOut('Date Moved out'),
    notes('notes_bovine_movedin'),
    note(IE_NEVER_SEEN),
  ],
  changes: {
    NI: [
      niGender('sex_bovine_movedin'),
      { op: 'remove', key: 'tbTestDate' },
      { op: 'remove', key: 'brTestDate' },
      { op: 'replace', key: IE_NEVER_SEEN, rows: [note(neverSeenNote('APHIS', 'APHIS'))] },
    ],
    UK: [
      { op: 'remove', key: 'tbTestDate' },
      { op: 'remove', key: 'brTestDate' },
      { op: 'replace', key: IE_NEVER_SEEN, rows: [note(neverSeenNote('BCMS', 'BCMS'))] },
    ],
  },
};

// ---- stock bull --------------------------------------------------------------------------------

const STOCKBULL: TemplateManifest = {
  id: 'Animal_edit_form_BOVINE_STOCKBULL_template',
  editions: ALL,
  rows: [
    note('Tip: Stock Bulls saved in Quillmoor can be selected on serves and calves, even if not IN-herd.'),
    gender('Gender', undefined, { attrs: DISABLED }),
    stockBullChoice('Breeding Male?', 'stockBull_bovine_stockbull', 'Yes (Stock Bull)', DISABLED),
    text('*Tag Number', 'tag', 'tag_bovine_stockbull', { mark: 'orange', attrs: max(20) }),
    field('*Breed', 'breed', 'breed_stockbull', 'list', { mark: 'orange', attrs: BREEDS }),
    movedOut('*Date Moved out', { mark: 'orange', help: 'offHerdDateStockBull' }),
    field('*Date Moved in (estimated)', 'dateMovedIn', undefined, 'date', { mark: 'orange', attrs: { maxDate: 'today' } }),
    OPTIONAL,
    purpose('offHerdReason_bovine_stockbull'),
    pedigree('pedigree_bovine_stockbull'),
    freezebrand('freezebrand_bovine_stockbull'),
    field('Date of Birth', 'dob', 'dob_bovine_stockbull', 'date', { attrs: BIRTH_DATE }),
    price('Purchase Price', 'purchasePrice_bovine_stockbull'),
    purchasedFrom('supplier_id_bovine_stockbull'),
    price('Sale Price', 'salePrice_bovine_stockbull', { showForGender: 'M' }),
    soldTo('buyer_id_bovine_stockbull', ADD_ANIMAL_BUYER),
    notes('notes_bovine_stockbull'),
  ],
  changes: { NI: [niGender('sex')] },
};

// ---- AI bull -----------------------------------------------------------------------------------

const AIBULL_TAG: readonly Change[] = [
  { op: 'patch', key: 'aiBullCode_bovine_aibull', patch: { label: '*Tag Number/AI Code', attrs: max(15) } },
  { op: 'after', key: 'dob_bovine_aibull', rows: [text('Tag Number (optional)', 'tag', 'tag_bovine_aibull', { attrs: max(20) })] },
];

/**
 * The bull's period of use is kept in the move-in and move-out properties. Its end is limited by
 * today but not by the start, which is why movedOut is not used. In NI and UK the code may also be
 * a tag number, so its limit rises from 6 to 15 characters and a separate optional tag follows the
 * birth date. UK removes the gender and inserts it again just to place it ahead of the stock-bull
 * choice.
 */
const AIBULL: TemplateManifest = {
  id: 'Animal_edit_form_BOVINE_AIBULL_template',
  editions: ALL,
  rows: [
    note('Tip: An AI Bull saved in Quillmoor can be selected on serves and calves. Only save AI Bulls which were NOT born in your herd and are NOT currently in your herd.'),
    text('*AI Code', 'aiBullCode', 'aiBullCode_bovine_aibull', { mark: 'orange', attrs: max(6) }),
    field('*Breed', 'breed', 'breed_aibull', 'list', { mark: 'orange', attrs: BREEDS }),
    field('*Date used from', 'dateMovedIn', undefined, 'date', { mark: 'orange' }),
    OPTIONAL,
    field('Date used until', 'offHerdDate', undefined, 'date', { attrs: { maxDate: 'today' }, help: 'offHerdDateAIBull' }),
    pedigree('pedigree_bovine_aibull'),
    field('Straws purchased from', 'supplier_id', 'supplier_id_bovine_aibull', 'list', { attrs: { listType: 'SUPPLIER', searchable: 'yes' }, overlay: ADD_SUPPLIER }),
    field('Date of Birth', 'dob', 'dob_bovine_aibull', 'date', { attrs: BIRTH_DATE }),
    notes('notes_bovine_aibull'),
    stockBullChoice('Breeding Male?', 'stockBull_bovine_aibull', 'Yes (AI Bull)', DISABLED),
    gender('Gender', undefined, { attrs: DISABLED }),
    field('Purpose', 'offHerdReason', undefined, 'list', { attrs: { listType: 'OFF_HERD_REASON', orderBy: 'it.sortOrder', ...DISABLED } }),
  ],
  changes: {
    NI: [...AIBULL_TAG, niGender('sex')],
    UK: [
      ...AIBULL_TAG,
      { op: 'remove', key: 'sex' },
      { op: 'before', key: 'stockBull_bovine_aibull', rows: [gender('Gender', undefined, { attrs: DISABLED })] },
    ],
  },
};

// ---- synchronised and moved-out animals ----------------------------------------------------------

/** The two forms differ in their ids' suffix and in where the reason the animal left stands. */
function registeredAnimalRows(state: 'insync' | 'offherd'): Row[] {
  // Turns dob into dob_bovine_insync or dob_bovine_offherd. Fields given undefined instead keep
  // their bare name, so a change has to address breed_bovine_insync with the suffix but sex,
  // stillBorn and tbTestDate without it.
  const id = (name: string): string => `${name}_bovine_${state}`;
  // Decides two things: whether the bull list offers to create a bull or opens the help, and
  // whether the form shows a purpose under the other data or a reason after the move-out date.
  const offHerd = state === 'offherd';
  // The position of a row decides whether it may be edited. Rows before the first heading and
  // those under CALF REG. DATA must carry READ_ONLY or DISABLED, and those under the breeding and
  // other data must not; a row added to the wrong section fails the tests. Each call builds a new
  // array, so the two forms do not share one list.
  return [
    gender('Gender', undefined, { attrs: DISABLED }),
    field('Date of Birth', 'dob', id('dob'), 'date', { attrs: READ_ONLY }),
    text('Tag Number', 'tag', undefined, { attrs: READ_ONLY }),
    field('Breed', 'breed', id('breed'), 'list', { attrs: { listType: 'BREED_TYPE', ...DISABLED } }),
    field('Date Moved in', 'dateMovedIn', undefined, 'date', { attrs: READ_ONLY }),
    field('Last TB Test', 'tbTestDate', undefined, 'date', { attrs: READ_ONLY }),
    field('Last BR Test', 'brTestDate', undefined, 'date', { attrs: READ_ONLY }),
    text('Last Weight (kg)', 'weight', undefined, { attrs: READ_ONLY }),
    field('Est. Calving', 'expectedCalvingDate', undefined, 'date', { attrs: { ...READ_ONLY, showForGender: 'F' } }),
    heading('BREEDING DATA'),
    field('Dam', 'dam', id('dam'), 'list', { attrs: DAMS }),
    text('Genetic Dam (if applicable)', 'geneticDamTag', id('geneticDamTag'), { attrs: { ...max(20), placeholder: 'FULL Genetic Dam Tag' } }),
    field('AI/Stock Bull (if in Quillmoor)', 'sire', id('sire'), 'list', {
      options: NOT_IN_APP_BULL,
      attrs: BULLS,
      help: 'aiBullCodeInQuillmoor',
      overlay: offHerd ? CANT_FIND_BULL : ADD_BULL_INSYNC,
    }),
    text('AI/Stock Bull (not in Quillmoor)', 'aiBullCode', id('aiBullCode'), { attrs: max(20), help: 'aiBullCodeNotInQuillmoor' }),
    field('Sire Breed', 'sireBreedId', id('sireBreedId'), 'list', { attrs: BREEDS }),
    pedigree(id('pedigree')),
    heading('OTHER DATA'),
    ...(offHerd ? [] : [purpose(id('offHerdReason'))]),
    freezebrand(id('freezebrand')),
    stockBullChoice('Is this a Stock Bull?', id('stockBull'), 'Yes'),
    price('Purchase Price', id('purchasePrice')),
    purchasedFrom(id('supplier_id')),
    price('Sale Price', id('salePrice')),
    soldTo(id('buyer_id')),
    movedOut('Date Moved out'),
    ...(offHerd
      ? [field('Reason Moved Out', 'offHerdReason', id('offHerdReason'), 'list', { attrs: { listType: 'OFF_HERD_REASON', orderBy: 'it.sortOrder' } })]
      : []),
    notes(id('notes')),
    heading('CALF REG. DATA'),
    receivedBy('Date Received by Dept', 'receivedByDept'),
    field('Dam Calving Difficulty', 'calvingDifficulty', undefined, 'choice', { options: [['', ''], ...CALVING_DIFFICULTIES], attrs: DISABLED }),
    field('Stillborn (if applicable)', 'stillBorn', undefined, 'choice', { options: [['', ''], ...STILLBORN], attrs: DISABLED }),
  ];
}

/** The registration data the NI and UK services keep, shown read-only after the stillborn choice. */
const REGISTRATION_FIELDS: readonly Row[] = [
  ['Birth Location', 'bLoc'],
  ['Birth Sub-Loc', 'bSubLoc'],
  ['Postal Location', 'pLoc'],
  ['Postal Sub-Loc', 'pSubLoc'],
  ['Electronic ID', 'eId'],
  ['Ignore Warn.', 'iWarn'],
].map(([label, name]) => text(label!, name!, undefined, { attrs: READ_ONLY }));

/**
 * The registration fields go after the stillborn choice, which is the last row, and so end the
 * form. NI and UK insert the very same row objects, so a change meant for one edition should be
 * made as a patch and not by altering a row in place. These changes name the insync ids and cannot
 * be reused for the moved-out form.
 */
const INSYNC_NOT_IN_DEPT: readonly Change[] = [
  { op: 'patch', key: 'sire_bovine_insync', patch: { label: 'Sire (if in Quillmoor)' } },
  { op: 'patch', key: 'aiBullCode_bovine_insync', patch: { label: 'Sire Tag (if NOT in Quillmoor)' } },
  { op: 'remove', key: 'calvingDifficulty' },
  { op: 'after', key: 'stillBorn', rows: REGISTRATION_FIELDS },
];

/**
 * NI shows the colour, locked like the breed it follows, and keeps the TB test date alone; UK
 * keeps neither test date. UK changes the label of the registration date but leaves its help key
 * at receivedByDept, whereas NI replaces both.
 */
const INSYNC: TemplateManifest = {
  id: 'Animal_edit_form_BOVINE_INSYNC_template',
  editions: ALL,
  rows: registeredAnimalRows('insync'),
  changes: {
    NI: [
      niGender('sex'),
      { op: 'after', key: 'breed_bovine_insync', rows: [field('Colour', 'colourId', undefined, 'list', { attrs: { listType: 'COLOUR_TYPE', ...DISABLED } })] },
      { op: 'remove', key: 'brTestDate' },
      ...INSYNC_NOT_IN_DEPT,
      { op: 'patch', key: 'calfRegSuccessDate', patch: { label: 'Date Received by APHIS', help: 'receivedByAPHIS' } },
    ],
    UK: [
      { op: 'remove', key: 'tbTestDate' },
      { op: 'remove', key: 'brTestDate' },
      ...INSYNC_NOT_IN_DEPT,
      { op: 'patch', key: 'calfRegSuccessDate', patch: { label: 'Date Received by BCMS' } },
    ],
  },
};

/**
 * Built from the same rows as the synchronised form but with far fewer changes: all editions keep
 * both test dates, the calving difficulty and the original sire labels, and none adds the
 * registration fields. Only the wording of the registration date and NI's third sex differ.
 */
const OFFHERD: TemplateManifest = {
  id: 'Animal_edit_form_BOVINE_OFFHERD_template',
  editions: ALL,
  rows: registeredAnimalRows('offherd'),
  changes: {
    NI: [niGender('sex'), { op: 'patch', key: 'calfRegSuccessDate', patch: { label: 'Date Received by APHIS', help: 'receivedByAPHIS' } }],
    UK: [{ op: 'patch', key: 'calfRegSuccessDate', patch: { label: 'Date Received by BCMS' } }],
  },
};

/**
 * The order is part of what the tests expect, and it is the order in which they walk through the
 * fields. A form that is left out of this array is not covered by them, even if its constant
 * exists.
 */
export const ANIMAL_FORMS: readonly TemplateManifest[] = [FARMBORN, MOVEDIN, STOCKBULL, AIBULL, INSYNC, OFFHERD];
