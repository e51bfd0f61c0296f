// Fixture content of the record-forms harness page: edit templates in the pages' template format
// (every input attribute the form engine reads appears in one of them), the page markup beside
// them (a tree list's codes, one searchable overlay written in the page), the herd stored in the
// page's store, and the animal pick list a task's selection step shows, standing in for the pick
// lists until they are built. Edition differences are kept as in the real pages: the NI form
// carries the movement condition.
import type { QmRegion } from '../../core/config';
import { newEntity } from '../../data/entities';
import type { Animal } from '../../data/records';
import type { SafeHtml } from '../../platform/ui/api';
import type { EntityRecord } from '../../platform/store/types';
import { EMPTY_HTML, html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { header, panel } from '../../screens/base/render';
import { setOverlayActions } from '../../screens/picklists/multilineSelect';
import { buildHerd, herdRecords, testGuid, type Herd } from '../../testing/herd';
import { HERD_SETTINGS, type HarnessSetting } from './seedHerd';

export const PADDOCK_TEMPLATE = 'Paddock_edit_form_template';
export const TASK_TEMPLATE = 'Task_edit_form_GENERAL_template';
export const ANIMAL_TEMPLATE = 'Animal_edit_form_BOVINE_FARMBORN_template';
export const PICK_LIST = 'Animal_list_select';
export const TREE_ID = 'soil_index_list';

const P_CODES = ['P1', 'P2', 'P3', 'P4'];
const K_CODES = ['K1', 'K2', 'K3', 'K4'];
export const GRAZING_CHOICES: readonly [string, string][] = [
  ['GRAZING', 'Grazing'],
  ['SILAGE', 'Silage'],
  ['HAY', 'Hay'],
];

// ---- templates ----------------------------------------------------------------------------------

const label = (id: string, text: string, compulsory = false): SafeHtml =>
  compulsory
    ? html`<label class="qm-field-label" id="${id}_label" for="${id}"><span class="compulsory-field">*${text}</span></label>`
    : html`<label class="qm-field-label" id="${id}_label" for="${id}">${text}</label>`;

const help = (key: string, title: string): SafeHtml =>
  html`<button type="button" class="qm-help-icon" data-help="${key}" data-help-title="${title}" aria-label="Help">i</button>`;

const toggle = (id: string, name: string, text: string): SafeHtml =>
  html`<div class="qm-field">${label(id, text)}<input type="checkbox" class="toggle" id="${id}" name="${name}"><label class="toggle_label" for="${id}" data-on="YES" data-off="NO"></label></div>`;

/** A paddock: every kind of field a form has, each on a declared field of the paddock. */
function paddockTemplate(): SafeHtml {
  const soilOptions = P_CODES.flatMap((p) => K_CODES.map((k) => html`<option value="${p + k}">${p} ${k}</option>`));
  return html`
    <div class="qm-field">${label('name_paddock', 'Name', true)}<textarea id="name_paddock" name="name" maxlength="100" rows="2"></textarea></div>
    <div class="qm-field">${label('area_paddock', 'Area (ha - HECTARES ONLY!!)', true)}<input type="number" id="area_paddock" name="area" min="0" max="999" step="0.01" qmlabel="Area" qmhelp="Max 999.00" iosnumeric="yes" decimal="true" decimal-char="." allow-multiple-decimals="false"></div>
    <div class="qm-field">${label('locationCode_paddock', 'LPIS Number')}${help('paddockLocationCode', 'LPIS Number')}<input type="text" id="locationCode_paddock" name="locationCode" maxlength="20" pattern="[A-Z]{2}[0-9]{3,8}" qmlabel="LPIS Number" placeholder="Two letters then digits"></div>
    <div class="qm-field">${label('paddockDate1_paddock', 'Last Reseeded')}<input type="text" id="paddockDate1_paddock" name="paddockDate1" dispType="date" minDate="2010" maxDate="today"></div>
    <div class="qm-field" id="paddockDate2_section">${label('paddockDate2_paddock', 'Last Walked')}<input type="text" id="paddockDate2_paddock" name="paddockDate2" dispType="datetime" class="readonly" readonly></div>
    <div class="qm-field">${label('status_paddock', 'Use')}<select id="status_paddock" name="status"><option value="">Click here to select...</option>${GRAZING_CHOICES.map(([v, t]) => html`<option value="${v}">${t}</option>`)}</select></div>
    <div class="qm-field">${label('soilIndex_paddock', 'Soil Index')}<select id="soilIndex_paddock" name="paddockString1" picker="treelist" treelistid="${TREE_ID}"><option value=""></option>${soilOptions}</select></div>
    <div class="qm-field">${label('grazedBy_paddock', 'Grazed by')}<select id="grazedBy_paddock" name="paddockString2" listType="ANIMAL" searchable="yes" allowEmpty="yes" filter="sex|==|F" filter2="dob|<=|12"></select></div>
    ${toggle('grazingFlag_paddock', 'grazingFlag', 'Grazing')}
    <div class="qm-field">${label('description_paddock', 'Notes')}<textarea id="description_paddock" name="description" maxlength="500" rows="3"></textarea></div>`;
}

/** A general task: keyword lists, a contact overlay written in the page, a read-only and a
 *  disabled field, and in NI the movement date's condition. */
function taskTemplate(region: QmRegion): SafeHtml {
  const condition = region === 'NI' ? html` data-condition="moveOutDueDateCondition"` : EMPTY_HTML;
  const sellerBox = region === 'NI' ? html`<div id="sendSellerConfirmation_section">${toggle('sendSellerConfirmation', 'sendSellerConfirmation', 'Send Seller Confirmation')}</div>` : EMPTY_HTML;
  return html`
    <div class="qm-field">${label('dueDate_general', 'Date', true)}<input type="text" id="dueDate_general" name="dueDate" dispType="date" minDate="2010" maxDate="today"${condition}></div>
    ${sellerBox}
    <div class="qm-field">${label('status_general', 'Status')}<select id="status_general" name="status" listType="TASK_STATUS" orderBy="it.sortOrder"></select></div>
    <div class="qm-field">${label('sickness_general', 'Reason')}<select id="sickness_general" name="sickness" listType="SICKNESS_TYPE" picker="no"></select></div>
    <div class="qm-field">${label('performedBy_id_general', 'Performed By')}<select id="performedBy_id_general" name="performedBy_id" listType="OPERATOR" searchable="yes"></select></div>
    <div class="qm-field">${label('feedTypeId_general', 'Feed')}<select id="feedTypeId_general" name="feedTypeId" listType="FEED_TYPE" disabled></select></div>
    <div class="qm-field">${label('cost_general', 'Cost')}<input type="number" id="cost_general" name="cost" min="0" max="99999" step="0.01" qmlabel="Cost" qmhelp="Max 99,999.00" iosnumeric="yes" decimal="true"></div>
    <div class="qm-field">${label('doseAmount_general', 'Amount')}<input type="number" id="doseAmount_general" name="doseAmount" divideForDisplay="1000" readonly></div>
    <div class="qm-field">${label('description_general', 'Details')}<textarea id="description_general" name="description" maxlength="500" rows="3"></textarea></div>`;
}

/** A calf: its birth date and dam (the dam overlay), and the sale price kept for males. */
function animalTemplate(): SafeHtml {
  return html`
    <div class="qm-field">${label('sex', 'Gender', true)}<select id="sex" name="sex"><option value="F">Female</option><option value="M">Male</option></select></div>
    <div class="qm-field">${label('dob', 'Date of Birth', true)}<input type="text" id="dob" name="dob" dispType="date" minDate="1990" maxDate="today" readonly></div>
    <div class="qm-field">${label('dam', 'Dam', true)}<select id="dam" name="dam" listType="ANIMAL" searchable="yes" filter="sex|==|F"></select></div>
    <div class="qm-field">${label('salePrice_bovine_farmborn', 'Sale Price')}<input type="number" id="salePrice_bovine_farmborn" name="salePrice" showForGender="M" min="0" max="99999" qmlabel="Sale Price" qmhelp="Max 99,999"></div>`;
}

/** Registers the fixture's edit templates (after the page's own, so these are the ones found). */
export function registerFixtureTemplates(region: QmRegion): void {
  registerTemplate(PADDOCK_TEMPLATE, () => paddockTemplate());
  registerTemplate(TASK_TEMPLATE, () => taskTemplate(region));
  registerTemplate(ANIMAL_TEMPLATE, () => animalTemplate());
  // over the page's own buttons for that select, like the templates
  setOverlayActions('performedBy_id_general', [{ text: 'New Operator', operation: 'addOperatorOnFly' }]);
}

// ---- page markup beside the templates ------------------------------------------------------------

function treeMarkup(): SafeHtml {
  return html`<ul id="${TREE_ID}" class="qm-tree-source" hidden><li data-val="">Soil Index</li>${P_CODES.map(
    (p) => html`<li data-val="${p}">${p}<ul>${K_CODES.map((k) => html`<li data-val="${k}">${k}</li>`)}</ul></li>`,
  )}</ul>`;
}

// one overlay is written in the page; the kit makes the others
function performedByOverlay(): SafeHtml {
  const id = 'performedBy_id_general';
  return html`<div id="${id}_overlay" class="qm-search-overlay" hidden><div class="qm-search-header"><input type="text" id="${id}_input" placeholder="Start typing then select..."><button type="button" class="qm-search-close">Close</button></div><div class="qm-search-actions"></div><select id="${id}_selector" hidden></select><ul class="qm-search-rows"></ul></div>`;
}

function pickListMarkup(): SafeHtml {
  const save = html`<button class="qm-header-button qm-form-button" id="saveEntity" type="button" data-link="Animal">Save</button>`;
  return panel({
    id: PICK_LIST,
    footer: '',
    header: header({ title: html`Select Animal(s)`, back: 'back', buttons: save }),
    content: html`<ul class="select_entity_list_ul select_animal_list_ul"></ul>`,
  });
}

/** Puts the fixture's page markup in, once. */
export function mountFixtureMarkup(doc: Document): void {
  if (doc.getElementById('qm-record-forms-fixture')) return;
  const host = doc.createElement('div');
  host.id = 'qm-record-forms-fixture';
  setHtml(host, joinHtml([treeMarkup(), performedByOverlay(), pickListMarkup()]));
  host.querySelector<HTMLElement>(`[id="${PICK_LIST}"]`)!.hidden = true;
  doc.body.appendChild(host);
}

/** Fills the pick list with the animals, the given ones marked selected, in the list's order. */
export function fillPickList(doc: Document, animals: readonly Animal[], selected: ReadonlySet<string>): void {
  const list = doc.querySelector(`[id="${PICK_LIST}"] .select_animal_list_ul`);
  if (!list) return;
  setHtml(
    list,
    joinHtml(
      animals.map((a) => {
        const id = String(a.id);
        return html`<li class="${selected.has(id) ? 'selected' : 'unselected'}"><a data-id="${id}" data-filter="${String(a.tag ?? '')}">${String(a.displayDescription ?? '')}</a></li>`;
      }),
    ),
  );
}

/** The settings the settings screen requires, as a downloaded herd has them. */
export const FIXTURE_SETTINGS: readonly HarnessSetting[] = [...HERD_SETTINGS, ['SETTING', 'logmaxconsole', '4']];

// ---- the herd -------------------------------------------------------------------------------------

export interface FixtureHerd {
  herd: Herd;
  records: EntityRecord[];
}

/** Six animals (four female), a contact or two, one paddock, a treatment, and the keywords the
 *  fixture's lists name. */
export function fixtureHerd(region: QmRegion): FixtureHerd {
  const herd = buildHerd({ region, animals: 6, females: 4, paddocks: 1 });
  const keyword = (id: string, type: string, displayName: string, sortOrder: number) =>
    newEntity('STY', { id, type, displayName, sortOrder, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region);
  herd.keywords.push(
    keyword('GENERAL', 'TASK_TYPE', 'General Note', 40),
    newEntity('STY', { id: 'DAIRY', idExternal: 'DAIRY', type: 'PLAN_OPTION_TYPE', displayName: 'Dairy', sortOrder: 1, deleted: false, minAppVersion: 0, animalTypeIds: 'BOVINE' }, region),
    newEntity('STY', { id: 'BEEF', idExternal: 'BEEF', type: 'PLAN_OPTION_TYPE', displayName: 'Beef', sortOrder: 2, deleted: false, minAppVersion: 0, animalTypeIds: 'BOVINE' }, region),
    keyword('LAMENESS', 'SICKNESS_TYPE', 'Lameness', 2),
    keyword('SILAGE', 'FEED_TYPE', 'Silage', 1),
  );
  herd.operators.push(newEntity('OP', { id: testGuid(0x0fe1), name: 'Farm Hand <b>Joe</b>', type: 'OPERATOR', deleted: false, insync: true }, region));
  return { herd, records: herdRecords(herd) };
}
