// The list screens the Heedpanel leads to (the withdrawal lists, the animals near finishing age,
// the cows due to dry off) and their rows. Every record value is escaped by the row markup.
import type { QmRegion } from '../../core/config';
import { getNumberOfDaysBetweenTwoDates, isValidDate, toDate, toDateFieldString, type DateInput } from '../../core/dates';
import { convertHN, state } from '../../core/state';
import { listText } from '../../core/text';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { getAnimalDisplayDescription, isOffHerd } from '../../records/animals/animalDescriptions';
import { textOf } from '../../shared/values';
import type { ListScreen } from './listScreens';

type RowData = Record<string, unknown>;
interface RowContext {
  edition: QmRegion;
  now: Date;
}
type RowFn = (data: RowData, ctx: RowContext) => SafeHtml;

export const NO_WITHDRAWN_ANIMALS = 'No Withdrawn Animals to display';
export const NEAR_30_EMPTY = 'No qualifying animals over 28 months old.';
export const NEAR_30_EMPTY_NOTE =
  'For Dairy or Suckler herds, only animals whose purpose is Fattening are listed. The purpose can be edited in the animal’s details or in a group.';

const withdrawn = (id: string, title: string): ListScreen => ({
  id,
  title: [title],
  right: { kind: 'none' },
  empty: { headline: [NO_WITHDRAWN_ANIMALS], help: { kind: 'none' } },
});

/** The Heedpanel's list screens (the same in every edition). */
export function heedpanelListScreens(): ListScreen[] {
  return [
    withdrawn('Animal-WITHDRAWNCATTLEMILK_list', 'MILK Withdrawal'),
    withdrawn('Animal-WITHDRAWNCATTLEMEAT_list', 'MEAT Withdrawal'),
    withdrawn('Animal-WITHDRAWNSHEEPMEAT_list', 'MEAT Withdrawal'),
    {
      id: 'Animal_NEAR30MONTHS_list',
      title: ['Animals near finishing age'],
      right: { kind: 'helpText', key: 'helpAnimalNEAR30MONTHS', title: 'Help' },
      empty: { headline: [NEAR_30_EMPTY], plain: true, help: { kind: 'note', paragraphs: [html`${NEAR_30_EMPTY_NOTE}`] } },
    },
    {
      id: 'Animal_COWSDUETODRYOFF_list',
      title: ['Cows Due To Dry-Off'],
      right: { kind: 'helpText', key: 'cowsDueToDryOff', title: 'Cows Due to Dry-off' },
      empty: { headline: ['No animals.'], plain: true, help: { kind: 'none' } },
    },
  ];
}

function dateOf(value: unknown): Date | null {
  if (!(value instanceof Date || typeof value === 'string' || typeof value === 'number') || value === '') return null;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? d : null;
}

/** The end of a tag as the lists show it: NI puts a blank after its fourth character. */
function tagEnd(tag: unknown, edition: QmRegion): string {
  const end = textOf(tag).slice(-state.tagEndDispLength);
  return edition === 'NI' ? convertHN(end) : end;
}

/** "#" tag end, "/" freeze brand, " until " and the end date; sheep rows without "#" and with a
 *  blank before the freeze brand. */
export function withdrawalRowText(r: RowData, sheep: boolean, edition: QmRegion): string {
  const brand = textOf(r.freezebrand).trim();
  const until = dateOf(r.expiryDate);
  const head = sheep ? tagEnd(r.tag, edition) : `#${tagEnd(r.tag, edition)}`;
  const mark = brand === '' ? '' : `${sheep ? ' ' : '/'}${brand}`;
  return `${head}${mark} until ${until ? toDateFieldString(until) : ''}`;
}

const filterText = (fields: readonly unknown[]): string =>
  fields
    .map(textOf)
    .filter((f) => f !== '')
    .join(' ');

function rowMarkup(o: { id: unknown; link: string; classes?: string; filter: readonly unknown[]; text: string }): SafeHtml {
  return html`<li><a class="${o.classes ?? ''}" data-id="${textOf(o.id)}" data-link="${o.link}" data-filter="${filterText(o.filter)}">${listText(o.link, o.text)}</a></li>`;
}

const withdrawalRow =
  (sheep: boolean): RowFn =>
  (r, ctx) =>
    // the row opens the treatment it came from
    rowMarkup({ id: r.id, link: 'Task', filter: [r.displayDescription, r.tag], text: withdrawalRowText(r, sheep, ctx.edition) });

function birthYear(animal: RowData): string {
  const d = dateOf(animal.dob);
  return d ? `born${d.getFullYear()}` : '';
}

const animalFilter = (a: RowData): unknown[] => [a.displayDescription, a.tag, birthYear(a), a.description, a.geneticDamTag, a.aiBullCode];
const animalClasses = (a: RowData): string => isOffHerd(a.offHerdDate, a.displayDescription).replace(/[^A-Za-z0-9_ -]/g, '');

function near30Row(a: RowData, ctx: RowContext): SafeHtml {
  return rowMarkup({ id: a.id, link: 'Animal', classes: animalClasses(a), filter: animalFilter(a), text: getAnimalDisplayDescription(a, 'ageMonthsOld', 'Animal_NEAR30MONTHS_list', ctx.now) });
}

/** The cow's text, a blank, the whole days from today to her expected calving and " days from calving". */
export function dryOffRowText(a: RowData, now: Date): string {
  const due = dateOf(a.expectedCalvingDate);
  const days = due ? getNumberOfDaysBetweenTwoDates(now, due) : '';
  return `${getAnimalDisplayDescription(a, null, 'Animal_COWSDUETODRYOFF_list', now)} ${days} days from calving`;
}

function dryOffRow(a: RowData, ctx: RowContext): SafeHtml {
  return rowMarkup({ id: a.id, link: 'Animal', classes: animalClasses(a), filter: animalFilter(a), text: dryOffRowText(a, ctx.now) });
}

/** The rows of the Heedpanel's lists, by list kind (the row template id follows from it). */
export function heedpanelRowTemplates(): ReadonlyMap<string, RowFn> {
  return new Map<string, RowFn>([
    ['Animal-WITHDRAWNCATTLEMILK', withdrawalRow(false)],
    ['Animal-WITHDRAWNCATTLEMEAT', withdrawalRow(false)],
    ['Animal-WITHDRAWNSHEEPMEAT', withdrawalRow(true)],
    ['Animal_NEAR30MONTHS', near30Row],
    ['Animal_COWSDUETODRYOFF', dryOffRow],
  ]);
}
