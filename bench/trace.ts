// Where the time of a traced start-up goes: the self time of each kind of trace event (script,
// style, layout, paint, messages from the worker ...) per thread, so that nested events are not
// counted twice. No Node and no DOM: the bench reads the trace file and hands it in.

/** The categories the bench traces: the page's timeline with its script and rendering events. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface TraceFile {
  traceEvents: TraceEvent[];
}

export interface ThreadTime {
  thread: string;
  /** the whole span of the thread's complete events, ms */
  busy: number;
  /** self time by event name, ms, largest first */
  byName: [string, number][];
}

/** Self time per event name on each thread that did anything, busiest thread first. */
export function threadTimes(trace: TraceFile): ThreadTime[] {
  const names = new Map<string, string>();
  for (const e of trace.traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const out: ThreadTime[] = [];
  for (const [key, events] of byThread) {
    // parents before their children: earlier start, then the longer one
    events.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { end: number; name: string }[] = [];
    let busy = 0;
    let coveredTo = -Infinity;
    for (const e of events) {
      const dur = e.dur ?? 0;
      const end = e.ts + dur;
      while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
      else {
        busy += Math.max(0, end - Math.max(e.ts, coveredTo));
        coveredTo = Math.max(coveredTo, end);
      }
      self.set(e.name, (self.get(e.name) ?? 0) + dur);
      stack.push({ end, name: e.name });
    }
    const byName = [...self].map(([n, us]) => [n, us / 1000] as [string, number]).filter(([, v]) => v >= 0.5);
    byName.sort((a, b) => b[1] - a[1]);
    out.push({ thread: names.get(key) ?? key, busy: busy / 1000, byName });
  }
  return out.filter((t) => t.busy >= 1).sort((a, b) => b.busy - a.busy);
}

/** Printable lines: the busiest threads with their largest kinds of work. */
export function summariseTrace(trace: TraceFile, threads = 3, kinds = 10): string[] {
  const lines: string[] = [];
  for (const t of threadTimes(trace).slice(0, threads)) {
    lines.push(`  ${t.thread}: busy ${t.busy.toFixed(0)} ms`);
    for (const [name, ms] of t.byName.slice(0, kinds)) lines.push(`    ${name.padEnd(36)} ${ms.toFixed(1)} ms`);
  }
  return lines;
}
