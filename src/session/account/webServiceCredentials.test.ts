// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { addSystemRecord } from '../../data/systemRecord';
import { answerOpenPopups, settle, shownNotice, type TestPage } from '../../testing/screensPage';
import { openSessionPage, sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import { dataEntryPopupOpen } from './dataEntryPopup';
import { checkCredentials, credentialsRefusedBySync, setWebServiceCredentials, updateWebServiceCredentials } from './webServiceCredentials';

// the national service's first-use check is its own folder's; its calls are kept here
const firstUseChecks = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../national/enablement', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../national/enablement')>()),
  firstUseCheckAgfoodEnabled: (...args: unknown[]) => {
    firstUseChecks.push(args);
    return Promise.resolve();
  },
}));

/** The data-entry flag and the popup's own dimming layer, which keep the screen mask off it. */
const typingPopup = (): [boolean, boolean] => [dataEntryPopupOpen(), document.documentElement.classList.contains('qm-dim-70')];

let backend: SessionBackend;
let page: TestPage | null = null;
let logs: LogEntry[];

sessionBackendForFile((started) => (backend = started));
afterEach(async () => {
  await answerOpenPopups();
  setLogSink(null);
  page?.done();
  page = null;
});

/** A page of the edition signed in as the owner of one herd, stored on the device. */
async function open(edition: QmRegion, options: { online?: boolean; herd?: boolean } = {}): Promise<string> {
  backend.jar.clear();
  backend.intercept = null;
  ({ page } = await openSessionPage(options.online === false ? null : backend, { edition }));
  firstUseChecks.length = 0;
  logs = [];
  setLogSink((entry) => logs.push(entry));
  let farmId = '';
  if (options.online !== false) {
    const account = await backend.buildAccount({ region: edition, herds: 1, signIn: true });
    farmId = account.farmIds[0]!.id;
  }
  if (options.herd !== false) await addSystemRecord(farmId || 'F-offline', 'U1');
  return farmId;
}

interface Shown {
  warning: string;
  wsId: HTMLInputElement;
  wsPw: HTMLInputElement;
  proceed: HTMLButtonElement;
  back: HTMLButtonElement;
}

function credentialsPopup(): Shown | null {
  const box = document.querySelector<HTMLElement>('.qm-popup:not(.qm-popup-closed)');
  if (!box?.querySelector('#collectWebServiceCredentialsPopup')) return null;
  return {
    warning: box.querySelector('#wsWarning')!.innerHTML,
    wsId: box.querySelector<HTMLInputElement>('#wsId')!,
    wsPw: box.querySelector<HTMLInputElement>('#wsPw')!,
    proceed: box.querySelector<HTMLButtonElement>('.qm-popup-done')!,
    back: box.querySelector<HTMLButtonElement>('.qm-popup-cancel')!,
  };
}

async function enter(wsId: string, wsPw: string): Promise<void> {
  const p = credentialsPopup()!;
  p.wsId.value = wsId;
  p.wsPw.value = wsPw;
  p.proceed.click();
  await settle();
}

const updates = (): number => backend.sent.filter((s) => s === 'POST /api/import/wsUpdate').length;

describe('the entries', () => {
  it.each([
    ['NI', '123456654321', 'pw', null],
    ['NI', '12345665432', 'pw', 'ID is made up of 12 digits<br>e.g. 123456654321'],
    ['NI', '12345665432a', 'pw', 'ID is made up of 12 digits<br>e.g. 123456654321'],
    ['NI', '123456654321', '', 'Please enter a valid Password'],
    ['NI', '123456654321', '   ', null],
    ['UK', '123-456-789', 'pw', null],
    ['UK', '123456789', 'pw', 'ID is made up of 3 sets of 3 digits separated by dashes<br>e.g. 123-456-789'],
    ['UK', '123-456-78', 'pw', 'ID is made up of 3 sets of 3 digits separated by dashes<br>e.g. 123-456-789'],
  ] as const)('%s %j / %j: %s', (region, id, pw, warning) => {
    expect(checkCredentials(id, pw, region)).toBe(warning);
  });
});

describe('setWebServiceCredentials', () => {
  it('NI first use: a wrong ID keeps the popup with its warning; a good pair goes to the back end, then the first-use check', async () => {
    await open('NI');
    void setWebServiceCredentials(true);
    await settle();
    expect(credentialsPopup()?.warning).toBe('Please enter your Gateway ID and Password');
    expect(document.activeElement?.id).toBe('wsId');
    expect(typingPopup()).toEqual([true, true]);
    await enter('12345', 'secret-pw');
    expect(credentialsPopup()?.warning).toBe('ID is made up of 12 digits<br>e.g. 123456654321');
    expect([credentialsPopup()?.wsId.value, credentialsPopup()?.wsPw.value]).toEqual(['12345', 'secret-pw']);
    expect(updates()).toBe(0);
    await enter('123456654321', 'secret-pw');
    expect(typingPopup()).toEqual([false, false]);
    expect(updates()).toBe(1);
    expect(firstUseChecks).toEqual([[]]);
    expect(shownNotice()).toBeNull();
    expect(logs.map((l) => l.code)).toEqual(['QM262', 'QM281S']);
    expect(JSON.stringify(logs)).not.toContain('secret-pw');
  });

  it.each([
    ['NI', '123456654321', 'APHIS Credentials', 'Your APHIS Credentials have been updated.'],
    ['UK', '123-456-789', 'CTS Credentials', 'Your CTS Web Service Credentials have been updated.'],
  ] as const)('%s outside first use says the credentials were updated', async (edition, id, title, message) => {
    await open(edition);
    void setWebServiceCredentials();
    await settle();
    await enter(id, 'pw');
    expect([shownNotice()?.title, shownNotice()?.message]).toEqual([title, message]);
    expect(firstUseChecks).toEqual([]);
  });

  it('a refusal of the back end brings the popup back filled, with its text; "Go Back" ends the loop quietly', async () => {
    await open('NI');
    backend.intercept = (path) => (path === '/api/import/wsUpdate' ? new Response(JSON.stringify({ success: false, message: 'Gateway says no' })) : undefined);
    void setWebServiceCredentials();
    await settle();
    await enter('123456654321', 'pw1');
    expect(credentialsPopup()?.warning).toBe('APHIS Credentials update failed (QM281E). Try again and contact us if it continues to happen.');
    expect([credentialsPopup()?.wsId.value, credentialsPopup()?.wsPw.value]).toEqual(['123456654321', 'pw1']);
    expect(logs.find((l) => l.code === 'QM281E')?.message).toBe('APHIS Credentials update failed: Gateway says no');
    expect(typingPopup()).toEqual([true, true]);
    credentialsPopup()!.back.click();
    await settle();
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed)')).toBeNull();
    expect(typingPopup()).toEqual([false, false]);
    expect(updates()).toBe(1);
  });

  it('after the herd sync refused the stored pair ("CTWS800") asks again with its ID and an empty password', async () => {
    await open('UK');
    void credentialsRefusedBySync('987-654-321');
    await settle();
    const p = credentialsPopup()!;
    expect([p.wsId.value, p.wsPw.value, p.warning]).toEqual(['987-654-321', '', 'Invalid ID or Password, please check and try again, or contact BCMS.']);
    expect(p.wsId.getAttribute('type')).toBe('tel');
  });
});

describe('updateWebServiceCredentials', () => {
  it.each([
    ['an empty ID', '', 'pw'],
    ['an empty password', '123456654321', ''],
  ])('sends nothing for %s', async (_label, id, pw) => {
    await open('NI');
    expect(await updateWebServiceCredentials(id, pw)).toEqual([false]);
    expect(updates()).toBe(0);
  });

  it('without a herd on the device: QM281C', async () => {
    await open('UK', { herd: false });
    expect(await updateWebServiceCredentials('123-456-789', 'pw')).toEqual([
      false,
      'CTS Web Services Credentials update failed (QM281C). Try again and contact us if it continues to happen.',
    ]);
    expect(updates()).toBe(0);
  });

  it('offline: the connectivity message, nothing sent', async () => {
    await open('NI', { online: false });
    expect(await updateWebServiceCredentials('123456654321', 'pw')).toEqual([false, 'Make sure you have a good internet connection.']);
  });

  it('a herd of another user is refused by the back end: QM281', async () => {
    const mine = await open('NI');
    const other = await backend.buildAccount({ region: 'NI', herds: 1 });
    await addSystemRecord(other.farmIds[0]!.id, 'U1');
    expect(mine).not.toBe(other.farmIds[0]!.id);
    expect(await updateWebServiceCredentials('123456654321', 'pw')).toEqual([
      false,
      'APHIS Credentials update failed (QM281). Try again and contact us if it continues to happen.',
    ]);
    expect(logs.map((l) => l.code)).toContain('QM281');
  });
});
