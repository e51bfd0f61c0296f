// The start-up time: how long a cold start took until the first ready event, logged once per page
// load. A resume before that first event makes the measure meaningless, so nothing is logged then.
import { getConfig } from '../../core/config';
import { READY_EVENT, type EventDispatcher } from '../../core/events';
import { logMessage } from '../../core/log';
import { hasPlatform, platform } from '../../core/platform';
import { state } from '../../core/state';

export const STARTUP_NO_SYNC = { code: 'QM381', message: 'App Ready (from Cold Start - No Sync)' } as const;
export const STARTUP_WITH_SYNC = { code: 'QM381S', message: 'App Ready (from Cold Start - With Sync)' } as const;

function now(): number {
  return hasPlatform() ? platform().now() : Date.now();
}

/**
 * Logs the cold start's duration in seconds when this is the first ready event of a page load
 * that has not been resumed; a Backup & Sync begun before it marks the start as "With Sync".
 */
export function logStartupTime(at: number = now()): void {
  const launched = state.appLaunchTimestamp;
  if (typeof launched !== 'number' || state.lastResumed !== null) return;
  const elapsed = (at - launched) / 1000;
  const entry = state.logStartupTimeNoSync ? STARTUP_NO_SYNC : STARTUP_WITH_SYNC;
  logMessage(4, entry.code, entry.message, undefined, undefined, undefined, elapsed);
  if (getConfig().isDev) console.log(`${entry.message} in ${elapsed}s`);
  state.appLaunchTimestamp = null;
}

const onReady = (): void => logStartupTime();

/**
 * Listens on the dispatcher made at page load, before any other listener: the one-shot listeners
 * of other modules replace the dispatcher, and this one is needed only for the first event.
 */
export function registerStartupTimeListener(dispatcher: EventDispatcher = state.myEventDispatcher): void {
  dispatcher.on(READY_EVENT, onReady);
}
