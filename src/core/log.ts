// Every notable event goes through logMessage. This module prints the console line; the event
// log (which queues EventLog records, popups and error reports) installs itself as the sink.

export type LogLevel = 1 | 2 | 3 | 4 | 5;

export type LogSink = (level: LogLevel, code: string, message: string, data?: unknown, type?: string) => void;

const prefixes: Record<LogLevel, string> = {
  1: 'QM-ERROR: ',
  2: 'QM-ERROR: ',
  3: 'QM-WARNING: ',
  4: 'QM-TRACKING: ',
  5: 'QM-INFO: ',
};

const sinks: { sink: LogSink | null; printData: boolean } = { sink: null, printData: false };

/** Installs the writer that records log entries (the event log). */
export function setLogSink(sink: LogSink | null): void {
  sinks.sink = sink;
}

/** Raw details are printed only by development builds. */
export function setLogPrintsData(printData: boolean): void {
  sinks.printData = printData;
}

export function logMessage(level: LogLevel, code: string, message: string, data?: unknown, type?: string): void {
  const line = `${prefixes[level] ?? prefixes[5]}${code} ${message}`;
  const args: unknown[] = sinks.printData && data !== undefined ? [line, data] : [line];
  if (level <= 2) console.error(...args);
  else if (level === 3) console.warn(...args);
  else console.log(...args);
  sinks.sink?.(level, code, message, data, type);
}
