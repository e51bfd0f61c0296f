// The workflow of a task form as the screens keep it: the rules' workflow of the kind, with its
// preset filters and its refusal of the animal filter written into the view state.
import { getConfig } from '../../core/config';
import { currentTime } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { buildTaskWorkflow } from '../../records/tasks/workflows';
import { setViewFilters, setViewParameters, type WorkflowInfo } from '../nav/viewState';

declare module '../../core/registry' {
  interface Operations {
    createTaskWorkflow: typeof createTaskWorkflow;
  }
}

/**
 * The workflow of a task form of the kind; `isNew` when the selection is for a record not stored
 * yet. The view state's filters become the kind's preset filters (a fresh list), and a kind that
 * refuses the animal filter modal says so in the view parameters, which keep it until the view
 * state is reset. The caller stores the answer as the view state's workflow.
 */
export function createTaskWorkflow(taskType: string, isNew: boolean): WorkflowInfo {
  const built = buildTaskWorkflow(taskType, isNew, {
    edition: getConfig().qmRegion,
    animalTypeForHerd: state.animalTypeForHerd,
    now: currentTime(),
  });
  setViewFilters(built.filters);
  if (built.disallowAnimalFilter) setViewParameters({ disallowAnimalFilter: true });
  return built.workflow;
}

export function registerTaskWorkflowOperations(): void {
  registerOperation('createTaskWorkflow', createTaskWorkflow);
}
