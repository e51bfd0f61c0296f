// The saves of the local store as tests watch them: every flow writes in a unit of work of its
// own, so a test that counts saves or makes one fail watches them all, not the shared context's.
import { onTestFinished, vi } from 'vitest';
import { EntityContext } from '../platform/store';

/** A spy on every save of every context and unit of work, for the running test: `.mock.calls`
 *  counts them, and `.mockRejectedValueOnce(err)` refuses the next one as a full disk would. */
export function watchSaves() {
  const spy = vi.spyOn(EntityContext.prototype, 'save');
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/** Refuses the next save, whichever unit asks for it; answers the spy. */
export function failNextSave(error: unknown = new Error('disk full')) {
  return watchSaves().mockRejectedValueOnce(error);
}

/** Refuses the `n`-th save from now (1 for the next), whichever unit asks; the others go through. */
export function failSaveNumber(n: number, error: unknown = new Error('disk full')) {
  const save = EntityContext.prototype.save;
  let calls = 0;
  return watchSaves().mockImplementation(function (this: EntityContext, options) {
    calls += 1;
    return calls === n ? Promise.reject(error) : save.call(this, options);
  });
}
