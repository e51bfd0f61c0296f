// Test-only steering of the relay, under the test setting only: hold the next call of a path at
// the simulated service until released (the relay records its answer after the release, as it
// would a late answer), and replace the next answer of a path with a status and a body (JSON or
// raw text), so the device's failure branches can be reached.
export type RelayPath =
  | '/api/import/available'
  | '/api/import/'
  | '/api/import/register'
  | '/api/import/resetPin'
  | '/api/import/getDetailsCert'
  | '/api/import/notifyCert'
  | '/api/import/getbuyerinfo'
  | '/api/import/applyForCert'
  | '/api/import/registerdeath'
  | '/api/import/notifySellerCert';

export const RELAY_PATHS: readonly RelayPath[] = [
  '/api/import/available',
  '/api/import/',
  '/api/import/register',
  '/api/import/resetPin',
  '/api/import/getDetailsCert',
  '/api/import/notifyCert',
  '/api/import/getbuyerinfo',
  '/api/import/applyForCert',
  '/api/import/registerdeath',
  '/api/import/notifySellerCert',
];

export interface Replacement {
  status: number;
  /** sent as JSON unless `raw` */
  body: unknown;
  raw?: boolean;
}

export interface RelayControls {
  /** waits while the path is held; answers at once otherwise */
  passHold(path: RelayPath): Promise<void>;
  hold(path: RelayPath): void;
  release(path: RelayPath): void;
  replaceNext(path: RelayPath, replacement: Replacement): void;
  takeReplacement(path: RelayPath): Replacement | undefined;
}

export function relayControls(): RelayControls {
  // a hold catches the next call of its path only; later ones pass
  const held = new Map<RelayPath, { armed: boolean; waiting: (() => void)[] }>();
  const replacements = new Map<RelayPath, Replacement>();
  return {
    passHold(path) {
      const h = held.get(path);
      if (!h || !h.armed) return Promise.resolve();
      h.armed = false;
      return new Promise<void>((resolve) => h.waiting.push(resolve));
    },
    hold: (path) => void held.set(path, { armed: true, waiting: [] }),
    release(path) {
      const h = held.get(path);
      held.delete(path);
      for (const go of h?.waiting ?? []) go();
    },
    replaceNext: (path, r) => void replacements.set(path, r),
    takeReplacement(path) {
      const r = replacements.get(path);
      replacements.delete(path);
      return r;
    },
  };
}

/** Controls that never hold nor replace: outside the test setting. */
export const NO_CONTROLS: RelayControls = Object.freeze({
  passHold: () => Promise.resolve(),
  hold: () => undefined,
  release: () => undefined,
  replaceNext: () => undefined,
  takeReplacement: () => undefined,
});
