// @vitest-environment happy-dom
// The workflow of a task form as the screens keep it: the kind's preset filters and the refusal of
// the animal filter in the view state, and the name the selection steps reach it by.
import { beforeEach, describe, expect, it } from 'vitest';
import { callByName, findOwner, hasOwner } from '../../core/registry';
import type { FilterRecord } from '../../data/filters';
import { resetForTest } from '../../testing/reset';
import { registerListSelectionSeams } from '../lists/selection';
import { currentViewState } from '../nav/viewState';
import { createTaskWorkflow, registerTaskWorkflowOperations } from './taskWorkflow';

// A build only ever sets the animal filter refusal and never takes it back, so state carried over
// between cases would let the refusal of TAGMISSING show up in SPRAYUSAGE, which expects none.
beforeEach(() => {
  resetForTest();
});

describe('the view state a build leaves', () => {
  // Reads the view state anew on each call and drops the filter values, so the cases compare
  // property, operator and order only.
  const filterNames = (): string[] => currentViewState().filters.map((f) => `${f.propertyName} ${f.operator}`);

  it.each([
    ['REMEDYPURCHASE', [], false],
    ['WEIGHTRECORDING', [], false],
    ['CERTNOTIFY', [], false],
    ['REMEDY', [], false],
    ['SERVE', ['dob <=', 'sex ==', 'offHerdReason !=', 'offHerdReason =='], true],
    ['BODYCONDSCORE', ['dob <=', 'sex ==', 'offHerdReason !=', 'offHerdReason =='], true],
    ['DRYOFF', ['dob <=', 'sex ==', 'offHerdReason !=', 'offHerdReason =='], false],
    ['WEANING', ['dob >='], false],
    ['TAGMISSING', ['lastInHerdSyncDate !='], true],
    ['SPRAYUSAGE', ['deleted =='], false],
  ] as const)('%s: only its own preset filters, in order', (kind, names, refuses) => {
    const vs = currentViewState();
    // A filter from before the build shows replacement rather than appending: for REMEDYPURCHASE
    // the expected list is empty, which fails if the tag filter survives.
    const earlier: FilterRecord[] = [{ propertyName: 'tag', operator: '==', value: 'X' }];
    vs.filters = earlier;
    vs.parameters.currentTaskId = 'kept';
    createTaskWorkflow(kind, true);
    expect(filterNames()).toEqual(names);
    // a new list: whoever kept the earlier one keeps it as it was
    expect(vs.filters).not.toBe(earlier);
    expect(earlier).toHaveLength(1);
    // The parameter is left undefined for a kind without a refusal, so comparing with true turns
    // both states into a plain boolean.
    expect(vs.parameters.disallowAnimalFilter === true).toBe(refuses);
    // Writing the refusal must merge into the parameters; replacing them would lose the current
    // task id.
    expect(vs.parameters.currentTaskId).toBe('kept');
  });

  // SCAN sets the refusal, and the WEANING build after it swaps the filters but leaves the
  // parameter alone. Only after clear() does the same WEANING build leave it undefined.
  it('keeps the refusal of the filter modal through later builds until the view state is reset', () => {
    createTaskWorkflow('SCAN', false);
    createTaskWorkflow('WEANING', false);
    const vs = currentViewState();
    expect(vs.parameters.disallowAnimalFilter).toBe(true);
    expect(filterNames()).toEqual(['dob >=']);
    vs.clear();
    createTaskWorkflow('WEANING', false);
    expect(vs.parameters.disallowAnimalFilter).toBeUndefined();
  });

  it('does not store the workflow itself', () => {
    createTaskWorkflow('SERVE', true);
    expect(currentViewState().workflowInfo).toBeNull();
  });
});

describe('registerTaskWorkflowOperations', () => {
  // The selection seams are registered both before and after the real operation, so neither an
  // earlier nor a later seam may displace it.
  it('owns the workflow in place of the selection seam, in either order', () => {
    registerListSelectionSeams();
    registerTaskWorkflowOperations();
    registerListSelectionSeams();
    expect(hasOwner('createTaskWorkflow')).toBe(true);
    expect(findOwner('createTaskWorkflow')).toBe(createTaskWorkflow);
    const answer = callByName('createTaskWorkflow', 'SERVE', true);
    expect(answer.found && (answer.value as { steps: { selectMode?: string }[] }).steps[1]!.selectMode).toBe('oneToTenMultiTask');
  });
});
