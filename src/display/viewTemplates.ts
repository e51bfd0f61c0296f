// The view templates of the record kinds: each is the ordered list of a record's field lines, with
// labels and units chosen by edition and, for tasks, by task type. Lines without a value are left
// out by the field-line function; every record value goes through it or the escaping `html` tag.
import { getConfig, type QmRegion } from '../core/config';
import { currentTime, getDisplayAge, isValidDate, toDate, toTimeDateString } from '../core/dates';
import { telephoneText } from '../core/externalPages';
import { nl2br, showDeletedText, splitTagNumber } from '../core/text';
import { escapeHtml, trustedMarkup } from '../platform/markup';
import type { SafeHtml, TemplateFn } from '../platform/ui/api';
import { EMPTY_HTML, html, joinHtml, raw, registerTemplate } from '../platform/ui/templates';
import { refText, scalarText } from '../shared/values';
import { showAnimalBottomButtons, showAnimalTopButtons, showRegisterCalfButton } from './animalViewButtons';
import { showTaskBottomButtons, showTaskTopButtons } from './taskViewButtons';
import { fieldLine, recordLink, viewHelpIcon, type FieldLineOptions } from './viewDisplay';

/** The record a view template is rendered with: the loaded record and its display fields. */
export type ViewRecord = Readonly<Record<string, unknown>>;

// ---- reading the record ------------------------------------------------------------------------

/** A keyword's or contact's name when the reference holds the included record. */
function refName(value: unknown, field: 'displayName' | 'name' = 'displayName'): string {
  // A reference can also be a bare id, and this keeps such an id from being shown as a name: a
  // string, null or an object without the field falls through to ''. The typeof test has to stand
  // before `in`, because `in` throws on a string or a number.
  if (value && typeof value === 'object' && field in value) return scalarText((value as Record<string, unknown>)[field]);
  return '';
}

/**
 * Gives the raw field, unlike refName, so the caller decides how to turn it into text. A bare id
 * or null gives undefined, which taskLines passes on as a line without a value.
 */
function refField(value: unknown, field: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
}

/** Notes with their line breaks kept: escaped first, then the breaks become tags. */
export function viewNotes(value: unknown): SafeHtml {
  // Swapping the two inner calls would escape the break tags as well and show them as text.
  // trustedMarkup takes its argument as finished markup, so nothing may be joined to the string
  // after escapeHtml has run.
  const notes = scalarText(value);
  return notes === '' ? EMPTY_HTML : trustedMarkup(nl2br(escapeHtml(notes)));
}

/** "Cattle", "Sheep", "Other Animals" for the letters B, O and Z, in that order. */
export function getAnimalTypes(animalTypeIds: unknown): string {
  // The letters are searched for, not read in turn, so their order and repeats don't matter: 'ZBB'
  // gives "Cattle, Other Animals". Other letters are ignored, and text with none of the three
  // gives ''.
  const letters = scalarText(animalTypeIds);
  const words: string[] = [];
  if (letters.includes('B')) words.push('Cattle');
  if (letters.includes('O')) words.push('Sheep');
  if (letters.includes('Z')) words.push('Other Animals');
  return words.join(', ');
}

function deletedNote(record: ViewRecord): SafeHtml {
  // our constant banner markup
  return raw(showDeletedText(record.deleted));
}

/**
 * Built once when the module loads and shared by the animal and task views, which works because it
 * holds no record value.
 */
const MAGIC_HINT = html`<div class="qm-view-hint">For more options use Magic Button above</div><br />`;

/**
 * Leaves out the four options that lineMaker sets itself. The extras are spread last there, so
 * without this Omit a caller could overwrite the label, the data or the record unnoticed.
 */
type Extras = Omit<FieldLineOptions, 'id' | 'label' | 'data' | 'entity'>;
type Line = (id: string, label: string | SafeHtml, data: unknown, extras?: Extras) => SafeHtml;

/**
 * Binds the record and edition once, so a view passes just what differs from line to line. The
 * whole record travels along as `entity`, next to the single value in `data`.
 */
function lineMaker(record: ViewRecord, edition: QmRegion): Line {
  return (id, label, data, extras = {}) => fieldLine({ id, label, data, entity: record, ...extras }, { edition });
}

/**
 * NI and UK share the pound sign; IE alone has the euro.
 */
const currency = (edition: QmRegion): string => (edition === 'IE' ? '€' : '£');

// ---- contacts, paddocks, sprayers, event-log entries ----------------------------------------------

/** The telephone number as a dial link (opened through the dialler), or as text without digits. */
export function telephoneLink(number: unknown): SafeHtml | string {
  // Two forms of the number are kept: `shown` is what the user reads, `dial` is the telephoneText
  // result with its blanks removed, for the link and its data attribute.
  const shown = scalarText(number);
  const dial = telephoneText(shown).replace(/ /g, '');
  // The test looks at the dial form, so a value that leaves no digit to dial gets no link. The
  // text then goes back as a plain string, not as SafeHtml, and still has to be escaped where it
  // is rendered.
  if (!/[0-9]/.test(dial)) return shown;
  return html`<a href="${`tel:${dial}`}" class="qm-dial-link" data-tel="${dial}">${shown}</a>`;
}

/**
 * Builds the contact's lines from either shape of `type`: a plain display name, or an included
 * record whose displayName refName reads when scalarText gives nothing.
 */
function operatorView(o: ViewRecord, edition: QmRegion): SafeHtml {
  const line = lineMaker(o, edition);
  // the view's lookup put the type's display name into `type` and kept its id in `typeId`
  const typeId = scalarText(o.typeId) || refText(o.type);
  // The type is tested before the edition, so an OPERATOR has 'PU Number' in all three editions.
  // For other types UK reads 'Holding Number', while IE and NI read 'Herd Number'.
  const herdLabel = typeId === 'OPERATOR' ? 'PU Number' : edition === 'UK' ? 'Holding Number' : 'Herd Number';
  return joinHtml([
    line('OP.deleted', 'Inactive', o.deleted),
    line('OP.type', 'Type', scalarText(o.type) || refName(o.type)),
    line('OP.name', 'Name', o.name),
    line('OP.phone', 'Tel', telephoneLink(o.phone)),
    line('OP.herdNumber', herdLabel, o.herdNumber),
  ]);
}

/**
 * The location label is the one choice made by edition here: 'LPIS Number' for IE, 'Field Number'
 * for NI and UK. The blank in ' ha' belongs to the suffix, so an area of 4.5 reads "4.5 ha".
 */
function paddockView(p: ViewRecord, edition: QmRegion): SafeHtml {
  const line = lineMaker(p, edition);
  return joinHtml([
    line('P.deleted', 'Inactive', p.deleted),
    line('P.name', 'Name', p.name),
    line('P.area', 'Area', p.area, { suffix: ' ha' }),
    line('P.locationCode', edition === 'IE' ? 'LPIS Number' : 'Field Number', p.locationCode),
    line('P.description', 'Notes', viewNotes(p.description), { nextline: true }),
  ]);
}

function sprayerView(s: ViewRecord, edition: QmRegion): SafeHtml {
  const line = lineMaker(s, edition);
  // The ids, not the names, decide whether a nozzle or an owner is set. An empty id puts the words
  // 'Not set' in as the value, so these two lines still appear where an empty value would have
  // dropped them. That branch also passes no id, leaving nothing to open.
  const nozzleId = refText(s.nozzleType);
  const ownerId = refText(s.owner);
  return joinHtml([
    line('S.deleted', 'Inactive', s.deleted),
    line('S.make', 'Make', s.make),
    line('S.model', 'Model', s.model),
    nozzleId === ''
      ? line('S.nozzleType', 'Nozzle Type', 'Not set')
      : line('S.nozzleType', 'Nozzle Type', refName(s.nozzleType), { extraParam: nozzleId }),
    ownerId === ''
      ? line('S.owner', 'Main Operator', 'Not set')
      : line('S.owner', 'Main Operator', refName(s.owner, 'name'), { destId: ownerId }),
    line('S.lastTestDate', 'Last Test Date', s.lastTestDate),
    line('S.testExpiryDate', 'Test Expiry Date', s.testExpiryDate),
    line('S.defaultWaterVolume', 'Std Water Vol', s.defaultWaterVolume, { suffix: ' L/ha or /t' }),
    line('S.tankCapacity', 'Tank Capacity', s.tankCapacity, { suffix: ' L' }),
    line('S.description', 'Notes', viewNotes(s.description), { nextline: true }),
  ]);
}

/**
 * Narrows an unknown value to the three kinds toDate is called with. Null, undefined, objects and
 * booleans give '', and so does a date that fails isValidDate, so the 'Device Date' line drops out
 * instead of showing an invalid date. The test is by type and not by truthiness, so the number 0
 * goes on to toDate.
 */
function createdText(value: unknown): string {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const d = toDate(value);
  return isValidDate(d) ? toTimeDateString(d) : '';
}

/**
 * The labels are the same in all editions; the edition is just handed on to the field lines. Both
 * the description and the data go through viewNotes, which keeps multi-line log text readable.
 */
function eventLogView(e: ViewRecord, edition: QmRegion): SafeHtml {
  const line = lineMaker(e, edition);
  return joinHtml([
    line('EL.created', 'Device Date', createdText(e.created)),
    line('EL.level', 'Level', e.level),
    line('EL.qmref', 'Ref', e.qmref),
    line('EL.codeVersion', 'System Version', e.codeVersion),
    line('EL.dbVersion', 'Keywords Vers.', e.dbVersion),
    line('EL.type', 'Type', e.type),
    line('EL.insync', 'Synced', e.insync),
    line('EL.description', 'Description', viewNotes(e.description), { nextline: true }),
    line('EL.data', 'Data', viewNotes(e.data), { nextline: true }),
  ]);
}

// ---- animals -------------------------------------------------------------------------------------

function tagValue(a: ViewRecord, edition: QmRegion, aiBull: boolean): string {
  // In IE an AI bull's tag is held back, so its 'Tag Number' line drops out. NI and UK ignore
  // `aiBull` and show the tag: NI passes it through splitTagNumber first, UK shows it as stored.
  const tag = scalarText(a.tag);
  if (edition === 'IE') return aiBull ? '' : tag;
  return edition === 'NI' ? splitTagNumber(tag) : tag;
}

/**
 * Joins a holding and its sub-holding with a hyphen: '123' and '02' give '123-02'. Without a
 * sub-holding the main part stands alone, and a sub-holding without a main part gives '' because
 * it means nothing by itself.
 */
function holding(location: unknown, subLocation: unknown): string {
  const main = scalarText(location);
  const sub = scalarText(subLocation);
  return main !== '' && sub !== '' ? `${main}-${sub}` : main;
}

/**
 * Uses the same type guard as createdText, so a missing date of birth gives ''. The age line then
 * has no value and is left out, rather than showing its ' old' suffix alone.
 */
function ageText(dob: unknown): string {
  if (!(dob instanceof Date) && typeof dob !== 'string' && typeof dob !== 'number') return '';
  if (dob === '') return '';
  return getDisplayAge(dob);
}

/**
 * Builds the animal's lines in display order, so moving an entry moves the line on screen. Entries
 * that depend on the edition are spread in as small arrays, empty for the other editions, which
 * keeps the result one flat list.
 */
function animalLines(a: ViewRecord, edition: QmRegion): SafeHtml[] {
  const line = lineMaker(a, edition);
  // An AI bull is recognised by its off-herd reason. The flag changes several labels, such as
  // 'Used from' for 'Date Moved in', and passes null for the date of birth and age so that both
  // lines disappear.
  const aiBull = a.offHerdReason === 'AIBULL';
  const ukOrNi = edition !== 'IE';
  // The three ways of being unset are tested one by one, so whatever else the field holds counts
  // as a date. It affects just the label of the reason line: 'Status' with a date, 'Purpose'
  // without. An AI bull has 'Type' in either case, as that test comes first.
  const offHerd = a.offHerdDate !== null && a.offHerdDate !== undefined && a.offHerdDate !== '';
  const money = currency(edition);
  // The one field aiBullCode has two roles. On an AI bull it is the bull's own code, and on any
  // other animal it appears under 'Sire', next to the linked sire line.
  const aiCodeLabel = aiBull ? (ukOrNi ? 'AI Code/Tag Number' : 'AI Code') : 'Sire';
  return [
    line('A.lastInHerdSyncDate', '', a.lastInHerdSyncDate),
    line('A.offHerdReason', aiBull ? 'Type' : offHerd ? 'Status' : 'Purpose', a.offHerdReasonDisp, { extraParam: a.offHerdReason }),
    line('A.sex', 'Gender', a.sex),
    line('A.tag', 'Tag Number', tagValue(a, edition, aiBull)),
    line('A.dob', 'Date of Birth', aiBull ? null : a.dob),
    line('A.age', html`Age ${viewHelpIcon('ageWarning', 'Age Info')}`, aiBull ? null : ageText(a.dob), { suffix: ' old' }),
    line('A.dateMovedIn', aiBull ? 'Used from' : 'Date Moved in', a.dateMovedIn),
    line('A.offHerdDate', aiBull ? 'Used Until' : 'Date Moved out', a.offHerdDate),
    line('A.displayName', 'Breed', refName(a.breed)),
    line('A.tbTestDate', 'Last TB Test', a.tbTestDate),
    line('A.brTestDate', 'Last BR Test', a.brTestDate),
    line('A.freezebrand', 'Freezebrand', a.freezebrand),
    line('A.pedigree', 'Pedigree Name', a.pedigree),
    line('A.dam', 'Dam', a.damDisp, { destId: a.dam }),
    line('A.geneticDamTag', 'Genetic Dam', a.geneticDamTag),
    line('A.sire', 'Sire', a.sireDisp, { destId: a.sire }),
    line('A.aiBullCode', aiCodeLabel, a.aiBullCode, { nextline: ukOrNi }),
    line('A.sireBreedId', 'Sire Breed', a.sireBreedId),
    ...(edition === 'NI'
      ? [
          line('A.colour', 'Colour', a.colourDisp, { extraParam: a.colourId }),
          line('A.manner', 'Manner', a.mannerDisp, { extraParam: a.manner }),
          line('A.location', 'Location', a.locationDisp, { extraParam: a.location }),
        ]
      : []),
    line('A.calvingDifficulty', 'Calving Diff.', a.calvingDifficulty),
    line('A.stillBorn', 'Stillborn', edition === 'NI' ? a.stillBornDisp : a.stillBorn),
    ...(ukOrNi
      ? [
          line('A.bLoc', 'Birth Holding', holding(a.bLoc, a.bSubLoc)),
          line('A.pLoc', 'Postal Holding', holding(a.pLoc, a.pSubLoc)),
          line('A.eId', 'Electronic ID', a.eId),
          line('A.iWarn', 'Ignore Warnings', a.iWarn),
        ]
      : []),
    line('A.calfRegSuccessDate', 'Calf Reg. Sent', a.calfRegSuccessDate),
    edition === 'NI'
      ? line('A.stockBull', 'AI/Stock Bull?', a.stockBull)
      : line('A.stockBull', 'AI/Stock Bull?', a.stockBull, { sex: scalarText(a.sex), displayForSex: 'M' }),
    line('A.expectedCalvingDate', 'Est. Calving', a.expectedCalvingDate),
    line('A.weight', 'Last Weight', a.weight, { suffix: 'kg' }),
    line('A.weightDate', 'Weight Date', a.weightDate),
    line('A.purchasePrice', 'Purchase Price', a.purchasePrice, { prefix: money }),
    line('A.supplier_id', 'Purchased from', a.supplierDisp, { destId: a.supplier_id }),
    line('A.salePrice', 'Sale Price', a.salePrice, { prefix: money }),
    line('A.buyer_id', 'Sold to', a.buyerDisp, { destId: a.buyer_id }),
    line('A.notes', 'Notes', viewNotes(a.notes), { nextline: true }),
    line('A.status', ukOrNi ? 'Status' : 'Size & Vigour', a.status),
  ];
}

/**
 * The hint speaks of a button "above", so it has to follow the top buttons. The deleted banner
 * comes next, ahead of the field lines. The bottom buttons are left out for IE, while the
 * register-calf button is asked for in all editions.
 */
function animalView(a: ViewRecord, edition: QmRegion): SafeHtml {
  return joinHtml([
    showAnimalTopButtons(a),
    showRegisterCalfButton(a),
    MAGIC_HINT,
    deletedNote(a),
    ...animalLines(a, edition),
    edition === 'IE' ? EMPTY_HTML : showAnimalBottomButtons(a),
  ]);
}

// ---- tasks ---------------------------------------------------------------------------------------

const TREATMENTS = new Set(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER']);
/**
 * Adds the purchase to the treatments. The two share the remedy, licence and dose labels, while
 * 'Course' and 'Last Treatment' test the narrower TREATMENTS set.
 */
const REMEDY_KINDS = new Set([...TREATMENTS, 'REMEDYPURCHASE']);
/**
 * Kept apart from the purchase because the two spray applications reuse several task fields for
 * crop, growth stage and sprayer, which a SPRAYPURCHASE does not.
 */
const SPRAY_APPLICATIONS = new Set(['SPRAYUSAGE', 'SPRAYHARVESTED']);
const SPRAY_KINDS = new Set([...SPRAY_APPLICATIONS, 'SPRAYPURCHASE']);
/**
 * Consulted for the supplier line only, where NI and UK label these types 'To/From' in place of
 * 'Supplied By'.
 */
const MOVEMENT_KINDS = new Set(['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE']);

/**
 * One stored field serves several task types, so its label depends on the type. The last return is
 * the fallback for all types not named above it, not just for sprays.
 */
function daysPregnantLabel(type: string): string {
  if (TREATMENTS.has(type)) return 'Course';
  if (type === 'INSEMINATION' || type === 'SERVE') return 'Days with Bull';
  if (type === 'SCAN') return 'In Calf';
  return 'Water Volume';
}

/**
 * Has to agree with daysPregnantLabel, since the two together make the line readable: 200 on a
 * SPRAYUSAGE reads 'Water Volume' 200 L/ha, and 45 on a SCAN reads 'In Calf' 45 days.
 */
function daysPregnantSuffix(type: string): string {
  if (type === 'SPRAYUSAGE') return ' L/ha';
  if (type === 'SPRAYHARVESTED') return ' L/tonne';
  return ' days';
}

/**
 * Remedies and sprays include their purchases here. 'Score' is the fallback, and for BODYCONDSCORE
 * taskLines also replaces the dose unit with a blank.
 */
function doseLabel(type: string): string {
  if (REMEDY_KINDS.has(type)) return 'Dose/Animal';
  if (SPRAY_KINDS.has(type)) return 'Rate/ha or /t';
  return 'Score';
}

/**
 * The units for sprays start with a blank and 'kg' does not, so 12 on a SPRAYUSAGE reads "12 ha"
 * and 1.1 on a WEIGHTRECORDING reads "1.1kg". Other types get no unit.
 */
function weightGainSuffix(type: string): string {
  if (type === 'SPRAYUSAGE') return ' ha';
  if (type === 'SPRAYHARVESTED') return ' t';
  if (type === 'WEIGHTRECORDING') return 'kg';
  return '';
}

/**
 * The order of the tests matters: a SPRAYPURCHASE is settled before the edition is looked at, and
 * the IE return comes before the REMEDYPURCHASE test. So a REMEDYPURCHASE reads 'Returned/Spilled'
 * in IE but 'Disposed of' in NI and UK.
 */
function returnedLabel(type: string, edition: QmRegion): string {
  if (type === 'SPRAYPURCHASE') return 'Qty Adjustment';
  if (edition === 'IE') return 'Returned/Spilled';
  return type === 'REMEDYPURCHASE' ? 'Disposed of' : 'Spilled';
}

/**
 * The spray applications are settled first, for all editions. After that a SPRAYPURCHASE reads
 * 'Date Returned' in IE and 'Disposal Date' elsewhere, while a REMEDYPURCHASE in IE falls through
 * to 'Scan Date'.
 */
function scanDateLabel(type: string, edition: QmRegion): string {
  if (SPRAY_APPLICATIONS.has(type)) return 'Last Test Date';
  if (edition === 'IE' && type === 'SPRAYPURCHASE') return 'Date Returned';
  if (edition !== 'IE' && (type === 'SPRAYPURCHASE' || type === 'REMEDYPURCHASE')) return 'Disposal Date';
  return 'Scan Date';
}

/**
 * The field holds a buyer's herd on most types but is reused for a PU number on spray applications
 * and, outside IE, for a bottle number on a REMEDYPURCHASE.
 */
function moveToHerdLabel(type: string, edition: QmRegion): string {
  if (SPRAY_APPLICATIONS.has(type)) return 'PU Number';
  if (edition !== 'IE' && type === 'REMEDYPURCHASE') return 'Bottle No';
  return 'Buyer Herd';
}

/**
 * The spray label belongs with sprayerLink: taskLines turns the field into a link for the same two
 * types, so both tests have to use the same set.
 */
function thirdPartyLabel(type: string, edition: QmRegion): string {
  if (SPRAY_APPLICATIONS.has(type)) return 'Sprayer/Nozzle';
  if (type === 'CERTAPPLY') return '3rd Party ID';
  if (edition !== 'IE' && type === 'REMEDYPURCHASE') return 'Disposal';
  return 'Source';
}

/**
 * A CERTAPPLY is the one type for which the flag reads as a feedlot move. 'Submitted' needs both
 * IE and TAGMISSING; a TAGMISSING in NI or UK reads 'Read-Only'.
 */
function toFeedlotLabel(type: string, edition: QmRegion): string {
  if (type === 'CERTAPPLY') return 'To Feedlot';
  if (edition === 'IE' && type === 'TAGMISSING') return 'Submitted';
  return 'Read-Only';
}

/**
 * The Record type over QmRegion demands an entry for each edition, so adding a region without its
 * label fails type checking.
 */
const SENT_TO_DEPARTMENT: Readonly<Record<QmRegion, string>> = { IE: 'Sent to Dept', NI: 'Sent to APHIS', UK: 'Sent to BCMS' };

/** A spray application's "Sprayer/Nozzle" value: always the link text; without a sprayer it opens nothing. */
export function sprayerLink(sprayerId: unknown): SafeHtml {
  // The link text already has its ampersand written as an entity, which is why it is passed
  // through raw: escaping it a second time would put the entity's letters on the screen.
  const id = scalarText(sprayerId);
  return id === ''
    ? html`<a class="qm-record-link qm-no-record">Click to see Sprayer &amp; Nozzle</a>`
    : recordLink('Sprayer', id, raw('Click to see Sprayer &amp; Nozzle'));
}

/**
 * Builds a task's lines in display order, for all task types at once. A line disappears by having
 * no value, not by a test on the type, so a field that is set shows up under whatever label its
 * type falls back to.
 */
function taskLines(t: ViewRecord, edition: QmRegion): SafeHtml[] {
  const line = lineMaker(t, edition);
  // The type's id steers the labels below, while the displayed type name comes separately from
  // refName. A task whose type gives no id matches none of the sets and takes the fallback labels.
  const type = refText(t.type);
  const ukOrNi = edition !== 'IE';
  const remedyKind = REMEDY_KINDS.has(type);
  const sprayKind = SPRAY_KINDS.has(type);
  const sprayApplication = SPRAY_APPLICATIONS.has(type);
  const remedyId = refText(t.remedy);
  // The leading blank separates amount and unit: a doseType of 'ml' makes an amount of 5 read "5
  // ml". The same suffix serves the dose and all the quantity lines.
  const doseUnit = ` ${scalarText(t.doseType)}`;
  // Resolved from the outside in: a remedy or its purchase first, then a missing tag, and 'Spray'
  // for the rest. With type REMEDY this gives 'Medicine' in NI and UK and 'Remedy' in IE.
  const remedyLabel = remedyKind ? (ukOrNi ? 'Medicine' : 'Remedy') : type === 'TAGMISSING' ? 'Tag Type' : 'Spray';
  // Some values are chosen to force a line in or out. Passing null hides the licence unless the
  // task is a remedy kind, and the animal type unless it is REMEDYOTHER. sprayerLink returns
  // markup even for an empty id, so a spray application keeps its sprayer line. The remedy line's
  // destination is the parent task, not the remedy, whose id goes in extraParam.
  return [
    line('T.type', 'Type', refName(t.type)),
    line('T.animalTypeId', 'Animal Type', type === 'REMEDYOTHER' ? t.animalTypeDisp : null, { extraParam: t.animalTypeId }),
    line('T.status', 'Status', refName(t.status)),
    line('T.dueDate', type === 'HEATCHECK' ? 'Next Heat' : 'Date', t.dueDate),
    line('T.remedy', remedyLabel, refName(t.remedy), { extraParam: remedyId, nextline: true, destId: t.parentTaskId }),
    line('T.remedyLicence', ukOrNi ? 'VM No' : 'Licence/VPA No', remedyKind ? refField(t.remedy, 'idExternal') : null, { extraParam: remedyId }),
    line('T.remedyAnimalTypeIds', 'For use on', getAnimalTypes(refField(t.remedy, 'animalTypeIds'))),
    line('T.batchNumber', sprayKind ? 'PCS No.' : 'Batch Number', t.batchNumber),
    line('T.moveSeparateCertPerAnimal', sprayApplication ? 'NOT from Stock' : 'Sep. Certs', t.moveSeparateCertPerAnimal),
    line('T.feedTypeId', sprayApplication ? 'Crop' : 'Feed Type', t.feedTypeDisp, { extraParam: t.feedTypeId }),
    line('T.daysPregnant', daysPregnantLabel(type), t.daysPregnant, { suffix: daysPregnantSuffix(type) }),
    line('T.remedyExpiryDate', TREATMENTS.has(type) ? 'Last Treatment' : 'Expiry Date', t.remedyExpiryDate),
    line('T.doseAmount', doseLabel(type), t.doseAmount, { suffix: type === 'BODYCONDSCORE' ? ' ' : doseUnit }),
    line('T.weightGain', type === 'WEIGHTRECORDING' ? 'ADG' : 'Total Treated', t.weightGain, { suffix: weightGainSuffix(type) }),
    line('T.purchasedAmount', 'Qty Purchased', t.purchasedAmount, { suffix: doseUnit }),
    line('T.remedyQtyUsed', 'Qty Used (est.)', t.remedyQtyUsed, { suffix: doseUnit }),
    line('T.drugQtyReturned', returnedLabel(type, edition), t.drugQtyReturned, { suffix: doseUnit }),
    line('T.remedyQtyLeft', 'Qty Left (est.)', t.remedyQtyLeft, { suffix: doseUnit }),
    line('T.milkWithdrawalPeriod', 'Milk Withdraw', t.milkWithdrawalPeriod, { suffix: ' days' }),
    line('T.meatWithdrawalPeriod', 'Meat Withdraw', t.meatWithdrawalPeriod, { suffix: ' days' }),
    line('T.performedBy_id', 'Done By', t.performedByDisp, { destId: t.performedBy_id }),
    line('T.prescribedBy_id', 'Prescribing Vet', t.prescribedByDisp, { destId: t.prescribedBy_id }),
    line('T.supplier_id', ukOrNi && MOVEMENT_KINDS.has(type) ? 'To/From' : 'Supplied By', t.supplierDisp, { destId: t.supplier_id }),
    line('T.sickness', type === 'TAGMISSING' ? 'Tag Supplier' : 'Reason', refName(t.sickness), { extraParam: refText(t.sickness) }),
    line('T.expectedCalvingDate', 'Est. Calving', t.expectedCalvingDate),
    line('T.stockBull', 'Sire', t.stockBullDisp, { destId: t.stockBull }),
    line('T.aiSire', 'Sire Code/Tag', t.aiSire),
    line('T.unknownSire', 'Unknown Sire', t.unknownSire),
    line('T.sexedSemenUsed', 'Sexed Semen', t.sexedSemenUsed),
    line('T.geneticDamTag', sprayApplication ? 'Growth Stage' : 'Genetic Dam', t.geneticDamTag),
    line('T.weight', 'Weight', t.weight, { suffix: 'kg' }),
    line('T.vetCallOut', type === 'SPRAYPURCHASE' ? 'Returned?' : 'Vet Call Out', t.vetCallOut),
    line('T.frontRight', 'Front Right', t.frontRight),
    line('T.frontLeft', 'Front Left', t.frontLeft),
    line('T.backRight', 'Back Right', t.backRight),
    line('T.backLeft', 'Back Left', t.backLeft),
    line('T.scanDate', scanDateLabel(type, edition), t.scanDate),
    line('T.moveCertType', sprayKind ? 'Spray Reason' : ukOrNi ? 'Move Type' : 'Cert Type', t.moveCertType),
    line('T.moveToHerdNumber', moveToHerdLabel(type, edition), t.moveToHerdNumber),
    edition === 'NI' ? line('T.sendSellerConfirmation', 'Send Seller Confirmation', t.sendSellerConfirmation, { nextline: true }) : EMPTY_HTML,
    line('T.moveThirdPartyHerdNumber', thirdPartyLabel(type, edition), sprayApplication ? sprayerLink(t.moveThirdPartyHerdNumber) : t.moveThirdPartyHerdNumber),
    line('T.moveFromFeedlot', 'From Feedlot', t.moveFromFeedlot),
    line('T.moveToFeedlot', toFeedlotLabel(type, edition), t.moveToFeedlot),
    line('T.moveApplySuccessDate', type === 'TAGMISSING' ? 'Sent to Supplier' : SENT_TO_DEPARTMENT[edition], t.moveApplySuccessDate),
    line('T.moveCertNumber', 'Cert Number', t.moveCertNumber),
    line('T.result', 'Result', t.result),
    line('T.scanSex', 'Calf Gender', t.scanSex),
    line('T.multiPregnancy', sprayApplication ? 'STRIPE applied' : 'Twins', t.multiPregnancy),
    line('T.cost', 'Cost', t.cost, { prefix: currency(edition) }),
    line('T.description', type === 'GROUP' ? 'Group Name' : 'Notes/Desc', viewNotes(t.description), { nextline: true }),
    line('T.displayDescription', 'Summary', t.displayDescription, { suffix: '...', nextline: true }),
    ...(edition === 'NI'
      ? [line('T.manner', 'Manner', t.mannerDisp, { extraParam: t.manner }), line('T.location', 'Location', t.locationDisp, { extraParam: t.location })]
      : []),
  ];
}

/**
 * Follows the same order as animalView, but the bottom buttons appear in all editions. The time is
 * read at each rendering, so the top buttons are worked out against the moment the view is shown
 * and not the moment of registration.
 */
function taskView(t: ViewRecord, edition: QmRegion): SafeHtml {
  return joinHtml([
    showTaskTopButtons(t, { edition, now: currentTime() }),
    MAGIC_HINT,
    deletedNote(t),
    ...taskLines(t, edition),
    showTaskBottomButtons(t),
  ]);
}

// ---- registration --------------------------------------------------------------------------------

type ViewFn = (record: ViewRecord, edition: QmRegion) => SafeHtml;

/** The view templates by id. */
export const VIEW_TEMPLATES: Readonly<Record<string, ViewFn>> = {
  Animal_BOVINE_view_template: animalView,
  Task_view_template: taskView,
  Operator_view_template: operatorView,
  Paddock_view_template: paddockView,
  Sprayer_view_template: sprayerView,
  EventLog_view_template: eventLogView,
};

/**
 * Null, undefined and plain values become an empty record, so the views can read fields without a
 * null check of their own. Such a view renders with its values missing instead of throwing.
 */
function asRecord(data: unknown): ViewRecord {
  return data && typeof data === 'object' ? (data as ViewRecord) : {};
}

/** Registers the edition's view templates; answers the template ids. */
export function registerViewTemplates(edition: QmRegion = getConfig().qmRegion): string[] {
  // The edition is fixed in each closure at this point. A later change of the configured region
  // has no effect on the registered templates until this function is called again.
  return Object.entries(VIEW_TEMPLATES).map(([id, view]) => {
    // Adapts the two-argument view to the one-argument template function the registry takes.
    const fn: TemplateFn = (data) => view(asRecord(data), edition);
    registerTemplate(id, fn);
    return id;
  });
}
