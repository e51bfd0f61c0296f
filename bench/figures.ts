// What every figure of the bench shares: rounds that alternate the two sides, the first
// difference between the two sides' results, medians with their spread, refused figures and the
// growth of the cost per record. No Node and no DOM, so the bench page uses it too.

/** Where two results first differ ("rows[12].dueDate: 1546344000000 vs null"), or null. */
export function firstDifference(a: unknown, b: unknown, path = 'result'): string | null {
  if (Object.is(a, b)) return null;
  if (typeof a === 'string' && typeof b === 'string') {
    let i = 0;
    while (i < a.length && i < b.length && a[i] === b[i]) i++;
    const near = (s: string) => JSON.stringify(s.slice(Math.max(0, i - 20), i + 40));
    return `${path}: texts differ at character ${i} of ${a.length}/${b.length}: ${near(a)} vs ${near(b)}`;
  }
  if (a instanceof Date || b instanceof Date) {
    const ta = a instanceof Date ? a.getTime() : a;
    const tb = b instanceof Date ? b.getTime() : b;
    return a instanceof Date && b instanceof Date && Object.is(ta, tb) ? null : `${path}: ${show(a)} vs ${show(b)}`;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const d = firstDifference(a[i], b[i], `${path}[${i}]`);
      if (d) return d;
    }
    return a.length === b.length ? null : `${path}: ${a.length} items vs ${b.length}`;
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const kb = new Set(Object.keys(b));
    for (const k of ka) {
      if (!kb.has(k)) return `${path}.${k}: only on the first side (${show((a as Record<string, unknown>)[k])})`;
      const d = firstDifference((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${path}.${k}`);
      if (d) return d;
    }
    for (const k of kb) if (!(k in a)) return `${path}.${k}: only on the second side (${show((b as Record<string, unknown>)[k])})`;
    return null;
  }
  return `${path}: ${show(a)} vs ${show(b)}`;
}

function show(v: unknown): string {
  if (v instanceof Date) return `Date(${v.getTime()})`;
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v === 'string') return JSON.stringify(v.length > 60 ? `${v.slice(0, 60)}...` : v);
  if (v !== null && typeof v === 'object') return Array.isArray(v) ? `array of ${v.length}` : 'object';
  return String(v);
}

/** One round's time of a side, split where the side can tell script from style and layout. */
export interface Timing {
  total: number;
  /** until the work returned, before the layout it caused (absent: not split) */
  script?: number;
}

export interface Side<R> {
  /** one round: its time and a reader of its result (read outside the timed part) */
  run: () => Promise<{ timing: Timing; result: () => R | Promise<R> }>;
}

export interface AlternateOptions<R> {
  warmUp?: number;
  /** compare the results of every round (false: of the first round only, for costly reads) */
  compareEvery?: boolean;
  compare?: (x: R, y: R) => string | null;
}

export interface Measured {
  a: Timing[];
  b: Timing[];
  /** the first difference between the two sides' results in any round, or null */
  difference: string | null;
}

/** Runs warm-up rounds then `rounds` timed rounds of A then B, comparing the two results of a
 *  round before the next starts (then dropping them, so that large results do not pile up). */
export async function alternate<R>(rounds: number, a: Side<R>, b: Side<R>, options: AlternateOptions<R> = {}): Promise<Measured> {
  const { warmUp = 1, compareEvery = true, compare = firstDifference } = options;
  const out: Measured = { a: [], b: [], difference: null };
  for (let i = 0; i < warmUp + rounds; i++) {
    // the order turns every round: whichever side runs second finds the caches and the disk warmed
    let ra: Awaited<ReturnType<Side<R>['run']>>;
    let rb: Awaited<ReturnType<Side<R>['run']>>;
    if (i % 2 === 0) {
      ra = await a.run();
      rb = await b.run();
    } else {
      rb = await b.run();
      ra = await a.run();
    }
    if (out.difference === null && (compareEvery || i === 0)) out.difference = compare(await ra.result(), await rb.result());
    if (i >= warmUp) {
      out.a.push(ra.timing);
      out.b.push(rb.timing);
    }
  }
  return out;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (n: number): string => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));

/** "123 ms (118–131)": the median and the range of the rounds. */
export function spread(xs: readonly number[]): string {
  if (xs.length === 0) return 'n/a';
  return `${ms(median(xs))} ms (${ms(Math.min(...xs))}–${ms(Math.max(...xs))})`;
}

/** A result that is empty on both sides proves nothing about the work: such a figure is refused. */
export function refuseEmpty(measured: Measured, rows: number): Measured {
  if (rows === 0 && measured.difference === null) measured.difference = 'both sides returned no rows, so there is nothing to compare';
  return measured;
}

export interface Figure {
  name: string;
  /** animals in the herd (or what `sizeUnit` names) */
  size: number;
  /** what `size` counts, "animals" when not given */
  sizeUnit?: string;
  /** records the figure's work is about, for the cost per record */
  records: number;
  aLabel: string;
  bLabel: string;
  measured: Measured;
  /** the ratio's aim, printed beside it */
  aim?: string;
}

const totals = (ts: readonly Timing[]) => ts.map((t) => t.total);
const scripts = (ts: readonly Timing[]) => ts.filter((t) => t.script !== undefined).map((t) => t.script as number);
const layouts = (ts: readonly Timing[]) => ts.filter((t) => t.script !== undefined).map((t) => t.total - (t.script as number));

/** The figure's lines: both sides with spread and their ratio, or REFUSED with the difference. */
export function figureLines(f: Figure): string[] {
  const head = `${f.name} @ ${f.size} ${f.sizeUnit ?? 'animals'} (${f.records} records, ${f.measured.a.length} rounds alternating)`;
  if (f.measured.difference) return [head, `  REFUSED: the two sides' results differ: ${f.measured.difference}`];
  const line = (label: string, ts: readonly Timing[]) => {
    const split = scripts(ts).length ? `   script ${spread(scripts(ts))}, style/layout ${spread(layouts(ts))}` : '';
    return `  ${label.padEnd(50)} ${spread(totals(ts))}${split}`;
  };
  const ratio = median(totals(f.measured.a)) / median(totals(f.measured.b));
  const lines = [head, line(f.aLabel, f.measured.a), line(f.bLabel, f.measured.b)];
  let r = `  ratio: ${ratio.toFixed(2)}x${f.aim ? `   (aim: ${f.aim})` : ''}`;
  if (scripts(f.measured.a).length && scripts(f.measured.b).length) {
    r += `; script alone ${(median(scripts(f.measured.a)) / median(scripts(f.measured.b))).toFixed(2)}x`;
  }
  lines.push(r);
  return lines;
}

/** Per figure name: the cost per record of the first side at the largest size against the
 *  smallest (1.00x: linear in the herd). */
export function growthLines(figures: readonly Figure[]): string[] {
  const byName = new Map<string, Figure[]>();
  for (const f of figures) byName.set(f.name, [...(byName.get(f.name) ?? []), f]);
  const lines: string[] = [];
  for (const [name, fs] of byName) {
    const ok = fs.filter((f) => !f.measured.difference && f.records > 0);
    if (ok.length < 2) continue;
    const sorted = [...ok].sort((x, y) => x.size - y.size);
    const small = sorted[0];
    const large = sorted[sorted.length - 1];
    const per = (f: Figure, ts: readonly Timing[]) => median(totals(ts)) / f.records;
    const side = (ts: (f: Figure) => readonly Timing[]) => (per(large, ts(large)) / per(small, ts(small))).toFixed(2);
    const steps = sorted.map((f) => `${f.size}: ${ms(median(totals(f.measured.a)))} ms`).join(' → ');
    lines.push(`  ${name.padEnd(48)} ${side((f) => f.measured.a)}x per record ${small.size}→${large.size} (baseline ${side((f) => f.measured.b)}x)   ${steps}`);
  }
  return lines;
}
