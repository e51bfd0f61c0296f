// @vitest-environment happy-dom
// The national-service flows of the device against the back end started in-process (its simulated
// services), with the UI port recording what the farmer is shown: the PIN step, the herd sync, the
// calf registration call, the enablement check, the PIN reset and the department pages, each
// failure row in each edition's words, and the time limits on a fake clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { QmRegion } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { state } from '../core/state';
import type { UiMessage } from '../core/ui';
import { loadSettingByName } from '../data/settings';
import { addSystemRecord } from '../data/systemRecord';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { fakeOperation } from '../testing/operations';
import { installFakeClock, settle } from '../testing/platformClock';
import { openSessionPage, startSessionBackend, type SessionBackend } from '../testing/sessionBackend';
import { registerCalf, NO_RESPONSE_TITLE } from '../records/animals/calfRegistration';
import type { Animal } from '../data/records';
import { callAgfoodRegister, registerWithAgfood, CALF_CALL_TEXTS, REGISTER_PATH } from './calfRegistrationCall';
import { goToAgfood, resetPin, RESET_TEXTS } from './departmentPages';
import { NOT_ENABLED } from '../../server/national/simulated';
import { ENABLEMENT_TEXTS, firstUseCheckAgfoodEnabled, FIRST_USE_HELP, FIRST_USE_RETRY, FIRST_USE_STEP1 } from './enablement';
import { executeSyncWithAgfood, HERD_SYNC_TEXTS, SYNC_VIEW, synchronizeWithAgfood } from './herdSync';
import { dummyKeyRefused, PIN_TEXTS, RequestSecurityPin, whatsThisText } from './securityPin';

/**
 * One back end serves the whole suite and outlives each test, while ui and logs are replaced by
 * device(). A test has to call device() before it reads either of them, and a second device() call
 * inside a test starts both afresh.
 */
let backend: SessionBackend;
let ui: FakeUi;
let logs: LogEntry[];

beforeAll(async () => {
  backend = await startSessionBackend({ national: { importDelayMs: 0 } });
});
afterAll(async () => {
  // Relay work can outlast the request that started it, as the held herd sync at the end shows, so
  // the relay is settled before the back end it belongs to is closed.
  await backend.app.nationalRelay.settle(true);
  await backend.close();
});
// device() installs a sink that pushes into logs; it is taken out after each test so that later
// entries do not land in a finished test's list.
afterEach(() => setLogSink(null));

/**
 * farmId is the herd built at the back end, also when device() was told to leave the farm id out
 * of the device's own system record.
 */
interface Device {
  farmId: string;
  pin: string;
}

/**
 * Text goes out as it stands and anything else is stringified, so a string such as an HTML page
 * makes a body that cannot be parsed although its content type says JSON.
 */
const json = (body: unknown, status = 200) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A page of the edition signed in to a new herd of its own, with a system record naming it. */
async function device(edition: QmRegion, options: { farmId?: boolean; synced?: boolean; modes?: object } = {}): Promise<Device> {
  // The panels are the screens the flows switch to: the herd sync results and the three first-use
  // steps. The page is opened before the fake UI is installed, because the fake works on this
  // document.
  await openSessionPage(backend, { edition, modes: options.modes ?? {}, panels: [{ id: 'main' }, { id: SYNC_VIEW }, { id: FIRST_USE_STEP1 }, { id: FIRST_USE_RETRY }, { id: FIRST_USE_HELP }] });
  backend.forget();
  // With synced false the herd is built with no department sync date, which is the state the
  // first-use tests start from. The casts narrow the answer to the two fields used here.
  const built = (await backend.buildAccount({ region: edition, signIn: true, herds: [{ lastDeptHerdSync: options.synced === false ? null : '2025-01-01 10:00:00' }] } as never)) as unknown as { farmIds: { id: string }[]; pins: string[] };
  const farmId = built.farmIds[0]!.id;
  // Passing null gives a device that does not know its farm, although the herd exists at the back
  // end.
  await addSystemRecord(options.farmId === false ? null : farmId, 'u1');
  document.body.insertAdjacentHTML('beforeend', '<div id="sync_messages"></div>');
  ui = installFakeUi(document);
  // The list is emptied after the page and the account are set up, so codes() holds what the flow
  // under test logged and nothing from the set-up.
  logs = [];
  setLogSink((e) => logs.push(e));
  // Sign-in answers online with the new herd by default. A test that wants another answer has to
  // register its own fake after device(), or this one would replace it.
  fakeOperation('authenticate', () => Promise.resolve({ online: true, farmId }));
  // the backups inside the flows find one running: they complete at once
  state.syncInProgress = true;
  return { farmId, pin: built.pins[0]! };
}

const codes = () => logs.map((l) => l.code);
/**
 * A popup without a title is given as an empty string, and safe markup is unwrapped to its text,
 * so expectations can be written as plain pairs of strings.
 */
const popups = () => ui.callsOf('popupDialog').map(([title, message]) => [title ?? '', text(message)]);
const text = (m: UiMessage): string => (typeof m === 'string' ? m : m.__safeHtml);

/** Types the asked digits of the PIN into their boxes. */
function typePin(pin: string, positions: readonly number[]): void {
  // Positions count from 1 and string indexes from 0: for the PIN 700805, position 4 reads index
  // 3, the digit 8.
  for (const p of positions) (document.getElementById(`pin${p}`) as HTMLInputElement).value = pin[p - 1]!;
}

function askedPositions(): number[] {
  // The asked positions are read off the page, since the back end picks them: a box left enabled
  // is one the farmer has to fill. The list comes out in ascending order.
  return [1, 2, 3, 4, 5, 6].filter((p) => !(document.getElementById(`pin${p}`) as HTMLInputElement).disabled);
}

async function answerPin(pin: string): Promise<void> {
  // The popup opens after the request for the positions has been answered, so the boxes cannot be
  // read straight after the flow is started. Pressing "done" gives true when the popup accepts the
  // digits and false when a box is still empty.
  await until(() => ui.entry !== null);
  typePin(pin, askedPositions());
  expect(ui.pressEntry('done')).toBe(true);
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times at 5 ms, about one second, and then fails through the expectation
  // instead of hanging. It runs on the global setTimeout and is also called after
  // installFakeClock, so the fake clock must leave that timer running.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('the PIN step', () => {
  it('positions 6, 1, 4: sorted in the title, boxes 1, 4, 6 enabled, an empty one completes nothing, the PIN in position order', async () => {
    await device('IE');
    // An intercept that returns undefined lets the request through to the back end, so one path
    // can be answered here while the others behave as usual. The positions come unsorted on
    // purpose.
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, message: '', data: [6, 1, 4] }) : undefined);
    const result = RequestSecurityPin('calfReg');
    await until(() => ui.entry !== null);
    expect(ui.entry!.options.title).toBe('Enter PIN digits 1, 4, 6');
    expect(askedPositions()).toEqual([1, 4, 6]);
    // Box 6 stays empty, so "done" is refused and the popup remains open for the last digit.
    typePin('700805', [1, 4]);
    expect(ui.pressEntry('done')).toBe(false);
    (document.getElementById('pin6') as HTMLInputElement).value = '5';
    expect(ui.pressEntry('done')).toBe(true);
    // Positions 1, 4 and 6 of 700805 are 7, 8 and 5. Joined in the order the back end named them,
    // 6, 1, 4, they would have read 578.
    expect(await result).toEqual({ pin: '785', farmId: expect.any(String) });
    // the form carried the farm id only, never the job label
    expect(backend.sentTo('/api/import/available').map((r) => r.body)).toEqual([`farmId=${(await result as { farmId: string }).farmId}`]);
  });

  it('an empty list answers "0" without a popup; no farm id on the device sends none', async () => {
    await device('NI', { farmId: false });
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, data: '' }) : undefined);
    expect(await RequestSecurityPin()).toEqual({ pin: '0', farmId: null });
    expect(ui.callsOf('entryPopup')).toEqual([]);
    expect(backend.sentTo('/api/import/available').map((r) => r.body)).toEqual(['']);
  });

  const FEATURES = { IE: 'Agfood Dept features', NI: 'APHIS features', UK: 'BCMS features' } as const;
  it.each(['IE', 'NI', 'UK'] as const)('%s: each failure row with its words and code', async (edition) => {
    await device(edition);
    // Each row is an answer, the popup it leads to and the code logged. A plain refusal gets the
    // edition's words, and a refusal with a message shows that message with its bold kept and its
    // script removed. A 500, a body that does not parse, a repeated position, position 0 and an
    // answer without positions all end in the same request error.
    const rows: [Response, [string, string], string][] = [
      [json({ success: false }), ['Alert QM242', `Ooops, something is not quite right. Your herd may not be enabled for ${FEATURES[edition]}. Contact us if this happens again.`], 'QM242'],
      [json({ success: false, message: 'Herd <b>not</b> linked<script>x()</script>' }), ['', 'Herd <b>not</b> linked'], 'QM242A'],
      [json({ success: false }, 500), ['Alert QM242E', PIN_TEXTS.requestMessage], 'QM242E'],
      [json('<html>not json</html>'), ['Alert QM242E', PIN_TEXTS.requestMessage], 'QM242E'],
      [json({ success: true, data: [1, 1, 2] }), ['Alert QM242E', PIN_TEXTS.requestMessage], 'QM242E'],
      [json({ success: true, data: [0, 3, 4] }), ['Alert QM242E', PIN_TEXTS.requestMessage], 'QM242E'],
      [json({ success: true }), ['Alert QM242E', PIN_TEXTS.requestMessage], 'QM242E'],
    ];
    for (const [answer, popup, code] of rows) {
      // Both lists are emptied for each row, because the expectations compare the whole list and
      // not its last entry.
      ui.calls.length = 0;
      logs.length = 0;
      // The body of a Response can be read once, so a copy is handed out and the row's own answer
      // stays unread.
      backend.intercept = (path) => (path === '/api/import/available' ? answer.clone() : undefined);
      // A failure gives false, which callers can tell from the PIN "0" that stands for no digits
      // asked.
      expect(await RequestSecurityPin()).toBe(false);
      expect(popups()).toEqual([popup]);
      expect(codes()).toEqual([code]);
    }
    expect(whatsThisText()).toContain(edition === 'IE' ? 'access Dept features' : `access ${FEATURES[edition].replace('Agfood ', '')}`);
  });

  it('the Apple field refuses a fourth character and anything but digits and "."', () => {
    // The first argument is what the field holds, the second the key pressed, and true means
    // refused. "12" still takes a third character, while "123" takes no fourth even if it is a
    // digit.
    expect([dummyKeyRefused('', '1'), dummyKeyRefused('12', '.'), dummyKeyRefused('123', '4'), dummyKeyRefused('1', 'a'), dummyKeyRefused('', ' ')]).toEqual([false, false, true, true, true]);
  });
});

describe('the herd sync', () => {
  it('offline or without a farm id: the offline popup and nothing sent', async () => {
    await device('IE');
    // Either condition alone is enough to stop the flow: online without a farm id is treated like
    // being offline. The calls are not cleared between the two rounds, hence the two popups at the
    // end.
    for (const account of [{ online: false, farmId: 'x' }, { online: true, farmId: '' }]) {
      fakeOperation('authenticate', () => Promise.resolve(account));
      await synchronizeWithAgfood('herdSyncManual', true);
    }
    expect(backend.sentTo('/api/import/')).toEqual([]);
    expect(popups()).toHaveLength(2);
  });

  it('IE: behind the PIN, the result lines on "Herd Sync Results", the date stored, the flag clear', async () => {
    const d = await device('IE');
    // The sync is started without await because it stops at the PIN popup; awaiting it here would
    // block before the digits could be typed.
    const done = synchronizeWithAgfood('herdSyncManual', true);
    await answerPin(d.pin);
    await done;
    expect(ui.callsOf('showPage').map((a) => a[0])).toEqual([SYNC_VIEW]);
    // Each result line ends in a line break, so the split leaves an empty piece at the end, which
    // the filter drops before the lines are counted.
    const lines = document.getElementById('sync_messages')!.innerHTML.split('<br>').filter(Boolean);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/added to your herd/);
    expect((await loadSettingByName('SYNC', 'lastHerdSyncDate'))?.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(codes()).toEqual(['QM233A', 'QM234']);
    expect(state.herdSyncInProgress).toBe(false);
  });

  it('IE: "Cancel" on the PIN sends nothing more; NI, UK: "0" and no popup', async () => {
    await device('IE');
    const done = synchronizeWithAgfood('herdSyncManual', true);
    await until(() => ui.entry !== null);
    ui.pressEntry('cancel');
    await done;
    // The positions were already requested from /api/import/available by the time the popup was
    // open, so this empty list also shows that sentTo matches the whole path and not its
    // beginning.
    expect(backend.sentTo('/api/import/')).toEqual([]);
    for (const edition of ['NI', 'UK'] as const) {
      // A new device for each edition brings a fresh fake UI and request list, so the IE popup and
      // the request of the edition before do not count in these expectations.
      const d = await device(edition);
      await synchronizeWithAgfood('herdSyncManual', false);
      expect(ui.callsOf('entryPopup')).toEqual([]);
      expect(backend.sentTo('/api/import/').map((r) => r.body)).toEqual([`pin=0&farmId=${d.farmId}`]);
    }
  });

  it('one calf over 20 days: the singular warning and its link first; a bad date keeps the setting', async () => {
    // Three message lines come with a date that cannot be read. The lines must still be shown,
    // their markup kept, while the date must not be stored; no date was on the device before, so
    // the setting reads null.
    await device('UK');
    // the calves line counts the device's calves: answered here for the count's sake
    backend.intercept = (path) => (path === '/api/import/' ? json({ success: true, message: ['a', 'b <i>c</i>', 'd'], now: { date: 'not a date' } }) : undefined);
    const { calvesWarning, resultMarkup } = await import('./herdSync');
    expect(calvesWarning(1).__safeHtml).toContain('You have 1 calf over 20 days NOT YET registered. ');
    expect(calvesWarning(2).__safeHtml).toContain('2 calves');
    // The positions of the two texts are compared because the order matters: the warning and its
    // link come before the first result line.
    expect(resultMarkup(['a'], 1).__safeHtml.indexOf('Click HERE to see the full list')).toBeLessThan(resultMarkup(['a'], 1).__safeHtml.indexOf('a<br>'));
    // Called directly with a PIN and a farm id, this skips sign-in and the PIN step and runs the
    // request and the handling of its answer.
    await executeSyncWithAgfood('0', 'x');
    expect(document.getElementById('sync_messages')!.innerHTML).toBe('a<br>b <i>c</i><br>d<br>');
    expect(await loadSettingByName('SYNC', 'lastHerdSyncDate')).toBeNull();
  });

  it('NI: "CTWS800" in the first line of a list opens the credential entry with the answer\'s ID', async () => {
    await device('NI');
    backend.intercept = (path) => (path === '/api/import/' ? json({ success: false, message: ['CTWS800 refused', 'other'], wsId: '123456654321' }) : undefined);
    // The sync itself has ended when the credential entry appears, which is why the popup is
    // waited for separately and the flag is already clear while the entry is open.
    await executeSyncWithAgfood('0', 'x');
    await until(() => document.querySelector('#collectWebServiceCredentialsPopup #wsId') !== null);
    expect((document.querySelector('#collectWebServiceCredentialsPopup #wsId') as HTMLInputElement).value).toBe('123456654321');
    expect(codes()).toEqual(['QM234A']);
    expect(state.herdSyncInProgress).toBe(false);
  });

  it('299,999 ms waits, 300,000 ms is "It\'s taking a while"; a lost connection logs QM236 without the PIN; a body not JSON QM237', async () => {
    await device('IE');
    // The clock is replaced after device(), so that the set-up does not depend on time being moved
    // by hand.
    const clock = installFakeClock(platform());
    // The request never settles, so the device's own time limit is the one thing that can end the
    // call.
    backend.intercept = (path) => (path === '/api/import/' ? (new Promise(() => undefined) as unknown as Response) : undefined);
    const done = executeSyncWithAgfood('123', 'x');
    // One millisecond short of the limit the sync must still be running and silent; the next
    // millisecond has to end it. Together the two steps fix the limit at exactly 300,000 ms.
    await clock.advance(299_999);
    expect(popups()).toEqual([]);
    expect(state.herdSyncInProgress).toBe(true);
    await clock.advance(1);
    await done;
    expect(popups()).toEqual([['', HERD_SYNC_TEXTS.slow]]);
    expect(codes()).toEqual(['QM235']);
    expect(state.herdSyncInProgress).toBe(false);

    // Clearing the intercept restores the normal path, so the next failure is a dropped connection
    // and not a timeout.
    backend.intercept = null;
    logs.length = 0;
    backend.failNext('/api/import/');
    await executeSyncWithAgfood('123', 'x');
    expect(logs.map((l) => [l.level, l.code])).toEqual([[2, 'QM236']]);
    // The whole entry is searched as text, so the PIN would be found in any of its fields.
    expect(JSON.stringify(logs[0])).not.toContain('123');
    expect(state.herdSyncInProgress).toBe(false);
    // On an Apple device the same lost connection is logged under another code. The flag lives in
    // the shared state module, so it is put back by hand before the next case runs.
    state.is_apple_device = true;
    logs.length = 0;
    backend.failNext('/api/import/');
    await executeSyncWithAgfood('123', 'x');
    expect(codes()).toEqual(['QM235A']);
    expect(state.herdSyncInProgress).toBe(false);
    state.is_apple_device = false;

    logs.length = 0;
    ui.calls.length = 0;
    // The status is 200, so it is the unreadable body alone that makes this a failure, with its
    // own code and a popup that starts with the parser's error.
    backend.intercept = (path) => (path === '/api/import/' ? new Response('<html>', { status: 200 }) : undefined);
    await executeSyncWithAgfood('0', 'x');
    expect(codes()).toEqual(['QM237']);
    expect(popups()[0]![1]).toMatch(/^parsererror.*\. Try again in a few minutes, and contact us if this happens again\.$/);
    expect(state.herdSyncInProgress).toBe(false);
    await settle();
  });
});

describe('the calf registration call', () => {
  it.each([['IE', 60_000], ['NI', 90_000]] as const)('%s: no answer within %i ms is "Connection Lost"; "SYNC NOW" during a sync gives "Sync Done" and the calf', async (edition, limit) => {
    await device(edition);
    const clock = installFakeClock(platform());
    const views = fakeOperation('viewEntity');
    backend.intercept = (path) => (path === '/api/import/register' ? (new Promise(() => undefined) as unknown as Response) : undefined);
    // The answer is set before the call starts, because the question comes up while the clock is
    // being moved on and the flow then goes straight ahead with "SYNC NOW".
    ui.answerYesNo(true);
    const call = callAgfoodRegister('0', 'calf-1', 'x');
    // The same two-step check of the limit as in the herd sync: no question at limit - 1, the
    // question one millisecond later. For NI that is 89,999 and then 90,000 ms.
    await clock.advance(limit - 1);
    expect(ui.callsOf('dialogYesNo')).toEqual([]);
    await clock.advance(1);
    expect(await call).toBe(false);
    expect(ui.callsOf('dialogYesNo')[0]!.slice(0, 2)).toEqual([CALF_CALL_TEXTS.lostTitle, CALF_CALL_TEXTS.lostMessage]);
    expect(codes()).toEqual(['QM290']);
    // The call has already answered false to its caller. What "SYNC NOW" starts runs on after
    // that, so time is moved once more before the closing popup and the calf's view are looked
    // for.
    await clock.advance(1);
    expect(popups()).toEqual([[CALF_CALL_TEXTS.doneTitle, CALF_CALL_TEXTS.doneMessage]]);
    expect(views).toEqual([['view', 'Animal', 'calf-1', false, expect.any(Function)]]);
  });

  it('through the relay: the PIN typed, the registration accepted with its date, and the back end\'s copy registered', async () => {
    const d = await device('IE');
    // The dam and the calf are put into the back end's store directly, the calf naming its dam by
    // id. The device holds neither record; the flow under test is handed the calf's id alone.
    const dam = { id: 'a0000000-0000-4000-8000-0000000000d1', type: 'BOVINE', tag: 'IE123456700101', sex: 'F', dob: '2019-01-01T12:00:00.000Z', dateMovedIn: '2020-01-01T12:00:00.000Z', deleted: false, insync: true };
    const calf = { id: 'a0000000-0000-4000-8000-0000000000c1', type: 'BOVINE', tag: 'IE123456700301', sex: 'M', dob: '2025-03-01T12:00:00.000Z', dam: dam.id, deleted: false, insync: true };
    await backend.app.stores.herds.storeBatch(d.farmId, [{ set: 'A', record: dam }, { set: 'A', record: calf }], 'server');
    // The second argument marks a test tag and the third, noPrompt, suppresses the confirmation.
    // Both are false here, so a missing question can be put down to the typed PIN.
    const answer = registerWithAgfood(calf.id, false, false);
    await answerPin(d.pin);
    expect(await answer).toMatchObject({ success: true, now: { date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } });
    // a typed PIN: no confirmation
    expect(ui.callsOf('dialogYesNo')).toEqual([]);
    // The date is read from the back end's store and not from the answer, which shows that the
    // registration was recorded there too.
    expect((await backend.app.stores.herds.get(d.farmId, 'A', calf.id))!.data.calfRegSuccessDate).toEqual(expect.any(String));
    // the form carried the PIN digits, the calf and the farm id, in that order
    expect(backend.sentTo('/api/import/register')[0]!.body).toMatch(new RegExp(`^source=animal&pin=\\d{3}&id=${calf.id}&farmId=${d.farmId}$`));
  });

  it('asks the confirmation only for "0" with noPrompt false, and "Go Back" sends nothing', async () => {
    await device('UK');
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, data: [] }) : undefined);
    // No positions are asked, so the PIN is "0" and the confirmation stands in for it. The promise
    // is left aside, and settle() runs before the check so that a request sent late would still be
    // noticed.
    void registerWithAgfood('calf-1', false, false);
    await until(() => ui.callsOf('dialogYesNo').length === 1);
    await settle();
    expect(ui.callsOf('dialogYesNo')[0]![0]).toBe('Confirmation');
    expect(backend.sentTo('/api/import/register')).toEqual([]);
    ui.calls.length = 0;
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, data: [] }) : path === '/api/import/register' ? json({ success: false, message: 'no' }) : undefined);
    // With noPrompt true the call goes out unasked, and the refusal comes back to the caller
    // unchanged.
    expect(await registerWithAgfood('calf-1', false, true)).toEqual({ success: false, message: 'no' });
    expect(ui.callsOf('dialogYesNo')).toEqual([]);
  });

  it.each([['QMTEST', true], ['QMPROD', false]] as const)('a test tag in %s: the refusal stands unless in a test build', async (qmEnv, turned) => {
    await device('IE', { modes: { qmEnv } });
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, data: [] }) : path === '/api/import/register' ? json({ success: false, message: 'Refused', now: { date: '2025-03-01 10:00:00' } }) : undefined);
    const answer = await registerWithAgfood('calf-1', true, true);
    // In a test build a refused test tag is turned into a success with its own message, and the
    // date of the answer is kept. In a production build the refusal is passed on as received.
    expect(answer).toEqual(turned ? { success: true, message: CALF_CALL_TEXTS.test, now: { date: '2025-03-01 10:00:00' } } : { success: false, message: 'Refused', now: { date: '2025-03-01 10:00:00' } });
    // The request goes out once in both builds: it is the answer that is replaced, not the call
    // that is skipped.
    expect(backend.sentTo('/api/import/register')).toHaveLength(1);
  });
});

describe('the enablement check', () => {
  it('offline: the popup without the advice text, no screen change', async () => {
    await device('IE', { synced: false });
    // This takes the place of the sign-in fake from device(), so it has to come after it.
    fakeOperation('authenticate', () => Promise.resolve({ online: false }));
    await firstUseCheckAgfoodEnabled();
    expect(popups()).toEqual([[state.offlineTitle, state.offlineMessage]]);
    expect(ui.callsOf('showPage')).toEqual([]);
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s: not enabled without a message: "Alert QM242B", the screen unchanged', async (edition) => {
    await device(edition, { synced: false });
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: false }) : undefined);
    await firstUseCheckAgfoodEnabled();
    expect(popups()).toEqual([[ENABLEMENT_TEXTS.notEnabledTitle, ENABLEMENT_TEXTS.notEnabled()]]);
    expect(codes()).toEqual(['QM242B']);
    expect(ui.callsOf('showPage')).toEqual([]);
  });

  it('with a message: step 1 without a popup at start, the message and the Retry screen from a first-use screen', async () => {
    await device('IE', { synced: false });
    // The herd is marked as not linked at the back end, so the refusal and its message come from
    // the simulated service and not from an intercept.
    await backend.app.inject({ method: 'POST', url: '/test/national/state', payload: { farmId: (await import('../data/systemRecord').then((m) => m.loadSystemRecord()))!.farmId, linked: false } });
    // The screen decides what a refusal does. From "main" the first run moves silently to step 1.
    // That leaves the second run starting on a first-use screen, where the message is shown and
    // the Retry screen follows. Both runs log the same code.
    ui.screenId = 'main';
    await firstUseCheckAgfoodEnabled();
    expect(popups()).toEqual([]);
    expect(ui.screenId).toBe(FIRST_USE_STEP1);
    await firstUseCheckAgfoodEnabled();
    expect(popups()[0]![1]).toMatch(/not linked with Quillmoor on Agfood/);
    expect(ui.screenId).toBe(FIRST_USE_RETRY);
    expect(codes()).toEqual(['QM242C', 'QM242C']);
  });

  it.each([FIRST_USE_STEP1, FIRST_USE_RETRY, FIRST_USE_HELP])('with a message, from %s: the message, then the Retry screen', async (screen) => {
    const d = await device('IE', { synced: false });
    await backend.app.inject({ method: 'POST', url: '/test/national/state', payload: { farmId: d.farmId, linked: false } });
    ui.screenId = screen;
    await firstUseCheckAgfoodEnabled();
    expect(popups()).toEqual([['', NOT_ENABLED.IE]]);
    expect(ui.screenId).toBe(FIRST_USE_RETRY);
    expect(ui.callsOf('unblockUI').length).toBeGreaterThan(0);
  });

  it.each([['IE', false], ['NI', true], ['UK', true]] as const)('%s: enabled, the check has completed while its download runs: %s', async (edition, completes) => {
    await device(edition, { synced: false });
    // a real run: the download's requests get no answer
    state.syncInProgress = false;
    // The check is answered as enabled and each other request is left open, which freezes the
    // download in the middle so that its effect on the check can be seen.
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, data: [] }) : (new Promise(() => undefined) as unknown as Response));
    let completed = false;
    void firstUseCheckAgfoodEnabled().then(() => (completed = true));
    // A request to any other path is the sign that the download has begun; looking at the flag
    // earlier would prove nothing. In IE the check is then still waiting for the download, in NI
    // and UK it has already returned.
    await until(() => backend.requests.some((r) => r.path !== '/api/import/available'));
    await settle();
    expect(completed).toBe(completes);
  });

  it('a request that gets no answer: the popup, QM242F, the block lifted', async () => {
    await device('NI', { synced: false });
    backend.failNext('/api/import/available');
    await firstUseCheckAgfoodEnabled();
    expect(popups()).toEqual([['', ENABLEMENT_TEXTS.unreachable]]);
    expect(codes()).toEqual(['QM242F']);
    expect(ui.callsOf('unblockUI').length).toBeGreaterThan(0);
  });

  it('IE, enabled and imported (the download done elsewhere): the stock-bull step', async () => {
    await device('IE', { synced: true });
    const bulls = fakeOperation('loadBreedingBullsForSelectListFirstUse');
    const { addSetting } = await import('../data/settings');
    // The sync date is written to the device by hand, as if the import had already landed. This
    // setting is what separates the stock-bull step from the "Almost there" case below.
    await addSetting(null, 'SYNC', 'lastHerdSyncDate', '2025-01-01 10:00:00', true, true);
    await firstUseCheckAgfoodEnabled();
    expect(bulls).toHaveLength(1);
    expect(popups()).toEqual([]);
  });

  it('enabled, the import not landed on the device: "Almost there" and the Retry screen', async () => {
    await device('UK', { synced: false });
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, data: [] }) : undefined);
    await firstUseCheckAgfoodEnabled();
    // Outside IE the check returns without waiting for its download, so the screen change has to
    // be waited for. The download finds a sync marked as running and ends at once, leaving no sync
    // date on the device.
    await until(() => ui.screenId === FIRST_USE_RETRY);
    expect(popups()).toEqual([[ENABLEMENT_TEXTS.almostTitle, ENABLEMENT_TEXTS.almost]]);
  });
});

describe('the PIN reset and the department pages', () => {
  it('"No, Thanks" sends nothing; "Continue" posts the farm id and shows "PIN Reset"; without a farm id QM275', async () => {
    await device('IE');
    // The reset checks the connection before it asks anything, so the check is answered here to
    // get as far as the question.
    backend.intercept = (path) => (path.startsWith('/checkOnline') ? new Response('online') : undefined);
    // With no answer set, the fake takes the second button, which here is "No, Thanks".
    await resetPin();
    expect(ui.callsOf('closeAllPopups')).toHaveLength(1);
    expect(ui.callsOf('dialogYesNo')[0]!.slice(0, 4)).toEqual([RESET_TEXTS.title, RESET_TEXTS.IE, 'Continue', 'No, Thanks']);
    expect(backend.sentTo('/api/import/resetPin')).toEqual([]);
    ui.answerYesNo(true);
    await resetPin();
    expect(popups()).toEqual([['PIN Reset', 'A new PIN has been sent by SMS to the account owner.']]);
    // The new device comes with a new fake UI, so the "Continue" set above is gone and has to be
    // given again. The flow then passes the question and stops at the farm id, before anything is
    // sent.
    await device('NI', { farmId: false });
    backend.intercept = (path) => (path.startsWith('/checkOnline') ? new Response('online') : undefined);
    ui.answerYesNo(true);
    await resetPin();
    expect(codes()).toEqual(['QM275']);
    expect(backend.sentTo('/api/import/resetPin')).toEqual([]);
  });

  it('offline: the offline popup before any question', async () => {
    await device('UK');
    backend.failNext('/checkOnline', 5);
    await resetPin();
    expect(ui.callsOf('dialogYesNo')).toEqual([]);
    expect(popups()).toHaveLength(1);
  });

  it('"I have lost my PIN" closes the PIN popup: the flow that asked is abandoned', async () => {
    const d = await device('IE');
    void d;
    let settled = false;
    // The flag is set by any outcome, false included. It must stay unset: the flow that asked for
    // the PIN neither goes on nor is told of a failure.
    void RequestSecurityPin().then(() => (settled = true));
    await until(() => ui.entry !== null);
    backend.intercept = (path) => (path.startsWith('/checkOnline') ? new Response('online') : undefined);
    (document.getElementById('pinLostButton') as HTMLButtonElement).click();
    await until(() => ui.callsOf('dialogYesNo').length === 1);
    expect(ui.entry).toBeNull();
    await settle();
    expect(settled).toBe(false);
  });

  // A null title with a path means the page opens without a question; an undefined title with a
  // null path means nothing happens at all. Codes are logged for three IE kinds, and the rows for
  // NI and UK expect none.
  it.each([
    ['IE', 'register', 'Agfood Registration', '/agfoodregister', 'QM358L'],
    ['IE', 'linkup', 'Agfood Login', '/agfoodlogin', 'QM358R'],
    ['IE', 'electronicreg', null, '/agfoodlogin', 'QM358E'],
    ['IE', 'other', undefined, null, null],
    ['NI', 'register', 'APHIS Access', '/aphis', null],
    ['NI', 'webservice', 'Contact DAERA', '/aphisonline', null],
    ['UK', 'register', 'CTS Online', '/bcms', null],
    ['UK', 'linkup', 'Contact BCMS', '/bcmswebservices', null],
    // a kind the table does not name: the contact popup outside IE
    ['NI', 'unknown', 'Contact DAERA', '/aphisonline', null],
    ['UK', 'unknown', 'Contact BCMS', '/bcmswebservices', null],
  ] as const)('%s %s: %s', async (edition, kind, title, path, code) => {
    await device(edition);
    const opened = fakeOperation('launchWebsite');
    ui.answerYesNo(true);
    await goToAgfood(kind);
    const asked = ui.callsOf('dialogYesNo');
    expect(asked.map((a) => a[0])).toEqual(title ? [title] : []);
    // The scheme and host are cut off before comparing, so the rows hold the path alone and do not
    // depend on the configured site.
    expect(opened.map((a) => String(a[0]).replace(/^https?:\/\/[^/]+/, ''))).toEqual(path ? [path] : []);
    expect(codes()).toEqual(code ? [code] : []);
    if (edition !== 'IE' && title) {
      // the page opens on the second button only
      ui.calls.length = 0;
      ui.answerYesNo(false);
      await goToAgfood(kind);
      // The list of opened pages is not cleared with ui.calls, so a length of one means that the
      // first call opened its page and the second did not.
      expect(opened).toHaveLength(1);
    }
  });
});

describe('answers replaced at the back end, and a call held there', () => {
  // Unlike an intercept, which answers in place of the back end, these calls change what the back
  // end itself sends, so the request really travels there. With raw true the body goes out as
  // plain text.
  const replace = (path: string, status: number, body: unknown, raw: boolean) =>
    backend.app.inject({ method: 'POST', url: '/test/national/replace', payload: { path, status, body, raw } });
  const hold = (path: string) => backend.app.inject({ method: 'POST', url: '/test/national/hold', payload: { path } });
  const release = (path: string) => backend.app.inject({ method: 'POST', url: '/test/national/release', payload: { path } });
  /** the screen's block lifted: at once, or by the popup's button */
  const released = () => ui.callsOf('unblockUI').length > 0 || ui.callsOf('popupDialog').some((a) => a[3] === true);
  const lastHerdSync = async () => (await loadSettingByName('SYNC', 'lastHerdSyncDate'))?.value ?? null;

  // status, body, sent raw
  const MALFORMED: [string, number, unknown, boolean][] = [
    ['a gateway page', 502, '<html>bad gateway</html>', true],
    ['a body not JSON', 200, 'OK', true],
    ['a JSON list', 200, [true, 'done'], false],
    ['JSON null', 200, null, false],
    ['success as text', 200, { success: 'true', message: 'done', now: { date: '2025-03-10 10:00:00' } }, false],
  ];

  // Each row has to count as a failure. The last one is the closest to a success: it has a message
  // and a readable date, but its success is the text "true" and not the boolean, so the date must
  // not be stored.
  it.each(MALFORMED)('the herd sync given %s: no results screen, no date stored, the flag clear, the screen released', async (_, status, body, raw) => {
    const d = await device('NI');
    await replace('/api/import/', status, body, raw);
    await executeSyncWithAgfood('0', d.farmId);
    expect(backend.sentTo('/api/import/')).toHaveLength(1);
    expect(ui.callsOf('showPage')).toEqual([]);
    expect(await lastHerdSync()).toBeNull();
    expect(state.herdSyncInProgress).toBe(false);
    expect(released()).toBe(true);
  });

  it.each(MALFORMED)('the calf registration given %s: "Alert QM212R" or the refusal, never "Success!", the screen released', async (_, status, body, raw) => {
    await device('UK');
    // the animal register reaches the call by name, as at page start
    registerOperation('registerWithAgfood', registerWithAgfood);
    // no digits asked: the call goes out at once
    backend.intercept = (path) => (path === '/api/import/available' ? json({ success: true, data: [] }) : undefined);
    await replace(REGISTER_PATH, status, body, raw);
    const calf = { id: 'a0000000-0000-4000-8000-0000000000c9', tag: 'UK123456700301', insync: true } as unknown as Animal;
    await registerCalf(calf, true);
    expect(backend.sentTo(REGISTER_PATH)).toHaveLength(1);
    expect(ui.callsOf('popupDialogThen')).toEqual([]);
    // an object with a message is a refusal told in its words; anything else is no answer
    const refusal = body !== null && typeof body === 'object' && 'message' in body;
    // One row has an object with a message, the one with success as text, and it is shown as a
    // refusal saying "done". The list is an object too but has no message, and null needs its own
    // test because typeof null is "object".
    expect(popups()).toEqual([refusal ? ['', 'done'] : [NO_RESPONSE_TITLE, expect.any(String)]]);
    expect(released()).toBe(true);
  });

  it.each(MALFORMED)('the first-use check given %s: no download, no screen change, the screen released', async (_, status, body, raw) => {
    const d = await device('IE', { synced: false });
    await replace('/api/import/available', status, body, raw);
    ui.screenId = FIRST_USE_STEP1;
    await firstUseCheckAgfoodEnabled();
    // The Retry screen is allowed, as it is where a failed check may lead; any other screen would
    // mean the answer had been taken as enabled.
    expect(ui.callsOf('showPage').map((a) => a[0]).filter((id) => id !== FIRST_USE_RETRY)).toEqual([]);
    expect(await lastHerdSync()).toBeNull();
    expect(await backend.app.stores.herds.all(d.farmId, 'A')).toEqual([]);
    expect(released()).toBe(true);
  });

  it('a herd sync held at the service past the device\'s 300,000 ms: "It\'s taking a while", nothing on the device; the release still brings the herd up to the register on the back end', async () => {
    const d = await device('UK');
    // the herd's CTS login stored, as the first-use step does
    const stored = await backend.fetch(`${backend.base}/api/import/wsUpdate`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `wsId=123-456-791&wsPw=pw&farmId=${d.farmId}` });
    expect(stored.status).toBe(200);
    const clock = installFakeClock(platform());
    await hold('/api/import/');
    const done = executeSyncWithAgfood('0', d.farmId);
    // Time may be moved on only after the request has arrived at the back end. Moved earlier, the
    // clock could pass before the device's limit had started to run.
    await until(() => backend.sentTo('/api/import/').length === 1);
    await clock.advance(300_000);
    await done;
    expect(popups()).toEqual([['', HERD_SYNC_TEXTS.slow]]);
    expect(codes()).toEqual(['QM235']);
    expect(state.herdSyncInProgress).toBe(false);
    // While the call is held the back end has stored no animals either, so those found after the
    // release must come from the relay finishing its work.
    expect(await backend.app.stores.herds.all(d.farmId, 'A')).toEqual([]);
    await release('/api/import/');
    // The device has stopped listening, so there is no answer to wait for; settling the relay is
    // what tells that the late import is complete.
    await backend.app.nationalRelay.settle();
    const animals = await backend.app.stores.herds.all(d.farmId, 'A');
    expect(animals.length).toBeGreaterThan(0);
    expect(animals.every((r) => r.writer === 'server' && typeof r.data.lastInHerdSyncDate === 'string')).toBe(true);
    // The late result reaches the back end's herd alone: the device that gave up stores no sync
    // date and opens no results screen.
    expect(await lastHerdSync()).toBeNull();
    expect(ui.callsOf('showPage')).toEqual([]);
  });
});
