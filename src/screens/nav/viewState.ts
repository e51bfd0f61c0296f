// The state of the screen flow in progress, carried from one screen to the next: the operation
// that opens a flow writes it here and the operations further along read it. This module owns it:
// other modules read it and write through the setters below (scripts/check-state-owners.mjs
// refuses other writes).
import type { FilterRecord } from '../../data/filters';
import type { PageSlide, ReadonlyViewState, ViewParameters, WorkflowInfo } from '../../data/viewTypes';
import { state } from '../../core/state';

export type { PageSlide, ReadonlyViewState, SelectMode, SelectType, ViewParameters, WorkflowButton, WorkflowInfo, WorkflowStep } from '../../data/viewTypes';

export class ViewState implements ReadonlyViewState {
  listFunction: string | null = null;
  listFunctionParams: string | null = null;
  entityType: string | null = null;
  workflowInfo: WorkflowInfo | null = null;
  currentWorkflowStep: number | null = null;
  currentDiv: string | null = null;
  filterDiv: string | null = null;
  scrollPosition: number | null = null;
  pageSlideAnimation: PageSlide = state.defaultPageTransition;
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

// ---- the setters -------------------------------------------------------------------------------

/** The record kind of the list or form in progress (it wins over the kind a save button names). */
export function setViewEntityType(kind: string | null): void {
  current.entityType = kind;
}

/** A task workflow for the form or selection in progress, at `step` (left as it is when omitted). */
export function setWorkflow(workflow: WorkflowInfo | null, step?: number | null): void {
  current.workflowInfo = workflow;
  if (step !== undefined) current.currentWorkflowStep = step;
}

/** The preset filters of the selection step, in place of the ones there were. */
export function setViewFilters(filters: readonly FilterRecord[]): void {
  current.filters = [...filters];
}

/** More preset filters after the ones there are. */
export function addViewFilters(...filters: FilterRecord[]): void {
  current.filters.push(...filters);
}

/** Sets the given parameters for the next save; one given as undefined is left as it is. */
export function setViewParameters(values: ViewParameters): void {
  for (const [name, value] of Object.entries(values) as [keyof ViewParameters, ViewParameters[keyof ViewParameters]][]) {
    if (value !== undefined) Object.assign(current.parameters, { [name]: value });
  }
}

/** Takes a parameter out, so the next save no longer copies it over the form. */
export function forgetViewParameter(name: keyof ViewParameters): void {
  delete current.parameters[name];
}

/** The list query of the screen; its argument is left as it is when omitted. */
export function setListFunction(name: string | null, params?: string | null): void {
  current.listFunction = name;
  if (params !== undefined) current.listFunctionParams = params;
}

/** The transition of the next screen change that names none. */
export function setPageSlideAnimation(slide: PageSlide): void {
  current.pageSlideAnimation = slide;
}

/** The list screen whose text filter box was attached last. */
export function setFilterDiv(id: string | null): void {
  current.filterDiv = id;
}

/** The panel whose task a pick list works for ("#Task_view", "#Task_edit"), or null. */
export function setViewForId(id: string | null): void {
  current.viewForId = id;
}

/** The animal the next new record starts with; the empty text for none. */
export function setTaskAnimalId(id: string): void {
  current.taskAnimalId = id;
}
