// Every notable event goes through logMessage. This module prints the console line; the event
// log (which queues EventLog records, shows popups and sends error reports) installs itself as
// the sink and then owns everything after the call.
import { redactSecrets } from './redact';

export type LogLevel = 1 | 2 | 3 | 4 | 5;

export interface LogEntry {
  level: LogLevel;
  code: string;
  message: string;
  /** an error object with code and message, a store save failure, or a text */
  error?: unknown;
  /** the calling function's arguments (printed with level-1 errors in development builds) */
  args?: unknown;
  /** a classification word passed on, not stored */
  type?: string;
  /** the caller's detail */
  data?: unknown;
  /** level 1 handled online ends by wiping the device instead of restarting */
  clearLocalData?: boolean;
}

export type LogSink = (entry: LogEntry) => void;

const prefixes: Record<LogLevel, string> = {
  1: 'QM-ERROR: ',
  2: 'QM-ERROR: ',
  3: 'QM-WARNING: ',
  4: 'QM-TRACKING: ',
  5: 'QM-INFO: ',
};

const sinks: { sink: LogSink | null; printData: boolean } = { sink: null, printData: false };

/** Installs the writer that takes over every entry (the event log). */
export function setLogSink(sink: LogSink | null): void {
  sinks.sink = sink;
}

/** Raw error texts and arguments are printed only by development builds. */
export function setLogPrintsData(printData: boolean): void {
  sinks.printData = printData;
}

export function logPrintsData(): boolean {
  return sinks.printData;
}

/** The console line of an entry ("QM-ERROR: QM189, Failed to save System Record"). */
export function consoleLine(level: LogLevel, code: string, message: string): string {
  return `${prefixes[level] ?? prefixes[5]}${code}, ${message}`;
}

/** Records one entry: the event log takes it once installed, the console until then. */
export function log(entry: LogEntry): void {
  if (sinks.sink) {
    sinks.sink(entry);
    return;
  }
  // Until the event log is installed (early start-up, tests) the console is the only record.
  const { level, code, message, error, data } = entry;
  const line = consoleLine(level, code, message);
  const extra = sinks.printData ? [error, data].filter((v) => v !== undefined).map((v) => redactSecrets(v)) : [];
  if (level <= 2) console.error(line, ...extra);
  else if (level === 3) console.warn(line, ...extra);
  else console.log(line, ...extra);
}

/** `log` in its positional form. */
export function logMessage(
  level: LogLevel,
  code: string,
  message: string,
  error?: unknown,
  args?: unknown,
  type?: string,
  data?: unknown,
  clearLocalData?: boolean,
): void {
  log({ level, code, message, error, args, type, data, clearLocalData });
}
