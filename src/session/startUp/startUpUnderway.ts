// Whether a start-up is under way. A resume must not start a second start-up beside one that has
// not settled yet (its path choice, a restore of the backup file, the herd start): until the
// start-up's ready event, a resume only fires the ready event. The ready events a resume fires
// itself while it waits are counted, so they are not taken for the start-up's own.
import { READY_EVENT, scheduleQmReady, type EventDispatcher, type QmListener } from '../../core/events';
import { onStateReset, state } from '../../core/state';

const startUp: { underway: boolean; ownReadies: number; dispatcher: EventDispatcher | null; listener: QmListener | null } = {
  underway: false,
  ownReadies: 0,
  dispatcher: null,
  listener: null,
};

function stopListening(): void {
  if (startUp.dispatcher && startUp.listener) startUp.dispatcher.off(READY_EVENT, startUp.listener);
  startUp.dispatcher = null;
  startUp.listener = null;
}

function listenForSettle(): void {
  stopListening();
  const listener: QmListener = () => {
    if (startUp.ownReadies > 0) {
      startUp.ownReadies -= 1;
      return;
    }
    startUp.underway = false;
    startUp.ownReadies = 0;
    stopListening();
  };
  startUp.dispatcher = state.myEventDispatcher;
  startUp.listener = listener;
  startUp.dispatcher.on(READY_EVENT, listener);
}

/** Marks a start-up as begun; the next ready event that is not a resume's own ends it. */
export function markStartUpUnderway(): void {
  if (startUp.underway) return;
  startUp.underway = true;
  startUp.ownReadies = 0;
  listenForSettle();
}

export function isStartUpUnderway(): boolean {
  // one-shot ready listeners may swap the dispatcher for a fresh one: follow it
  if (startUp.underway && startUp.dispatcher !== state.myEventDispatcher) listenForSettle();
  return startUp.underway;
}

function resetStartUp(): void {
  stopListening();
  startUp.underway = false;
  startUp.ownReadies = 0;
}

/** A start-up that broke off without its ready event: a later resume on the splash may start again. */
export function endStartUpAfterFailure(): void {
  resetStartUp();
}

onStateReset(resetStartUp);

/** The ready event 1,000 ms later, from a resume: not taken for the ready event of a start-up under way. */
export function resumeReadyLater(): void {
  if (isStartUpUnderway()) startUp.ownReadies += 1;
  scheduleQmReady();
}
