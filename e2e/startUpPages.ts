// Page helpers of the start-up's browser tests on the hosted edition pages: a trace the page keeps
// of its ready events, of the screen block and of the start panel's restart label (installed
// before the page's own scripts, so that it sees the first of each); accounts built on the back
// end with their herds' records; and the sign-in a user makes on the way from a first visit.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHerdRecords } from '../server/seed/demoHerdRecords';
import type { HerdValues } from './signedIn';
import { closePopup } from './pickPages';
import { inPanel } from './formPages';
import { toursRunSetting } from './tourPages';
import { expectScreen, type Edition } from './watch';

export interface StartUpTrace {
  /** page times (ms) at which a ready event was dispatched */
  ready: number[];
  /** each change of the screen block: true when it went up, false when it was lifted */
  blocks: { at: number; blocked: boolean }[];
  /** each text the restart label showed, from its first */
  reloadLabel: { at: number; text: string }[];
  /** page time of the window's load event */
  loadedAt: number | null;
}

declare global {
  interface Window {
    qmStartUpTrace: StartUpTrace;
  }
}

// Runs in the page before its scripts. The ready event goes through a dispatcher the page keeps to
// itself (and replaces at times), so the event is seen where every dispatch passes.
function installTrace(): void {
  const trace: StartUpTrace = { ready: [], blocks: [], reloadLabel: [], loadedAt: null };
  Object.defineProperty(window, 'qmStartUpTrace', { value: trace });
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event): boolean {
    if (event.type === 'qmReady') trace.ready.push(performance.now());
    return dispatch.call(this, event);
  };
  window.addEventListener('load', () => (trace.loadedAt = performance.now()));
  const isBlocker = (node: Node): node is Element => node instanceof Element && node.classList.contains('qm-blocker');
  new MutationObserver((records) => {
    const at = performance.now();
    records.forEach((r, i) => {
      if (r.type !== 'attributes' || !isBlocker(r.target)) return;
      // a batch may hold several changes of one element: each one's new value is the next's old one
      const next = records.slice(i + 1).find((n) => n.type === 'attributes' && n.target === r.target);
      const value = next ? next.oldValue : r.target.getAttribute('aria-hidden');
      const blocked = value === 'false';
      if (trace.blocks.at(-1)?.blocked !== blocked) trace.blocks.push({ at, blocked });
    });
    const label = document.getElementById('bottomMenuReload')?.textContent ?? null;
    if (label !== null && trace.reloadLabel.at(-1)?.text !== label) trace.reloadLabel.push({ at, text: label });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-hidden'], attributeOldValue: true });
}

/** Opens the edition's hosted page on a page that keeps the start-up trace. */
export async function openEdition(page: Page, edition: Edition): Promise<void> {
  await page.addInitScript(installTrace);
  const res = await page.goto(`${inject('baseUrl')}/${edition.toLowerCase()}/`);
  expect(res?.status()).toBe(200);
}

export const startUpTrace = (page: Page): Promise<StartUpTrace> => page.evaluate(() => JSON.parse(JSON.stringify(window.qmStartUpTrace)) as StartUpTrace);

/** Waits for the page's first ready event (the root's marker, set at the same moment). */
export async function waitForReady(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout });
}

/** The page's clock, to tell the ready events of one step from those before it. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Waits for a ready event later than `since` (page time). */
export async function waitForReadyAfter(page: Page, since: number, timeout = 60_000): Promise<void> {
  await page.waitForFunction((t) => window.qmStartUpTrace.ready.some((at) => at > t), since, { timeout });
}

export const readiesAfter = (trace: StartUpTrace, since: number): number[] => trace.ready.filter((at) => at > since);

/** The block's last lift before the first ready event after `since`, and how long before it that was. */
export function liftBeforeReady(trace: StartUpTrace, since = -1): { liftedAt: number; readyAfterMs: number } {
  const ready = readiesAfter(trace, since)[0];
  if (ready === undefined) throw new Error('no ready event was traced');
  const lift = trace.blocks.filter((b) => b.at <= ready).at(-1);
  if (!lift || lift.blocked) throw new Error(`the block was not lifted before the ready event: ${JSON.stringify(trace.blocks)}`);
  return { liftedAt: lift.at, readyAfterMs: ready - lift.at };
}

// ---- the back end -------------------------------------------------------------------------------

export interface BuiltAccount {
  userId: string;
  mobileNumber: string;
  password: string;
  farmIds: { id: string; herdNumber: string }[];
}

export type SeedRecord = ReturnType<typeof demoHerdRecords>[number];

/**
 * An account with one herd, built on the back end without a session (the page signs in through
 * its screens), with the herd's records as the back end holds them. Its automatic tours are
 * recorded as run unless `tours` is true.
 */
export async function buildAccount(page: Page, region: Edition, herd: HerdValues, records: readonly SeedRecord[] = [], { tours = false } = {}): Promise<BuiltAccount> {
  const held = tours ? records : [...records, toursRunSetting(region)];
  const res = await page.request.post(`${inject('baseUrl')}/test/accounts`, {
    data: { region, herds: [herd], records: held.map((r) => ({ ...r, herd: 0 })) },
  });
  expect(res.status(), 'the test account builder answers (is it enabled?)').toBe(200);
  return (await res.json()) as BuiltAccount;
}

/** A herd's worth of records: contacts, cows and calves, treatments and notes, shared settings. */
export const herdRecords = (edition: Edition): SeedRecord[] => demoHerdRecords(edition);

export const idsOf = (records: readonly SeedRecord[], set: string): string[] =>
  records.filter((r) => r.set === set && r.record.deleted !== true).map((r) => String(r.record.id));

// ---- the screens ----------------------------------------------------------------------------------

export const SESSION_ENDED = { title: 'Alert QM155', message: 'Your session has expired or your password has been reset, please sign in again.' };

/** A device without a session: the session-ended popup, answered, then the sign-in-again screen. */
export async function throughSessionEnded(page: Page): Promise<{ title: string; message: string }> {
  const popup = await closePopup(page);
  await expectScreen(page, 'login_again', 10_000);
  return popup;
}

/** Types the number and password into the sign-in-again screen and presses "Sign in >";
 *  answers the page time of the press. */
export async function signInAgain(page: Page, mobileNumber: string, password: string): Promise<number> {
  await page.fill(inPanel('login_again', '#username_again'), mobileNumber);
  await page.fill(inPanel('login_again', '#password_again'), password);
  const pressedAt = await pageNow(page);
  await page.click(inPanel('login_again', '#Sign_in_again_btn'));
  return pressedAt;
}

/** A first visit signed in through the screens; answers the page time of the sign-in press. */
export async function firstVisitSignIn(page: Page, edition: Edition, account: { mobileNumber: string; password: string }): Promise<number> {
  await openEdition(page, edition);
  expect(await throughSessionEnded(page)).toEqual(SESSION_ENDED);
  // the sign-in screen's own ready event comes first, as it does before anyone can type
  await waitForReady(page);
  return signInAgain(page, account.mobileNumber, account.password);
}

/** The ids of a list screen's rows, once it is shown by pressing `selector`. */
export async function listRows(page: Page, selector: string, panelId: string): Promise<string[]> {
  await page.click(selector);
  await expectScreen(page, panelId);
  return page.$$eval(inPanel(panelId, 'ul > li > a[data-id]'), (links) => links.map((a) => a.getAttribute('data-id') ?? ''));
}
