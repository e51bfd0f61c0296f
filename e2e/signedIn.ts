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
