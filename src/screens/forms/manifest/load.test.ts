/*
 * Checks that simultaneous and later waits share one run of the installed loader, that a failure
 * reaches its waiter and clears the way for a retry, and that no loader means no wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formTemplatesReady, setFormTemplatesLoader } from './load';

// Installing null also drops the kept promise, which module state would otherwise carry into the
// next test.
afterEach(() => setFormTemplatesLoader(null));

describe('the forms loaded at the first form', () => {
  it('runs the loader once for every form that waits, and not again', async () => {
    let runs = 0;
    setFormTemplatesLoader(async () => {
      runs += 1;
      await Promise.resolve();
    });
    await Promise.all([formTemplatesReady(), formTemplatesReady()]);
    await formTemplatesReady();
    expect(runs).toBe(1);
  });

  it('a failed load is told to the form that waited and tried again at the next form', async () => {
    const answers = [new Error('offline'), null];
    let runs = 0;
    setFormTemplatesLoader(() => {
      runs += 1;
      // The first call takes the Error and rejects; the second takes null and resolves.
      const answer = answers.shift();
      return answer ? Promise.reject(answer) : Promise.resolve();
    });
    await expect(formTemplatesReady()).rejects.toThrow('offline');
    await expect(formTemplatesReady()).resolves.toBeUndefined();
    expect(runs).toBe(2);
  });

  it('without a loader (templates registered by their caller) nothing is waited for', async () => {
    await expect(formTemplatesReady()).resolves.toBeUndefined();
  });
});
