/*
 * Checks that the ordered store answers calls in the order they were made, turns failures into
 * plain values and reads an empty text as none. Ordering is tested over a hand-released native
 * store, the rest over the in-memory one or the absent store.
 */
import { describe, expect, it } from 'vitest';
import { absentCredentialStore, memoryNativeStore, orderedCredentialStore, type NativeCredentialStore } from './credentialStore';

/** A native store whose calls complete when the test says, in any order. */
function slowStore(): NativeCredentialStore & { values: Map<string, string>; release(kind: string): void; pending: string[] } {
  const values = new Map<string, string>();
  const waiting: { kind: string; go: () => void }[] = [];
  // The work runs on release, not on call, so a read sees the values as they are when it is let
  // go.
  const later = <T>(kind: string, run: () => T): Promise<T> =>
    new Promise((resolve) => void waiting.push({ kind, go: () => resolve(run()) }));
  return {
    values,
    get pending() {
      return waiting.map((w) => w.kind);
    },
    release(kind) {
      // Lets go the oldest waiting call of that kind; with none waiting it does nothing.
      const at = waiting.findIndex((w) => w.kind === kind);
      if (at >= 0) waiting.splice(at, 1)[0].go();
    },
    get: (name) => later('get', () => values.get(name) ?? null),
    set: (name, value) => later('set', () => void values.set(name, value)),
    remove: (name) => later('remove', () => void values.delete(name)),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the queue has started its next native
 * call by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the protected credential store', () => {
  it('answers in the order the calls were started, whatever the native timing', async () => {
    const native = slowStore();
    native.values.set('rm', 'old');
    const store = orderedCredentialStore(native);
    const removed = store.remove('rm');
    const read = store.get('rm');
    await settle();
    // the read waits for the removal: only one native call runs at a time
    expect(native.pending).toEqual(['remove']);
    native.release('remove');
    // Without this wait the get is not yet pending, its release would do nothing and the read
    // would never resolve.
    await settle();
    native.release('get');
    expect(await removed).toBe(true);
    expect(await read).toBeNull();
  });

  it('a set then a read sees the value; an empty text reads as none', async () => {
    const store = orderedCredentialStore(memoryNativeStore());
    // Not awaited on purpose: the queue alone must put the set before the read.
    void store.set('rm', 'value-1');
    expect(await store.get('rm')).toBe('value-1');
    await store.set('rm', '');
    expect(await store.get('rm')).toBeNull();
  });

  it('a failing native call answers its failure and does not hold up the next', async () => {
    const native = memoryNativeStore({ rm: 'kept' });
    // The queue's tail is the promise with the rejection already caught, so set gives false and
    // the following get still runs.
    const store = orderedCredentialStore({ ...native, set: async () => Promise.reject(new Error('keychain locked')), get: native.get, remove: native.remove });
    expect(await store.set('rm', 'new')).toBe(false);
    expect(await store.get('rm')).toBe('kept');
  });

  it('the absent store keeps nothing', async () => {
    expect(absentCredentialStore.available).toBe(false);
    expect(await absentCredentialStore.set('rm', 'x')).toBe(false);
    expect(await absentCredentialStore.get('rm')).toBeNull();
  });
});
