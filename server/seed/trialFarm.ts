// The trial farm: per edition one ordinary farm account with a small dairy herd and its contacts,
// so that a newcomer can sign in on two browsers and watch Backup & Sync carry a record across
// (the demo herd uploads nothing). Written at every start; a start that finds it writes nothing,
// and what its farmers changed since (records, a reset password) stays.
import { digitsOnly, isHerdNumberOf, isMobileNumberOf, MARKET_OF } from '../auth/formats';
import { hashPassword } from '../auth/secrets';
import type { AccountService } from '../auth/service';
import type { Promised } from '../storage';
import type { Herd } from '../storage/accounts';
import { seededDairyHerd } from './accounts';
import type { HerdStore } from '../storage/herdStore';
import { seededHerdRecords, seedHerdRecords, type SeedPrefix, type SeedRecord } from './demoHerdRecords';
import { EDITIONS, type Edition } from './types';

export interface TrialLogin {
  mobileNumber: string;
  password: string;
}

export interface TrialFarmSettings {
  /** false leaves the trial farm out of the deployment */
  enabled: boolean;
  logins: Readonly<Record<Edition, Readonly<TrialLogin>>>;
}

// the README gives these; a deployment sets its own or leaves the farm out
export const defaultTrialFarmSettings: Readonly<TrialFarmSettings> = Object.freeze({
  enabled: true,
  logins: Object.freeze({
    IE: Object.freeze({ mobileNumber: '0870000011', password: 'QmTrialIE2025' }),
    NI: Object.freeze({ mobileNumber: '07700900011', password: 'QmTrialNI2025' }),
    UK: Object.freeze({ mobileNumber: '07700900012', password: 'QmTrialUK2025' }),
  }),
});

const OFF = new Set(['0', 'false', 'off', 'no']);

/** QM_TRIAL_FARM=off leaves the farm out; QM_TRIAL_MOBILE_<ED>, QM_TRIAL_PASSWORD_<ED> its logins. */
export function trialFarmSettingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): TrialFarmSettings {
  const logins = { ...defaultTrialFarmSettings.logins };
  for (const ed of EDITIONS) {
    const mobileNumber = env[`QM_TRIAL_MOBILE_${ed}`] || logins[ed].mobileNumber;
    const password = env[`QM_TRIAL_PASSWORD_${ed}`] || logins[ed].password;
    logins[ed] = { mobileNumber, password };
  }
  const flag = env.QM_TRIAL_FARM?.trim().toLowerCase();
  return { enabled: !(flag && OFF.has(flag)), logins };
}

export function resolveTrialFarmSettings(given: Partial<TrialFarmSettings> = {}, env: NodeJS.ProcessEnv = process.env): TrialFarmSettings {
  return { ...trialFarmSettingsFromEnvironment(env), ...given };
}

export const TRIAL_PREFIX: SeedPrefix = '7a1a1';

interface TrialSeed {
  userId: string;
  herd: Herd;
}

// synchronised with the national service, with contacts: a sign-in goes straight to its home screen
const trialHerd = (id: string, region: Edition, herdNumber: string, firstname: string, lastname: string): Herd =>
  seededDairyHerd(id, region, herdNumber, firstname, lastname, '2025-01-10 09:30:00', false);

const TRIAL: Readonly<Record<Edition, TrialSeed>> = Object.freeze({
  IE: { userId: 'TRIALIE', herd: trialHerd('7a1a1000-0000-4000-8000-00000000000e', 'IE', 'Q9000002', 'Kevin', 'Walsh') },
  NI: { userId: 'TRIALNI', herd: trialHerd('7a1a1000-0000-4000-8000-00000000000f', 'NI', '900002', 'Ruth', 'Magee') },
  UK: { userId: 'TRIALUK', herd: trialHerd('7a1a1000-0000-4000-8000-000000000010', 'UK', '99/900/0002', 'Owen', 'Pryce') },
});

export const trialHerdOf = (edition: Edition): Herd => TRIAL[edition].herd;
export const trialUserIdOf = (edition: Edition): string => TRIAL[edition].userId;
export const trialFarmRecords = (edition: Edition): SeedRecord[] => seededHerdRecords(TRIAL_PREFIX, edition);

/** A login the app could not use is a deployment mistake: say which setting, not its value. */
function checkTrialLogin(edition: Edition, login: TrialLogin): void {
  if (!isMobileNumberOf(MARKET_OF[edition], login.mobileNumber)) throw new Error(`QM_TRIAL_MOBILE_${edition} does not have the market's form`);
  const { password } = login;
  if (password.length === 0 || password.length > 17 || digitsOnly(password).length === 6) {
    throw new Error(`QM_TRIAL_PASSWORD_${edition} must hold 1 to 17 characters and a number of digits other than six`);
  }
}

export interface TrialFarmSeeding {
  service: AccountService;
  herds: Promised<Pick<HerdStore, 'get' | 'storeBatch'>>;
  settings: TrialFarmSettings;
  createdAt: string;
}

/**
 * Brings each edition's trial farm into being when it is missing: the account (its password from
 * the settings when it is made; a reset later stays), the herd and the records it lacks. Nothing
 * when the setting leaves it out. Answers how many records were written.
 */
export async function seedTrialFarms({ service, herds, settings, createdAt }: TrialFarmSeeding): Promise<{ stored: number }> {
  if (!settings.enabled) return { stored: 0 };
  const { accounts } = service;
  let stored = 0;
  for (const edition of EDITIONS) {
    const login = settings.logins[edition];
    checkTrialLogin(edition, login);
    const { userId, herd } = TRIAL[edition];
    const holder = await accounts.accountByNumber(login.mobileNumber);
    if (holder && holder.userId !== userId) throw new Error(`QM_TRIAL_MOBILE_${edition} belongs to another account`);
    if (!isHerdNumberOf(edition, herd.herdNumber)) throw new Error(`the ${edition} trial herd number does not have the edition's form`);
    const held = await accounts.accountById(userId);
    if (!held) {
      await accounts.addAccount({ userId, mobileNumber: login.mobileNumber, region: edition, passwordHash: await hashPassword(login.password), status: 'active', demo: false }, createdAt);
    } else if (held.mobileNumber !== login.mobileNumber) {
      await accounts.putAccount({ ...held, mobileNumber: login.mobileNumber }, createdAt);
    }
    if (!(await accounts.herdById(herd.id))) await accounts.putHerdFor(userId, herd, createdAt);
    stored += (await seedHerdRecords(herds, herd.id, trialFarmRecords(edition), 'missing')).stored;
  }
  return { stored };
}

/** The trial passwords left at their published defaults while the farm is on (names only, for the start's warning). */
export function trialDefaultsInUse(env: NodeJS.ProcessEnv = process.env): string[] {
  const settings = trialFarmSettingsFromEnvironment(env);
  if (!settings.enabled) return [];
  return EDITIONS.filter((ed) => settings.logins[ed].password === defaultTrialFarmSettings.logins[ed].password).map((ed) => `QM_TRIAL_PASSWORD_${ed}`);
}
