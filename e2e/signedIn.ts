// A page's browser signed in as the start-up leaves it: an account with its herds built by the
// back end's test account builder, and the session cookies in the browser context, so that every
// check the page makes with the back end answers for that account.
import { expect, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Edition } from './watch';

/** A herd's values as the account builder takes them; what is left out gets the builder's own. */
export interface HerdValues {
  herdNumber?: string;
  firstname?: string;
  lastname?: string;
  nationalHerdId?: string;
  farmTypeId?: string;
  lastDeptHerdSync?: string | null;
  lastIcbfSync?: string | null;
  icbfExpired?: boolean;
  demoHerd?: boolean;
}

/** A herd entry of the account answer. */
export interface SignedInHerd {
  id: string;
  herdNumber: string;
  firstname: string;
  lastname: string;
  farmTypeId: string;
}

export interface SignedInAccount {
  userId: string;
  mobileNumber: string;
  password: string;
  farmIds: SignedInHerd[];
}

/**
 * Builds an account with the given herds (one of the builder's own by default) and signs the
 * browser context of `on` in as it; fails unless the back end then answers for that account.
 */
export async function signedInAs(on: Page | BrowserContext, region: Edition, herds: HerdValues[] = [{}]): Promise<SignedInAccount> {
  const base = inject('baseUrl');
  const built = await on.request.post(`${base}/test/accounts`, { data: { region, herds, signIn: true } });
  expect(built.status(), 'the test account builder answers (is it enabled?)').toBe(200);
  const account = (await built.json()) as SignedInAccount;
  const check = await on.request.post(`${base}/api/`, { form: { region } });
  expect(check.status()).toBe(200);
  expect(await check.json()).toMatchObject({ success: true, userId: account.userId });
  return account;
}

const DAY_MS = 86_400_000;
const pad = (n: number): string => String(n).padStart(2, '0');
/** A date-time as the back end's herd entries write it. */
const dateTimeText = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * Makes the device of a harness page that seeded its own herd (and so is prepared as a signed-in
 * device) a device of the browser's account, as a device left by a sign-in: the browser signed in
 * as a new account with one herd, and, through the sync harness page (same origin, same database),
 * the system record naming that herd and its user with Live Backup on. The caller opens its harness
 * page again afterwards; its seeded records stay.
 */
export async function signInDevice(page: Page, region: Edition): Promise<SignedInAccount> {
  // synchronised with the national service yesterday: the start takes the herd to its home, and no
  // herd sync is due yet
  const account = await signedInAs(page, region, [{ farmTypeId: 'DAIRY', lastDeptHerdSync: dateTimeText(new Date(Date.now() - DAY_MS)) }]);
  const herd = account.farmIds[0]!;
  expect((await page.goto(`${inject('baseUrl')}/harness/sync.html?region=${region}`))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmSyncDevice' in window, null, { timeout: 30_000 });
  await page.evaluate(() => window.qmSyncDevice.ready);
  expect(await page.evaluate(([farmId, userId]) => window.qmSyncDevice.signInDevice(farmId, userId), [herd.id, account.userId] as const)).toBe(true);
  expect(await page.evaluate(() => window.qmSyncDevice.systemRecord())).toEqual({ farmId: herd.id, userId: account.userId });
  return account;
}

// one matcher, so that the route it installs can be taken away again
const API_REQUEST = (url: URL): boolean => url.pathname.startsWith('/api/');

/** Every request to the back end's API fails as with no network; the connectivity check still answers. */
export async function apiUnreachable(page: Page): Promise<void> {
  await page.route(API_REQUEST, (route) => route.abort('internetdisconnected'));
}

export async function apiReachable(page: Page): Promise<void> {
  await page.unroute(API_REQUEST);
}
