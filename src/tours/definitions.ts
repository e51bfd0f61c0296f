// Tours as data. A tour's conditions and actions are names with arguments from one fixed table,
// resolved when they run, so local and remote tours share one schema and no tour carries code.
import * as z from '../core/schemas';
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
const FLAGS = ['tutorialContinue', 'popupOKClicked'] as const;

// Built at the first tour: the schemas are many objects, and the page's start needs none of them.
function buildSchemas() {
  const text = z.string().check(z.maxLength(MAX_TEXT));
  const elementId = z.string().check(z.regex(/^[A-Za-z][\w-]*(\{farmType\}[\w-]*)?$/), z.maxLength(MAX_ID));

  /** The conditions a tour may name: each reads the globals or the page when evaluated. */
  const conditionSchema = z.discriminatedUnion('is', [
    z.strictObject({ is: z.literal('cattleHerd') }),
    z.strictObject({ is: z.literal('breedingFarmType') }),
    z.strictObject({ is: z.literal('notTillage') }),
    z.strictObject({ is: z.literal('not'), of: z.enum(['cattleHerd', 'breedingFarmType', 'notTillage']) }),
    z.strictObject({ is: z.literal('flagSet'), flag: z.enum(FLAGS) }),
    z.strictObject({ is: z.literal('fieldFilled'), field: elementId, longerThan: z.optional(z.int().check(z.minimum(0), z.maximum(200))) }),
    z.strictObject({ is: z.literal('elementShows'), element: elementId }),
    z.strictObject({ is: z.literal('startScreenContains'), text: z.string().check(z.minLength(1), z.maxLength(MAX_ID)) }),
    z.strictObject({ is: z.literal('startScreenLacks'), text: z.string().check(z.minLength(1), z.maxLength(MAX_ID)) }),
  ]);

  // an action may run only while its conditions hold
  const when = { when: z.optional(z.array(conditionSchema).check(z.maxLength(4))) };

  /** The actions a tour may name. */
  const actionSchema = z.discriminatedUnion('do', [
    z.strictObject({ do: z.literal('showScreen'), screen: elementId, ...when }),
    z.strictObject({ do: z.literal('recordStartScreen'), ...when }),
    z.strictObject({ do: z.literal('showStartScreen'), ...when }),
    z.strictObject({ do: z.literal('closeActionSheet'), ...when }),
    z.strictObject({ do: z.literal('clearFlag'), flag: z.enum(FLAGS), ...when }),
    z.strictObject({ do: z.literal('setFirstStep'), on: z.boolean(), ...when }),
    // opens the picker of a form's choice field (a press on the field itself, nothing else)
    z.strictObject({ do: z.literal('openPicker'), field: elementId, ...when }),
  ]);

  /** A subject: an element id (`#id`) or, for a list row, a class (`.class`). */
  const subjectSchema = z.string().check(z.regex(/^[#.][A-Za-z][\w-]*(\{farmType\}[\w-]*)?$/), z.maxLength(MAX_ID));

  const conditions = () => z._default(z.array(conditionSchema), []);
  const actions = () => z._default(z.array(actionSchema), []);
  const no = () => z._default(z.boolean(), false);

  const stepSchema = z.strictObject({
    title: z._default(text, ''),
    text: z._default(text, ''),
    subject: z._default(z.nullable(subjectSchema), null),
    pressable: no(),
    locked: no(),
    hideClose: no(),
    skipIf: conditions(),
    completeWhen: conditions(),
    continueByItself: no(),
    before: actions(),
    after: actions(),
  });

  const tourSchema = z.strictObject({
    name: z.string().check(z.regex(/^[A-Za-z][\w-]*$/), z.maxLength(40)),
    title: text.check(z.minLength(1)),
    category: z.enum(TOUR_CATEGORIES),
    description: text,
    estimatedTime: z._default(z.string().check(z.maxLength(20)), '1 min.'),
    stepPosition: no(),
    related: z._default(z.array(z.string().check(z.maxLength(40))), []),
    offerIf: conditions(),
    before: actions(),
    after: actions(),
    steps: z.array(stepSchema).check(z.minLength(1), z.maxLength(40)),
  });
  return { conditionSchema, actionSchema, stepSchema, tourSchema };
}
type Schemas = ReturnType<typeof buildSchemas>;
let schemas: Schemas | null = null;

/** The schema every tour, local or remote, is read with. */
export function tourSchema(): Schemas['tourSchema'] {
  schemas ??= buildSchemas();
  return schemas.tourSchema;
}

export type TourCondition = z.infer<Schemas['conditionSchema']>;
export type TourAction = z.infer<Schemas['actionSchema']>;
export type TourStep = z.infer<Schemas['stepSchema']>;
export type TourDefinition = z.infer<Schemas['tourSchema']>;
/** A definition as written in a table: the defaults may be left out. */
export type TourInput = z.input<Schemas['tourSchema']>;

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
