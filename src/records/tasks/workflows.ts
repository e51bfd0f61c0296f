// The two-step workflow of a task form: the edit form, then (for most kinds) a selection screen of
// animals or paddocks. The rules are tables keyed by kind and edition; the select modes carry the
// limits and texts that the selection screen, the save and the task validation share.
// Also the NI movement-off form condition that ties the seller confirmation to the move date.
import type { QmRegion } from '../../core/config';
import { addDaysToDate, currentTime, getNumberOfDaysBetweenTwoDates, toDate } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { hasValue, notDeleted, type FilterRecord } from '../../data/filters';
import type { WorkflowInfo, WorkflowStep } from '../../screens/nav/viewState';

declare module '../../core/registry' {
  interface Operations {
    // named by the NI movement-off template's data-condition attribute
    moveOutDueDateCondition: typeof moveOutDueDateCondition;
  }
}

// ---- select modes ------------------------------------------------------------------------------

export type SelectMode = 'single' | 'none' | 'noneOrMore' | 'oneOrMore' | 'oneToTen' | 'oneToTenMultiTask' | 'oneToHundred';
export type SelectType = 'Animal' | 'Paddock';

export interface SelectModeRule {
  /** fewest items a save accepts */
  min: number;
  /** most items a save accepts; a tap on an unpicked row once this many are picked is refused */
  max: number;
  /** the refusal of that tap; null where the mode has no selection screen */
  tapLimitText: ((selectType: string) => string) | null;
  /** the error of a save with fewer than `min`; null where none can be too few */
  tooFewText: ((selectType: string) => string) | null;
  /** the error of a save with more than `max` */
  tooManyText: (selectType: string) => string;
}

const atLeastOne = (t: string): string => `Please select at least 1 ${t}`;
const thousandLimit = (t: string): string => `You can select a maximum of 1,000 ${t}s`;
const atMostThousand = (t: string): string => `Please select at most 1,000 ${t}s`;
const tenLimit = (t: string): string => `You can select a maximum of 10 ${t}s`;
// these two say "animals" whatever is selected
const atMostTen = (): string => 'Please select at most 10 animals';
const single = (t: string): string => `Please select a single ${t}`;

/** The selection rule of each select mode. */
export const SELECT_MODES: Readonly<Record<SelectMode, SelectModeRule>> = Object.freeze({
  single: { min: 1, max: 1, tapLimitText: (t) => `You can only select 1 ${t}`, tooFewText: single, tooManyText: single },
  none: { min: 0, max: 0, tapLimitText: null, tooFewText: null, tooManyText: (t) => `${t}s cannot be associated with this type of record` },
  noneOrMore: { min: 0, max: 1000, tapLimitText: thousandLimit, tooFewText: null, tooManyText: atMostThousand },
  oneOrMore: { min: 1, max: 1000, tapLimitText: thousandLimit, tooFewText: atLeastOne, tooManyText: atMostThousand },
  oneToTen: { min: 1, max: 10, tapLimitText: tenLimit, tooFewText: atLeastOne, tooManyText: atMostTen },
  oneToTenMultiTask: { min: 1, max: 10, tapLimitText: tenLimit, tooFewText: atLeastOne, tooManyText: atMostTen },
  oneToHundred: {
    min: 1,
    max: 100,
    tapLimitText: (t) => `You can select a maximum of 100 ${t}s`,
    tooFewText: atLeastOne,
    tooManyText: () => 'Please select at most 100 animals',
  },
});

/** The rule of a mode; every mode whose name begins with "oneToTen" takes the ten-item rule. */
export function selectModeRule(mode: string | null | undefined): SelectModeRule | undefined {
  if (typeof mode !== 'string') return undefined;
  if (Object.hasOwn(SELECT_MODES, mode)) return SELECT_MODES[mode as SelectMode];
  return mode.startsWith('oneToTen') ? SELECT_MODES.oneToTen : undefined;
}

/** A new record saved in such a mode with several items becomes one record per item. */
export function isMultiTaskMode(mode: string | null | undefined): boolean {
  return typeof mode === 'string' && mode.includes('MultiTask');
}

/** The refusal of a tap on an unpicked row with `picked` rows already picked; null when allowed. */
export function selectionTapRefusal(mode: string | null | undefined, selectType: string, picked: number): string | null {
  const rule = selectModeRule(mode);
  if (!rule?.tapLimitText || picked < rule.max) return null;
  return rule.tapLimitText(selectType);
}

/** The validation error of a save with `count` items picked; null when the count fits the mode. */
export function selectionCountError(mode: string | null | undefined, selectType: string, count: number): string | null {
  const rule = selectModeRule(mode);
  if (!rule) return null;
  if (count < rule.min) return rule.tooFewText?.(selectType) ?? null;
  if (count > rule.max) return rule.tooManyText(selectType);
  return null;
}

// ---- the workflow by kind ----------------------------------------------------------------------

/** Step functions the Next button calls by name. */
export const STEP_FUNCTIONS = Object.freeze({
  animals: 'loadAnimalsForSelectList',
  paddocks: 'loadPaddocksForSelectList',
  certificate: 'loadAnimalsForCertNotify',
});

export const TASK_EDIT_PAGE = 'Task_edit';
export const MISSING_TAG_ROWS = 'Animal_list_missing_tag_add';

// Saved from the form alone: purchases, stock entries, own-farm feed, animals counted by number,
// stored-crop spraying.
const NO_SELECTION_KINDS: readonly string[] = ['REMEDYPURCHASE', 'FEEDPURCH', 'OWNFARMFEED', 'REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYPURCHASE', 'SPRAYHARVESTED'];
const BREEDING_KINDS: readonly string[] = ['INSEMINATION', 'SERVE', 'HEATCHECK', 'SCAN'];

interface EditionKinds {
  /** kinds whose selection is the animals of a movement document from the national service */
  certificateKinds: readonly string[];
  /** movement kinds of up to a hundred animals */
  hundredAnimalMoves: readonly string[];
}

export const EDITION_WORKFLOW_KINDS: Readonly<Record<QmRegion, EditionKinds>> = Object.freeze({
  IE: { certificateKinds: ['CERTNOTIFY'], hundredAnimalMoves: [] },
  NI: { certificateKinds: ['CERTNOTIFY', 'EXTMOVEON'], hundredAnimalMoves: ['EXTMOVE', 'EXTMOVEOFF', 'DEATHNOTIFY'] },
  UK: { certificateKinds: ['CERTNOTIFY'], hundredAnimalMoves: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF'] },
});

// Age bounds, in calendar days back from now.
export const BREEDING_AGE_DAYS = 390;
export const DRY_OFF_AGE_DAYS = 851;
export const WEANING_AGE_DAYS = 365;

const bornBy = (now: Date, days: number, operator: '<=' | '>='): FilterRecord => ({
  propertyName: 'dob',
  operator,
  value: addDaysToDate(now, -days).getTime(),
  valueType: 'date',
});

// female and not kept for meat (a purpose other than meat, or none)
const femaleNotForMeat = (): FilterRecord[] => [
  { propertyName: 'sex', operator: '==', value: 'F' },
  { propertyName: 'offHerdReason', operator: '!=', value: 'PURPOSE-MEAT', type: 'OR' },
  { propertyName: 'offHerdReason', operator: '==', value: null, valueType: 'boolean' },
];

interface Preset {
  kinds: readonly string[];
  filters: (now: Date) => FilterRecord[];
  refusesFilterModal?: boolean;
  rowTemplate?: string;
}

// In the order the filters are appended.
const PRESETS: readonly Preset[] = [
  {
    kinds: ['INSEMINATION', 'HEATCHECK', 'BODYCONDSCORE', 'SERVE', 'SCAN'],
    filters: (now) => [bornBy(now, BREEDING_AGE_DAYS, '<='), ...femaleNotForMeat()],
    refusesFilterModal: true,
  },
  { kinds: ['DRYOFF'], filters: (now) => [bornBy(now, DRY_OFF_AGE_DAYS, '<='), ...femaleNotForMeat()] },
  { kinds: ['WEANING'], filters: (now) => [bornBy(now, WEANING_AGE_DAYS, '>=')] },
  { kinds: ['TAGMISSING'], filters: () => [hasValue('lastInHerdSyncDate')], refusesFilterModal: true, rowTemplate: MISSING_TAG_ROWS },
];

export interface WorkflowContext {
  edition: QmRegion;
  animalTypeForHerd: string | null;
  now: Date;
}

export interface BuiltWorkflow {
  workflow: WorkflowInfo;
  /** the preset filters of the selection, in order */
  filters: FilterRecord[];
  /** the animal filter modal is refused on this kind's selection */
  disallowAnimalFilter: boolean;
}

const formStep = (button: 'next' | 'saveEntity' | 'close'): WorkflowStep => ({ page: TASK_EDIT_PAGE, button });

function early(steps: WorkflowStep[]): BuiltWorkflow {
  return { workflow: { entityType: 'Task', steps }, filters: [], disallowAnimalFilter: false };
}

// The mode and type of the general rule, first match wins.
function generalMode(kind: string, isNew: boolean, edition: QmRegion): { mode: SelectMode; type: SelectType } {
  if (BREEDING_KINDS.includes(kind)) return { mode: isNew ? 'oneToTenMultiTask' : 'single', type: 'Animal' };
  if (kind === 'GENERAL') return { mode: 'noneOrMore', type: 'Animal' };
  if (kind === 'SPRAYUSAGE') return { mode: 'oneOrMore', type: 'Paddock' };
  if (kind === 'CERTAPPLY') return { mode: 'oneToTen', type: 'Animal' };
  if (kind === 'TAGMISSING' || EDITION_WORKFLOW_KINDS[edition].hundredAnimalMoves.includes(kind)) return { mode: 'oneToHundred', type: 'Animal' };
  return { mode: 'oneOrMore', type: 'Animal' };
}

/** The workflow of a task kind, without touching the view state. Any kind, known or not, builds. */
export function buildTaskWorkflow(taskType: string | null | undefined, isNew: boolean, context: WorkflowContext): BuiltWorkflow {
  const kind = typeof taskType === 'string' ? taskType : '';
  const { edition } = context;
  if (kind === 'WEIGHTRECORDING') {
    // a new weight recording records its weights row by row on the form and ends with Done
    return isNew
      ? early([formStep('close')])
      : early([formStep('next'), { page: STEP_FUNCTIONS.animals, selectMode: 'single', selectType: 'Animal' }]);
  }
  if (NO_SELECTION_KINDS.includes(kind) || (kind === 'GENERAL' && context.animalTypeForHerd !== 'BOVINE')) {
    return early([formStep('saveEntity'), { selectMode: 'none', selectType: 'Animal' }]);
  }
  if (EDITION_WORKFLOW_KINDS[edition].certificateKinds.includes(kind)) {
    return early([formStep('next'), { page: STEP_FUNCTIONS.certificate, selectMode: 'noneOrMore', selectType: 'Animal' }]);
  }

  const { mode, type } = generalMode(kind, isNew, edition);
  const filters: FilterRecord[] = kind === 'SPRAYUSAGE' ? [notDeleted()] : [];
  let disallowAnimalFilter = false;
  let customItemListTemplate: string | null = null;
  for (const preset of PRESETS) {
    if (!preset.kinds.includes(kind)) continue;
    filters.push(...preset.filters(context.now));
    if (preset.refusesFilterModal) disallowAnimalFilter = true;
    if (preset.rowTemplate) customItemListTemplate = preset.rowTemplate;
  }
  return {
    workflow: {
      customItemListTemplate,
      entityType: 'Task',
      steps: [formStep('next'), { page: `load${type}sForSelectList`, selectMode: mode, selectType: type }],
    },
    filters,
    disallowAnimalFilter,
  };
}

// ---- form condition ----------------------------------------------------------------------------

export const SELLER_CONFIRMATION_FIELD = 'sendSellerConfirmation';

function sellerConfirmationBox(element: Element): HTMLInputElement | null {
  const scope = element.closest('form') ?? element.ownerDocument;
  const box = scope.querySelector(`[name="${SELLER_CONFIRMATION_FIELD}"]`) ?? element.ownerDocument.getElementById(SELLER_CONFIRMATION_FIELD);
  return box && box.tagName === 'INPUT' ? (box as HTMLInputElement) : null;
}

/**
 * The seller's confirmation can go with a movement off only when it moves today: for a move dated
 * today the form's "Send Seller Confirmation" box is enabled (its tick left as it is); for any other
 * day, or no readable date, it is unticked and disabled. Its section stays visible either way.
 */
export function moveOutDueDateCondition(element: Element): void {
  const box = sellerConfirmationBox(element);
  if (!box) return;
  const text = 'value' in element ? String((element as HTMLInputElement).value ?? '') : '';
  const moveDate = text.trim() ? toDate(text) : null;
  // NaN for an unreadable date, which is not today
  const today = moveDate !== null && getNumberOfDaysBetweenTwoDates(currentTime(), moveDate) === 0;
  if (today) {
    box.disabled = false;
  } else {
    box.checked = false;
    box.disabled = true;
  }
}

/** Registers the form condition (found by name from the markup). */
export function registerWorkflowOperations(): void {
  registerOperation('moveOutDueDateCondition', moveOutDueDateCondition);
}
