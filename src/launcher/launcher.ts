// The root page's decisions: which edition to open, from the stored region, from a herd number
// in the local database, or from the user's choice. Everything the page touches is handed in, so
// the same flow runs in a browser, in the desktop shell, on a phone and in tests.
import { parseUserAgentOs } from '../core/device';
import { isVersionGreater } from '../core/version';
import type { SqlDatabase } from '../platform/sqlite/types';
import type { LauncherStore } from './launcherStore';
import { getMarketByCountry, IE_KEY, regionOfHerdNumber, type MarketKey } from './regions';

export const COUNTRY_KEY = 'country';
export const LOCAL_DATABASE_NAME = 'qm';
export const CHOOSE_DELAY_MS = 200;
export const SELECT_REGION_ALERT = 'Please select your region';
// the name travels bound; the statement never changes
const HERD_NUMBER_QUERY = 'SELECT value FROM STG WHERE name = ?';
const HERD_NUMBER_NAME = 'herdNumber';

/** The SQLite layer as the root page uses it: one worker for its few statements, closed before
 *  an edition opens (else the edition may find the storage pool taken and fall back to memory). */
export interface LauncherDatabases {
  open(name: string): Promise<SqlDatabase>;
  close(): Promise<void>;
}

export interface LauncherEnv {
  /** a phone build (inside the phone shell) */
  phone: boolean;
  userAgent: string;
  store: LauncherStore;
  /** the web view's own local storage (a phone's may still hold an older `country`) */
  webStorage: Pick<Storage, 'getItem'> | null;
  databases: LauncherDatabases;
  location: { readonly href: string; assign(url: string): void };
  alert(message: string): void;
  showSplash(): void;
  setTimeout(fn: () => void, ms: number): void;
}

export type LaunchOutcome = { opened: MarketKey } | { form: 'no region' | 'store unavailable' };

export function loadCountry(env: Pick<LauncherEnv, 'store'>): Promise<string | null> {
  return env.store.localStorageGetItem(COUNTRY_KEY);
}

export function saveCountry(env: Pick<LauncherEnv, 'store'>, country: string): Promise<void> {
  return env.store.localStorageSetItem(COUNTRY_KEY, country);
}

/** The address of an edition's page. */
export function marketPageAddress(market: MarketKey, env: Pick<LauncherEnv, 'phone' | 'userAgent' | 'location'>): string {
  if (env.phone && /android/i.test(env.userAgent)) return `file:///android_asset/www/${market}/index.html`;
  return new URL(`./${market}/index.html`, env.location.href).href;
}

/** Opens an edition once `pending` (a store write) has settled and the page's databases are closed. */
export async function openMarket(env: LauncherEnv, market: MarketKey, pending: Promise<unknown> = Promise.resolve()): Promise<void> {
  await pending.catch(() => undefined);
  await env.databases.close().catch((err: unknown) => console.error('QM-ERROR: closing the root page databases failed', err));
  if (env.phone) env.showSplash();
  env.location.assign(marketPageAddress(market, env));
}

/**
 * The values of the herd-number setting in the local database; null when it cannot be read (no
 * database, no settings table). A database that lives only in memory holds nothing.
 */
export async function checkDatabase(env: Pick<LauncherEnv, 'databases'>): Promise<string[] | null> {
  try {
    const db = await env.databases.open(LOCAL_DATABASE_NAME);
    if (!db.persistent) return null;
    const rows = await db.all(HERD_NUMBER_QUERY, [HERD_NUMBER_NAME]);
    return rows.map((row) => (row.value === null || row.value === undefined ? '' : String(row.value)));
  } catch {
    return null;
  }
}

/** Which region the herd numbers found open: IE unless one has the NI or UK form. */
export function regionOfHerdNumbers(values: readonly string[] | null): 'ireland' | null {
  if (!values || values.length === 0) return null;
  return values.every((v) => regionOfHerdNumber(v) !== null) ? 'ireland' : null;
}

function webStorageCountry(env: Pick<LauncherEnv, 'webStorage'>): string | null {
  try {
    return env.webStorage?.getItem(COUNTRY_KEY) || null;
  } catch {
    return null;
  }
}

/** Opens the stored region's edition, or IE for a herd found in the local database; else the form stays. */
export async function runLaunchFlow(env: LauncherEnv): Promise<LaunchOutcome> {
  let country: string | null;
  try {
    country = await loadCountry(env);
  } catch {
    // the stored region cannot be read, so the local database does not decide either
    return { form: 'store unavailable' };
  }
  if (env.phone) country = webStorageCountry(env) ?? country;
  if (country) {
    const market = getMarketByCountry(country);
    await openMarket(env, market);
    return { opened: market };
  }
  const region = regionOfHerdNumbers(await checkDatabase(env));
  if (!region) {
    await env.databases.close().catch(() => undefined);
    return { form: 'no region' };
  }
  await saveCountry(env, region).catch((err: unknown) => console.error('QM-ERROR: storing the region failed', err));
  await openMarket(env, IE_KEY);
  return { opened: IE_KEY };
}

/** "Continue >": the picked region is stored and its edition opens 200 ms later. */
export function chooseCountry(env: LauncherEnv, value: string): MarketKey | null {
  if (!value) {
    env.alert(SELECT_REGION_ALERT);
    return null;
  }
  const market = getMarketByCountry(value);
  // not awaited for the delay; the edition opens only once the write has settled
  const saving = saveCountry(env, value);
  saving.catch((err: unknown) => console.error('QM-ERROR: storing the region failed', err));
  env.setTimeout(() => void openMarket(env, market, saving), CHOOSE_DELAY_MS);
  return market;
}

/** Phone builds on iOS 7 or later leave room for the status bar. */
export function wantsIosHeader(phone: boolean, userAgent: string): boolean {
  if (!phone) return false;
  const os = parseUserAgentOs(userAgent);
  return os.name.toLowerCase() === 'ios' && isVersionGreater(os.version, '7');
}
