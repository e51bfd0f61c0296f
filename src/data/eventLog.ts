// The event log: the sink behind logMessage. It prints the console line, queues an EventLog
// record (written to the local store later and uploaded with the next backup), mirrors a small
// tracking event to the messaging service and, for the two error levels, tells the user and
// sends an error report; a level-1 error then restarts the application.
import { getConfig } from '../core/config';
import { currentTime, toDateDisplayString } from '../core/dates';
import { consoleLine, logMessage, logPrintsData, setLogSink, type LogEntry, type LogLevel } from '../core/log';
import { platform, type Platform } from '../core/platform';
import { callOperation, findOwner, registerOperation } from '../core/registry';
import { hideMask, qmReload } from '../core/reload';
import { state } from '../core/state';
import { redactSecrets, redactText, textForm } from '../core/redact';
import { qmCreateGuid } from '../platform/store';
import type { Query, UnitOfWork } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { checkOnline } from './connectivity';
import { getDeviceId, getDeviceType, readSetting } from './deviceIdentity';
import { newEventLog } from './entities';
import { quoteLiteral } from './filters';
import type { EventLog } from './records';
import { checkIfEntityRequiresSync, loadEntities } from './storeHelpers';
import { loadSystemRecord } from './systemRecord';

export const STORED_TEXT_MAX = 600;
export const MESSAGING_TEXT_MAX = 255;
export const SHORT_DESCRIPTION_MAX = 33;
export const SENDING_REPORT_MASK = 'Sending error report<br />Please wait...';
export const ERROR_POPUP_SUFFIX = '. Click OK, then try again. Contact us if this happens again.';
export const UNCAUGHT_ERROR_MESSAGE = 'Ooops, something is not quite right';
export const SLOW_CONNECTION_MESSAGE = 'Connection too slow. Please check connection speed and try again.';

const LEVEL_TYPES: Record<LogLevel, string> = { 1: 'Error', 2: 'Error', 3: 'Warning', 4: 'Tracking', 5: 'Info' };

// Field lengths of the EventLog declaration: a longer text would be refused by the back end.
const FIELD_MAX = { level: 20, qmref: 20, codeVersion: 20, dbVersion: 20, description: 600, type: 200, data: 600, deviceid: 200, devicetype: 100, useragent: 600 } as const;

/** The event log's own flags (a write of the queue under way; a level-2 report being sent). */
export const eventLogState = { eventLogSaveInProgress: false, errorReportInProgress: false };

/** For tests: back to the state at load. */
export function resetEventLogState(): void {
  eventLogState.eventLogSaveInProgress = false;
  eventLogState.errorReportInProgress = false;
}

function cut(text: string | null | undefined, max: number): string | null {
  if (text === null || text === undefined) return null;
  return text.length > max ? text.slice(0, max) : text;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Raw error texts and caller arguments reach the console only in development builds. */
function printsRaw(): boolean {
  return getConfig().isDev || logPrintsData();
}

function asLevel(level: unknown): LogLevel {
  const n = Math.trunc(Number(level));
  return (n >= 1 && n <= 5 ? n : n < 1 ? 1 : 5) as LogLevel;
}

export { isSecretKey, redactSecrets, redactText, textForm } from '../core/redact';

// ---------------------------------------------------------------------------------------------
// Texts

/** The error text of an error value: "code: message" for an error with a code, the first
 *  validation failure of a store save failure, the text of anything else. */
export function errorText(error: unknown): string {
  if (Array.isArray(error)) {
    const failures = (error[0] as { validationErrors?: unknown } | undefined)?.validationErrors;
    if (Array.isArray(failures)) {
      const first = failures[0] as { message?: unknown; field?: { name?: unknown }; propertyName?: unknown; type?: unknown } | undefined;
      const property = first?.field?.name ?? first?.propertyName;
      const parts = [first?.message, property, first?.type].filter((p) => p !== undefined && p !== null && p !== '');
      return parts.map(String).join(', ');
    }
  }
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (code !== undefined && code !== null && code !== '') return `${String(code)}: ${String(message ?? '')}`;
  }
  return textForm(error);
}

/** The stored detail: a text, the first element of a list that starts with a text, or the text
 *  form of any other value; null when absent. Secrets are taken out first. */
export function eventLogDataText(data: unknown): string | null {
  if (data === undefined || data === null) return null;
  const value = Array.isArray(data) && typeof data[0] === 'string' ? data[0] : data;
  return cut(typeof value === 'string' ? redactText(value) : textForm(redactSecrets(value)), FIELD_MAX.data);
}

/** The list text of an entry: "05/03 QM232/4 Opened ...", at most 33 characters. */
export function eventLogShortDescription(record: EventLog): string {
  const created = record.created;
  const day = created === null || created === undefined ? '' : toDateDisplayString(created).slice(0, 5);
  const text = `${day} ${record.qmref ?? ''}/${record.level ?? ''} ${record.description ?? ''}`;
  return text.length > SHORT_DESCRIPTION_MAX ? `${text.slice(0, 30)}...` : text;
}

/** The messaging event's name: tracking entries by their text, errors and warnings by kind; a
 *  first " x 12" count is dropped so that counts do not make separate event names. */
export function messagingEventName(level: LogLevel, description: string, storedType: string): string {
  let name: string;
  if (level === 4) name = description.slice(0, MESSAGING_TEXT_MAX);
  else if (level === 2) name = 'Logged Error (Silent)';
  else if (description.includes('storage')) name = 'Logged Storage Issue';
  else name = `Logged ${storedType}`;
  return name.replace(/\sx\s\d+/, '');
}

// ---------------------------------------------------------------------------------------------
// The queue

function userAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
}

function mirror(level: LogLevel, record: EventLog): void {
  if (state.demoHerd || getConfig().qmEnv === 'QMTEST') return;
  const name = messagingEventName(level, record.description ?? '', record.type ?? '');
  // only the name, code and level leave the device: descriptions and details may hold herd data
  try {
    callOperation('logUserEngageEvent', name, { level, qmref: record.qmref ?? '' });
  } catch {
    // the messaging service never stops the log
  }
}

/**
 * Queues one entry (and mirrors it) unless its level is above the local limit. The stored type
 * follows the level; the caller's `type` word is accepted and not stored.
 */
export async function addEventLogToArray(
  level: LogLevel,
  description: string,
  _type?: string,
  data?: unknown,
  code?: string,
  codeVersion?: string | null,
  dbVersion?: string | number | null,
): Promise<void> {
  const lvl = asLevel(level);
  if (lvl > state.logToLocalMaxLevel) return;
  const deviceid = await getDeviceId();
  const devicetype = await getDeviceType();
  const record = newEventLog({
    id: qmCreateGuid(),
    level: String(lvl),
    qmref: cut(code ?? null, FIELD_MAX.qmref),
    codeVersion: cut(codeVersion === null || codeVersion === undefined ? null : String(codeVersion), FIELD_MAX.codeVersion),
    dbVersion: cut(dbVersion === null || dbVersion === undefined ? null : String(dbVersion), FIELD_MAX.dbVersion),
    description: cut(redactText(String(description ?? '')), FIELD_MAX.description) ?? '',
    type: LEVEL_TYPES[lvl],
    data: eventLogDataText(data),
    deviceid: cut(deviceid, FIELD_MAX.deviceid),
    devicetype: cut(devicetype, FIELD_MAX.devicetype),
    useragent: cut(userAgent(), FIELD_MAX.useragent),
    created: currentTime(),
    insync: false,
  });
  state.g_logs.push(record);
  mirror(lvl, record);
}

// Each write of the log is a unit of work of its own, so that a failed write never touches other
// flows' pending changes; the writes of one page run one after another.
const logChains = new WeakMap<Platform, { chain: Promise<unknown> }>();

/** Runs one write of the log in a unit of its own, after the previous write; the unit is dropped after. */
function withLogUnit<T>(work: (unit: UnitOfWork) => Promise<T>): Promise<T> {
  const p = platform();
  let turn = logChains.get(p);
  if (!turn) {
    turn = { chain: Promise.resolve() };
    logChains.set(p, turn);
  }
  const run = turn.chain.then(async () => {
    const unit = p.offlinedb.openUnitOfWork();
    try {
      return await work(unit);
    } finally {
      unit.discard();
    }
  });
  turn.chain = run.catch(() => undefined);
  return run;
}

/**
 * Writes the queue to the local store. Writes only with no screen id or on a home screen, when
 * something is queued and no write is under way; true when a write succeeded.
 */
export async function saveEventLogs(screenId?: string | null): Promise<boolean> {
  if (state.g_logs.length === 0 || eventLogState.eventLogSaveInProgress) return false;
  if (screenId && !String(screenId).includes('home')) return false;
  const copied = state.g_logs.slice();
  eventLogState.eventLogSaveInProgress = true;
  try {
    await platform().offlinedb.onReady();
  } catch {
    console.log('QM-INFO: the local store is not ready; event logs stay queued');
    eventLogState.eventLogSaveInProgress = false;
    return false;
  }
  try {
    await withLogUnit(async (unit) => {
      for (const record of copied) unit.add('EL', record);
      await unit.saveChanges();
    });
  } catch (err) {
    logMessage(3, 'QM248', 'Failed to save Event Logs to local storage', err, undefined, 'EventLog', 'Function saveEventLogs');
    if (printsRaw()) console.error('QM-ERROR: Failed to save Event Logs to local storage', err);
    else console.error('QM-ERROR: Failed to save Event Logs to local storage');
    eventLogState.eventLogSaveInProgress = false;
    return false;
  }
  // entries queued during the write stay for the next one
  state.g_logs.splice(0, copied.length);
  eventLogState.eventLogSaveInProgress = false;
  return true;
}

/** Deletes every entry already uploaded. */
export async function purgeEventLogs(): Promise<void> {
  try {
    await withLogUnit(async (unit) => {
      const uploaded = await unit.set('EL').filter('it.insync == true').toArray();
      if (uploaded.length === 0) return;
      for (const record of uploaded) unit.remove('EL', record);
      await unit.saveChanges();
    });
  } catch (err) {
    logMessage(3, 'QM247', 'Failed to purge Event Logs', err, undefined, 'EventLog', 'Function purgeEventLogs');
  }
}

/** The entries still to upload: not in sync and not above the server level limit. */
export function getEventLogsToBackup(): Query<EventLog> {
  const levels = [];
  for (let l = 1; l <= state.logToServerMaxLevel; l++) levels.push(quoteLiteral(String(l)));
  return platform().offlinedb.set<EventLog>('EL').filter(`it.insync == false && it.level in [${levels.join(', ')}]`);
}

/** Number of entries still to upload; 0 when they cannot be counted. */
export async function checkIfEventLogsRequireSync(): Promise<number> {
  try {
    return await checkIfEntityRequiresSync(getEventLogsToBackup());
  } catch {
    return 0;
  }
}

/** Every stored entry, newest first; the list engine's arguments are not used. */
export async function loadEventLogs(_filters?: unknown, _order?: unknown): Promise<EventLog[]> {
  try {
    return await loadEntities(platform().offlinedb.set<EventLog>('EL').orderBy('-created'));
  } catch {
    return [];
  }
}

/** One stored entry by id, or null. */
export async function loadEventLog(id: unknown): Promise<EventLog | null> {
  if (id === null || id === undefined || id === '') return null;
  try {
    const db = platform().offlinedb;
    await db.onReady();
    return await db.set<EventLog>('EL').filter(`it.id == ${quoteLiteral(id)}`).first();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Error reports

function restart(): void {
  try {
    qmReload();
  } catch (err) {
    console.error('QM-ERROR: restart failed', printsRaw() ? err : '');
  }
}

function releaseScreen(): void {
  hideMask();
  callOperation('unblockUI');
}

async function online(): Promise<boolean> {
  try {
    return (await checkOnline())[0];
  } catch {
    return false;
  }
}

async function gatherEventLogs(): Promise<EntityRecord[]> {
  try {
    return await getEventLogsToBackup().toArray();
  } catch (err) {
    // a level-3 note only: a level-2 report here would start another report
    logMessage(3, 'QM246', 'Failed to read Event Logs to back up', err, undefined, 'EventLog', 'Function gatherEventLogs');
    return [];
  }
}

interface UploadAnswer {
  sent: boolean;
}

/** Hands the list to the upload guard; `sent` only when the back end accepted the batch. */
async function uploadReport(list: EntityRecord[]): Promise<UploadAnswer> {
  // the upload guard belongs to the sync, above data
  const upload = findOwner('backupAllEntityData');
  if (!upload) return { sent: false };
  try {
    const { cancelled, success, sent } = await upload(list, false, state.backupInProgress);
    return { sent: !cancelled && success && sent };
  } catch {
    return { sent: false };
  }
}

/** After "OK" on the level-1 popup: write the queue, send the report when online, restart. */
async function finishLevelOneError(entry: LogEntry): Promise<void> {
  if (!(await online())) {
    await saveEventLogs();
    state.appIsHandlingError = false;
    restart();
    return;
  }
  await saveEventLogs();
  const list = await gatherEventLogs();
  // a failed upload is never reported by another upload
  if (entry.code === 'QM172') {
    state.appIsHandlingError = false;
    restart();
    return;
  }
  const system = await loadSystemRecord();
  if (!system?.farmId) {
    state.appIsHandlingError = false;
    restart();
    return;
  }
  callOperation('showMask', SENDING_REPORT_MASK);
  list.push(system);
  const device = await readSetting('SYNC', 'deviceId');
  if (device) list.push(device);
  const { sent } = await uploadReport(list);
  state.appIsHandlingError = false;
  // the device is wiped only when its entries are known to be on the back end
  if (entry.clearLocalData && sent) void callOperation('clearAllData', true);
  else restart();
}

function showLevelOneError(entry: LogEntry): void {
  if (state.appIsHandlingError) return;
  state.appIsHandlingError = true;
  // the failed flow's unit of work has dropped its own changes; other flows' units are theirs
  callOperation('closeTutorial');
  callOperation('closePopup');
  const onOk = (): Promise<void> =>
    finishLevelOneError(entry).catch((err) => {
      state.appIsHandlingError = false;
      console.error('QM-ERROR: error report failed', printsRaw() ? err : '');
      restart();
    });
  const text = `${escapeHtml(redactText(entry.message))}${ERROR_POPUP_SUFFIX}`;
  // without the screens (early start-up, a page that failed to build them) the report goes at once
  const popup = findOwner('popupDialogCallback');
  if (popup) popup(`Error ${entry.code}`, text, 'OK', false, () => void onOk());
  else void onOk();
}

/** The level-2 report: no restart; a second report while one is being sent only queues. */
async function sendLevelTwoReport(): Promise<void> {
  if (eventLogState.errorReportInProgress) return;
  eventLogState.errorReportInProgress = true;
  try {
    if (!(await online())) {
      await saveEventLogs();
      releaseScreen();
      return;
    }
    await saveEventLogs();
    const list = await gatherEventLogs();
    callOperation('showMask', SENDING_REPORT_MASK);
    const system = await loadSystemRecord();
    if (system?.farmId) list.push(system);
    const device = await readSetting('SYNC', 'deviceId');
    if (device) list.push(device);
    await uploadReport(list);
    releaseScreen();
  } finally {
    eventLogState.errorReportInProgress = false;
  }
}

/** Whether an entry of this level (2 to 5) reaches the console, and for level 2 its popup: a
 *  caller whose failure must be shown whatever the support level shows it itself otherwise. */
export function logLevelShown(level: number): boolean {
  return level <= state.logToConsoleMaxLevel || getConfig().isDev;
}

/**
 * What logMessage does with one entry. Resolves once the entry is queued and its console line,
 * popup and (level 2) error report are done; the level-1 report runs after its popup's "OK".
 */
export async function processLogEntry(entry: LogEntry): Promise<void> {
  const level = asLevel(entry.level);
  const { code } = entry;
  const message = String(entry.message ?? '');
  const err = entry.error !== undefined && entry.error !== null ? errorText(entry.error) : '';
  let stored = message;
  if (level === 1) {
    console.error(consoleLine(1, code, redactText(message)));
    if (err) {
      if (code !== 'QM999' && printsRaw()) console.error(`QM-ERROR: ${redactText(err)}`, redactSecrets(entry.args));
      stored = `${message}, Error Details: ${err}`;
    }
  }
  await addEventLogToArray(level, stored, entry.type, entry.data, code, state.localAppVersion, state.localKeywordsVersionNumber);
  if (level === 1) {
    showLevelOneError(entry);
    return;
  }
  if (!logLevelShown(level)) return;
  const line = consoleLine(level, code, redactText(message));
  if (level === 3) console.warn(line);
  else if (level === 4) console.log(line);
  else if (level === 5) console.info(line);
  else {
    console.error(line);
    callOperation('popupDialog', `Warning ${code}`, escapeHtml(redactText(message)), 'OK', true);
    await sendLevelTwoReport();
  }
}

// ---------------------------------------------------------------------------------------------
// The global error hook

// The emulator's own bridge reports these two; they are not ours.
const EMULATOR_BRIDGE_NOISE = [/module .* is already defined/i, /failed to dispatch event/i];

/** Handles one uncaught script error; false so that the platform's own reporting still runs. */
export function globalErrorHandler(message: unknown, url?: string, line?: number): boolean {
  const detail = `url: ${url ?? ''}, line #: ${line ?? ''}`;
  if (typeof message === 'string' && message.includes('abort() is not implemented')) {
    logMessage(3, 'QM999B', 'A script error was handled silently', message, undefined, 'Error', detail);
    callOperation('popupDialog', '', SLOW_CONNECTION_MESSAGE, 'OK', true);
    return false;
  }
  const config = getConfig();
  if (config.isEmulator && typeof message === 'string' && EMULATOR_BRIDGE_NOISE.some((re) => re.test(message))) return false;
  const text = config.isDev ? `${textForm(message)}, url: ${url ?? ''}, line ${line ?? ''}` : UNCAUGHT_ERROR_MESSAGE;
  logMessage(1, 'QM999', text, message, undefined, 'Error', detail);
  return false;
}

type ErrorHandler = (message: unknown, url?: string, line?: number, column?: number, error?: unknown) => boolean;

/** The part of the window the hook uses. */
export interface ErrorHookTarget {
  onerror: unknown;
  addEventListener?(type: 'unhandledrejection', listener: (event: { reason?: unknown }) => void): void;
  removeEventListener?(type: 'unhandledrejection', listener: (event: { reason?: unknown }) => void): void;
}

/** Makes the page's uncaught errors (and unhandled promise rejections) level-1 events. */
export function installGlobalErrorHook(target: ErrorHookTarget): () => void {
  const onerror: ErrorHandler = (message, url, line) => globalErrorHandler(message, url, line);
  const onRejection = (event: { reason?: unknown }): void => {
    const reason = event.reason;
    globalErrorHandler(reason instanceof Error ? reason.message : textForm(reason), '(promise)', 0);
  };
  target.onerror = onerror;
  target.addEventListener?.('unhandledrejection', onRejection);
  return () => {
    if (target.onerror === onerror) target.onerror = null;
    target.removeEventListener?.('unhandledrejection', onRejection);
  };
}

// ---------------------------------------------------------------------------------------------
// Installation

declare module '../core/registry' {
  interface Operations {
    // "load" + kind and the list loader of the log screen
    loadEventLog: typeof loadEventLog;
    loadEventLogs: typeof loadEventLogs;
  }
}

/** Registers the event log's operations that are found by a composed name. */
export function registerEventLogOperations(): void {
  registerOperation('loadEventLog', loadEventLog);
  registerOperation('loadEventLogs', loadEventLogs);
}

export interface EventLogOptions {
  /** where uncaught errors are caught; the window by default, null for none */
  errorTarget?: ErrorHookTarget | null;
}

/** Makes the event log the sink of logMessage and installs the global error hook. Returns the undo. */
export function installEventLog(options: EventLogOptions = {}): () => void {
  registerEventLogOperations();
  setLogSink((entry) => {
    processLogEntry(entry).catch((err) => console.error('QM-ERROR: the event log failed', printsRaw() ? err : ''));
  });
  const target = options.errorTarget === undefined ? (typeof window !== 'undefined' ? (window as unknown as ErrorHookTarget) : null) : options.errorTarget;
  const unhook = target ? installGlobalErrorHook(target) : () => undefined;
  return () => {
    setLogSink(null);
    unhook();
  };
}
