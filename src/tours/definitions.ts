// Tours as data. A tour's conditions and actions are names with arguments from one fixed table,
// resolved when they run, so local and remote tours share one schema and no tour carries code.
import { z } from '../core/schemas';
import { state } from '../core/state';
import { clearTutorialContinue } from '../screens/nav/bindings';
import { showPage } from '../screens/nav/navigation';
import { currentViewState } from '../screens/nav/viewState';
import { hasUiFramework, uiFramework } from '../screens/base/uiFrameworkHolder';
import { setPopupOKClicked } from '../screens/tasks/taskDialogs';
import { closeTourActionSheet } from '../platform/ui/actionSheet';
import { tourFlags } from './flags';

export const TOUR_CATEGORIES = [
  'getstarted_cat',
  'comp_cat',
  'animal_cat',
  'breed_cat',
  'weight_cat',
  'grasscrops_cat',
  'contact_cat',
  'report_cat',
] as const;
export type TourCategory = (typeof TOUR_CATEGORIES)[number];

export const CATEGORY_LABELS: Readonly<Record<TourCategory, string>> = {
  getstarted_cat: 'Getting Started',
  comp_cat: 'Compliance',
  animal_cat: 'Animals',
  breed_cat: 'Breeding',
  weight_cat: 'Weights',
  grasscrops_cat: 'Grass & Crops',
  contact_cat: 'Contacts',
  report_cat: 'Reports',
};

const MAX_TEXT = 600;
const MAX_ID = 80;
const text = z.string().max(MAX_TEXT);
const elementId = z.string().regex(/^[A-Za-z][\w-]*(\{farmType\}[\w-]*)?$/).max(MAX_ID);
const FLAGS = ['tutorialContinue', 'popupOKClicked'] as const;

/** The conditions a tour may name: each reads the globals or the page when evaluated. */
export const conditionSchema = z.discriminatedUnion('is', [
  z.object({ is: z.literal('cattleHerd') }).strict(),
  z.object({ is: z.literal('breedingFarmType') }).strict(),
  z.object({ is: z.literal('notTillage') }).strict(),
  z.object({ is: z.literal('not'), of: z.enum(['cattleHerd', 'breedingFarmType', 'notTillage']) }).strict(),
  z.object({ is: z.literal('flagSet'), flag: z.enum(FLAGS) }).strict(),
  z.object({ is: z.literal('fieldFilled'), field: elementId, longerThan: z.number().int().min(0).max(200).optional() }).strict(),
  z.object({ is: z.literal('elementShows'), element: elementId }).strict(),
  z.object({ is: z.literal('startScreenContains'), text: z.string().min(1).max(MAX_ID) }).strict(),
  z.object({ is: z.literal('startScreenLacks'), text: z.string().min(1).max(MAX_ID) }).strict(),
]);
export type TourCondition = z.infer<typeof conditionSchema>;

// an action may run only while its conditions hold
const when = { when: z.array(conditionSchema).max(4).optional() };

/** The actions a tour may name. */
export const actionSchema = z.discriminatedUnion('do', [
  z.object({ do: z.literal('showScreen'), screen: elementId, ...when }).strict(),
  z.object({ do: z.literal('recordStartScreen'), ...when }).strict(),
  z.object({ do: z.literal('showStartScreen'), ...when }).strict(),
  z.object({ do: z.literal('closeActionSheet'), ...when }).strict(),
  z.object({ do: z.literal('clearFlag'), flag: z.enum(FLAGS), ...when }).strict(),
  z.object({ do: z.literal('setFirstStep'), on: z.boolean(), ...when }).strict(),
  // opens the picker of a form's choice field (a press on the field itself, nothing else)
  z.object({ do: z.literal('openPicker'), field: elementId, ...when }).strict(),
]);
export type TourAction = z.infer<typeof actionSchema>;

/** A subject: an element id (`#id`) or, for a list row, a class (`.class`). */
const subjectSchema = z.string().regex(/^[#.][A-Za-z][\w-]*(\{farmType\}[\w-]*)?$/).max(MAX_ID);

export const stepSchema = z
  .object({
    title: text.default(''),
    text: text.default(''),
    subject: subjectSchema.nullable().default(null),
    pressable: z.boolean().default(false),
    locked: z.boolean().default(false),
    hideClose: z.boolean().default(false),
    skipIf: z.array(conditionSchema).default([]),
    completeWhen: z.array(conditionSchema).default([]),
    continueByItself: z.boolean().default(false),
    before: z.array(actionSchema).default([]),
    after: z.array(actionSchema).default([]),
  })
  .strict();
export type TourStep = z.infer<typeof stepSchema>;

export const tourSchema = z
  .object({
    name: z.string().regex(/^[A-Za-z][\w-]*$/).max(40),
    title: text.min(1),
    category: z.enum(TOUR_CATEGORIES),
    description: text,
    estimatedTime: z.string().max(20).default('1 min.'),
    stepPosition: z.boolean().default(false),
    related: z.array(z.string().max(40)).default([]),
    offerIf: z.array(conditionSchema).default([]),
    before: z.array(actionSchema).default([]),
    after: z.array(actionSchema).default([]),
    steps: z.array(stepSchema).min(1).max(40),
  })
  .strict();
export type TourDefinition = z.infer<typeof tourSchema>;
/** A definition as written in a table: the defaults may be left out. */
export type TourInput = z.input<typeof tourSchema>;

/** Fills "{farmType}" in the ids of a definition with the herd's farm type. */
export function withFarmType(tour: TourDefinition, farmType: string): TourDefinition {
  return JSON.parse(JSON.stringify(tour).split('{farmType}').join(farmType)) as TourDefinition;
}


const hidden = (element: Element): boolean => element.closest('[hidden], .qm-hidden') !== null;

// Several forms carry fields of one id (the unit of every purchase form): the one on show is meant.
function byIdOnShow(id: string): HTMLElement | null {
  const found = Array.from(document.querySelectorAll<HTMLElement>(`[id="${id}"]`));
  return found.find((element) => !hidden(element)) ?? found[0] ?? null;
}

function fieldValue(id: string): string {
  const field = byIdOnShow(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return field && 'value' in field ? String(field.value ?? '') : '';
}

function elementShows(id: string): boolean {
  const element = byIdOnShow(id);
  return element !== null && !hidden(element);
}

// cattle and tillage are the herd's animal type; breeding is a farm type beginning with D or S
function basic(is: 'cattleHerd' | 'breedingFarmType' | 'notTillage'): boolean {
  if (is === 'cattleHerd') return state.animalTypeForHerd === 'BOVINE';
  if (is === 'breedingFarmType') return /^[DS]/.test(state.planOptionForHerd ?? '');
  return state.animalTypeForHerd !== 'TILLAGE';
}

export function holds(condition: TourCondition): boolean {
  switch (condition.is) {
    case 'cattleHerd':
    case 'breedingFarmType':
    case 'notTillage':
      return basic(condition.is);
    case 'not':
      return !basic(condition.of);
    case 'flagSet':
      return state[condition.flag] === true;
    case 'fieldFilled': {
      const value = fieldValue(condition.field);
      return condition.longerThan === undefined ? value !== '' : value.length > condition.longerThan;
    }
    case 'elementShows':
      return elementShows(condition.element);
    case 'startScreenContains':
      return tourFlags.startedFromDiv.includes(condition.text);
    case 'startScreenLacks':
      return !tourFlags.startedFromDiv.includes(condition.text);
  }
}

export function allHold(conditions: readonly TourCondition[]): boolean {
  return conditions.every(holds);
}

function clearFlag(flag: (typeof FLAGS)[number]): void {
  if (flag === 'tutorialContinue') clearTutorialContinue();
  else setPopupOKClicked(false);
}

function showingScreen(): string | null {
  const panel = hasUiFramework() ? uiFramework().activePanel() : null;
  return panel?.id || currentViewState().currentDiv || null;
}

// A choice field's picker opens from the text field standing in for it (`<id>_dummy`); the
// select itself is hidden and a press on it opens nothing.
function openPicker(id: string): void {
  const field = byIdOnShow(`${id}_dummy`) ?? byIdOnShow(id);
  if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement) field.click();
}

export function runAction(action: TourAction): void {
  if (action.when && !allHold(action.when)) return;
  switch (action.do) {
    case 'showScreen':
      void showPage(action.screen);
      return;
    case 'recordStartScreen':
      tourFlags.startedFromDiv = showingScreen() ?? tourFlags.startedFromDiv;
      return;
    case 'showStartScreen':
      void showPage(tourFlags.startedFromDiv);
      return;
    case 'closeActionSheet':
      closeTourActionSheet(document);
      return;
    case 'clearFlag':
      clearFlag(action.flag);
      return;
    case 'setFirstStep':
      tourFlags.firstStep = action.on;
      return;
    case 'openPicker':
      openPicker(action.field);
  }
}

export function runActions(actions: readonly TourAction[]): void {
  for (const action of actions) runAction(action);
}
