/*
 * Checks how long a cold start is reported to have taken, by driving a fake clock and firing the
 * ready event on the shared dispatcher. Each test begins from a state whose launch time equals the
 * fake clock's start, so the milliseconds advanced become the expected seconds. The listener's log
 * entries are captured through a replaced sink and compared as short tuples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { EventDispatcher, READY_EVENT, scheduleQmReady } from '../../core/events';
import { setLogSink, type LogEntry } from '../../core/log';
import { resetState, state } from '../../core/state';
import { resetForTest } from '../../testing/reset';
import { registerStartupTimeListener } from './readyEvent';

const LAUNCHED = Date.UTC(2026, 5, 1, 9, 0, 0);
let logs: LogEntry[];

function start(isDev = false): void {
  resetForTest();
  setConfig(buildConfig('IE', { ...productionBrowserModes, isDev }));
  resetState(getConfig(), blankDevice);
  logs = [];
  setLogSink((entry) => logs.push(entry));
  // Set after resetState, so the reset cannot overwrite it; the listener logs nothing unless this
  // is a number.
  state.appLaunchTimestamp = LAUNCHED;
  registerStartupTimeListener();
}

beforeEach(() => {
  vi.useFakeTimers({ now: LAUNCHED });
  start();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetForTest();
});

/**
 * The prefix matches both QM381 and QM381S, so an entry under the wrong code also fails the
 * comparison. The last element is the elapsed seconds.
 */
const startupLogs = (): [string, string, number, unknown][] =>
  logs.filter((l) => l.code.startsWith('QM381')).map((l) => [l.code, l.message, l.level, l.data]);

describe('the start-up time at the first ready event', () => {
  it.each([
    ['a cold start without a sync', null, true, [['QM381', 'App Ready (from Cold Start - No Sync)', 4, 3.25]]],
    ['a Backup & Sync began before it', null, false, [['QM381S', 'App Ready (from Cold Start - With Sync)', 4, 3.25]]],
    ['a resume came first', LAUNCHED + 500, true, []],
    ['a resume came first, with a sync', LAUNCHED + 500, false, []],
  ] as const)('%s', (_name, lastResumed, noSync, expected) => {
    // Only null or not null matters to the listener: the 500 ms offset is never compared with the
    // clock.
    state.lastResumed = lastResumed;
    state.logStartupTimeNoSync = noSync;
    vi.advanceTimersByTime(2250);
    // the ready event fires 1000 ms after the step that settles the start
    scheduleQmReady();
    // 2250 + 1000 = 3250 ms since launch, hence the 3.25 expected above.
    vi.advanceTimersByTime(1000);
    expect(startupLogs()).toEqual(expected);
  });

  it('logs once per page load: later ready events find the launch time gone', () => {
    vi.advanceTimersByTime(1500);
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(state.appLaunchTimestamp).toBeNull();
    vi.advanceTimersByTime(60_000);
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    // With the launch time already null, switching to the sync variant must not produce a QM381S
    // entry either.
    state.logStartupTimeNoSync = false;
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(startupLogs()).toEqual([['QM381', 'App Ready (from Cold Start - No Sync)', 4, 1.5]]);
  });

  it('still runs when a one-shot listener added later replaces the dispatcher', () => {
    const first = state.myEventDispatcher;
    const heard: string[] = [];
    first.on(READY_EVENT, () => {
      heard.push('queue');
      state.myEventDispatcher = new EventDispatcher();
    });
    vi.advanceTimersByTime(800);
    // Fired on the saved reference, because the listener above swaps the dispatcher in state while
    // this event is being delivered.
    first.trigger(READY_EVENT, 'done');
    expect(heard).toEqual(['queue']);
    expect(startupLogs()).toEqual([['QM381', 'App Ready (from Cold Start - No Sync)', 4, 0.8]]);
  });

  it('developer builds also print the seconds', () => {
    start(true);
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.advanceTimersByTime(1234);
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(printed).toHaveBeenCalledWith('App Ready (from Cold Start - No Sync) in 1.234s');
  });

  it('shipped builds print nothing of their own', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(printed).not.toHaveBeenCalled();
    // No time has passed, so the duration is 0 and must still be logged; the entry also proves the
    // listener ran.
    expect(startupLogs()).toHaveLength(1);
  });
});
