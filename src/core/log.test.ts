/*
 * Follows an entry both ways it can go: to an installed sink, which receives it whole, or to the
 * console while there is no sink. The sink and the print-data flag are module-wide, so a reset
 * follows each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, logMessage, setLogPrintsData, setLogSink, type LogEntry } from './log';
import { resetForTest } from '../testing/reset';

afterEach(() => {
  resetForTest();
  vi.restoreAllMocks();
});

describe('logMessage', () => {
  it('hands the sink each positional value in its own field', () => {
    const entries: LogEntry[] = [];
    setLogSink((e) => entries.push(e));
    const error = new Error('disk full');
    // The values differ from one another, so two arguments passed on in the wrong order would
    // show.
    logMessage(1, 'QM157', 'Failed to save Setting', error, ['a1'], 'Setting', 'type: SYNC', true);
    expect(entries).toEqual([
      { level: 1, code: 'QM157', message: 'Failed to save Setting', error, args: ['a1'], type: 'Setting', data: 'type: SYNC', clearLocalData: true },
    ]);
  });
});

describe('log before the event log is installed', () => {
  // The entry carries a detail, yet the console gets the line alone, because printing data is off
  // by default.
  it.each([
    [1, 'error', 'QM-ERROR: QM1, m'],
    [2, 'error', 'QM-ERROR: QM1, m'],
    [3, 'warn', 'QM-WARNING: QM1, m'],
    [4, 'log', 'QM-TRACKING: QM1, m'],
    [5, 'log', 'QM-INFO: QM1, m'],
  ] as const)('prints level %i on console.%s', (level, method, line) => {
    const printed = vi.spyOn(console, method).mockImplementation(() => undefined);
    log({ level, code: 'QM1', message: 'm', data: 'detail' });
    expect(printed).toHaveBeenCalledWith(line);
  });

  // The error is printed before the detail, and a password inside the detail is replaced.
  it('adds the error and detail, without secrets, only where the build prints data', () => {
    const printed = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setLogPrintsData(true);
    log({ level: 3, code: 'QM2', message: 'm', error: 'e', data: { user: 'u1', password: 'hunter2' } });
    expect(printed).toHaveBeenCalledWith('QM-WARNING: QM2, m', 'e', { user: 'u1', password: '[redacted]' });
  });
});
