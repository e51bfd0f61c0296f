// The account answer of the signed-in check (POST /api/): who is signed in, the herds the user may
// open in the order access was given, the keyword version of the account's region, the app
// version fields (server settings, so they change without a restart) and the messaging identity
// hashes.
import { APP_CODE_VERSION } from '../../src/shared/version';
import type { Stores } from '../storage';
import type { Account, Herd } from '../storage/accounts';
import { identityHash } from './secrets';
import type { AccountSettings } from './settings';

export interface HerdEntry {
  id: string;
  herdNumber: string;
  firstname: string;
  lastname: string;
  nationalHerdId: string;
  farmTypeId: string;
  lastDeptHerdSync: string;
  last_icbf_sync: string;
  icbfExpired: string;
  demoHerd: string;
}

export const herdEntry = (h: Herd): HerdEntry => ({
  id: h.id,
  herdNumber: h.herdNumber,
  firstname: h.firstname,
  lastname: h.lastname,
  nationalHerdId: h.nationalHerdId,
  farmTypeId: h.farmTypeId,
  lastDeptHerdSync: h.lastDeptHerdSync ?? '',
  last_icbf_sync: h.lastIcbfSync ?? '',
  icbfExpired: h.icbfExpired ? '1' : '0',
  demoHerd: h.demoHerd ? '1' : '0',
});

/** Version fields and their defaults; a server setting of the same name replaces the default. */
export const VERSION_DEFAULTS = Object.freeze({
  androidVersion: APP_CODE_VERSION,
  iosVersion: APP_CODE_VERSION,
  macVersion: APP_CODE_VERSION,
  windowsVersion: APP_CODE_VERSION,
  androidMinVersionForAppUpdate: '5.0',
  iosMinVersionForAppUpdate: '12.0',
  minAppVersionForSync: '5.0.0',
});
const FLAG_DEFAULTS = Object.freeze({ forceUpdate: false, forceReloadDataOnUpdate: false });

export async function versionFields(stores: Pick<Stores, 'settings'>): Promise<Record<string, string | boolean>> {
  const out: Record<string, string | boolean> = {};
  for (const [name, fallback] of Object.entries(VERSION_DEFAULTS)) out[name] = (await stores.settings.get(name)) || fallback;
  for (const [name, fallback] of Object.entries(FLAG_DEFAULTS)) {
    const v = await stores.settings.get(name);
    out[name] = v === undefined ? fallback : v === 'true';
  }
  return out;
}

export async function accountAnswer(stores: Pick<Stores, 'settings' | 'references'>, settings: AccountSettings, account: Account, herds: Herd[]): Promise<Record<string, unknown>> {
  const secrets = settings.identityHashSecrets;
  return {
    success: true,
    anonymous: false,
    region: account.region,
    demo: account.demo,
    userId: account.userId,
    farmIds: herds.map(herdEntry),
    dbVersion: await stores.references.keywordVersion(account.region),
    ...(await versionFields(stores)),
    intercomHashAndroid: identityHash(secrets.android, account.userId),
    intercomHashIos: identityHash(secrets.ios, account.userId),
    intercomHashJs: identityHash(secrets.js, account.userId),
  };
}

/** The app's date-time text of a herd's link dates: local "YYYY-MM-DD HH:MM:SS". */
export function localDateTimeText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
