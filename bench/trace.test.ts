/*
 * Checks threadTimes on small hand-built traces, one for self time under nesting and one for busy
 * time across threads.
 */
import { describe, expect, it } from 'vitest';
import { threadTimes, type TraceEvent } from './trace';

/**
 * Takes milliseconds and scales them by 1000, because threadTimes divides by 1000 on the way out.
 */
const x = (name: string, ts: number, dur: number, tid = 1): TraceEvent => ({ name, ph: 'X', ts: ts * 1000, dur: dur * 1000, pid: 1, tid });
const thread = (tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid: 1, tid, args: { name } });

describe('threadTimes', () => {
  it('counts a nested event once: its parent keeps only its own time', () => {
    const [main] = threadTimes({
      traceEvents: [thread(1, 'CrRendererMain'), x('RunTask', 0, 100), x('FunctionCall', 10, 60), x('Layout', 20, 15), x('ParseHTML', 80, 10)],
    });
    expect(main.thread).toBe('CrRendererMain');
    expect(main.busy).toBe(100);
    // Only direct children are subtracted: RunTask keeps 100 - 60 - 10 = 30, while Layout's 15
    // comes off FunctionCall, 60 - 15 = 45.
    expect(Object.fromEntries(main.byName)).toEqual({ RunTask: 30, FunctionCall: 45, Layout: 15, ParseHTML: 10 });
  });

  it('sums separate tasks and idle gaps apart, per thread, busiest first', () => {
    const times = threadTimes({
      traceEvents: [thread(1, 'main'), thread(2, 'worker'), x('RunTask', 0, 10, 1), x('RunTask', 50, 10, 1), x('RunTask', 0, 40, 2), x('Tiny', 0, 0.2, 3)],
    });
    // The 40 ms gap between main's tasks adds nothing, and thread 3 is dropped because its 0.2 ms
    // is under the 1 ms floor.
    expect(times.map((t) => [t.thread, t.busy])).toEqual([
      ['worker', 40],
      ['main', 20],
    ]);
  });
});
