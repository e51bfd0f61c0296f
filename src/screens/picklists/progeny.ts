// An animal's progeny: the animals whose dam (a cow's) or sire (any other animal's) it is, in
// and out of the herd, youngest first, on their own list screen.
import { currentTime, getDisplayAge, isValidDate, toDate, toDateString, type DateInput } from '../../core/dates';
import type { FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { html, registerTemplate, setHtml } from '../../platform/ui/templates';
import { loadAnimalNoDependencies } from '../../records/animals/animalQueries';
import { loadAnimals } from '../../records/animals/animals';
import { header, panel } from '../base/render';
import { uiFramework } from '../base/uiFrameworkHolder';
import { loadList } from '../lists/engine';
import { rowTemplateId } from '../lists/listKinds';
import { LIST_CLASS, LIST_FOOTER, NO_RECORDS_ID } from '../lists/listScreens';
import { textOf } from '../../shared/values';

export const PROGENY_PANEL = 'Animal_associated_Animal_list';
export const PROGENY_TITLE = 'Progeny';
export const PROGENY_EMPTY_NOTE =
  'Note: Only Progeny recorded since you started using Quillmoor can be shown. If you add a Dam and/or Sire to existing Animals they will show here too.';
const PROGENY_HOST_ID = 'qm-progeny-screen';

function dateOf(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? d : null;
}

/** "<description> born 5 Mar 2019 (2.1 yrs ago)"; without a birth date only the description. */
export function progenyRowText(animal: EntityRecord, now: Date = currentTime()): string {
  const description = textOf(animal.displayDescription);
  const dob = dateOf(animal.dob);
  if (!dob) return description;
  const age = getDisplayAge(dob, undefined, now);
  return `${description} born ${toDateString(dob)}${age ? ` (${age} ago)` : ''}`;
}

export const progenyRowTemplate: TemplateFn = (data: unknown): SafeHtml => {
  const animal = (data ?? {}) as EntityRecord;
  const filter = [animal.displayDescription, animal.tag].map(textOf).filter((f) => f !== '').join(' ');
  return html`<li><a class="animal" data-id="${textOf(animal.id)}" data-link="Animal" data-filter="${filter}">${progenyRowText(animal)}</a></li>`;
};

export function progenyPanelMarkup(): SafeHtml {
  return panel({
    id: PROGENY_PANEL,
    footer: LIST_FOOTER,
    className: 'qm-list-screen',
    header: header({ title: html`${PROGENY_TITLE}`, back: 'back' }),
    content: html`<ul class="${LIST_CLASS}"></ul><div class="qm-no-records" id="${NO_RECORDS_ID}" hidden><p>${PROGENY_EMPTY_NOTE}</p></div>`,
  });
}

/** Mounts the progeny screen, hidden, and its row template; false when the page has it already. */
export function installProgenyPanel(doc: Document): boolean {
  registerTemplate(rowTemplateId(PROGENY_PANEL), progenyRowTemplate);
  if (doc.getElementById(PROGENY_PANEL)) return false;
  const host = doc.createElement('div');
  host.id = PROGENY_HOST_ID;
  setHtml(host, progenyPanelMarkup());
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) p.hidden = true;
  doc.body.appendChild(host);
  return true;
}

const birthTime = (a: Animal): number => dateOf(a.dob)?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The progeny of an animal, youngest first by full birth date and time. */
export async function loadProgeny(parent: Animal): Promise<Animal[]> {
  const by: FilterRecord = { propertyName: parent.sex === 'F' ? 'dam' : 'sire', operator: '==', value: textOf(parent.id) };
  const offspring = await loadAnimals([by], null, true, true);
  return [...offspring].sort((a, b) => birthTime(b) - birthTime(a));
}

/** Lists the progeny of the animal on the animal view. */
export async function viewProgeny(): Promise<void> {
  const form = uiFramework().byId('Animal_view_form', 'Animal_view');
  const id = textOf(form?.querySelector<HTMLInputElement>('input[name="id"]')?.value);
  if (id === '') return;
  const parent = await loadAnimalNoDependencies(id);
  if (!parent) return;
  await loadList(PROGENY_PANEL, 'Animal', await loadProgeny(parent));
}
