// @vitest-environment happy-dom
// The manifest's cross-form tables, per edition, over every form the manifest holds: the
// inventory, list types, help keys and titles, ids, labels, overlays, and a round trip of a
// generated record through the real engine.
import { afterEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../../core/config';
import { newEntity } from '../../../data/entities';
import type { EntityRecord } from '../../../platform/store/types';
import { setHtml, unregisterTemplate } from '../../../platform/ui/templates';
import { registerWorkflowOperations } from '../../../records/tasks/workflows';
import { installLoaderStore, makeAnimal, makeOperator, makeSprayer, makeTask, midday, put } from '../../../testing/loadersFixture';
import { openTestPage, type TestPage } from '../../../testing/screensPage';
import { getFormData, loadEditTemplate } from '../editForm';
import { dateFieldText, dateTimeFieldText } from '../fields';
import { dynamicFieldsId, editPanelId, editPanelMarkup, EDIT_PANELS } from '../panels';
import { registerFormOperations } from '../register';
import { contactListTypes, keywordRule } from '../selectSources';
import { editionRows, fieldRows, flattenRows } from './edit';
import { FORM_MANIFEST, editionTemplates, overlayActions, registerFormTemplates } from './index';
import { fieldId, renderManifestTemplate } from './render';
import { EDITIONS, qmlabelOf } from './forms.fixture';
import type { Edition, FieldRow, TemplateManifest } from './types';


// ---- the inventory ------------------------------------------------------------------------------

const A = (s: string): string => `Animal_edit_form_BOVINE_${s}_template`;
const T = (s: string): string => `Task_edit_form_${s}_template`;
/**
 * Forms that all three editions hold, 43 ids in total. IE has exactly these; NI adds six for 49,
 * and UK adds five for 48. A form added to the manifest for every edition belongs here, or the
 * inventory test fails in all three.
 */
const COMMON_INVENTORY = [
  ...['FARMBORN', 'MOVEDIN', 'STOCKBULL', 'AIBULL', 'INSYNC', 'OFFHERD'].map(A),
  ...['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'REMEDYPURCHASE', 'SPRAYPURCHASE', 'SPRAYUSAGE', 'SPRAYHARVESTED', 'FEEDPURCH', 'OWNFARMFEED'].map(T),
  ...['INSEMINATION', 'SERVE', 'SCAN', 'HEATCHECK', 'WEANING', 'DRYOFF'].map(T),
  ...['GENERAL', 'HOOFCARE', 'BODYCONDSCORE', 'TAGMISSING', 'GROUP', 'WEIGHTRECORDING', 'WEIGHTRECORDING_add', 'WEIGHTRECORDING_summary'].map(T),
  ...['CERTAPPLY', 'CERTNOTIFY'].map(T),
  ...['OPERATOR', 'VET', 'SUPPLIER', 'BUYER'].map((s) => `Operator_edit_form_${s}_template`),
  ...['NONE', 'DATE', 'DATERANGE', 'GROUP', 'GROUP_DATE', 'GROUP_DATERANGE'].map((s) => `Report_edit_form_${s}_template`),
  'Paddock_edit_form_template',
  'Sprayer_edit_form_template',
];
/**
 * The movement forms stand apart because IE has none of them: its inventory is the common list
 * alone.
 */
const MOVES = ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE'].map(T);
const INVENTORY: Record<Edition, string[]> = {
  IE: COMMON_INVENTORY,
  NI: [...COMMON_INVENTORY, ...MOVES, T('DEATHNOTIFY'), 'Operator_edit_form_LINKEDHERD_template'],
  UK: [...COMMON_INVENTORY, ...MOVES, 'Operator_edit_form_LINKEDHERD_template'],
};

// ---- list types: the keyword lists of each edition (contacts, animals, groups and sprayers are
// the engine's own sources) -------------------------------------------------------------------------

const IE_KEYWORD_LISTS = [
  'ANIMAL_TYPE_OTHER', 'BREED_TYPE', 'CROP_TYPE', 'FEED_TYPE', 'LAMENESS_TYPE', 'MY_BREEDS', 'NOZZLE_TYPE', 'OFF_HERD_REASON',
  'OPERATOR_TYPE', 'PLAN_OPTION_TYPE', 'PURPOSE_TYPE', 'REMEDY_TYPE', 'SICKNESS_TYPE', 'SPRAY_TYPE', 'TAG_SUPPLIER', 'TAG_TYPE',
  'TASK_SOURCE', 'TASK_STATUS', 'TASK_TYPE',
];
/**
 * TAG_SUPPLIER is a list of IE alone, so the other two editions start from this shortened copy: 18
 * of the 19 names, to which NI adds four.
 */
const WITHOUT_TAG_SUPPLIER = IE_KEYWORD_LISTS.filter((l) => l !== 'TAG_SUPPLIER');
const KEYWORD_LISTS: Record<Edition, readonly string[]> = {
  IE: IE_KEYWORD_LISTS,
  NI: [...WITHOUT_TAG_SUPPLIER, 'COLOUR_TYPE', 'STILLBURN_COMM_TYPE', 'MANNER_TYPE', 'PLACE_TYPE'],
  UK: WITHOUT_TAG_SUPPLIER,
};
/**
 * These names are accepted in every edition without a keyword list; generate below stores an
 * animal, a group task or a sprayer for them in place of a keyword.
 */
const SPECIAL_LISTS = ['ANIMAL', 'GROUP', 'SPRAYER'];

/**
 * A list type passes by one of three routes: a special list, a contact list of this edition, or a
 * keyword list of this edition. The edition matters in the last two, so TAG_SUPPLIER is known in
 * IE but is reported if a UK form asks for it as a keyword list.
 */
function knownList(listType: string, edition: Edition): boolean {
  return SPECIAL_LISTS.includes(listType) || contactListTypes(listType, edition) !== undefined || KEYWORD_LISTS[edition].includes(listType);
}

// ---- help: the keys of each edition and the places that open them --------------------------------

const IE_HELP = [
  'status', 'moveSeparateCertPerAnimal', 'MoveToContact', 'moveToHerdNumber', 'moveThirdPartyContact', 'moveThirdPartyHerdNumber',
  'receivedByDept', 'certNumber', 'purchasedAmount', 'notOnDeptRegister', 'daysPregnant', 'daysPregnantServe', 'daysPregnantScan',
  'cantFindSire', 'cantFindRemedy', 'aiBullCodeNotInQuillmoor', 'aiBullCodeInQuillmoor', 'helpBreedingPOSTHEAT', 'helpBreedingPOSTHEATDUE',
  'remedyCourse', 'cantFindSpray', 'cantFindSprayer', 'sprayerOwner', 'sprayerNozzleType', 'sprayerLastTestDate', 'sprayerTestExpiryDate',
  'sprayUsageLastTestDate', 'paddockLocationCode', 'gestationDays', 'defaultDosePerAnimal', 'helpCalfReg', 'helpBeefGenomics',
  'sprayUsageSTRIPE', 'sprayUsagePUNumber', 'helpBreedingPREHEAT', 'postCalvingHeatDays', 'dueToDryOffReminderDays', 'cowsDueToDryOff',
  'aiBull', 'offHerdDateStockBull', 'helpBreedingCALVEDCOWS', 'helpAnimalNEAR30MONTHS', 'sprayUsagePCSNumber', 'sprayPurchasePCSNumber',
  'remedyWithdrawal', 'purchasedAmountSpray', 'sprayApplicationRate', 'sprayPurchReason', 'offHerdDateAIBull', 'pedigreeName',
  'ageWarning', 'residencyCount', 'movementTerms',
];
const NOT_NI_UK = ['residencyCount', 'movementTerms', 'helpBeefGenomics'];
/**
 * NI and UK both lose the three keys above. NI also trades receivedByDept for receivedByAPHIS,
 * while UK keeps the receivedByDept key and differs just in the title its icon shows, "Received by
 * BCMS".
 */
const HELP_KEYS: Record<Edition, readonly string[]> = {
  IE: IE_HELP,
  NI: [...IE_HELP.filter((k) => !NOT_NI_UK.includes(k) && k !== 'receivedByDept'), 'receivedByAPHIS', 'requiredCalfReg', 'remedyGroupDesc', 'sendSellerConfirmation'],
  UK: [...IE_HELP.filter((k) => !NOT_NI_UK.includes(k)), 'requiredCalfReg', 'remedyGroupDesc'],
};
// keys the help table has no text for: their icons show the fallback text
const FALLBACK_KEYS = ['moveApplySuccessDate', 'LinkedHolding'];

/**
 * One row of the help tables: the title a key must show at the given places. In PLACES `where`
 * holds template ids; in OVERLAY_PLACES it holds select ids.
 */
type Place = { where: readonly string[]; editions: readonly Edition[]; key: string; title: string };
const ALL: readonly Edition[] = EDITIONS;
/**
 * The editions come last so that a row without them applies to all three.
 */
const place = (where: readonly string[], key: string, title: string, editions: readonly Edition[] = ALL): Place => ({ where, key, title, editions });
/**
 * The movement forms are left out because their status help differs by edition: NI has it on
 * EXTMOVE alone, UK on all four. They have rows of their own in PLACES.
 */
const STATUS_FORMS = ['GENERAL', 'HOOFCARE', 'BODYCONDSCORE', 'TAGMISSING', 'REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'REMEDYPURCHASE', 'SPRAYPURCHASE', 'SPRAYUSAGE', 'SPRAYHARVESTED', 'FEEDPURCH', 'OWNFARMFEED', 'INSEMINATION', 'SERVE', 'SCAN', 'HEATCHECK', 'WEANING', 'DRYOFF', 'GROUP', 'CERTAPPLY'].map(T);
/**
 * Gives two rows, so callers spread it. The same title goes with both keys, whether or not the
 * bull's code is known, and both icons must be present on each form listed.
 */
const SIRE_HELP = (where: readonly string[]): Place[] => [place(where, 'aiBullCodeInQuillmoor', 'AI/Stock Bull'), place(where, 'aiBullCodeNotInQuillmoor', 'AI/Stock Bull')];
const CALF_FORMS = [A('FARMBORN'), A('INSYNC'), A('OFFHERD')];
const SPRAY_USE = [T('SPRAYUSAGE'), T('SPRAYHARVESTED')];
/**
 * Read in both directions: each icon must match a row, and each row must have its icon on the
 * forms the edition holds. The lookup takes the first row that fits edition, form and key, so a
 * second row for the same three would be shadowed and its title would go unchecked. One key may
 * carry different titles when its rows name different forms or editions, as status, MoveToContact
 * and paddockLocationCode show.
 */
const PLACES: readonly Place[] = [
  place(STATUS_FORMS, 'status', 'Status'),
  place([T('EXTMOVE')], 'status', 'Status', ['NI', 'UK']),
  place([T('EXTMOVEON'), T('EXTMOVEOFF'), T('INTMOVE')], 'status', 'Status', ['UK']),
  place([T('REMEDY'), T('REMEDYSHEEP'), T('REMEDYOTHER')], 'remedyCourse', 'Treatment Course'),
  place([T('REMEDY'), T('REMEDYSHEEP'), T('REMEDYOTHER'), T('REMEDYPURCHASE')], 'remedyWithdrawal', 'Withdrawal'),
  place([T('REMEDY')], 'remedyGroupDesc', 'Group Description', ['NI', 'UK']),
  place([T('REMEDYPURCHASE')], 'purchasedAmount', 'Qty Purchased'),
  place([T('REMEDYPURCHASE')], 'defaultDosePerAnimal', 'Dose per Animal per Day'),
  place([T('SPRAYPURCHASE')], 'sprayPurchasePCSNumber', 'PCS Number'),
  place([T('SPRAYPURCHASE')], 'purchasedAmountSpray', 'Qty Purchased'),
  place([T('SPRAYPURCHASE'), ...SPRAY_USE], 'sprayApplicationRate', 'Application rate'),
  place([T('SPRAYPURCHASE')], 'sprayPurchReason', 'Treatment Reason'),
  place(SPRAY_USE, 'sprayUsagePCSNumber', 'PCS Number'),
  place(SPRAY_USE, 'sprayUsageLastTestDate', 'Last Test Date'),
  place(SPRAY_USE, 'sprayUsagePUNumber', 'PU Number'),
  place(SPRAY_USE, 'sprayUsageSTRIPE', 'What is STRIPE?'),
  ...SIRE_HELP([T('INSEMINATION'), T('SERVE'), T('SCAN'), ...CALF_FORMS]),
  place([T('INSEMINATION')], 'daysPregnant', 'Days with Bull/in Calf'),
  place([T('SERVE')], 'daysPregnantServe', 'Days with Bull'),
  place([T('SCAN')], 'daysPregnantScan', 'Days in Calf'),
  // the cert application's "Date Received by Dept" carries the same key as the calf forms' line
  place([...CALF_FORMS, T('CERTAPPLY')], 'receivedByDept', 'Received by Dept', ['IE']),
  place([...CALF_FORMS, T('CERTAPPLY')], 'receivedByAPHIS', 'Received by APHIS', ['NI']),
  place([...CALF_FORMS, T('CERTAPPLY')], 'receivedByDept', 'Received by BCMS', ['UK']),
  place([A('FARMBORN')], 'pedigreeName', 'Pedigree Name'),
  place([A('FARMBORN')], 'helpBeefGenomics', 'Beef Data & Genomics Programme', ['IE']),
  place([A('FARMBORN')], 'requiredCalfReg', 'Calf Registration', ['NI', 'UK']),
  place([A('MOVEDIN')], 'aiBull', 'AI Code'),
  place([A('STOCKBULL')], 'offHerdDateStockBull', 'Moved Out Date'),
  place([A('AIBULL')], 'offHerdDateAIBull', 'Used Until Date'),
  place([T('CERTAPPLY')], 'moveSeparateCertPerAnimal', 'Separate Certs'),
  place([T('CERTAPPLY')], 'MoveToContact', 'Buyer'),
  place([T('CERTAPPLY')], 'moveToHerdNumber', 'Buyer Herd No.'),
  place([T('CERTAPPLY')], 'moveThirdPartyContact', '3rd Party Contact'),
  place([T('CERTAPPLY')], 'moveThirdPartyHerdNumber', '3rd Party Herd No.'),
  place([T('CERTNOTIFY')], 'certNumber', 'Cert Number'),
  place([T('EXTMOVE')], 'MoveToContact', 'Movement Contact', ['NI', 'UK']),
  place([T('EXTMOVEON'), T('EXTMOVEOFF')], 'MoveToContact', 'Movement Contact', ['UK']),
  place([T('EXTMOVEOFF')], 'MoveToContact', 'Movement Contact', ['NI']),
  place([T('EXTMOVEOFF')], 'sendSellerConfirmation', 'Send Seller Confirmation', ['NI']),
  place([T('EXTMOVE')], 'moveApplySuccessDate', 'Sent to APHIS', ['NI']),
  place([T('EXTMOVE'), T('EXTMOVEON'), T('EXTMOVEOFF')], 'moveApplySuccessDate', 'Sent to BCMS', ['UK']),
  place([T('INTMOVE')], 'LinkedHolding', 'Linked Holding', ['UK']),
  place(['Paddock_edit_form_template'], 'paddockLocationCode', 'LPIS Number', ['IE']),
  place(['Paddock_edit_form_template'], 'paddockLocationCode', 'Field Number', ['NI', 'UK']),
  place(['Sprayer_edit_form_template'], 'sprayerNozzleType', 'Nozzle Type'),
  place(['Sprayer_edit_form_template'], 'sprayerOwner', 'Main Operator'),
  place(['Sprayer_edit_form_template'], 'sprayerLastTestDate', 'Last Test Date'),
  place(['Sprayer_edit_form_template'], 'sprayerTestExpiryDate', 'Test Expiry Date'),
];
// the pickers' help buttons, by select id
const OVERLAY_PLACES: readonly Place[] = [
  place(['sire_bovine_offherd', 'stockBull_insemination'], 'cantFindSire', "Can't find the Bull?"),
  place(['sprayer_sprayusage', 'sprayer_sprayharvested'], 'cantFindSprayer', "Can't find the Sprayer?"),
];

// ---- helpers ------------------------------------------------------------------------------------

const kindOf = (id: string): string => id.split('_')[0]!;

/**
 * Renders into an element that is not attached to the document, so several templates with the same
 * ids can be checked in turn without meeting each other. Lookups have to go through the returned
 * host, not through document.
 */
function rendered(template: TemplateManifest, edition: Edition): HTMLElement {
  const host = document.createElement('div');
  setHtml(host, renderManifestTemplate(template, edition));
  return host;
}

interface HelpUse {
  template: string;
  key: string;
  title: string;
}

function helpUses(template: TemplateManifest, edition: Edition): HelpUse[] {
  // Reads the icons from the rendered markup rather than from the rows, so what is checked is the
  // key and title that the help click would find on the element.
  return Array.from(rendered(template, edition).querySelectorAll<HTMLElement>('[data-form-help]')).map((icon) => ({
    template: template.id,
    key: icon.dataset.formHelp!,
    title: icon.dataset.formHelpTitle!,
  }));
}

const searchable = (f: FieldRow): boolean => f.attrs?.searchable === 'yes';

// names the tables give as they are
const QMLABEL_AS_GIVEN: Readonly<Record<string, string>> = { area_paddock: 'Area (ha)' };
// the estimates, the spray rates, the tonnage, the new weight and the group and movement costs
function unnamedNumber(f: FieldRow, templateId: string): boolean {
  // Number fields that are expected to have no qmlabel. The plain id `cost` counts just on the
  // four movement forms: `cost` on another template still has to be named after its label, which
  // is why the template id is passed along.
  const id = fieldId(f);
  return (
    f.attrs?.readonly !== undefined ||
    /^doseAmount_spray/.test(id) ||
    ['totalTreated_sprayharvested', 'animal_weight', 'cost_group', 'cost_certapply'].includes(id) ||
    (id === 'cost' && /_(EXTMOVE|EXTMOVEON|EXTMOVEOFF|INTMOVE)_template$/.test(templateId))
  );
}

describe('the one reading of qmlabel', () => {
  // Case decides what a bracket is: "(PER ANIMAL)" is emphasis and goes, "(per Animal)" is part of
  // the name and stays. A unit is cut out from the middle too, so "*Water Vol. (LITRES) per ha"
  // loses the star and the bracket but keeps "per ha".
  it.each([
    ['Calf Weight (kg)', 'Calf Weight'],
    ['*Tank Capacity (L)', 'Tank Capacity'],
    ['Milk Withdrawal (days)', 'Milk Withdrawal'],
    ['*Water Vol. (LITRES) per ha', 'Water Vol. per ha'],
    ['*Qty (LITRES or KG ONLY!!)', 'Qty'],
    ['Update Sale Price (PER ANIMAL)', 'Update Sale Price'],
    ['Cost (per Animal)', 'Cost (per Animal)'],
    ['*Qty Purchased (e.g. 500)', 'Qty Purchased (e.g. 500)'],
    ['Growth Stage (1-100 optional)', 'Growth Stage (1-100 optional)'],
  ])('%j is named %j', (label, name) => {
    expect(qmlabelOf(label)).toBe(name);
  });
});

// ---- the tables -----------------------------------------------------------------------------------

describe.each(EDITIONS)('the %s forms', (edition) => {
  it("the template set is the edition's inventory", () => {
    // Both sides are sorted because the order of the manifest is of no interest here. The
    // inventory is copied first, since sort works in place and the IE entry is the shared common
    // list. Comparing arrays and not sets also lets a duplicate show.
    expect(editionTemplates(edition).map((t) => t.id).sort()).toEqual([...INVENTORY[edition]].sort());
  });

  it('no template id stands twice in the manifest', () => {
    // Looks at the whole manifest, not at one edition: two templates with one id are a fault even
    // when their editions do not overlap.
    const ids = FORM_MANIFEST.map((t) => t.id);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('every list type is one the engine lists in this edition', () => {
    // Each fault is gathered as "template: field list", so a failure prints all the offending
    // fields at once instead of stopping at the first.
    const unknown = editionTemplates(edition).flatMap((t) =>
      fieldRows(editionRows(t, edition))
        .filter((f) => f.attrs?.listType !== undefined && !knownList(f.attrs.listType, edition))
        .map((f) => `${t.id}: ${fieldId(f)} ${f.attrs?.listType}`),
    );
    expect(unknown).toEqual([]);
  });

  it("every help icon opens one of the edition's keys (or a fallback key) at a place that opens it, with that place's title", () => {
    const wrong = editionTemplates(edition)
      .flatMap((t) => helpUses(t, edition))
      .filter((use) => {
        const known = HELP_KEYS[edition].includes(use.key) || FALLBACK_KEYS.includes(use.key);
        // The edition is part of the match because a key can change its title: receivedByDept on
        // FARMBORN must read "Received by Dept" in IE and "Received by BCMS" in UK. Without a
        // matching row `at` is undefined, and a titled icon is reported.
        const at = PLACES.find((p) => p.editions.includes(edition) && p.where.includes(use.template) && p.key === use.key);
        return !known || at?.title !== use.title;
      });
    expect(wrong).toEqual([]);
  });

  it('every place of the help table on these forms has its icon', () => {
    // Rows may name forms that the edition lacks, so these are skipped here; the inventory test is
    // the one that notices a form that has gone missing.
    const present = new Set(editionTemplates(edition).map((t) => t.id));
    const uses = editionTemplates(edition).flatMap((t) => helpUses(t, edition));
    const missing = PLACES.filter((p) => p.editions.includes(edition)).flatMap((p) =>
      p.where.filter((id) => present.has(id) && !uses.some((u) => u.template === id && u.key === p.key)).map((id) => `${id}: ${p.key}`),
    );
    expect(missing).toEqual([]);
  });

  it('ids are unique within a template and apart from its panel’s own elements', () => {
    const faults: string[] = [];
    for (const template of editionTemplates(edition)) {
      const ids = Array.from(rendered(template, edition).querySelectorAll('[id]')).map((e) => e.id);
      // indexOf gives the first position of an id, so the filter keeps its later occurrences: an
      // id that stands three times is reported twice.
      for (const id of ids.filter((x, i) => ids.indexOf(x) !== i)) faults.push(`${template.id}: ${id} twice`);
      const panelSpec = EDIT_PANELS.find((p) => p.kind === kindOf(template.id));
      // A template whose kind has no edit panel has nothing to clash with, so it is checked for
      // repeated ids alone.
      if (!panelSpec) continue;
      const panel = document.createElement('div');
      setHtml(panel, editPanelMarkup(panelSpec));
      // The form's rows go inside this container, so whatever the panel markup holds there is
      // taken out before the fixed ids are collected. The container itself stays, and its id
      // remains one that a form may not use.
      panel.querySelector(`[id="${dynamicFieldsId(panelSpec.kind)}"]`)?.replaceChildren();
      const fixed = new Set(Array.from(panel.querySelectorAll('[id]')).map((e) => e.id));
      for (const id of ids.filter((x) => fixed.has(x))) faults.push(`${template.id}: ${id} is the panel's`);
    }
    expect(faults).toEqual([]);
  });

  it('every labelled field has its <id>_label for it, and every label names a field', () => {
    const faults: string[] = [];
    for (const template of editionTemplates(edition)) {
      const host = rendered(template, edition);
      for (const field of fieldRows(editionRows(template, edition))) {
        // Rows without a label are passed over: hidden inputs and the like need no <id>_label
        // element.
        if (field.label === undefined) continue;
        const id = fieldId(field);
        const label = host.querySelector<HTMLLabelElement>(`[id="${id}_label"]`);
        // Two checks in one: the label must point at the field's id, and the element with that id
        // must carry the field's name. Id and name may differ, as with select `moveType` named
        // `moveCertType`, so neither can stand in for the other. A missing label gives undefined
        // and is reported as well.
        if (label?.htmlFor !== id || host.querySelector(`[id="${id}"]`)?.getAttribute('name') !== field.name) faults.push(`${template.id}: ${id}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('one overlay with its buttons per searchable select id, and buttons only on searchable selects', () => {
    // A set, because overlays are kept per select id and not per form: a searchable select that
    // appears in several forms under one id counts once in the totals below.
    const searchableIds = new Set<string>();
    const faults: string[] = [];
    for (const template of editionTemplates(edition)) {
      for (const field of fieldRows(editionRows(template, edition))) {
        if (searchable(field)) searchableIds.add(fieldId(field));
        if (field.overlay && !searchable(field)) faults.push(`${template.id}: ${fieldId(field)} has buttons but no overlay`);
      }
    }
    const overlays = overlayActions(edition);
    expect(faults).toEqual([]);
    // Buttons registered for an id that no searchable select has could not be reached. The reverse
    // is allowed: a searchable select may have no buttons of its own.
    expect([...overlays.keys()].filter((id) => !searchableIds.has(id))).toEqual([]);
    // Exact totals, so a searchable select with a new id, or the loss of the last one with an id,
    // has to be answered by changing the number of that edition.
    expect(searchableIds.size).toBe({ IE: 75, NI: 78, UK: 77 }[edition]);
  });

  it("the pickers' help buttons open their key with its title", () => {
    const wrong: string[] = [];
    for (const [id, specs] of overlayActions(edition)) {
      for (const spec of specs.filter((s) => s.operation === 'helpPopup')) {
        // The operation's arguments are positional, key first and title second. Missing arguments
        // leave both undefined; the key then falls back to an empty text, which is in no edition's
        // key list, and the button is reported.
        const [key, title] = (spec.args ?? []) as string[];
        const at = OVERLAY_PLACES.find((p) => p.where.includes(id) && p.key === key);
        if (!HELP_KEYS[edition].includes(key ?? '') || at?.title !== title) wrong.push(`${id}: ${key} ${title}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('every qmlabel reads its label one way: no star, no unit or emphasis in brackets, other brackets kept', () => {
    const wrong: string[] = [];
    for (const template of editionTemplates(edition)) {
      for (const f of fieldRows(editionRows(template, edition))) {
        const qmlabel = f.attrs?.qmlabel;
        // A field of another kind may do without a qmlabel, but a number field is checked even
        // when it has none: a missing name there is a fault unless unnamedNumber excuses it.
        if (qmlabel === undefined && f.control !== 'number') continue;
        const id = fieldId(f);
        // The order of the cases matters: a name given as it is wins, then a number that must stay
        // unnamed expects undefined, and the rest follow the label. So area_paddock expects "Area
        // (ha)" with its unit, where qmlabelOf would have cut it.
        const expected = id in QMLABEL_AS_GIVEN ? QMLABEL_AS_GIVEN[id] : unnamedNumber(f, template.id) ? undefined : qmlabelOf(f.label ?? '');
        if (qmlabel !== expected) wrong.push(`${template.id}: ${id} ${JSON.stringify(qmlabel)} for ${JSON.stringify(expected)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('maxDate today on the fields the tables bound by today', () => {
    // Counts fields over all forms of the edition, so a field that several forms share is counted
    // once per form.
    const count = editionTemplates(edition).reduce((n, t) => n + fieldRows(editionRows(t, edition)).filter((f) => f.attrs?.maxDate === 'today').length, 0);
    expect(count).toBe({ IE: 14, NI: 15, UK: 15 }[edition]);
  });
});

// ---- the round trip ---------------------------------------------------------------------------------

// sample texts that fit the patterns the forms carry
const PATTERN_SAMPLES: Readonly<Record<string, string>> = {
  '[0-9]{2}/[0-9]{3}/[0-9]{4}': '12/345/6789',
  '[0-9]{2}': '05',
  '^[a-zA-Z0-9]*$': 'AB12',
  '[EV][0-9]{9}': 'E123456789',
};

const DATE = midday(2021, 3, 5);
/**
 * The same day as DATE, 5 March 2021: the Date constructor counts months from 0, while midday
 * takes them from 1.
 */
const DATE_TIME = new Date(2021, 2, 5, 9, 7, 3);

function fitsSex(showForGender: string | undefined, sex: string, edition: Edition): boolean {
  if (!showForGender) return true;
  // In NI a field meant for males also fits sex B: showForGender M with B is true in NI and false
  // in IE and UK.
  return sex === showForGender || (edition === 'NI' && showForGender === 'M' && sex === 'B');
}

interface Generated {
  record: Record<string, unknown>;
  expected: Record<string, unknown>;
  stored: EntityRecord[];
}

/** A record of the form's kind with a value for every field, and what the form should read back. */
function generate(template: TemplateManifest, edition: Edition, sex: string): Generated {
  const record: Record<string, unknown> = { sex };
  const expected: Record<string, unknown> = {};
  const stored: EntityRecord[] = [];
  // A template for adding gets a record without an id, which makes it a new record; the others get
  // one derived from the template, so that they open as existing ones.
  if (!template.id.endsWith('_add_template')) record.id = `rec-${template.id}`;
  let n = 0;
  const host = rendered(template, edition);
  for (const field of fieldRows(editionRows(template, edition))) {
    n += 1;
    const attrs = field.attrs ?? {};
    const fits = fitsSex(attrs.showForGender, sex, edition);
    const element = host.querySelector<HTMLElement>(`[id="${fieldId(field)}"]`);
    // The first option as the template renders it, before the engine fills any list. It is what a
    // select is expected to read back when its field does not fit the record's sex, and it is
    // empty when the element is no select or has no options yet.
    const firstOption = element instanceof HTMLSelectElement ? (element.options[0]?.value ?? '') : '';
    let value: unknown;
    let back: unknown;
    switch (field.control) {
      case 'choice': {
        const values = (field.options ?? []).map(([v]) => v).filter((v) => v !== '');
        // The sex field takes the record's own sex, since another value would contradict the
        // fields shown for it. With the options '', a, b and c, a multiple choice stores "a, b"
        // and a single one stores c. Taking the last option rather than the first keeps a select
        // left at its start from passing unnoticed when it has several options.
        value = field.name === 'sex' ? sex : 'multiple' in attrs ? values.slice(0, 2).join(', ') : values.at(-1);
        back = fits ? value : firstOption;
        break;
      }
      case 'list': {
        const listType = attrs.listType!;
        // The counter and the field id make the id unique, so two lists of the same type in one
        // form each get a stored record of their own and a mix-up between them shows.
        const id = `v${n}-${fieldId(field)}`;
        if (listType === 'ANIMAL') {
          // A list filtered to stock bulls would not offer a cow, so the stored animal has to be a
          // male marked as one; other animal lists get a female.
          const bull = (attrs.filter ?? '').includes('stockBull');
          stored.push(makeAnimal({ id, tag: `IE1${n}`, sex: bull ? 'M' : 'F', stockBull: bull }));
        } else if (contactListTypes(listType, edition)) {
          // The first type the contact list accepts is enough for the contact to be listed.
          stored.push(makeOperator({ id, name: `Contact ${n}`, type: contactListTypes(listType, edition)![0]! }));
        } else if (listType === 'GROUP') {
          stored.push(makeTask({ id, type: 'GROUP', description: `Group ${n}`, displayDescription: `Group ${n}` }));
        } else if (listType === 'SPRAYER') {
          stored.push(makeSprayer({ id, make: 'Make', model: `M${n}` }));
        } else {
          const rule = keywordRule(listType, edition, false);
          // The keyword has to pass the rule's own filters or its option would not be listed: the
          // name includes the text the rule asks for, and idExternal below does the same for the
          // external id.
          const displayName = `${rule.displayNameContains ?? 'Keyword'} ${n}`;
          stored.push(newEntity('STY', { id, type: rule.type, displayName, idExternal: rule.idExternalContains ?? id, animalTypeIds: 'BOZ', sortOrder: n, deleted: false, minAppVersion: 0 }, edition));
          // A list limited to the herd's breeds needs an animal of that breed in the store;
          // without it the new keyword would not be offered.
          if (rule.myBreeds) stored.push(makeAnimal({ tag: `IE9${n}`, breed: id }));
        }
        value = id;
        back = fits ? value : firstOption;
        break;
      }
      case 'number': {
        const lo = Number(attrs.min ?? 0);
        const hi = attrs.max === undefined ? lo + 10 : Number(attrs.max);
        // One above the lower bound when the range allows it, so the value differs from the
        // minimum. Without bounds lo is 0 and hi is 10, giving 1. With min 0.5 and max 1 the
        // candidate 2 is too high, so 0.5 itself is used.
        const shown = Math.ceil(lo) + 1 <= hi ? Math.ceil(lo) + 1 : lo;
        const divisor = Number(attrs.divideForDisplay ?? 1);
        // The record holds the undivided number and the form shows the divided one: with
        // divideForDisplay 1000 and 1 shown, 1000 is stored and "1" is expected back, as text.
        value = shown * divisor;
        back = fits ? String(shown) : '';
        break;
      }
      case 'date':
        value = DATE;
        // Expected whatever the sex of the record, unlike the datetime below, which is expected
        // back empty when the field does not fit.
        back = dateFieldText(DATE);
        break;
      case 'datetime':
        value = DATE_TIME;
        back = fits ? dateTimeFieldText(DATE_TIME) : '';
        break;
      case 'switch':
        // Status is the one switch that is stored as a word; the others hold true. Both are
        // expected back in the form they were stored in.
        value = field.name === 'status' ? 'COMPLETE' : true;
        back = value;
        break;
      case 'hidden':
        // the fill leaves hidden inputs as the template has them
        value = `H${n}`;
        back = attrs.value ?? '';
        break;
      default: {
        const sample = attrs.pattern ? PATTERN_SAMPLES[attrs.pattern] : undefined;
        const max = attrs.maxlength === undefined ? 40 : Number(attrs.maxlength);
        // A pattern with no entry in PATTERN_SAMPLES falls back to the generated text, so a new
        // pattern in a form needs a sample here. The text is cut to the field's maxlength: the
        // third field, with id tag and length 5, gets "T3xta".
        value = sample ?? `T${n}x${fieldId(field)}`.slice(0, max);
        back = fits ? value : 'N/A';
      }
    }
    // Keyed by name, not id. When two rows share a name, the later one overwrites both the value
    // and the expectation, so the two stay in step.
    record[field.name] = value;
    expected[field.name] = back;
  }
  return { record, expected, stored };
}

function subKindOf(id: string): string | null {
  // Gives BOVINE_FARMBORN for the farm-born animal form and null for forms without a subkind, such
  // as the paddock form, where nothing stands between "_edit_form_" and "template".
  const m = /_edit_form_(.*)_template$/.exec(id);
  if (!m) return null;
  // The add form is asked for by its plain subkind, WEIGHTRECORDING, together with a record that
  // has no id.
  return m[1]!.replace(/_add$/, '');
}

describe.each(EDITIONS)('round trip of every %s form', (edition) => {
  let page: TestPage;
  afterEach(() => {
    // The page is still undefined if opening the first one failed; the optional call keeps that
    // failure from being hidden behind another.
    page?.done();
    unregisterTemplate();
  });

  const templates = editionTemplates(edition).filter((t) => !t.id.endsWith('_summary_template'));
  const variants = templates.flatMap((t) => {
    // A form with at least one field bound to a sex runs twice, once per sex, so that both the
    // shown and the unshown reading of that field are tested. The rest run once, as F.
    const bound = fieldRows(editionRows(t, edition)).some((f) => f.attrs?.showForGender !== undefined);
    return (bound ? ['F', 'M'] : ['F']).map((sex): [string, string, TemplateManifest] => [t.id, sex, t]);
  });

  it.skipIf(variants.length === 0).each(variants)('%s (sex %s): a generated record reads back as stored', async (_id, sex, template) => {
    // The order below matters: the panels need the page, and the form needs its panel, the store,
    // the operations and this edition's templates in place before it is loaded.
    page = openTestPage([{ id: 'home_BEEF' }]);
    const { installRecordPanels } = await import('../panels');
    installRecordPanels(document);
    const store = await installLoaderStore(edition as QmRegion);
    registerFormOperations();
    registerWorkflowOperations();
    registerFormTemplates(edition);
    const { record, expected, stored } = generate(template, edition, sex);
    // Stored before the form is loaded, because a select can hold a value just when it has an
    // option for it, and these options come from the store.
    if (stored.length > 0) await put(store.db, ...stored);

    const kind = kindOf(template.id);
    expect(await loadEditTemplate(kind, subKindOf(template.id), record)).toBe(true);
    // A true result alone would not prove that rows were put into the panel, so the container is
    // looked at too.
    expect(document.querySelector(`#${editPanelId(kind)} #${dynamicFieldsId(kind)}`)?.children.length).toBeGreaterThan(0);
    const data = getFormData(kind);
    // Compares strictly, so a number that comes back as 1 instead of "1" is a fault. Names that
    // the form returns beyond the expected ones are ignored.
    const wrong = Object.entries(expected)
      .filter(([name, value]) => data[name] !== value)
      .map(([name, value]) => `${name}: ${JSON.stringify(data[name])} for ${JSON.stringify(value)}`);
    expect(wrong).toEqual([]);
  });
});

// the tables above run over whatever the families hold; the rows they check come from these
describe('the manifest', () => {
  it('holds forms, each with rows', () => {
    expect(FORM_MANIFEST.length).toBeGreaterThan(0);
    expect(FORM_MANIFEST.filter((t) => flattenRows(t.rows).length === 0).map((t) => t.id)).toEqual([]);
  });
});
