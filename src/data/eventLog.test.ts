// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://localhost/ie/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type BuildModes, type QmConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { logMessage, type LogEntry, type LogLevel } from '../core/log';
import { callByName, callOperation, recordedCalls, registerSeam } from '../core/registry';
import { fakeOperation } from '../testing/operations';
import { resetState, state, type LogLimit } from '../core/state';
import { openTestPage, type TestPage } from '../testing/screensPage';
import { installTestStore, type TestStore } from '../testing/store';
import { newEntity, newEventLog } from './entities';
import {
  addEventLogToArray,
  checkIfEventLogsRequireSync,
  errorText,
  eventLogShortDescription,
  getEventLogsToBackup,
  globalErrorHandler,
  installEventLog,
  installGlobalErrorHook,
  isSecretKey,
  loadEventLog,
  loadEventLogs,
  messagingEventName,
  processLogEntry,
  purgeEventLogs,
  redactSecrets,
  redactText,
  saveEventLogs,
  eventLogState,
} from './eventLog';
import type { EventLog } from './records';

const prodModes: BuildModes = productionBrowserModes;

/**
 * Installs an IE config made of the production modes with `changes` laid over them, then resets
 * the state from it. Tests that set limits on `state` do so after this call, since the reset comes
 * with it.
 */
function useConfig(changes: Partial<BuildModes> = {}): QmConfig {
  const config = buildConfig('IE', { ...prodModes, ...changes });
  setConfig(config);
  resetState(config, blankDevice);
  return config;
}

let store: TestStore;
let page: TestPage;
let replace: ReturnType<typeof vi.fn<(url: string | URL) => void>>;
let consoleLines: { method: string; args: unknown[] }[];

// What the screens show: the open popups (title, text, buttons) and the blocking mask's text.
interface Shown {
  title: string;
  text: string;
  buttons: string[];
}
/**
 * Reads the real popups from the page. A closed popup can stay in the document with its closed
 * class, so the selector leaves those out. textContent gives the text after the markup was parsed,
 * which is what the user reads.
 */
function popupsShown(): Shown[] {
  return Array.from(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)')).map((p) => ({
    title: p.querySelector('.qm-popup-title')?.textContent ?? '',
    text: p.querySelector('.qm-popup-message')?.textContent ?? '',
    buttons: Array.from(p.querySelectorAll('button')).map((b) => b.textContent ?? ''),
  }));
}
const titlesShown = (): string[] => popupsShown().map((p) => p.title);
/**
 * Null means no mask or a hidden one, and an empty string a visible mask without text. Tags vanish
 * from textContent: the checking mask's `...<br />>>>>` reads as `...>>>>`, because the first of
 * the five closing brackets ends the tag.
 */
function maskText(): string | null {
  const mask = document.querySelector('.qm-mask');
  return mask && !mask.classList.contains('qm-hidden') ? (mask.querySelector('.qm-mask-text')?.textContent ?? '') : null;
}
/**
 * The OK button of these popups carries the cancel class. With no open popup the query gives null
 * and the click throws, so a test cannot pass by pressing nothing.
 */
function pressOk(): void {
  document.querySelector<HTMLButtonElement>('.qm-popup:not(.qm-popup-closed) .qm-popup-cancel')!.click();
}

beforeEach(async () => {
  page = openTestPage([{ id: 'main' }]);
  store = await installTestStore();
  // a restart only asks the page to go to the start address
  replace = vi.fn<(url: string | URL) => void>();
  // The spies keep the test page where it is; `replace` also records the address, by which a test
  // sees that a restart was asked for.
  vi.spyOn(window.location, 'replace').mockImplementation(replace);
  vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
  // No error target is passed here; the hook tests bring their own target objects, so they can
  // call the handlers directly.
  installEventLog({ errorTarget: null });
  // the messaging layer's mirror, recorded
  registerSeam('logUserEngageEvent');
  consoleLines = [];
  for (const method of ['error', 'warn', 'log', 'info'] as const) {
    // The replacement prints nothing and puts all four methods into one array, so the order
    // between, say, an error and a warning is kept.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push({ method, args });
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  page.done();
});

const entry = (level: LogLevel, code: string, message: string, extra: Partial<LogEntry> = {}): LogEntry => ({ level, code, message, ...extra });
const storedLogs = (): Promise<EventLog[]> => store.offlinedb.set<EventLog>('EL').orderBy('created').toArray();
/**
 * Some events write the queue to the store straight away, as level 2 does, while others wait in
 * `g_logs`. The sum tells whether an entry was kept, wherever it is by now.
 */
const queuedOrStored = async (): Promise<number> => state.g_logs.length + (await store.offlinedb.set('EL').count());
const printed = (): string[] => consoleLines.map((l) => l.args.map(String).join(' '));

describe('logMessage by level, limits and build', () => {
  // Columns: level, console limit, local limit, development build, and the expected outcome. Level
  // 1 is kept, printed and shown even with both limits at 1. Level 2 above the limits is silent in
  // production, but a development build still prints it and shows its popup. The row 4, 3, 4 holds
  // the limits apart: the entry is stored because 4 is within 4, and not printed because 4 is
  // above 3.
  it.each<[LogLevel, LogLimit, LogLimit, boolean, { stored: boolean; line: string | null; popup: string | null }]>([
    [1, 4, 4, false, { stored: true, line: 'error:QM-ERROR: QM901, Boom', popup: 'Error QM901' }],
    [1, 1, 1, false, { stored: true, line: 'error:QM-ERROR: QM901, Boom', popup: 'Error QM901' }],
    [2, 4, 4, false, { stored: true, line: 'error:QM-ERROR: QM901, Boom', popup: 'Warning QM901' }],
    [2, 1, 1, false, { stored: false, line: null, popup: null }],
    [2, 1, 1, true, { stored: false, line: 'error:QM-ERROR: QM901, Boom', popup: 'Warning QM901' }],
    [3, 4, 4, false, { stored: true, line: 'warn:QM-WARNING: QM901, Boom', popup: null }],
    [3, 2, 2, false, { stored: false, line: null, popup: null }],
    [3, 2, 2, true, { stored: false, line: 'warn:QM-WARNING: QM901, Boom', popup: null }],
    [4, 4, 4, false, { stored: true, line: 'log:QM-TRACKING: QM901, Boom', popup: null }],
    [4, 3, 4, false, { stored: true, line: null, popup: null }],
    [5, 4, 4, false, { stored: false, line: null, popup: null }],
    [5, 4, 4, true, { stored: false, line: 'info:QM-INFO: QM901, Boom', popup: null }],
    [5, 5, 5, false, { stored: true, line: 'info:QM-INFO: QM901, Boom', popup: null }],
  ])('level %i with console limit %i, local limit %i, development %s', async (level, consoleMax, localMax, isDev, want) => {
    useConfig({ isDev });
    state.logToConsoleMaxLevel = consoleMax;
    state.logToLocalMaxLevel = localMax;
    await processLogEntry(entry(level, 'QM901', 'Boom'));
    expect((await queuedOrStored()) > 0).toBe(want.stored);
    // Counts only lines that carry the code, so that further output of a development build does
    // not disturb the comparison.
    const lines = consoleLines.filter((l) => String(l.args[0]).includes('QM901')).map((l) => `${l.method}:${String(l.args[0])}`);
    expect(lines).toEqual(want.line ? [want.line] : []);
    expect(titlesShown()).toEqual(want.popup ? [want.popup] : []);
  });

  it('is the sink of logMessage once installed', async () => {
    logMessage(3, 'QM902', 'Through the sink');
    // logMessage is not awaited and the entry reaches the queue later, so the test polls for it.
    await vi.waitFor(() => expect(state.g_logs.map((r) => r.qmref)).toEqual(['QM902']));
  });

  it('stores the level type, code, versions, device and a new id', async () => {
    state.localKeywordsVersionNumber = '37';
    await processLogEntry(entry(4, 'QM232', 'Opened Quillmoor'));
    const [r] = state.g_logs as EventLog[];
    expect(r).toMatchObject({ level: '4', qmref: 'QM232', type: 'Tracking', codeVersion: state.localAppVersion, dbVersion: '37', description: 'Opened Quillmoor', insync: false, data: null });
    expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.created).toBeInstanceOf(Date);
  });
});

describe('error texts and stored descriptions', () => {
  // A code goes before the message, whether it is a number or text. A failed save arrives as an
  // array of records with validation errors, and only the first error is used: its message, then
  // the field name and type where present, so `second` is dropped. An Error keeps its class name,
  // and other objects become JSON.
  it.each<[string, unknown, string]>([
    ['an error with a code', { code: 19, message: 'constraint failed' }, '19: constraint failed'],
    ['a text code', { code: 'E42', message: 'refused' }, 'E42: refused'],
    ['a save failure with validation errors', [{ validationErrors: [{ message: 'Animal.tag: required', field: { name: 'tag' }, type: 'required' }, { message: 'second' }] }], 'Animal.tag: required, tag, required'],
    ['a save failure with only a message', [{ validationErrors: [{ message: 'bad' }] }], 'bad'],
    ['a text', 'plain words', 'plain words'],
    ['an Error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a plain object', { reason: 'gone' }, '{"reason":"gone"}'],
  ])('%s', (_name, error, want) => {
    expect(errorText(error)).toBe(want);
  });

  // Both entries carry the same error, and only the level-1 description gets the `, Error
  // Details:` tail; at level 3 the stored text stays as it was given.
  it('appends the error details at level 1 only', async () => {
    await processLogEntry(entry(1, 'QM189', 'Failed to save System Record', { error: { code: 13, message: 'disk full' } }));
    await processLogEntry(entry(3, 'QM248', 'Failed to save', { error: { code: 13, message: 'disk full' } }));
    expect(state.g_logs.map((r) => r.description)).toEqual(['Failed to save System Record, Error Details: 13: disk full', 'Failed to save']);
  });

  it('prints the error text and arguments of a level-1 error only in a development build, without secrets', async () => {
    const args = ['0871234567', { password: 'hunter2', herd: 'IE123' }];
    await processLogEntry(entry(1, 'QM150', 'Sign-in failed', { error: 'token=abc123 rejected', args }));
    expect(printed()).toEqual(['QM-ERROR: QM150, Sign-in failed']);

    useConfig({ isDev: true });
    // Drops the production lines, so that index 1 below is the second line of the development run:
    // the error text first, then the arguments.
    consoleLines.length = 0;
    await processLogEntry(entry(1, 'QM150', 'Sign-in failed', { error: 'token=abc123 rejected', args }));
    expect(consoleLines[1].args[0]).toBe('QM-ERROR: token=[redacted] rejected');
    // Needs JSON, because `printed` turns a nested object into `[object Object]`, and a value left
    // inside it would go unnoticed there.
    expect(JSON.stringify(consoleLines[1].args[1])).not.toContain('hunter2');
    expect(printed().join('\n')).not.toMatch(/hunter2|abc123/);
  });
});

describe('secrets never reach the console or the store', () => {
  // `pin` counts only as a word of its own within the name, so `securityPin` and `pin_digits`
  // match but `spinner` does not. `rm` matches as a whole name. A looser match would blank
  // harmless fields in the stored data.
  it.each<[string, boolean]>([
    ['password', true],
    ['userPassword', true],
    ['pin', true],
    ['securityPin', true],
    ['PIN', true],
    ['pin_digits', true],
    ['rm', true],
    ['token', true],
    ['spinner', false],
    ['mobileNumber', false],
    ['tag', false],
    ['param', false],
  ])('%s is a secret name: %s', (key, want) => {
    expect(isSecretKey(key)).toBe(want);
  });

  // Redaction keeps the shape around the value: a form value ends at the next `&`, JSON keeps its
  // quotes and stays parseable, and a quoted value with spaces is replaced whole. Text without a
  // secret name comes back unchanged.
  it.each<[string, string]>([
    ['mobile=0871234567&password=hunter2', 'mobile=0871234567&password=[redacted]'],
    ['{"rm":"c2VjcmV0","tag":"IE123"}', '{"rm":"[redacted]","tag":"IE123"}'],
    ["securityPin: '4 5 6'", "securityPin: '[redacted]'"],
    ['url: https://x/y, line #: 4', 'url: https://x/y, line #: 4'],
  ])('%s', (text, want) => {
    expect(redactText(text)).toBe(want);
  });

  it('stores data and descriptions without passwords, PINs or the remembered value', async () => {
    await processLogEntry(entry(3, 'QM155', 'Login pin=123456 refused', { data: { user: '0871234567', password: 'hunter2', nested: { rm: 'abc' } } }));
    // For an array that starts with text, only that text is stored, so `second` is lost; the kept
    // text still goes through redaction.
    await processLogEntry(entry(3, 'QM156', 'x', { data: ['password=hunter2', 'second'] }));
    const [a, b] = state.g_logs as EventLog[];
    expect(a.description).toBe('Login pin=[redacted] refused');
    expect(JSON.parse(a.data ?? '')).toEqual({ user: '0871234567', password: '[redacted]', nested: { rm: '[redacted]' } });
    expect(b.data).toBe('password=[redacted]');
    // The walk goes through arrays as well as objects, and a number under a secret name is
    // replaced just like a text.
    expect(redactSecrets({ list: [{ pin: 1 }] })).toEqual({ list: [{ pin: '[redacted]' }] });
  });
});

describe('cuts and texts', () => {
  // Description and data are each cut to 600 characters on their own. The mirrored event name has
  // the tighter limit of 255 and is taken from the same description.
  it('cuts stored texts at 600 and the mirrored name at 255', async () => {
    const long = 'a'.repeat(700);
    await processLogEntry(entry(4, 'QM300', long, { data: 'd'.repeat(700) }));
    const [r] = state.g_logs as EventLog[];
    expect(r.description).toHaveLength(600);
    expect(r.data).toHaveLength(600);
    const [name] = recordedCalls('logUserEngageEvent')[0] as [string];
    expect(name).toBe('a'.repeat(255));
  });

  // An array that begins with text gives just that text, other values become JSON, and a missing
  // detail is stored as null rather than as the word undefined.
  it.each<[unknown, string | null]>([
    [['first text', { x: 1 }], 'first text'],
    [[1, 2], '[1,2]'],
    [42, '42'],
    [undefined, null],
  ])('stores the detail %j as %j', async (data, want) => {
    await addEventLogToArray(3, 'd', 'T', data, 'QM1');
    expect((state.g_logs[0] as EventLog).data).toBe(want);
  });

  // A count written as ` x 12` is taken out of a tracking name, so that the same action gets the
  // same event name whatever the count. Only the first one goes: ` x 3` stays in the first row.
  // Levels 1 to 3 get fixed names, so their descriptions are not sent.
  it.each<[LogLevel, string, string]>([
    [4, 'Added 12 Animals x 12 to group x 3', 'Added 12 Animals to group x 3'],
    [4, 'Scanned tags x\t7', 'Scanned tags'],
    [2, 'Anything', 'Logged Error (Silent)'],
    [3, 'Failed to save Event Logs to local storage', 'Logged Storage Issue'],
    [3, 'Local Storage full', 'Logged Warning'],
    [1, 'Broken', 'Logged Error'],
  ])('level %i "%s" is mirrored as "%s"', (level, description, want) => {
    const type = { 1: 'Error', 2: 'Error', 3: 'Warning', 4: 'Tracking', 5: 'Info' }[level];
    expect(messagingEventName(level, description, type)).toBe(want);
  });

  // The result is day and month, code and level, then as much text as fits into 33 characters. In
  // the second row the prefix takes 14, the kept words with their trailing space 16 and the dots
  // 3, which is 33 exactly.
  it.each<[string, string]>([
    ['Opened app', '05/03 QM232/4 Opened app'],
    ['Opened the herd register list screen', '05/03 QM232/4 Opened the herd ...'],
  ])('short description of "%s"', (description, want) => {
    // Months count from zero in the Date constructor, so 2 is March and the text begins with
    // 05/03.
    const r = newEventLog({ id: 'x', created: new Date(2019, 2, 5, 9, 7, 3), qmref: 'QM232', level: '4', description });
    expect(eventLogShortDescription(r)).toBe(want);
    expect(eventLogShortDescription(r).length).toBeLessThanOrEqual(33);
  });
});

describe('the mirror to the messaging service', () => {
  it('sends only the event name, the code and the level', async () => {
    await processLogEntry(entry(3, 'QM777', 'Something odd', { data: { herd: 'IE123' } }));
    // The exact comparison proves that the herd number given as data stays out of the mirror;
    // toMatchObject would let an extra property through.
    expect(recordedCalls('logUserEngageEvent')).toEqual([['Logged Warning', { level: 3, qmref: 'QM777' }]]);
  });

  // The arrangements are functions because the table is built when the tests are collected, before
  // beforeEach prepares the page and the store; they must change the state inside the test.
  it.each([
    ['the demo herd', () => (state.demoHerd = true)],
    ['the test environment', () => useConfig({ qmEnv: 'QMTEST' })],
  ])('sends nothing for %s, but still queues', async (_name, arrange) => {
    arrange();
    await processLogEntry(entry(4, 'QM232', 'Opened'));
    expect(recordedCalls('logUserEngageEvent')).toEqual([]);
    expect(state.g_logs).toHaveLength(1);
  });
});

describe('device identity on entries', () => {
  const putSetting = async (type: string, name: string, value: string): Promise<void> => {
    store.offlinedb.add('STG', newEntity('STG', { type, name, value, deviceOnly: true, insync: false }));
    await store.offlinedb.save();
  };

  // The three entries mark three stages. Before the settings exist the answer is null, and null is
  // not held, so the second entry reads again and finds both values. From then on they are held:
  // the third entry keeps them although the stored rows have changed.
  it('reads the device id and type once and holds them', async () => {
    await addEventLogToArray(4, 'before', undefined, undefined, 'QM1');
    await putSetting('SYNC', 'deviceId', '9a1b2c3d-0000-4000-8000-000000000001');
    await putSetting('SETTING', 'deviceType', 'Web Browser');
    await addEventLogToArray(4, 'after', undefined, undefined, 'QM1');
    const rows = await store.offlinedb.set('STG').toArray();
    // The new value is set on the record that `attach` returns, so that the save below writes it;
    // the rows from toArray are only read.
    for (const r of rows) store.offlinedb.attach('STG', r).value = 'changed';
    await store.offlinedb.save();
    await addEventLogToArray(4, 'held', undefined, undefined, 'QM1');
    expect(state.g_logs.map((r) => [r.deviceid, r.devicetype])).toEqual([
      [null, null],
      ['9a1b2c3d-0000-4000-8000-000000000001', 'Web Browser'],
      ['9a1b2c3d-0000-4000-8000-000000000001', 'Web Browser'],
    ]);
  });
});

describe('writing the queue', () => {
  // The queue is written only on a home screen, with or without the leading `#`, or when no screen
  // is named. Elsewhere the call answers false and the entry stays queued for a later call.
  it.each<[string | undefined, boolean]>([
    ['Animal_list', false],
    ['home_DAIRY', true],
    ['#home_BEEF', true],
    [undefined, true],
  ])('with the screen id %s writes: %s', async (screenId, writes) => {
    await addEventLogToArray(4, 'queued', undefined, undefined, 'QM1');
    expect(await saveEventLogs(screenId)).toBe(writes);
    expect(await store.offlinedb.set('EL').count()).toBe(writes ? 1 : 0);
    expect(state.g_logs).toHaveLength(writes ? 0 : 1);
  });

  it('answers false for an empty queue and while a write is under way', async () => {
    expect(await saveEventLogs()).toBe(false);
    await addEventLogToArray(4, 'queued', undefined, undefined, 'QM1');
    // Setting the flag by hand puts the module into the middle of a write. A second call must then
    // leave the queue alone, or the same entries could be written twice.
    eventLogState.eventLogSaveInProgress = true;
    expect(await saveEventLogs()).toBe(false);
    expect(state.g_logs).toHaveLength(1);
  });

  it('keeps entries queued during the write for the next one', async () => {
    await addEventLogToArray(4, 'first', undefined, undefined, 'QM1');
    // Deliberately not awaited, so that the second entry is queued while the write runs. The write
    // may remove only the entries it started with; emptying the whole queue at its end would lose
    // `second`.
    const writing = saveEventLogs();
    await addEventLogToArray(4, 'second', undefined, undefined, 'QM1');
    expect(await writing).toBe(true);
    expect(state.g_logs.map((r) => r.description)).toEqual(['second']);
    expect((await storedLogs()).map((r) => r.description)).toEqual(['first']);
  });

  it('a failed write keeps every entry, logs QM248 and leaves other flows\' pending changes alone', async () => {
    store.offlinedb.add('OP', newEntity('OP', { name: 'Pending contact' }));
    await addEventLogToArray(4, 'good', undefined, undefined, 'QM1');
    // Pushed straight into the queue, because addEventLogToArray sets the creation time itself.
    // The invalid date makes the whole save fail, including the good entry beside it.
    state.g_logs.push(newEventLog({ id: 'a0000000-0000-4000-8000-000000000001', level: '4', description: 'bad', created: 'not a date', insync: false }));
    expect(await saveEventLogs()).toBe(false);
    // The null belongs to the bad entry, which has no code. QM248 is the failure's own entry and
    // is queued behind the two kept ones, possibly after saveEventLogs has answered, hence the
    // polling.
    await vi.waitFor(() => expect(state.g_logs.map((r) => r.qmref)).toEqual(['QM1', null, 'QM248']));
    expect(await store.offlinedb.set('EL').count()).toBe(0);
    // The one pending change is the contact: the failed log records neither stay behind in the
    // shared store nor take the contact with them.
    expect(store.offlinedb.pendingCount()).toBe(1);
    expect(eventLogState.eventLogSaveInProgress).toBe(false);
  });

  // Nothing here calls saveEventLogs; the level-2 event itself gets the queue stored. The save at
  // the end shows that the contact is still pending and can be written, which a plain count would
  // not prove.
  it('a level-2 event writes the queue without discarding the shared store\'s pending changes', async () => {
    store.offlinedb.add('OP', newEntity('OP', { name: 'Pending contact' }));
    await processLogEntry(entry(2, 'QM127', 'Store query failed'));
    expect((await storedLogs()).map((r) => r.qmref)).toEqual(['QM127']);
    expect(store.offlinedb.pendingCount()).toBe(1);
    await store.offlinedb.save();
    expect(await store.offlinedb.set('OP').count()).toBe(1);
  });
});

describe('stored entries', () => {
  // `n` is the last digit of the id, the day in January and part of the code, so it must be a
  // single digit, and a higher number is a newer entry.
  const put = async (n: number, level: string, insync: boolean): Promise<void> => {
    store.offlinedb.add('EL', newEventLog({ id: `b0000000-0000-4000-8000-00000000000${n}`, level, qmref: `QM${n}`, description: `e${n}`, created: new Date(2024, 0, n, 12), insync }));
    await store.offlinedb.save();
  };

  beforeEach(async () => {
    await put(1, '1', false);
    await put(2, '4', true);
    await put(3, '5', false);
    await put(4, '3', false);
  });

  it('uploads levels up to the server limit that are not in sync', async () => {
    // Of the four, QM2 is already in sync and QM3 is level 5, above the server limit, which leaves
    // QM1 and QM4.
    expect((await getEventLogsToBackup().toArray()).map((r) => r.qmref).sort()).toEqual(['QM1', 'QM4']);
    expect(await checkIfEventLogsRequireSync()).toBe(2);
  });

  it('purges exactly the uploaded entries', async () => {
    await purgeEventLogs();
    // Only QM2 was marked as uploaded. QM3 stays although its level keeps it from being uploaded.
    expect((await loadEventLogs()).map((r) => r.qmref)).toEqual(['QM4', 'QM3', 'QM1']);
  });

  it('lists newest first and finds one by id, also by the loader name of its kind', async () => {
    expect((await loadEventLogs([], 'ignored')).map((r) => r.qmref)).toEqual(['QM4', 'QM3', 'QM2', 'QM1']);
    // The loader is found in the registry by a name made of `load` and the kind, so renaming it
    // would break such callers without a type error.
    const found = callByName(`load${'EventLog'}`, 'b0000000-0000-4000-8000-000000000003');
    expect(found.found && (await (found.value as ReturnType<typeof loadEventLog>))?.qmref).toBe('QM3');
    expect(await loadEventLog('b0000000-0000-4000-8000-000000000009')).toBeNull();
    expect(await loadEventLog('')).toBeNull();
  });
});

describe('level-1 errors', () => {
  // The earlier notice must be gone, leaving one popup for the first error. The second error
  // arrives before OK is pressed, so it opens no popup and does not close the tutorial again, but
  // it is queued and mirrored. No restart happens until the user presses OK.
  it('closes what is open and shows one popup; a second error meanwhile is only queued and mirrored', async () => {
    const closeTutorialCalls = fakeOperation('closeTutorial');
    callOperation('popupDialog', 'Earlier notice', 'still open');
    await processLogEntry(entry(1, 'QM189', 'Failed to save System Record'));
    await processLogEntry(entry(1, 'QM190', 'Second failure'));
    expect(popupsShown()).toEqual([
      { title: 'Error QM189', text: 'Failed to save System Record. Click OK, then try again. Contact us if this happens again.', buttons: ['OK'] },
    ]);
    expect(state.g_logs.map((r) => r.qmref)).toEqual(['QM189', 'QM190']);
    expect(recordedCalls('logUserEngageEvent')).toHaveLength(2);
    expect(closeTutorialCalls).toHaveLength(1);
    expect(replace).not.toHaveBeenCalled();
  });

  it('leaves other flows\' units of work alone: the failed flow has dropped its own changes', async () => {
    const unit = store.offlinedb.openUnitOfWork();
    unit.add('OP', newEntity('OP', { name: 'Pending contact' }));
    await processLogEntry(entry(1, 'QM189', 'Failed'));
    // Reporting the error must not clear a unit of work it did not open; saving the unit
    // afterwards proves that its change is still usable.
    expect(unit.pendingCount()).toBe(1);
    await unit.saveChanges();
    expect(await store.offlinedb.set('OP').count()).toBe(1);
  });

  // `clearLocalData` asks for a wipe, but the connectivity check fails, so `wipes` stays empty:
  // local data is not cleared while the back end cannot be reached. The queue is written before
  // that check, which is why QM189 is in the store by then and the check's own entry is not.
  it('offline, "OK" writes the queue, clears the flag and restarts', async () => {
    const wipes = fakeOperation('clearAllData');
    await processLogEntry(entry(1, 'QM189', 'Failed', { clearLocalData: true }));
    expect(state.appIsHandlingError).toBe(true);
    pressOk();
    await vi.waitFor(() => expect(replace).toHaveBeenCalled());
    expect((await storedLogs()).map((r) => r.qmref)).toEqual(['QM189']);
    // the check's own "Working Offline" entry waits in the queue for the next write
    await vi.waitFor(() => expect(state.g_logs.map((r) => r.qmref)).toEqual(['QM155A']));
    expect(state.appIsHandlingError).toBe(false);
    expect(replace).toHaveBeenCalledWith('http://localhost/ie/');
    expect(wipes).toEqual([]);
    // the connectivity check's mask stays up while the page restarts
    expect([page.ui.isBlocked, maskText()]).toEqual([true, 'Checking connection...>>>>']);
  });

  it('escapes markup in the popup text', async () => {
    await processLogEntry(entry(1, 'QM999', '<img src=x onerror=alert(1)>'));
    // Seeing the tag as literal text means that it was escaped before it became markup; the
    // missing `img` element confirms it.
    expect(popupsShown().map((p) => p.text)).toEqual(['<img src=x onerror=alert(1)>. Click OK, then try again. Contact us if this happens again.']);
    expect(document.querySelector('.qm-popup img')).toBeNull();
  });
});

describe('the global error hook', () => {
  it('turns an uncaught error into a level-1 QM999 and lets the platform report it too', async () => {
    const target: { onerror: unknown } = { onerror: null };
    const unhook = installGlobalErrorHook(target);
    const handler = target.onerror as (m: unknown, u?: string, l?: number) => boolean;
    // The handler is called the way the browser calls onerror, with message, address and line.
    // Returning false lets the browser's own reporting go on.
    expect(handler('Uncaught TypeError: a is null', 'http://localhost/ie/app.js', 12)).toBe(false);
    await vi.waitFor(() => expect(popupsShown()).toHaveLength(1));
    expect(popupsShown()).toEqual([
      { title: 'Error QM999', text: 'Ooops, something is not quite right. Click OK, then try again. Contact us if this happens again.', buttons: ['OK'] },
    ]);
    // The stored entry keeps the raw message, address and line for support, while the popup and
    // the production console show only the general text.
    expect(state.g_logs[0]).toMatchObject({
      level: '1',
      qmref: 'QM999',
      description: 'Ooops, something is not quite right, Error Details: Uncaught TypeError: a is null',
      data: 'url: http://localhost/ie/app.js, line #: 12',
    });
    // the raw message is not printed for QM999 in production
    expect(printed()).toEqual(['QM-ERROR: QM999, Ooops, something is not quite right']);
    // Unhooking puts back the handler that was there before, here null.
    unhook();
    expect(target.onerror).toBeNull();
  });

  it('a development build shows the raw message, address and line', async () => {
    useConfig({ isDev: true });
    globalErrorHandler('boom', 'http://localhost/a.js', 3);
    await vi.waitFor(() => expect(popupsShown()).toHaveLength(1));
    expect(popupsShown()[0].text).toBe('boom, url: http://localhost/a.js, line 3. Click OK, then try again. Contact us if this happens again.');
  });

  // This one message is logged as a warning under its own code instead of as a level-1 error, so
  // its popup has no title and speaks only of the connection.
  it('handles the container\'s abort failure silently with a slow-connection popup', async () => {
    expect(globalErrorHandler('Error: abort() is not implemented', 'http://localhost/a.js', 9)).toBe(false);
    await vi.waitFor(() => expect(state.g_logs).toHaveLength(1));
    expect(state.g_logs[0]).toMatchObject({ level: '3', qmref: 'QM999B' });
    expect(popupsShown()).toEqual([{ title: '', text: 'Connection too slow. Please check connection speed and try again.', buttons: ['OK'] }]);
  });

  it('ignores the emulator bridge\'s own messages in emulator builds only', async () => {
    useConfig({ isEmulator: true });
    globalErrorHandler('module device.plugin is already defined', 'x', 1);
    globalErrorHandler('Failed to dispatch event deviceready', 'x', 1);
    // Nothing can be polled for when no entry is expected, so a short wait gives a wrongly queued
    // one time to appear. The same message under the production config is then logged, which shows
    // that the build mode decides.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.g_logs).toHaveLength(0);
    useConfig();
    globalErrorHandler('Failed to dispatch event deviceready', 'x', 1);
    await vi.waitFor(() => expect(state.g_logs).toHaveLength(1));
  });

  it('reports unhandled promise rejections the same way', async () => {
    const listeners: ((e: { reason?: unknown }) => void)[] = [];
    // The listener array ignores the event name, so `listeners[0]` is simply the first listener
    // the hook registers.
    const target = { onerror: null as unknown, addEventListener: (_t: string, l: (e: { reason?: unknown }) => void) => listeners.push(l) };
    installGlobalErrorHook(target);
    listeners[0]({ reason: new Error('nobody caught me') });
    await vi.waitFor(() => expect(state.g_logs).toHaveLength(1));
    // The reason's bare message is used, without the `Error: ` prefix that errorText would put
    // before an Error object.
    expect(state.g_logs[0].description).toBe('Ooops, something is not quite right, Error Details: nobody caught me');
  });
});
