/*
 * Checks the event dispatcher on its own and then the delayed ready event that runs through the
 * shared state. The first group builds its own EventDispatcher instances, so order, duplicates,
 * removal and failures are seen without timers. The second group uses fake timers and the
 * dispatcher held in state.myEventDispatcher, which a listener may replace while an event is under
 * way. The ready event looks that field up when the timer ends, so the moment of replacement
 * decides who hears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventDispatcher, scheduleQmReady, type QmEvent } from './events';
import { setLogSink, type LogSink } from './log';
import { state } from './state';
import { resetForTest } from '../testing/reset';

describe('EventDispatcher', () => {
  it('calls listeners of that name in the order attached, with name and detail', () => {
    const d = new EventDispatcher();
    const seen: string[] = [];
    d.on('qmReady', (e) => seen.push(`a:${e.type}:${String(e.detail)}`));
    d.on('qmReady', (e) => seen.push(`b:${e.type}:${String(e.detail)}`));
    d.on('other', () => seen.push('other'));
    d.trigger('qmReady', 'done');
    expect(seen).toEqual(['a:qmReady:done', 'b:qmReady:done']);
  });

  // The dispatcher wraps each listener in a new function, so EventTarget's own duplicate check
  // would not catch the second call. The has() test in on() does, and one off() is therefore
  // enough.
  it('keeps one registration for the same listener attached twice', () => {
    const d = new EventDispatcher();
    const fn = vi.fn();
    d.on('qmReady', fn);
    d.on('qmReady', fn);
    d.trigger('qmReady', 'done');
    expect(fn).toHaveBeenCalledTimes(1);
    d.off('qmReady', fn);
    d.trigger('qmReady', 'done');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('detaches only the given listener from the given name; detaching a stranger is harmless', () => {
    const d = new EventDispatcher();
    const a = vi.fn();
    const b = vi.fn();
    d.on('qmReady', a);
    d.on('other', a);
    d.on('qmReady', b);
    d.off('qmReady', a);
    // A listener that was not attached has no wrapper to look up, and the name "never" on the next
    // line has no listener map, so off() returns early in both cases.
    d.off('qmReady', vi.fn());
    d.off('never', a);
    d.trigger('qmReady', 'done');
    d.trigger('other', 1);
    expect(a).toHaveBeenCalledTimes(1);
    // The detail 1 shows that the single call came from "other", so removing a listener under one
    // name left its registration under the other.
    expect(a).toHaveBeenCalledWith({ type: 'other', detail: 1 });
    expect(b).toHaveBeenCalledTimes(1);
  });

  // once() removes its wrapper before calling the listener. Removal during a dispatch does not
  // disturb the listeners after it, so "last" still runs in the first round.
  it('runs a one-shot listener at the next event only, in its place among the lasting ones', () => {
    const d = new EventDispatcher();
    const heard: string[] = [];
    d.on('qmReady', () => heard.push('first'));
    d.once('qmReady', () => heard.push('once'));
    d.on('qmReady', () => heard.push('last'));
    d.trigger('qmReady');
    d.trigger('qmReady');
    expect(heard).toEqual(['first', 'once', 'last', 'first', 'last']);
  });

  // on() accepts the name, and it is trigger() that returns before an event is made.
  it('does nothing for an empty name', () => {
    const d = new EventDispatcher();
    const fn = vi.fn();
    d.on('', fn);
    d.trigger('', 'done');
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps instances apart', () => {
    const a = new EventDispatcher();
    const b = new EventDispatcher();
    const fn = vi.fn();
    a.on('qmReady', fn);
    b.trigger('qmReady', 'done');
    expect(fn).not.toHaveBeenCalled();
  });

  describe('a failing listener', () => {
    const logged: Parameters<LogSink>[0][] = [];
    beforeEach(() => {
      // Emptied in place because the array is a constant shared by the tests of this group.
      logged.length = 0;
      setLogSink((entry) => logged.push(entry));
      // Keeps the expected error text out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => {
      resetForTest();
      vi.restoreAllMocks();
    });

    it('is reported at level 1 and the later listeners still run', () => {
      const d = new EventDispatcher();
      const later = vi.fn();
      d.on('qmReady', () => {
        throw new Error('boom');
      });
      d.on('qmReady', later);
      // The try/catch inside the wrapper handles the error, so neither the caller of trigger() nor
      // the next listener notices it.
      expect(() => d.trigger('qmReady', 'done')).not.toThrow();
      expect(later).toHaveBeenCalledTimes(1);
      expect(logged).toHaveLength(1);
      expect(logged[0].level).toBe(1);
      expect(logged[0].code).toBe('QM999');
      expect(logged[0].message).toContain('boom');
    });
  });
});

describe('the ready event', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetForTest();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires with "done" 1,000 ms after it is scheduled', () => {
    const seen: QmEvent[] = [];
    state.myEventDispatcher.on('qmReady', (e) => seen.push(e));
    scheduleQmReady();
    // Stopping at 999 and then adding 1 pins the delay to exactly 1,000 ms.
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([{ type: 'qmReady', detail: 'done' }]);
  });

  it('reaches a listener attached between scheduling and firing, not one attached after', () => {
    const early = vi.fn();
    const late = vi.fn();
    scheduleQmReady();
    vi.advanceTimersByTime(500);
    state.myEventDispatcher.on('qmReady', early);
    // The clock now stands at 1,000 ms, so the event has fired before "late" is attached. Events
    // are not replayed, and "late" hears only the second scheduled one.
    vi.advanceTimersByTime(500);
    state.myEventDispatcher.on('qmReady', late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    scheduleQmReady();
    vi.advanceTimersByTime(1000);
    expect(late).toHaveBeenCalledTimes(1);
  });

  // The timer callback reads state.myEventDispatcher when it runs. Capturing the dispatcher at
  // scheduling time would call "old" instead.
  it('fires on the dispatcher that is current when the timer ends', () => {
    const old = vi.fn();
    const current = vi.fn();
    state.myEventDispatcher.on('qmReady', old);
    scheduleQmReady();
    state.myEventDispatcher = new EventDispatcher();
    state.myEventDispatcher.on('qmReady', current);
    vi.advanceTimersByTime(1000);
    expect(old).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledTimes(1);
  });

  // The first event runs on the original dispatcher, which goes through its four listeners
  // although "link" and "push" each put a new instance into state. The second event runs on the
  // instance "push" made, which holds only lateToNew.
  it('runs every waiting one-shot listener once; afterwards the load-time listeners are gone', () => {
    const order: string[] = [];
    const coldStart = vi.fn(() => order.push('coldStart'));
    const pushCheck = vi.fn(() => order.push('pushCheck'));
    state.myEventDispatcher.on('qmReady', coldStart);
    state.myEventDispatcher.on('qmReady', pushCheck);
    let lastMade: EventDispatcher | null = null;
    // Each call returns a listener that replaces the current dispatcher and remembers the new one,
    // so the test can tell which replacement was the last.
    const oneShot = (label: string) => () => {
      lastMade = new EventDispatcher();
      state.myEventDispatcher = lastMade;
      order.push(label);
    };
    const lateToNew = vi.fn();
    state.myEventDispatcher.on('qmReady', oneShot('link'));
    state.myEventDispatcher.on('qmReady', () => {
      oneShot('push')();
      // attached to the instance just made: not part of the trigger under way
      state.myEventDispatcher.on('qmReady', lateToNew);
    });

    scheduleQmReady();
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['coldStart', 'pushCheck', 'link', 'push']);
    expect(lateToNew).not.toHaveBeenCalled();
    expect(state.myEventDispatcher).toBe(lastMade);

    scheduleQmReady();
    vi.advanceTimersByTime(1000);
    expect(coldStart).toHaveBeenCalledTimes(1);
    expect(pushCheck).toHaveBeenCalledTimes(1);
    expect(lateToNew).toHaveBeenCalledTimes(1);
  });
});
