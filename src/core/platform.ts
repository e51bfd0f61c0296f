// The platform layers the application reaches (stores, database opener, HTTP, clock, timers),
// gathered in one object that each edition's entry file installs and tests swap for fakes.
import type { EntityContextApi } from '../platform/store/api';
import type { OpenDatabase } from '../platform/sqlite/types';
import type { BeaconKit } from '../platform/services/beaconKit';
import type { BarcodePlugin, ScanKit } from '../platform/services/scanKit';

export interface Platform {
  /** opens a SQLite database by name; every opener of one name reaches one database */
  openDatabase: OpenDatabase;
  /** the local store over the database "qm" */
  offlinedb: EntityContextApi;
  /** the remote store over the back end's web API */
  onlinedb: EntityContextApi;
  fetch: typeof fetch;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** the phone's OCR and barcode kit; absent outside phone builds */
  scanKit?: ScanKit;
  /** the phone's plain barcode-scanner plug-in; absent outside phone builds */
  barcodePlugin?: BarcodePlugin;
  /** the phone's beacon kit; absent where beacons cannot be read */
  beaconKit?: BeaconKit;
  /** the system's plain alert; absent: the window's */
  alert?: (message: string) => void;
}

const holder: { current: Platform | null } = { current: null };

/** Installs the page's platform; null takes it away again (tests). */
export function installPlatform(p: Platform | null): void {
  holder.current = p;
}

/** The installed platform; using it before an entry file (or test) installed one is a bug. */
export function platform(): Platform {
  if (!holder.current) throw new Error('platform not installed: call installPlatform first');
  return holder.current;
}

export function hasPlatform(): boolean {
  return holder.current !== null;
}

/**
 * Runs `work` with a signal the platform's clock aborts after `ms`; answers `onTimeout` then, even
 * when the work ignores the abort. `work` answers its own failures and never rejects.
 */
export async function withTimeLimit<T>(ms: number, onTimeout: T, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const p = platform();
  const controller = new AbortController();
  let timer: unknown;
  const timedOut = new Promise<T>((resolve) => {
    timer = p.setTimeout(() => {
      controller.abort();
      resolve(onTimeout);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timedOut]);
  } finally {
    p.clearTimeout(timer);
  }
}
