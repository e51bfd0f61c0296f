// The animal filter's dialog: its controls per edition (the auto-filters differ), mounted once
// per page, and its "SET FILTER" button. "GROUPS", "MOVED OUT" and "REMOVE FILTER" carry the
// ids the list screens bind page-wide.
import type { QmRegion } from '../../core/config';
import type { SafeHtml } from '../../platform/ui/api';
import { html, joinHtml, setHtml } from '../../platform/ui/templates';
import { AUTO_FILTERS, GENDER_CHOICES, SORT_CHOICES, type Choice } from '../../records/animals/animalFilter';
import { ANIMAL_FILTER_FORM, ANIMAL_FILTER_MODAL, CONTROL_IDS, runAnimalFilter } from './animalFilterScreen';

// the filter reads the controls under the same ids
export { ANIMAL_FILTER_FORM, ANIMAL_FILTER_MODAL, CONTROL_IDS };
export const ANIMAL_FILTER_HOST_ID = 'qm-animal-filter-modal';
export const SET_FILTER_ID = 'setAnimalFilterModal';

export const FILTER_MODAL_TEXTS = Object.freeze({
  title: 'Filter & Sort',
  groups: 'GROUPS',
  movedOut: 'MOVED OUT',
  close: 'Close',
  autoFiltersEmpty: 'Auto-filters',
  gendersEmpty: 'All Genders & Purposes',
  breeds: 'Breed(s)',
  ageFrom: 'From Age (Mths)',
  ageTo: 'To Age (Months)',
  sortBy: 'Sort results by',
  removeFilter: 'REMOVE FILTER',
  setFilter: 'SET FILTER',
});

// allowEmpty: the form engine keeps a filter choice's current value when it prepares the dialog
function choiceSelect(id: string, name: string, first: string, choices: readonly Choice[]): SafeHtml {
  const options = joinHtml([html`<option value="">${first}</option>`, ...choices.map((c) => html`<option value="${c.value}">${c.label}</option>`)]);
  return html`<select id="${id}" name="${name}" allowEmpty="yes">${options}</select>`;
}

function labelled(id: string, label: string, control: SafeHtml): SafeHtml {
  return html`<div class="qm-field"><label id="${id}_label" for="${id}">${label}</label>${control}</div>`;
}

// the first entry of these choices says what they are
const unlabelled = (control: SafeHtml): SafeHtml => html`<div class="qm-field">${control}</div>`;

function ageInput(id: string, name: string, label: string): SafeHtml {
  return labelled(id, label, html`<input type="number" id="${id}" name="${name}" min="0" max="999" maxlength="3" step="1" inputmode="numeric">`);
}

/** The dialog of the edition, hidden. */
export function animalFilterModalMarkup(edition: QmRegion): SafeHtml {
  const t = FILTER_MODAL_TEXTS;
  const c = CONTROL_IDS;
  const sortChoices = SORT_CHOICES.filter((s) => s.value !== '');
  const sortEmpty = SORT_CHOICES.find((s) => s.value === '')?.label ?? '';
  const header = html`<header class="qm-header"><h1 class="qm-title">${t.title}</h1><button class="qm-header-button" type="button" id="pickAnimalGroup">${t.groups}</button><button class="qm-header-button" type="button" id="showOffHerdAnimals">${t.movedOut}</button><button class="qm-modal-close" type="button" data-panel="#${ANIMAL_FILTER_MODAL}">${t.close}</button></header>`;
  const form = html`<form id="${ANIMAL_FILTER_FORM}" class="qm-form">${joinHtml([
    unlabelled(choiceSelect(c.autoFilter, 'stockbull', t.autoFiltersEmpty, AUTO_FILTERS[edition])),
    unlabelled(choiceSelect(c.gender, 'gender', t.gendersEmpty, GENDER_CHOICES[edition])),
    labelled(c.breed, t.breeds, html`<select id="${c.breed}" name="breed" listType="MY_BREEDS" multiple></select>`),
    ageInput(c.ageFrom, 'age_from', t.ageFrom),
    ageInput(c.ageTo, 'age_to', t.ageTo),
    labelled(c.sort, t.sortBy, choiceSelect(c.sort, 'sort', sortEmpty, sortChoices)),
  ])}</form>`;
  const buttons = html`<div class="qm-form-buttons"><button class="qm-button" type="button" id="clearFilterModal"><b>${t.removeFilter}</b></button><button class="qm-button qm-button-primary" type="button" id="${SET_FILTER_ID}">${t.setFilter}</button></div>`;
  return html`<section class="qm-panel qm-modal" id="${ANIMAL_FILTER_MODAL}" data-footer="" hidden>${header}<div class="qm-content">${form}${buttons}</div></section>`;
}

// the handler reaches the filter by import, so one binding per page serves
const boundDocuments = new WeakSet<Document>();

/** Binds "SET FILTER" once per page, also for a dialog drawn later. */
export function installAnimalFilterButton(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event: Event): void => {
    const start = event.target instanceof Element ? event.target : null;
    if (!start?.closest(`[id="${SET_FILTER_ID}"]`)) return;
    event.preventDefault();
    void runAnimalFilter(true, false);
  });
}

/** Mounts the edition's dialog unless the page holds one already, and binds its button. */
export function installAnimalFilterModal(doc: Document, edition: QmRegion): void {
  installAnimalFilterButton(doc);
  if (doc.getElementById(ANIMAL_FILTER_MODAL)) return;
  const host = doc.createElement('div');
  host.id = ANIMAL_FILTER_HOST_ID;
  setHtml(host, animalFilterModalMarkup(edition));
  doc.body.appendChild(host);
}
