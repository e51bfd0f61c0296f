// The platform's protected credential store (a phone's keychain or keystore, the desktop's
// credential store), which keeps the remembered sign-in value out of the plain key-value store.
// Neither exists in this build: the browser build keeps no such value, so the layer is absent
// until a phone or desktop shell installs its own.
//
// Every operation completes in the order it was started: a read started after a removal sees the
// value gone, whatever the native store's own timing.

/** What a native store offers; each call may complete in any order. */
export interface NativeCredentialStore {
  get(name: string): Promise<string | null | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface CredentialStore {
  /** false when the platform has no protected store (browser build) */
  readonly available: boolean;
  /** the stored value; null when none, when empty, or when the read fails */
  get(name: string): Promise<string | null>;
  /** true once stored; false when the store refused it or there is none */
  set(name: string, value: string): Promise<boolean>;
  /** true once removed (also when nothing was stored); false when the store failed */
  remove(name: string): Promise<boolean>;
}

/** No protected store: nothing is kept, nothing is found. */
export const absentCredentialStore: CredentialStore = Object.freeze({
  available: false,
  get: async (): Promise<string | null> => null,
  set: async (): Promise<boolean> => false,
  remove: async (): Promise<boolean> => true,
});

/**
 * Puts a native store behind one queue: each operation starts only once the one before it has
 * completed, so the answers come in the order the calls were made. A failing native call answers
 * its failure value and does not hold the queue up.
 */
export function orderedCredentialStore(native: NativeCredentialStore): CredentialStore {
  let tail: Promise<unknown> = Promise.resolve();
  const queue = <T>(run: () => Promise<T>, failed: T): Promise<T> => {
    const next = tail.then(run).catch(() => failed);
    tail = next;
    return next;
  };
  return {
    available: true,
    get: (name) =>
      queue(async () => {
        const value = await native.get(name);
        return typeof value === 'string' && value !== '' ? value : null;
      }, null),
    set: (name, value) =>
      queue(async () => {
        await native.set(name, value);
        return true;
      }, false),
    remove: (name) =>
      queue(async () => {
        await native.remove(name);
        return true;
      }, false),
  };
}

/** A native store kept in memory (tests, and a shell under development without its own). */
export function memoryNativeStore(initial: Record<string, string> = {}): NativeCredentialStore & { readonly values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  };
}

const holder: { store: CredentialStore } = { store: absentCredentialStore };

/** Installs the platform's store (phone or desktop shell, or a test); null removes it again. */
export function installCredentialStore(store: CredentialStore | null): void {
  holder.store = store ?? absentCredentialStore;
}

/** The installed store; the absent one unless a shell installed its own. */
export function credentialStore(): CredentialStore {
  return holder.store;
}
