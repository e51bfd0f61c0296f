// The report queries over the herd store: json_extract on the stored records, one herd at a time,
// every outside value bound. Date-only values are stored at local midday, so the UTC calendar day
// of the stored text (or epoch milliseconds) is the record's own day.
import type Database from 'better-sqlite3';
import type { AnimalSource, ReportFilters, TaskSource, WithdrawalRule } from '../reports/definitions';

/** A stored record picked by a report. */
export interface PickedRecord {
  id: string;
  data: Record<string, unknown>;
  /** tasks: the tags of the animals linked to it, in link order */
  animalTags?: string[];
}

/** A row of a withdrawal list: the treatment it opens and the last day of the withdrawal. */
export interface WithdrawalRow {
  /** the treatment record */
  id: string;
  /** the animal, for cattle rows */
  animalId: string | null;
  tag: string | null;
  freezebrand: string | null;
  /** yyyy-mm-dd, the last day still in withdrawal */
  endDay: string;
  /** yyyy-mm-dd of the treatment */
  treatmentDay: string;
  displayDescription: string | null;
  remedy: string | null;
}

export interface HerdReports {
  /** Whether the id is a group task (type GROUP) of the herd. */
  isGroupOf(farmId: string, groupId: string): boolean;
  /** Treatments whose withdrawal ends on `today` or later; for cattle, one row per animal (its latest end). */
  withdrawal(farmId: string, rule: Pick<WithdrawalRule, 'treatment' | 'period' | 'rows'>, today: string): WithdrawalRow[];
  tasks(farmId: string, source: TaskSource, filters: ReportFilters): PickedRecord[];
  animals(farmId: string, source: AnimalSource, filters: ReportFilters, today: string): PickedRecord[];
  contacts(farmId: string): PickedRecord[];
}

/** The calendar day of a stored date field, or NULL; `alias` is the row, `path` a bound JSON path. */
const dayOf = (alias: string, path: string): string =>
  `(CASE WHEN json_type(${alias}.data, ${path}) IN ('integer', 'real') THEN date(json_extract(${alias}.data, ${path}) / 1000, 'unixepoch') ` +
  `ELSE date(json_extract(${alias}.data, ${path})) END)`;

const notDeleted = (alias: string): string => `coalesce(json_extract(${alias}.data, '$.deleted'), 0) NOT IN (1, '1', 'true')`;

/** the period condition on one or two date fields (either in the period); the bounds are bound,
 *  and without them a field only has to hold a date */
const inPeriod = (alias: string): string =>
  `(@path1 IS NULL
    OR ${dayOf(alias, '@path1')} BETWEEN coalesce(@from, '0000-01-01') AND coalesce(@to, '9999-12-31')
    OR @path2 IS NOT NULL AND ${dayOf(alias, '@path2')} BETWEEN coalesce(@from, '0000-01-01') AND coalesce(@to, '9999-12-31'))`;

interface DataRow {
  id: string;
  data: string;
}

interface TaskRow extends DataRow {
  tags: string | null;
}

interface WithdrawalSqlRow {
  task_id: string;
  animal_id: string | null;
  tag: string | null;
  freezebrand: string | null;
  end_day: string;
  treatment_day: string;
  description: string | null;
  remedy: string | null;
}

const asText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export function openHerdReports(db: Database.Database): HerdReports {
  const isGroup = db.prepare<[string, string], { n: number }>(
    "SELECT 1 AS n FROM herd_record WHERE farm_id = ? AND set_code = 'T' AND id = ? AND json_extract(data, '$.type') = 'GROUP'",
  );

  // the period runs from the last day of the course; its own last day still counts as in withdrawal
  const treatments = `
    SELECT t.id AS task_id, t.data AS data, ${dayOf('t', "'$.dueDate'")} AS treatment_day,
      date(${dayOf('t', "'$.dueDate'")}, printf('+%d days',
        CAST(json_extract(t.data, @periodPath) AS INTEGER)
        + max(coalesce(CAST(json_extract(t.data, '$.daysPregnant') AS INTEGER), 1), 1) - 1)) AS end_day
    FROM herd_record t
    WHERE t.farm_id = @farmId AND t.set_code = 'T' AND json_extract(t.data, '$.type') = @treatment AND ${notDeleted('t')}
      AND CAST(json_extract(t.data, @periodPath) AS INTEGER) > 0`;

  const withdrawnAnimals = db.prepare<Record<string, unknown>, WithdrawalSqlRow>(`
    WITH tr AS (${treatments}),
    linked AS (
      SELECT tr.task_id, tr.end_day, tr.treatment_day, json_extract(tr.data, '$.remedy') AS remedy, a.id AS animal_id,
        json_extract(a.data, '$.tag') AS tag, json_extract(a.data, '$.freezebrand') AS freezebrand,
        json_extract(a.data, '$.displayDescription') AS description,
        row_number() OVER (PARTITION BY a.id ORDER BY tr.end_day DESC, tr.task_id) AS n
      FROM tr
      JOIN herd_record l ON l.farm_id = @farmId AND l.set_code = 'TA' AND l.task_id = tr.task_id
      JOIN herd_record a ON a.farm_id = @farmId AND a.set_code = 'A' AND a.id = json_extract(l.data, '$.animalId')
      WHERE tr.end_day >= @today AND ${notDeleted('a')} AND json_extract(a.data, '$.offHerdDate') IS NULL
    )
    SELECT task_id, animal_id, tag, freezebrand, end_day, treatment_day, description, remedy FROM linked
    WHERE n = 1 ORDER BY end_day, tag, animal_id`);

  const withdrawnTreatments = db.prepare<Record<string, unknown>, WithdrawalSqlRow>(`
    WITH tr AS (${treatments})
    SELECT task_id, NULL AS animal_id, json_extract(data, '$.description') AS tag, NULL AS freezebrand, end_day, treatment_day,
      json_extract(data, '$.displayDescription') AS description, json_extract(data, '$.remedy') AS remedy
    FROM tr WHERE end_day >= @today ORDER BY end_day, task_id`);

  const tasks = db.prepare<Record<string, unknown>, TaskRow>(`
    SELECT r.id AS id, r.data AS data,
      (SELECT group_concat(tag, char(31)) FROM (
         SELECT json_extract(a.data, '$.tag') AS tag FROM herd_record l
         JOIN herd_record a ON a.farm_id = l.farm_id AND a.set_code = 'A' AND a.id = json_extract(l.data, '$.animalId')
         WHERE l.farm_id = r.farm_id AND l.set_code = 'TA' AND l.task_id = r.id ORDER BY l.rowid)) AS tags
    FROM herd_record r
    WHERE r.farm_id = @farmId AND r.set_code = 'T' AND ${notDeleted('r')}
      AND (@types IS NULL OR json_extract(r.data, '$.type') IN (SELECT value FROM json_each(@types)))
      AND (@stockLeft = 0 OR json_extract(r.data, '$.status') = 'COMPLETE' AND coalesce(CAST(json_extract(r.data, '$.remedyQtyLeft') AS REAL), 0) > 0)
      AND ${inPeriod('r')}
      AND (@groupId IS NULL OR EXISTS (
        SELECT 1 FROM herd_record l JOIN herd_record g ON g.farm_id = l.farm_id AND g.set_code = 'TA' AND g.task_id = @groupId
          AND json_extract(g.data, '$.animalId') = json_extract(l.data, '$.animalId')
        WHERE l.farm_id = r.farm_id AND l.set_code = 'TA' AND l.task_id = r.id))
    ORDER BY ${dayOf('r', "'$.dueDate'")}, r.id`);

  const animals = db.prepare<Record<string, unknown>, DataRow>(`
    SELECT r.id AS id, r.data AS data FROM herd_record r
    WHERE r.farm_id = @farmId AND r.set_code = 'A' AND ${notDeleted('r')}
      AND (@inHerd = 0 OR json_extract(r.data, '$.offHerdDate') IS NULL)
      AND (@asOf IS NULL OR ${dayOf('r', "'$.dob'")} <= @asOf
        AND (json_extract(r.data, '$.dateMovedIn') IS NULL OR ${dayOf('r', "'$.dateMovedIn'")} <= @asOf)
        AND (json_extract(r.data, '$.offHerdDate') IS NULL OR ${dayOf('r', "'$.offHerdDate'")} > @asOf))
      AND (@weighed = 0 OR json_extract(r.data, '$.weight') IS NOT NULL)
      AND (@withDam = 0 OR coalesce(json_extract(r.data, '$.dam'), '') <> '')
      AND ${inPeriod('r')}
      AND (@groupId IS NULL OR EXISTS (
        SELECT 1 FROM herd_record g WHERE g.farm_id = r.farm_id AND g.set_code = 'TA' AND g.task_id = @groupId
          AND json_extract(g.data, '$.animalId') = r.id))
      AND (@anyGroup = 0 OR EXISTS (
        SELECT 1 FROM herd_record g JOIN herd_record gt ON gt.farm_id = g.farm_id AND gt.set_code = 'T' AND gt.id = g.task_id
        WHERE g.farm_id = r.farm_id AND g.set_code = 'TA' AND json_extract(g.data, '$.animalId') = r.id
          AND json_extract(gt.data, '$.type') = 'GROUP' AND ${notDeleted('gt')}))
    ORDER BY json_extract(r.data, '$.tag'), r.id`);

  const contacts = db.prepare<[string], DataRow>(`
    SELECT r.id AS id, r.data AS data FROM herd_record r
    WHERE r.farm_id = ? AND r.set_code = 'OP' AND ${notDeleted('r')}
    ORDER BY json_extract(r.data, '$.name'), r.id`);

  const picked = (r: DataRow): PickedRecord => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> });
  const toWithdrawal = (r: WithdrawalSqlRow): WithdrawalRow => ({
    id: r.task_id,
    animalId: r.animal_id,
    tag: asText(r.tag),
    freezebrand: asText(r.freezebrand),
    endDay: r.end_day,
    treatmentDay: r.treatment_day,
    displayDescription: asText(r.description),
    remedy: asText(r.remedy),
  });

  return {
    isGroupOf: (farmId, groupId) => isGroup.get(farmId, groupId) !== undefined,
    withdrawal: (farmId, rule, today) => {
      const params = { farmId, treatment: rule.treatment, periodPath: rule.period === 'milk' ? '$.milkWithdrawalPeriod' : '$.meatWithdrawalPeriod', today };
      return (rule.rows === 'animals' ? withdrawnAnimals : withdrawnTreatments).all(params).map(toWithdrawal);
    },
    tasks: (farmId, source, f) =>
      tasks
        .all({
          farmId,
          types: source.types === null ? null : JSON.stringify(source.types),
          stockLeft: source.stockLeft ? 1 : 0,
          path1: '$.dueDate',
          path2: null,
          from: f.from,
          to: f.to,
          groupId: f.groupId,
        })
        .map((r) => ({ ...picked(r), animalTags: r.tags === null ? [] : r.tags.split('\u001f') })),
    animals: (farmId, source, f, today) => {
      const period = source.select === 'moved' ? ['$.dateMovedIn', '$.offHerdDate'] : source.select === 'born' ? ['$.dob', null] : [null, null];
      return animals
        .all({
          farmId,
          inHerd: source.select === 'herd' ? 1 : 0,
          asOf: source.select === 'register' ? (f.asOf ?? today) : null,
          weighed: source.weighed ? 1 : 0,
          withDam: source.select === 'born' ? 1 : 0,
          path1: period[0],
          path2: period[1],
          from: f.from,
          to: f.to,
          groupId: f.groupId,
          anyGroup: source.inAnyGroup && f.groupId === null ? 1 : 0,
        })
        .map(picked);
    },
    contacts: (farmId) => contacts.all(farmId).map(picked),
  };
}
