// The state of the screen flow in progress, carried from one screen to the next: the operation
// that opens a flow writes it here and the operations further along read it.
import type { FilterRecord } from '../../data/filters';
import { state } from '../../core/state';

/** The workflow of a task being added or edited; its shape belongs to the task workflows. */
export interface WorkflowStep {
  page?: string;
  button?: string;
  selectMode?: string;
  selectType?: string;
  [field: string]: unknown;
}

export interface WorkflowInfo {
  entityType: string;
  steps: WorkflowStep[];
  /** null: the general rule without a row template of its own; absent on the early rules */
  customItemListTemplate?: string | null;
  [field: string]: unknown;
}

/** Values copied over the form data of the record being saved (a parameter wins over a field). */
export interface ViewParameters {
  parentTaskId?: string;
  taskGroupId?: string;
  parentTaskIdForAnimals?: string;
  currentTaskId?: string;
  disallowAnimalFilter?: boolean;
  [name: string]: unknown;
}

export class ViewState {
  listFunction: string | null = null;
  listFunctionParams: string | null = null;
  entityType: string | null = null;
  workflowInfo: WorkflowInfo | null = null;
  currentWorkflowStep: number | null = null;
  currentDiv: string | null = null;
  filterDiv: string | null = null;
  scrollPosition: number | null = null;
  pageSlideAnimation: string = state.defaultPageTransition;
  parameters: ViewParameters = {};
  filters: FilterRecord[] = [];
  viewForId: string | null = null;
  /** The animal the next new record starts with; outlives `clear`. Absent until a flow sets it. */
  declare taskAnimalId?: string;

  /** Forgets the flow: every field but `taskAnimalId` back to its initial value. New containers,
   *  so code that kept the old `parameters` or `filters` keeps seeing the old ones. */
  clear(): void {
    this.listFunction = null;
    this.listFunctionParams = null;
    this.entityType = null;
    this.workflowInfo = null;
    this.currentWorkflowStep = null;
    this.currentDiv = null;
    this.filterDiv = null;
    this.scrollPosition = null;
    this.pageSlideAnimation = state.defaultPageTransition;
    this.parameters = {};
    this.filters = [];
    this.viewForId = null;
  }

  /** Resets what lasts for a single screen change: only the transition. */
  clearPage(): void {
    this.pageSlideAnimation = state.defaultPageTransition;
  }
}

// The one view state of the page; it is never replaced.
const current = new ViewState();

/** `CurrentViewState`, the view state of the running page. */
export function currentViewState(): ViewState {
  return current;
}

/** Starts a new screen flow. */
export function startPageView(): void {
  current.clear();
}

/** For tests: the initial values again, `taskAnimalId` included; the instance stays the same. */
export function resetViewState(): void {
  current.clear();
  delete current.taskAnimalId;
}
