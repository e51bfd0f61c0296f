// The breeding lists' figure: front builds of "Due to calve" and of the served-cows awaiting-scan
// list on a herd of 5,000 animals with a season of 3,000 serves and scans, in Node on a database
// file, against hand-written better-sqlite3 queries over the same file that select the same cows.
// The builders draw into a recording UI port; both sides' cows are compared after every round.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { state } from '../src/core/state';
import { newEntity } from '../src/data/entities';
import type { EntityRecord } from '../src/platform/store/types';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { loadAwaitingScan, loadDueToCalve } from '../src/breeding/builders';
import { installUi, ui, type DrawListRequest } from '../src/core/ui';
import { makeAnimal, makeTask, useEdition } from '../src/testing/loadersFixture';
import { seededRandom } from '../src/testing/random';
import { installTestStore } from '../src/testing/store';
import { buildHerd } from '../src/testing/herd';
import { alternate, refuseEmpty, type Figure, type Side } from './figures';

/**
 * The total splits into 3,000 cows and 2,000 other animals, of which the first 600 are calves with
 * a dam.
 */
export const BREEDING_ANIMALS = 5000;
export const BREEDING_RECORDS = 3000;
const NOW = new Date(2027, 2, 10, 10, 0, 0);
const SEASON = new Date(2026, 4, 1, 0, 0, 0);
/**
 * Shared by the seeding, the hand-written side and `state.userGestationDays`; a different value in
 * one of them would move calving dates on that side only.
 */
const GESTATION = 290;
const DAY = 86_400_000;

interface Seeded {
  records: EntityRecord[];
}

/**
 * One seeded generator makes the choices here, so their order matters: a `rand()` added early
 * shifts every pick after it.
 */
function herdRecords(): Seeded {
  const rand = seededRandom(20270310);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const base = buildHerd({ region: 'IE', animals: 0, treatments: 0 });
  const keywords = [...base.keywords, ...['INSEMINATION', 'SCAN', 'HEATCHECK'].map((id, i) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, sortOrder: 90 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'B' }))];
  const cows = Array.from({ length: 3000 }, (_, i) =>
    makeAnimal({ tag: `IE15${String(1_000_000 + i).padStart(10, '0')}`, sex: 'F', dob: new Date(2019, i % 12, 1 + (i % 28), 12), offHerdDate: rand() < 0.05 ? new Date(2026, 10, 1, 12) : null }),
  );
  const records: EntityRecord[] = [...(keywords as unknown as EntityRecord[]), ...(cows as unknown as EntityRecord[])];
  // the rest of the herd: this season's calves of some cows, and young stock
  for (let i = 0; i < BREEDING_ANIMALS - cows.length; i++) {
    // Calves are born 200 to 299 days into the season, roughly mid-November to late February, so
    // some fall after their dam's serve and take her off the lists. A cow can be picked as dam
    // more than once.
    const calf = i < 600;
    records.push(
      makeAnimal({
        tag: `IE15${String(2_000_000 + i).padStart(10, '0')}`,
        sex: rand() < 0.5 ? 'F' : 'M',
        dob: calf ? new Date(SEASON.getTime() + 200 * DAY + Math.floor(rand() * 100) * DAY) : new Date(2025, 5, 1, 12),
        dam: calf ? pick(cows).id : null,
      }) as unknown as EntityRecord,
    );
  }
  for (let i = 0; i < BREEDING_RECORDS; i++) {
    // Cows are picked with repetition, so one cow may have several records and another none; the
    // lists have to choose between a cow's records.
    const cow = pick(cows);
    const type = pick(['SERVE', 'INSEMINATION', 'INSEMINATION', 'SCAN'] as const);
    const due = new Date(SEASON.getTime() + Math.floor(rand() * 300) * DAY + 12 * 3_600_000);
    // A scan is negative (0) one time in four and undecided (null) one in four; a serve or
    // insemination stays undecided three times in five.
    const result = type === 'SCAN' ? pick([0, 1, 1, null]) : pick([null, null, null, 1, 0]);
    // Adding `i` milliseconds to `created` gives records of the same due date distinct times, so
    // the queries' second sort key leaves no ties.
    const t = makeTask({
      type,
      dueDate: due,
      created: new Date(due.getTime() + i),
      result,
      scanDate: type === 'SCAN' ? due : null,
      expectedCalvingDate: result === 0 ? null : new Date(due.getTime() + GESTATION * DAY),
    });
    // Each task gets exactly one link to a cow, which makes the `LIMIT 1` of the hand-written link
    // lookup unambiguous.
    records.push(t as unknown as EntityRecord, newEntity('TA', { id: `${t.id}-l`, taskId: t.id, animalId: cow.id, insync: true }) as unknown as EntityRecord);
  }
  return { records };
}

// ---- the hand-written side -------------------------------------------------------------------

interface TaskRow {
  id: string;
  dueDate: number;
  result: number | null;
  expectedCalvingDate: number | null;
  cow: string | null;
}

/**
 * The read-only connection needs an existing, filled database file, so call this after the herd is
 * saved. The statements are prepared once and reused in every round.
 */
function handWritten(file: string) {
  const db = new Database(file, { readonly: true });
  const cowLink = '(SELECT ta.animalId FROM TA ta WHERE ta.taskId = t.id LIMIT 1)';
  // Newest first is essential here: `dueToCalve` lets the first deciding row of a cow settle her.
  const dueRows = db.prepare(
    `SELECT t.id, t.dueDate, t.result, t.expectedCalvingDate, ${cowLink} AS cow FROM T t WHERE t.type IN ('INSEMINATION','SERVE','SCAN') AND t.status = 'COMPLETE' AND t.deleted = 0 AND t.dueDate >= ? ORDER BY t.dueDate DESC, t.created DESC`,
  );
  // The lower bound also drops rows without an expected calving date, since a comparison with NULL
  // never holds in SQL.
  const openRows = db.prepare(
    `SELECT t.id, t.dueDate, t.result, t.expectedCalvingDate, ${cowLink} AS cow FROM T t WHERE t.type IN ('INSEMINATION','SERVE') AND t.status = 'COMPLETE' AND t.result IS NULL AND t.deleted = 0 AND t.expectedCalvingDate >= ? ORDER BY t.dueDate DESC, t.created DESC`,
  );
  const offHerd = db.prepare('SELECT id FROM A WHERE offHerdDate IS NOT NULL');
  const lastCalf = db.prepare('SELECT dam, MAX(dob) AS dob FROM A WHERE deleted = 0 AND dam IS NOT NULL GROUP BY dam');
  const lastClosing = db.prepare(
    `SELECT ta.animalId AS cow, MAX(t.dueDate) AS dueDate FROM T t JOIN TA ta ON ta.taskId = t.id WHERE t.type IN ('INSEMINATION','SCAN') AND t.status = 'COMPLETE' AND t.result IS NOT NULL AND t.deleted = 0 GROUP BY ta.animalId`,
  );
  // Read again on each call, so the cost of these two queries counts in every timed run.
  const facts = () => ({
    off: new Set((offHerd.all() as { id: string }[]).map((r) => r.id)),
    calves: new Map((lastCalf.all() as { dam: string; dob: number }[]).map((r) => [r.dam, r.dob])),
  });
  return {
    dueToCalve(windowEnd: number): string[] {
      const { off, calves } = facts();
      const settled = new Set<string>();
      const listed: { id: string; at: number }[] = [];
      // The bound reaches back one gestation before the season: 290 days before 1 May 2026 is 15
      // July 2025, and a serve of that day calves on the season's first day.
      for (const r of dueRows.all(SEASON.getTime() - GESTATION * DAY) as TaskRow[]) {
        if (!r.cow || settled.has(r.cow)) continue;
        // A negative result settles the cow without listing her, so an older serve further down
        // cannot bring her back.
        if (r.result === 0) {
          settled.add(r.cow);
          continue;
        }
        // No need to settle the cow here: she stays off the herd, and a calf born after this row
        // was also born after her older rows. `-Infinity` makes the test false for a cow without
        // calves.
        if (off.has(r.cow) || (calves.get(r.cow) ?? -Infinity) > r.dueDate) continue;
        settled.add(r.cow);
        listed.push({ id: r.cow, at: r.expectedCalvingDate ?? r.dueDate + GESTATION * DAY });
      }
      // Equal calving dates keep the order in which the rows were read, through the index `i`.
      return listed
        .map((c, i) => ({ ...c, i }))
        .sort((a, b) => a.at - b.at || a.i - b.i)
        .filter((c) => c.at <= windowEnd)
        .map((c) => c.id);
    },
    awaitingScan(): string[] {
      const { off, calves } = facts();
      const closing = new Map((lastClosing.all() as { cow: string; dueDate: number }[]).map((r) => [r.cow, r.dueDate]));
      const listed = new Set<string>();
      for (const r of openRows.all(SEASON.getTime()) as TaskRow[]) {
        if (!r.cow || off.has(r.cow)) continue;
        // Both comparisons are strict, so a calf or a result dated exactly at the serve does not
        // close it.
        if ((calves.get(r.cow) ?? -Infinity) > r.dueDate || (closing.get(r.cow) ?? -Infinity) > r.dueDate) continue;
        listed.add(r.cow);
      }
      // A cow with several open serves appears once in the set. Sorting by id takes the order out
      // of the comparison, and the builder's ids are sorted likewise.
      return [...listed].sort();
    },
    close: () => db.close(),
  };
}

// ---- the figure ------------------------------------------------------------------------------

export async function breedingFigures(rounds: number): Promise<Figure[]> {
  useEdition('IE');
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-breeding-'));
  try {
    const store = await installTestStore({ region: 'IE', openDatabase: createNodeSqlite({ directory: dir }), now: () => NOW.getTime() });
    const { records } = herdRecords();
    // Cows, young stock, tasks and links come to over 11,000 records, so they are saved in steps
    // of 2,000.
    for (let i = 0; i < records.length; i += 2000) {
      store.offlinedb.addMany(records.slice(i, i + 2000));
      await store.offlinedb.save();
    }
    state.breedingSeasonStart = SEASON;
    state.userGestationDays = GESTATION;
    // the lists are drawn into a port that keeps what it was handed
    const drawn = new Map<string, DrawListRequest>();
    // The other functions of the current port are kept; only `drawList` is replaced, and the
    // latest request of each panel is the one kept.
    installUi({
      ...ui(),
      drawList: (r) => {
        drawn.set(r.panelId, r);
        return Promise.resolve();
      },
    });
    const drawnIds = (panelId: string): string[] => (drawn.get(panelId)?.records ?? []).map((r) => String(r.id));
    const hand = handWritten(join(dir, 'qm.db'));
    // The end of the last selectable day, 23:59:59. The date is copied first because `setHours`
    // would change the one held in `state`.
    const windowEnd = (() => {
      const d = new Date(state.maxDatePickerDate.getTime());
      d.setHours(23, 59, 59, 0);
      return d.getTime();
    })();
    // The clock stops once the ids are in hand; `result` only returns them, so comparing costs no
    // measured time. Awaiting also a plain array lets both sides use the same wrapper.
    const timed = (work: () => Promise<string[]> | string[]): Side<string[]> => ({
      run: async () => {
        const t0 = performance.now();
        const ids = await work();
        return { timing: { total: performance.now() - t0 }, result: () => ids };
      },
    });
    const due = await alternate(
      rounds,
      timed(async () => {
        await loadDueToCalve(false, 'Animal_BREEDDUETOCALVE_list');
        return drawnIds('Animal_BREEDDUETOCALVE_list');
      }),
      timed(() => hand.dueToCalve(windowEnd)),
    );
    const awaiting = await alternate(
      rounds,
      timed(async () => {
        await loadAwaitingScan(false);
        return drawnIds('Animal_AWAITINGSCAN2_list').sort();
      }),
      timed(() => hand.awaitingScan()),
    );
    // Counted outside the timed rounds, and before `close`, after which the statements can no
    // longer run.
    const dueCount = hand.dueToCalve(windowEnd).length;
    const awaitingCount = hand.awaitingScan().length;
    hand.close();
    const figure = (name: string, measured: typeof due, rows: number): Figure => ({
      name,
      size: BREEDING_ANIMALS,
      records: BREEDING_RECORDS,
      aLabel: 'breeding builder (store, links, calves)',
      bLabel: 'hand-written better-sqlite3',
      measured: refuseEmpty(measured, rows),
    });
    return [figure(`breeding: "Due to calve" front build (${dueCount} cows)`, due, dueCount), figure(`breeding: served cows awaiting scan (${awaitingCount} cows)`, awaiting, awaitingCount)];
  } finally {
    // Runs also when a round throws, so the database file does not stay behind in the temporary
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
}
