// Misuses of the view state that must not compile: its records are closed, and its readers' view
// refuses writes. Each marked line is an error today; if a change lets one compile, its marker
// goes unused and `tsc -p typecheck-negative` fails.
import type { ReadonlyViewState, WorkflowInfo, WorkflowStep } from '../src/data/viewTypes';
import { currentViewState, setViewParameters, setWorkflow } from '../src/screens/nav/viewState';

// a parameter nobody declared, misspelt or new, and a declared one with a value of another type
// @ts-expect-error
setViewParameters({ parentTaskID: 'p1' });
// @ts-expect-error
currentViewState().parameters.copiedFromTaskId = 't1';
// @ts-expect-error
setViewParameters({ disallowAnimalFilter: 'yes' });

// a step or a workflow with a field nobody declared, and a header button no form has
// @ts-expect-error
const misspeltStep: WorkflowStep = { page: 'Task_edit', buton: 'next' };
// @ts-expect-error
setWorkflow({ entityType: 'Task', steps: [], itemTemplate: 'Animal_list_missing_tag_add' }, 1);
// @ts-expect-error
const unknownButton: WorkflowStep = { page: 'Task_edit', button: 'done' };
// @ts-expect-error
const readBack: unknown = currentViewState().workflowInfo?.steps[1]?.selectLimit;

// what a reader is handed cannot be written, not even inside
declare const seen: ReadonlyViewState;
// @ts-expect-error
seen.entityType = 'Task';
// @ts-expect-error
seen.parameters.currentTaskId = 't1';
// @ts-expect-error
seen.filters.push({ propertyName: 'deleted', operator: '==', value: false });
// @ts-expect-error
seen.workflowInfo!.steps = [];

// the correct forms compile, so the errors above come from the misuse
const workflow: WorkflowInfo = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }, { page: 'loadAnimalsForSelectList', selectMode: 'single', selectType: 'Animal' }] };
setWorkflow(workflow, 1);
setViewParameters({ parentTaskId: 'p1', taskGroupId: 'g1', parentTaskIdForAnimals: 'p1', currentTaskId: 'p1', disallowAnimalFilter: true });
const reader: ReadonlyViewState = currentViewState();
export { misspeltStep, unknownButton, readBack, reader };
