// What the national roads share: a back end of the file's own with the trial farms (their herds
// known to the simulated service; the start-up tests reset the shared back end's passwords), the PIN
// the back end sent, the PIN popup's asked boxes, and signing in as a trial farm.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { defaultTrialFarmSettings, trialHerdOf } from '../server/seed/trialFarm';
import { SESSION_ENDED, signInAgain, throughSessionEnded, waitForReady } from './startUpPages';
import { toursRunSetting } from './tourPages';
import { EDITIONS, expectScreen } from './watch';

export type TrialFarmServer = Awaited<ReturnType<typeof buildServer>>;

const START_MS = 30_000;

/** The account builder for herds never synchronised is on; their import lands at once. The trial
 *  farms hold their tours as run. */
export async function startTrialFarmServer(): Promise<{ app: TrialFarmServer; base: string }> {
  const app = await buildServer({
    distDir: process.env.QM_DIST_DIR,
    trialFarm: { enabled: true, logins: defaultTrialFarmSettings.logins },
    accounts: { testFixtures: true },
    national: { importDelayMs: 0 },
  });
  // the trial farms were used before: their automatic tours have run
  for (const edition of EDITIONS) await app.stores.herds.storeBatch(trialHerdOf(edition).id, [toursRunSetting(edition)], 'server');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { app, base: `http://127.0.0.1:${address.port}` };
}

/** The PIN the back end sent to the number, as `npm run outbox` shows it. */
export async function pinSentTo(app: TrialFarmServer, mobileNumber: string): Promise<string> {
  const sent = (await app.stores.accounts.outboxOf(mobileNumber)).filter((m) => m.kind === 'pin');
  return /PIN is (\d{6})/.exec(sent.at(-1)!.message)![1]!;
}

/** Types the three digits the PIN popup asks for and presses its button. */
export async function typeAskedDigits(page: Page, pin: string): Promise<void> {
  await page.waitForSelector('#pinPopup #pin1', { timeout: 20_000 });
  const asked = await page.$$eval('#pinPopup .qm-pin-box', (boxes) => boxes.filter((b) => !(b as HTMLInputElement).disabled).map((b) => Number(b.id.slice(3))));
  expect(asked).toHaveLength(3);
  for (const p of asked) await page.fill(`#pinPopup #pin${p}`, pin[p - 1]!);
  await page.click('.qm-popup:not(.qm-popup-closed) .qm-popup-done');
}

/** The edition's page opened on the back end, its ended session passed, signed in with the
 *  login; the screen the account opens on is the caller's to wait for. */
export async function signInOn(page: Page, base: string, edition: 'IE' | 'NI' | 'UK', login: { mobileNumber: string; password: string }): Promise<void> {
  expect((await page.goto(`${base}/${edition.toLowerCase()}/`))?.status()).toBe(200);
  expect(await throughSessionEnded(page)).toEqual(SESSION_ENDED);
  await waitForReady(page);
  await signInAgain(page, login.mobileNumber, login.password);
}

/** Signed in as the edition's trial farm, on its home screen. */
export async function trialFarmHome(page: Page, base: string, edition: 'IE' | 'NI' | 'UK'): Promise<void> {
  await signInOn(page, base, edition, defaultTrialFarmSettings.logins[edition]);
  await expectScreen(page, 'home_DAIRY', START_MS);
}

/**
 * A file's own trial-farm back end, started before its roads and closed after them, once the
 * national-service work its roads left running has ended (with `settle: false` at once: first-use
 * imports a road leaves behind may outlast the hook). Read `app` and `base` inside the roads.
 */
export function useTrialFarmServer({ settle = true } = {}): { readonly app: TrialFarmServer; readonly base: string } {
  const held: { app?: TrialFarmServer; base?: string } = {};
  beforeAll(async () => {
    Object.assign(held, await startTrialFarmServer());
  });
  afterAll(async () => {
    if (settle) await held.app?.nationalRelay.settle(true);
    await held.app?.close();
  });
  return {
    get app() {
      if (!held.app) throw new Error('the trial-farm back end starts in beforeAll');
      return held.app;
    },
    get base() {
      if (held.base === undefined) throw new Error('the trial-farm back end starts in beforeAll');
      return held.base;
    },
  };
}
