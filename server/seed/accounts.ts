// The accounts the back end starts with: one demo account per edition with its one demo herd
// (written at every start; running it again changes nothing), and, for tests only, a builder of
// accounts with herds and a session. The demo herd's records are not written here.
import { randomInt, randomUUID } from 'node:crypto';
import { digitsOnly, isHerdNumberOf, isMobileNumberOf, MARKET_OF } from '../auth/formats';
import { hashPassword, hashToken, newUserId, randomToken, verifyPassword } from '../auth/secrets';
import type { AccountService } from '../auth/service';
import type { AccountStatus, Herd } from '../storage/accounts';
import { EDITIONS, type Edition } from './types';

interface DemoHerdSeed {
  userId: string;
  herd: Herd;
}

const DEMO: Readonly<Record<Edition, DemoHerdSeed>> = Object.freeze({
  IE: { userId: 'DEMOIE', herd: demoHerd('d0e1e000-0000-4000-8000-00000000000e', 'IE', 'Q9000001', 'Mary', 'Brennan') },
  NI: { userId: 'DEMONI', herd: demoHerd('d0e1e000-0000-4000-8000-00000000000f', 'NI', '900001', 'James', 'Corry') },
  UK: { userId: 'DEMOUK', herd: demoHerd('d0e1e000-0000-4000-8000-000000000010', 'UK', '99/900/0001', 'Sarah', 'Hughes') },
});

/** A seeded dairy herd, synchronised with the national service on `lastDeptHerdSync`. */
export function seededDairyHerd(id: string, region: Edition, herdNumber: string, firstname: string, lastname: string, lastDeptHerdSync: string, demo: boolean): Herd {
  return {
    id,
    region,
    herdNumber,
    firstname,
    lastname,
    nationalHerdId: '',
    farmTypeId: 'DAIRY',
    farmTypes: ['DAIRY'],
    lastDeptHerdSync,
    lastIcbfSync: null,
    icbfExpired: true,
    demoHerd: demo,
  };
}

function demoHerd(id: string, region: Edition, herdNumber: string, firstname: string, lastname: string): Herd {
  return seededDairyHerd(id, region, herdNumber, firstname, lastname, '2024-01-15 09:30:00', true);
}

export const demoHerdOf = (edition: Edition): Herd => DEMO[edition].herd;
export const demoUserIdOf = (edition: Edition): string => DEMO[edition].userId;

/** A demo login the app could not use is a deployment mistake: say which setting, not its value. */
function checkDemoLogin(edition: Edition, mobileNumber: string, password: string): void {
  if (!isMobileNumberOf(MARKET_OF[edition], mobileNumber)) throw new Error(`the ${edition} demo mobile number does not have the market's form`);
  if (password.length === 0 || password.length > 17 || digitsOnly(password).length === 6) {
    throw new Error(`the ${edition} demo password must hold 1 to 17 characters and a number of digits other than six`);
  }
}

/** Brings the demo accounts and herds to the settings. Hashes a password only when it changed. */
export async function seedDemoAccounts(service: AccountService, createdAt: string): Promise<void> {
  const { accounts, settings } = service;
  await Promise.all(
    EDITIONS.map(async (edition) => {
      const { mobileNumber, password } = settings.demoLogins[edition];
      checkDemoLogin(edition, mobileNumber, password);
      const { userId, herd } = DEMO[edition];
      const holder = await accounts.accountByNumber(mobileNumber);
      if (holder && holder.userId !== userId) throw new Error(`the ${edition} demo mobile number belongs to another account`);
      if (!isHerdNumberOf(edition, herd.herdNumber)) throw new Error(`the ${edition} demo herd number does not have the edition's form`);
      const stored = await accounts.accountById(userId);
      const passwordHash = stored && (await verifyPassword(password, stored.passwordHash)) ? stored.passwordHash : await hashPassword(password);
      await accounts.putAccount({ userId, mobileNumber, region: edition, passwordHash, status: 'active', demo: true }, createdAt);
      await accounts.putHerdFor(userId, herd, createdAt);
    }),
  );
}

export interface TestAccountOptions {
  region?: Edition;
  /** how many herds (numbered in the region's form), or the herds' own values */
  herds?: number | Partial<Herd>[];
  status?: AccountStatus;
  demo?: boolean;
  mobileNumber?: string;
  password?: string;
  hybrid?: boolean;
}

export interface TestAccount {
  userId: string;
  mobileNumber: string;
  password: string;
  region: Edition;
  herds: Herd[];
  /** cookie values of a session opened for the account, and of its remember-me value */
  session: string;
  remember: string;
}

const herdNumberFor: Readonly<Record<Edition, (n: number) => string>> = Object.freeze({
  IE: (n) => `T${String(n % 1_000_000).padStart(6, '0')}${n % 10}`,
  NI: (n) => String(n % 1_000_000).padStart(6, '0'),
  UK: (n) => {
    const d = String(n % 1_000_000_000).padStart(9, '0');
    return `${d.slice(0, 2)}/${d.slice(2, 5)}/${d.slice(5)}`;
  },
});

async function freeNumber(service: AccountService, region: Edition): Promise<string> {
  for (;;) {
    const tail = String(randomInt(100_000_000)).padStart(8, '0');
    const n = MARKET_OF[region] === 'IE' ? `083${tail.slice(1)}` : `079${tail}`;
    if (!(await service.accounts.accountByNumber(n))) return n;
  }
}

/**
 * Test-only: an account with herds (in the given order) and a live session, for tests of this
 * service and of the ones built on it. Present over HTTP only when the test setting is on.
 */
export async function buildTestAccount(service: AccountService, options: TestAccountOptions = {}): Promise<TestAccount> {
  const { accounts, sessions, settings } = service;
  const region = options.region ?? 'IE';
  const mobileNumber = options.mobileNumber ?? (await freeNumber(service, region));
  const password = options.password ?? `Test${randomInt(10_000)}pass`;
  const userId = await newUserId(async (id) => (await accounts.accountById(id)) !== undefined);
  const at = new Date(settings.now()).toISOString();
  const added = await accounts.addAccount(
    { userId, mobileNumber, region, passwordHash: await hashPassword(password), status: options.status ?? 'active', demo: options.demo ?? false },
    at,
  );
  if (!added) throw new Error('the test account\'s mobile number is taken');
  const given: Partial<Herd>[] = typeof options.herds === 'number' ? Array.from({ length: options.herds }, () => ({})) : (options.herds ?? [{}]);
  const herds: Herd[] = [];
  for (const h of given) {
    for (let attempt = 0; ; attempt += 1) {
      const n = randomInt(1_000_000_000);
      const herd: Herd = {
        id: randomUUID(),
        region,
        herdNumber: herdNumberFor[region](n),
        firstname: 'Test',
        lastname: `Keeper${n % 1000}`,
        nationalHerdId: '',
        farmTypeId: 'DAIRY',
        farmTypes: ['DAIRY'],
        lastDeptHerdSync: null,
        lastIcbfSync: null,
        icbfExpired: true,
        demoHerd: false,
        ...h,
      };
      if ((await accounts.addHerdFor(userId, herd, at)) === 'created') {
        herds.push(herd);
        break;
      }
      if (h.herdNumber !== undefined || attempt > 20) throw new Error(`the test herd number ${herd.herdNumber} is taken`);
    }
  }
  const session = randomToken();
  const remember = randomToken();
  const hybrid = options.hybrid ?? false;
  await sessions.addRemember({ hash: hashToken(remember), userId, hybrid, expiresAt: settings.now() + settings.rememberMeTtlMs });
  await sessions.openSession({ hash: hashToken(session), userId, hybrid, rememberHash: hashToken(remember), expiresAt: settings.now() + settings.sessionTtlMs });
  return { userId, mobileNumber, password, region, herds, session, remember };
}
