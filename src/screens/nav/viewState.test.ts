/*
 * Checks the state that one screen of a flow hands to the next: its initial values, its two resets
 * and the setters that write it. The first test builds a `ViewState` of its own; the others work
 * on the shared instance, so each one fills in what it needs and `resetForTest` runs after every
 * test. Many checks compare object identity as well as values, because other code may hold the
 * `parameters` or `filters` object across a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import { resetForTest } from '../../testing/reset';
import {
  addViewFilters,
  currentViewState,
  forgetViewParameter,
  resetViewState,
  setListFunction,
  setViewFilters,
  setViewParameters,
  setWorkflow,
  startPageView,
  ViewState,
} from './viewState';

afterEach(() => resetForTest());

/**
 * Leaves out `pageSlideAnimation`, whose initial value follows `state.defaultPageTransition`; each
 * test that uses this adds the transition itself.
 */
const INITIAL = {
  listFunction: null,
  listFunctionParams: null,
  entityType: null,
  workflowInfo: null,
  currentWorkflowStep: null,
  currentDiv: null,
  filterDiv: null,
  scrollPosition: null,
  parameters: {},
  filters: [],
  viewForId: null,
};

/**
 * Gives every field except `taskAnimalId` a value, so a field that `clear` forgets to reset shows
 * up against `INITIAL`.
 */
function dirty(vs: ViewState): void {
  vs.listFunction = 'loadTasksByAnimalId';
  vs.listFunctionParams = 'a1';
  vs.entityType = 'Task';
  vs.workflowInfo = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }] };
  vs.currentWorkflowStep = 1;
  vs.currentDiv = 'Animal_list';
  vs.filterDiv = 'Animal_list';
  vs.scrollPosition = 500;
  vs.pageSlideAnimation = 'up';
  vs.parameters.taskGroupId = 'g1';
  vs.filters.push({ propertyName: 'typeId', operator: '==', value: 'REMEDY', valueType: 'string', type: 'AND' } as never);
  vs.viewForId = '#Task_view';
}

describe('ViewState', () => {
  it('starts with the initial values, its fields in order, and no taskAnimalId', () => {
    // Set before the constructor runs, since the field initialiser reads the default at that
    // moment.
    state.defaultPageTransition = 'none';
    const vs = new ViewState();
    expect(vs).toMatchObject({ ...INITIAL, pageSlideAnimation: 'none' });
    expect(Object.keys(vs)).toEqual([
      'listFunction',
      'listFunctionParams',
      'entityType',
      'workflowInfo',
      'currentWorkflowStep',
      'currentDiv',
      'filterDiv',
      'scrollPosition',
      'pageSlideAnimation',
      'parameters',
      'filters',
      'viewForId',
    ]);
    // `toMatchObject` ignores extra keys, so the absence needs its own check; the field is only
    // declared in the class and gets no initialiser.
    expect('taskAnimalId' in vs).toBe(false);
  });

  it('startPageView forgets the flow but keeps the animal the next record starts with', () => {
    const vs = currentViewState();
    dirty(vs);
    vs.taskAnimalId = 'cow-7';
    const oldParameters = vs.parameters;
    const oldFilters = vs.filters;
    startPageView();
    expect(vs).toMatchObject({ ...INITIAL, pageSlideAnimation: state.defaultPageTransition });
    expect(vs.taskAnimalId).toBe('cow-7');
    // new containers: a holder of the old ones keeps seeing them
    expect(vs.parameters).not.toBe(oldParameters);
    expect(oldParameters.taskGroupId).toBe('g1');
    expect(vs.filters).not.toBe(oldFilters);
    // Emptying the old array in place would give 0 here; `clear` has to assign a new one.
    expect(oldFilters).toHaveLength(1);
  });

  // `showPage` calls `clearPage` on every backward move, when the flow's parameters and the list's
  // scroll offset must survive.
  it('clearPage restores the default transition and touches nothing else', () => {
    state.defaultPageTransition = 'fade';
    const vs = currentViewState();
    dirty(vs);
    vs.clearPage();
    expect(vs.pageSlideAnimation).toBe('fade');
    expect(vs.currentDiv).toBe('Animal_list');
    expect(vs.scrollPosition).toBe(500);
    expect(vs.parameters.taskGroupId).toBe('g1');
  });

  it('is one instance for the page', () => {
    const first = currentViewState();
    startPageView();
    resetViewState();
    expect(currentViewState()).toBe(first);
  });
});

describe('the setters', () => {
  const workflow = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' as const }] };
  const filter = (value: string) => ({ propertyName: 'typeId', operator: '==', value });

  it('leave what they are not given as it is', () => {
    const vs = currentViewState();
    setWorkflow(workflow, 1);
    setWorkflow(null);
    // The omitted step is undefined and stays 1; an explicit null would overwrite it.
    expect([vs.workflowInfo, vs.currentWorkflowStep]).toEqual([null, 1]);
    setListFunction('loadTasksByAnimalId', 'a1');
    setListFunction('');
    expect([vs.listFunction, vs.listFunctionParams]).toEqual(['', 'a1']);
    setViewParameters({ taskGroupId: 'g1', currentTaskId: 't1' });
    // an undefined value neither clears the entry nor adds a key the save would copy over the form
    setViewParameters({ taskGroupId: undefined, parentTaskId: undefined, currentTaskId: '' });
    // `toStrictEqual` tells a key holding undefined from a missing key, which `toEqual` does not.
    expect(vs.parameters).toStrictEqual({ taskGroupId: 'g1', currentTaskId: '' });
    forgetViewParameter('taskGroupId');
    expect(Object.keys(vs.parameters)).toEqual(['currentTaskId']);
  });

  it('replace the filters with a list of their own, and add to the list in place', () => {
    const given = [filter('REMEDY')];
    setViewFilters(given);
    // Changes the caller's array after the call: SERVE must not appear in the stored list, which
    // is a copy.
    given.push(filter('SERVE'));
    const held = currentViewState().filters;
    addViewFilters(filter('SCAN'));
    expect(held.map((f) => f.value)).toEqual(['REMEDY', 'SCAN']);
    expect(currentViewState().filters).toBe(held);
  });
});
