// The shapes of the screen flow's state (the view state kept by screens/nav), below the screens so
// that the domain can name what it is handed without importing them. Closed records: a field that
// is not declared here does not exist.
import type { PageTransition } from '../core/state';
import type { FilterRecord } from './filters';

/** How many items the selection step of a task workflow takes (the rules are the task workflows'). */
export type SelectMode = 'single' | 'none' | 'noneOrMore' | 'oneOrMore' | 'oneToTen' | 'oneToTenMultiTask' | 'oneToHundred';
/** What the selection step picks. */
export type SelectType = 'Animal' | 'Paddock';
/** The header button of the task edit form that finishes it. */
export type WorkflowButton = 'next' | 'saveEntity' | 'close';

/** One step of a task workflow: step 0 the edit form, step 1 (when there is one) the selection. */
export interface WorkflowStep {
  /** step 0: the edit panel; step 1: the name of the step function the Next button calls */
  page?: string;
  /** step 0 only */
  button?: WorkflowButton;
  // step 1 only; the selection rules also take a mode outside the table (by its prefix), and the
  // readers check for empty text, so other texts stay possible here
  selectMode?: SelectMode | (string & {});
  selectType?: SelectType | (string & {});
}

export interface WorkflowInfo {
  /** the record kind whose form the Next button validates (always a task) */
  entityType: string;
  steps: WorkflowStep[];
  /** null: the general rule without a row template of its own; absent on the early rules */
  customItemListTemplate?: string | null;
}

/** Values copied over the form data of the record being saved (a parameter wins over a field). */
export interface ViewParameters {
  /** the record the new record follows from (a purchase, a group record, the record copied) */
  parentTaskId?: string;
  /** the group the new record joins */
  taskGroupId?: string;
  /** the record whose animals or paddocks the selection step of a follow-on offers */
  parentTaskIdForAnimals?: string;
  /** the purchase a new treatment or spray draws from, or the record being copied */
  currentTaskId?: string;
  /** the animal filter is not offered in the workflow's selection step */
  disallowAnimalFilter?: boolean;
}

/** The transition of the next screen change: "up", or one of the page transitions. */
export type PageSlide = 'up' | PageTransition;

/** The view state as its readers see it: the screens write it through the setters of its owner. */
export interface ReadonlyViewState {
  readonly listFunction: string | null;
  readonly listFunctionParams: string | null;
  readonly entityType: string | null;
  readonly workflowInfo: Readonly<WorkflowInfo> | null;
  readonly currentWorkflowStep: number | null;
  readonly currentDiv: string | null;
  readonly filterDiv: string | null;
  readonly scrollPosition: number | null;
  readonly pageSlideAnimation: PageSlide;
  readonly parameters: Readonly<ViewParameters>;
  readonly filters: readonly FilterRecord[];
  readonly viewForId: string | null;
  /** the animal the next new record starts with; absent until a flow sets it */
  readonly taskAnimalId?: string;
}
