// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { buildConfig, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { installPlatform, type Platform } from '../core/platform';
import { recordedCalls, registerSeam } from '../core/registry';
import { resetState, state } from '../core/state';
import { openTestPage, type TestPage } from '../testing/screensPage';
import { installTestStore } from '../testing/store';
import { checkOnline, CONNECTIVITY_TIMEOUT_MS, decodeConnectivityBody } from './connectivity';

let app: FastifyInstance;
let base: string;
let logged: LogEntry[];
/**
 * Every delay asked of the platform's setTimeout, in milliseconds as asked, before the wrapper
 * shortens it.
 */
let timers: number[];
/**
 * Set by the promise in beforeEach. Until it is called, the /slow route never answers.
 */
let releaseSlow: () => void;
let requests: string[];
let page: TestPage;

/**
 * Null means the mask is absent or hidden; a visible mask without a text element gives an empty
 * text instead, so the two cases stay apart.
 */
function maskText(): string | null {
  const mask = document.querySelector('.qm-mask');
  return mask && !mask.classList.contains('qm-hidden') ? (mask.querySelector('.qm-mask-text')?.textContent ?? '') : null;
}

/**
 * This also resets the shared state for the new configuration, so a test must set its own state
 * fields, such as syncInProgress, after this call and not before it.
 */
function useBackend(backendUrl: string, testServerUpgrade = false): void {
  const config = { ...buildConfig('IE', { bridgeBuild: false, hybridMode: false, legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false, qmEnv: 'QMPROD' }), backendUrl, testServerUpgrade };
  setConfig(config);
  resetState(config, blankDevice);
}

beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent' });
  // Answers with status 200, so only the body can tell the check that this is not the connectivity
  // file.
  app.get('/html/checkOnline.json', async (_req, reply) => reply.type('text/html').send('<!doctype html><h1>502 Bad Gateway</h1>'));
  app.get('/json/checkOnline.json', async () => 'online');
  // The opposite case: the body alone would read as online, so only the status 503 can make the
  // check fail.
  app.get('/broken/checkOnline.json', async (_req, reply) => reply.code(503).send('online'));
  // A promise runs its executor at once, so releaseSlow is set before any request or afterEach can
  // need it.
  const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
  app.get('/slow/checkOnline.json', async () => {
    await slow;
    return 'online';
  });
  requests = [];
  // Routes and hooks go in before listen, because Fastify accepts no more of them once the server
  // has started.
  app.addHook('onRequest', async (req) => {
    requests.push(req.url);
  });
  // Port 0 lets the system choose a free port; base takes the address actually bound.
  base = await app.listen({ port: 0, host: '127.0.0.1' });

  page = openTestPage([{ id: 'main' }]);
  const { platform: p } = await installTestStore();
  timers = [];
  // the five-second limit is kept as asked, but runs short so the test need not wait for it
  const testPlatform: Platform = {
    ...p,
    fetch: globalThis.fetch,
    // Only the connectivity limit is shortened, to 200 ms; other delays run at the length asked.
    setTimeout: (fn, ms) => {
      timers.push(ms);
      return setTimeout(fn, ms === CONNECTIVITY_TIMEOUT_MS ? 200 : ms);
    },
  };
  installPlatform(testPlatform);
  useBackend(base);
  logged = [];
  setLogSink((e) => logged.push(e));
  registerSeam('updateConnection');
});

afterEach(async () => {
  // Lets a /slow handler that is still waiting finish before the server is closed.
  releaseSlow();
  page.done();
  await app.close();
});

describe('the connectivity file', () => {
  // With no status set, the server's answer must count as online. The two admin rows differ only
  // in testServerUpgrade, which turns the same status from offline to online.
  it.each<[string, string | undefined, boolean, boolean, string, string, boolean]>([
    // name, server status, testServerUpgrade, online, title, message, serversOffline
    ['online', 'online', false, true, 'Working Offline?', '', false],
    ['no status set', undefined, false, true, 'Working Offline?', '', false],
    ['offline', 'offline', false, false, 'Upgrade in progress', 'Our Cloud Servers are temporarily offline while we upgrade them.', true],
    ['admin in production', 'admin', false, false, 'Upgrade in progress', 'Our Cloud Servers are temporarily offline while we upgrade them.', true],
    ['admin while testing the upgrade', 'admin', true, true, 'Working Offline?', '', false],
  ])('%s', async (_name, status, testUpgrade, online, title, message, serversOffline) => {
    if (status) app.storage.setSetting('status', status);
    useBackend(base, testUpgrade);
    // Starts as true so that the later expectation means something: an online answer leaves it
    // set, an offline one clears it.
    state.syncInProgress = true;
    const calls: [boolean, string][] = [];
    const result = await checkOnline((o, m) => calls.push([o, m]));
    expect(result).toEqual([online, message]);
    expect(calls).toEqual([[online, message]]);
    expect(state.offlineTitle).toBe(title);
    expect(state.offlineMessage).toBe(message);
    expect(state.serversOffline).toBe(serversOffline);
    expect(state.syncInProgress).toBe(online);
    // A server that answers "offline" is a valid reply, so nothing is logged, unlike the failed
    // connections below.
    expect(logged).toEqual([]);
  });

  it.each([
    ['an HTML error page', '/html'],
    ['an error status', '/broken'],
    ['no back end at all', '/nothing-here'],
  ])('%s answers "Unable to connect" and logs QM155A', async (_name, path) => {
    useBackend(`${base}${path}`);
    state.syncInProgress = true;
    expect(await checkOnline()).toEqual([false, 'Make sure you have a good internet connection.']);
    expect(state.offlineTitle).toBe('Unable to connect');
    expect(state.serversOffline).toBe(false);
    expect(state.syncInProgress).toBe(false);
    expect(logged.map((e) => [e.level, e.code, e.message, e.data])).toEqual([[4, 'QM155A', 'Working Offline', 'Make sure you have a good internet connection.']]);
  });

  it('gives up after 5,000 ms without an answer', async () => {
    useBackend(`${base}/slow`);
    const started = Date.now();
    expect(await checkOnline()).toEqual([false, 'Make sure you have a good internet connection.']);
    // The recorded delay proves that 5,000 ms was asked for, while the elapsed time below 4,000 ms
    // shows that the shortened timer ended the wait.
    expect(timers).toContain(5000);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(logged.map((e) => e.code)).toEqual(['QM155A']);
  });

  it('carries the sign-in check\'s note once, then answers plainly again', async () => {
    // A pending type is used up by one check: the answer stays online but carries the note, and
    // the type is emptied, so the second check has no message.
    state.offlineType = 'QM155D';
    expect(await checkOnline()).toEqual([true, 'Unable to check authentication status with cloud. Let us know if this continues to happen.']);
    expect(state.offlineTitle).toBe('Alert QM155D');
    expect(state.offlineType).toBe('');
    expect(await checkOnline()).toEqual([true, '']);
    expect(state.offlineTitle).toBe('Working Offline?');
  });

  it('blocks with the checking mask, asks each time anew and never calls back synchronously', async () => {
    const seen: string[] = [];
    const pending = checkOnline(() => seen.push('called'));
    // Looked at before anything is awaited, so a callback made during the call itself would show
    // here; the mask, by contrast, must already be up.
    expect(seen).toEqual([]);
    expect([page.ui.isBlocked, maskText()]).toEqual([true, 'Checking connection...>>>>']);
    await pending;
    // the block stays for the caller to lift
    expect(page.ui.isBlocked).toBe(true);
    // Lifted by hand so that the next expectation can only pass if the second check blocks the
    // page itself.
    page.ui.unblockUI();
    const again = checkOnline();
    expect([page.ui.isBlocked, maskText()]).toEqual([true, 'Checking connection...>>>>']);
    await again;
    // Still one entry, because the second check was given no callback.
    expect(seen).toEqual(['called']);
    expect(recordedCalls('updateConnection')).toHaveLength(2);
    expect(requests).toHaveLength(2);
    expect(requests.every((u) => /^\/checkOnline\.json\?_=\d+[0-9a-z]*$/.test(u))).toBe(true);
    // Two different query strings keep an HTTP cache from answering the second check with the
    // first reply.
    expect(new Set(requests).size).toBe(2);
  });

  it('fails without calling back when the page cannot make requests', async () => {
    const { platform: p } = await installTestStore();
    // The cast gets the missing function past the type checker. The check must then reject, not
    // resolve to an offline answer as it does for an unreachable server.
    installPlatform({ ...p, fetch: undefined as unknown as typeof fetch });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const callback = vi.fn();
    await expect(checkOnline(callback)).rejects.toThrow(/fetch is not available/);
    expect(callback).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('reading the body', () => {
  // Surrounding white space and JSON quotes are accepted, but the word must match exactly:
  // "Online" fails on its capital, and a status inside an object or markup does not count.
  it.each<[string, string | null]>([
    ['online', 'online'],
    ['"offline"', 'offline'],
    [' admin\n', 'admin'],
    ['Online', null],
    ['', null],
    ['{"status":"online"}', null],
    ['<html>online</html>', null],
  ])('%j reads as %j', (body, want) => {
    expect(decodeConnectivityBody(body)).toBe(want);
  });
});
