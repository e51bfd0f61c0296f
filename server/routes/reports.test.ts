/*
 * Drives the report endpoints over HTTP against a server started for the test, and checks both the
 * JSON of `/api/RPT/Run` and the CSV mail that `/api/RPT/Export` leaves in the outbox. A test
 * calls `setUp` for a server with a fake clock, a signed-in account and a client, then writes
 * records straight into that server's database with `storeBatch` and asks for a report. `setUp`
 * has to come first, because it assigns the shared `server` the other steps use. Requests that
 * must be refused are bracketed by two `dump` calls, so a stored address or a queued mail would
 * show as a difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { buildTestAccount, type TestAccount } from '../seed/accounts';
import { editionReports } from '../seed/reports';
import { EDITIONS, type Edition } from '../seed/types';
import { openHerdStore, type HerdStore } from '../storage/herdStore';
import { openMailOutbox } from '../storage/mailOutbox';
import { Client, fakeClock, startServer, type Running } from '../testing/client';

/**
 * Shared by the tests and replaced by each `setUp`. The `?.` in the hook covers a first `setUp`
 * that fails before it has assigned anything.
 */
let server: Running;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Readable numbers become well-formed ids: 7 gives `00000000-0000-4000-8000-000000000007`. Numbers
 * must differ among the records of one kind in a test, since the expected answers name records by
 * them.
 */
const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

// local midday of a day as the device stores it (Dublin: UTC in winter, UTC+1 from the end of March)
const midday = (day: string): string => `${day}T${day >= '2026-03-29' && day < '2026-10-25' ? '11' : '12'}:00:00.000Z`;

/**
 * The filters of one request. Those left out are still sent, as empty values, so the tests also
 * cover a filter that is present but blank.
 */
interface Params {
  fd?: string;
  td?: string;
  reportId: string;
  groupId?: string;
  groupName?: string;
  asOfDate?: string;
  emailAddress?: string;
}

/** The query as the app writes it: every value encoded twice but the address, once. */
function query(farmId: string, p: Params): string {
  // Encoding twice matters for values holding "%" or other reserved characters: `group%41` becomes
  // `group%2541` and then `group%252541`. A plain day such as `2026-06-01` comes out unchanged.
  const twice = (v = ''): string => encodeURIComponent(encodeURIComponent(v));
  return (
    `fd=${twice(p.fd)}&td=${twice(p.td)}&farmId=${twice(farmId)}&reportId=${twice(p.reportId)}` +
    `&groupId=${twice(p.groupId)}&groupName=${twice(p.groupName)}&asOfDate=${twice(p.asOfDate)}&emailAddress=${encodeURIComponent(p.emailAddress ?? '')}`
  );
}

/**
 * The fetch metadata a browser adds to a script's request to its own origin. Export answers 403
 * without these or an allowed `Origin`, so they are the default of `exportReport`.
 */
const FROM_APP = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

/**
 * What a test gets back from `setUp`: `c` already carries the session of `owner`, and `farmId` is
 * the first herd of that account.
 */
interface Setup {
  clock: ReturnType<typeof fakeClock>;
  store: HerdStore;
  owner: TestAccount;
  farmId: string;
  c: Client;
}

/**
 * Differs from the address the test server listens on, so it is accepted just because `setUp`
 * lists it in `appOrigins`.
 */
const APP_ORIGIN = 'https://app.farm.example';

/**
 * Without `at`, the time is 15 June 2026, 09:00 UTC. Several expectations rest on that day, among
 * them the herd "today" and the date in the mail's file name.
 */
async function setUp(options: { at?: number; region?: Edition } = {}): Promise<Setup> {
  const clock = fakeClock(options.at ?? Date.UTC(2026, 5, 15, 9));
  // The server reads the time through `clock.now`, so the clock must exist before it starts;
  // advancing the clock later moves the server's day as well.
  server = await startServer({ accounts: { testFixtures: true, now: clock.now, appOrigins: [APP_ORIGIN] } });
  // Opened on the running server's own database, so records written here are what the routes read,
  // with no upload request needed.
  const store = openHerdStore(server.app.storage.db);
  const owner = await buildTestAccount(server.app.accountService, { region: options.region ?? 'IE' });
  const c = new Client(server.base);
  // Signs the client in by placing the session cookie directly, without going through a sign-in
  // request.
  c.jar.set('qm_session', owner.session);
  return { clock, store, owner, farmId: owner.herds[0]?.id ?? '', c };
}

/**
 * Sends no fetch metadata: running a report is answered without it, unlike exporting one.
 */
const run = (c: Client, farmId: string, p: Params) => c.get(`/api/RPT/Run?${query(farmId, p)}`);
/**
 * Passing `headers` replaces the default set as a whole, so `{}` really sends a request without
 * origin or metadata.
 */
const exportReport = (c: Client, farmId: string, p: Params, headers: Record<string, string> = FROM_APP) =>
  c.get(`/api/RPT/Export?${query(farmId, p)}`, { headers });

/**
 * A live animal with no off-herd day, so it counts as in the herd unless `extra` says otherwise;
 * `extra` is spread last and wins. The tag is padded to four digits: cow 1 is `IE123456700001`.
 */
const cow = (n: number, extra: Record<string, unknown> = {}) => ({
  set: 'A',
  record: { id: uuid(n), type: 'BOVINE', tag: `IE12345670${String(n).padStart(4, '0')}`, freezebrand: null, dob: midday('2022-02-01'), displayDescription: `cow ${n}`, deleted: false, offHerdDate: null, ...extra },
});
/**
 * A finished task due at midday of `day`. Its `displayDescription` defaults to the type code,
 * which is why `REMEDY` turns up as a text in the audit pack's row.
 */
const taskRecord = (n: number, type: string, day: string, extra: Record<string, unknown> = {}) => ({
  set: 'T',
  record: { id: uuid(n), type, status: 'COMPLETE', dueDate: midday(day), displayDescription: type, description: null, remedy: 'NONE', deleted: false, animalTypeId: 'BOVINE', ...extra },
});
/**
 * Joins a task to an animal. The same record serves treatments and groups, so a group's members
 * are the animals linked to its `GROUP` task.
 */
const link = (n: number, task: number, animal: number) => ({ set: 'TA', record: { id: uuid(n), taskId: uuid(task), animalId: uuid(animal) } });

/**
 * Reduces both answer shapes to ids: plain strings when `dataType` is `id`, row objects when it is
 * `record`. An answer without `records` gives undefined, so it can't pass for an empty list.
 */
const idsOf = (json: unknown): unknown => (json as { records?: unknown[] }).records?.map((r) => (typeof r === 'string' ? r : (r as { id: string }).id));

/** Every row of every table, to show a refused request wrote nothing. */
function dump(db: Database.Database): Record<string, unknown[]> {
  // Table names are read from the schema, so a table added later is compared without a change
  // here. SQLite's internal tables are left out.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  // Ordering by `rowid` makes two dumps comparable, and a table made WITHOUT ROWID would make the
  // query fail. The mail outbox lives in the same database, so equal dumps also mean no mail was
  // queued.
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

// The last day is the treatment day plus the course days less one, plus the period. Both that day
// and the clock's are taken as local days, and the last day itself still counts as in withdrawal.
describe('the withdrawal reports', () => {
  // a treatment of 10 June: a 3-day course ends its milk withdrawal of 7 days on 19 June (the
  // period runs from the course's last day, 12 June), its meat withdrawal of 28 days on 10 July
  const treatment = (n: number, extra: Record<string, unknown> = {}) =>
    taskRecord(n, 'REMEDY', '2026-06-10', { remedy: 'REM-OXYTET-LA', daysPregnant: 3, milkWithdrawalPeriod: 7, meatWithdrawalPeriod: 28, ...extra });

  // The first two rows are both 19 June in UTC, but in Dublin they are 23:30 on the 19th and 00:30
  // on the 20th. They would not differ if the server compared UTC days.
  it.each([
    // [local time of the run, course days, milk listed]
    ['the end day, late evening', Date.UTC(2026, 5, 19, 22, 30), 3, true],
    ['the day after, just past midnight', Date.UTC(2026, 5, 19, 23, 30), 3, false],
    ['a one-day course: its end day', Date.UTC(2026, 5, 17, 10), 1, true],
    ['a one-day course: the day after', Date.UTC(2026, 5, 18, 10), 1, false],
    ['no course given: as one day', Date.UTC(2026, 5, 17, 10), null, true],
    ['no course given: the day after', Date.UTC(2026, 5, 18, 10), null, false],
  ])('milk, %s', async (_name, at, course, listed) => {
    const s = await setUp({ at });
    // `daysPregnant` carries the course length on these treatment records. Null must give the same
    // result as 1, not an immediate end or an error.
    s.store.storeBatch(s.farmId, [cow(1), treatment(10, { daysPregnant: course }), link(20, 10, 1)], 'server');
    const res = await run(s.c, s.farmId, { reportId: 'WITHDRAWN-MILK' });
    expect(res.status).toBe(200);
    if (!listed) {
      // An empty result is answered with the `norecords` flag and no `records` list at all.
      expect(res.json).toEqual({ success: true, norecords: true });
      return;
    }
    // For one day or none given, 10 June plus 7 days is 17 June; the three-day course moves that
    // by two days to the 19th.
    const endDay = course === 3 ? '2026-06-19' : '2026-06-17';
    // The row's `id` is the treatment's and `animalId` the cow's; swapping them would still give
    // valid ids, so both are checked.
    expect(res.json).toEqual({
      success: true,
      dataType: 'record',
      entityType: 'Animal',
      viewName: 'Animal-WITHDRAWNCATTLEMILK_list',
      records: [{ id: uuid(10), animalId: uuid(1), tag: 'IE123456700001', freezebrand: null, expiryDate: midday(endDay), displayDescription: 'cow 1' }],
    });
  });

  it('meat runs on its own period: listed on its end day, gone the day after; milk already over', async () => {
    // 10 July is the last meat day: the course ends on 12 June and 28 days follow. Milk ended on
    // 19 June, so the two reports must differ for the same treatment.
    const s = await setUp({ at: Date.UTC(2026, 6, 10, 15) });
    s.store.storeBatch(s.farmId, [cow(1), treatment(10), link(20, 10, 1)], 'server');
    const meat = await run(s.c, s.farmId, { reportId: 'WITHDRAWN-MEAT' });
    expect(meat.json).toMatchObject({ entityType: 'Animal', viewName: 'Animal-WITHDRAWNCATTLEMEAT_list', records: [{ id: uuid(10), expiryDate: midday('2026-07-10') }] });
    expect((await run(s.c, s.farmId, { reportId: 'WITHDRAWN-MILK' })).json).toEqual({ success: true, norecords: true });
    // The same server is asked again a day later, which shows that the day is worked out for each
    // request and not fixed at start-up.
    s.clock.advance(24 * 3600_000);
    expect((await run(s.c, s.farmId, { reportId: 'WITHDRAWN-MEAT' })).json).toEqual({ success: true, norecords: true });
  });

  it('lists each animal once, with its latest end, and only cattle in the herd linked to a live cattle treatment', async () => {
    // The day is chosen so that treatment 13, with a milk period of 0, would by the sum end today:
    // 10 June plus two days plus nothing. Cow 4 must still be absent, so a period of 0 means no
    // withdrawal, not one ending with the course.
    const s = await setUp({ at: Date.UTC(2026, 5, 12, 9) });
    s.store.storeBatch(
      s.farmId,
      [
        cow(1),
        cow(2, { deleted: true }),
        cow(3, { offHerdDate: midday('2026-06-11') }),
        cow(4),
        cow(5),
        treatment(10), // ends 19 June
        treatment(11, { dueDate: midday('2026-06-11'), daysPregnant: 1, milkWithdrawalPeriod: 20 }), // ends 1 July
        treatment(12, { deleted: true }),
        treatment(13, { milkWithdrawalPeriod: 0 }),
        treatment(14, { type: 'REMEDYSHEEP' }),
        link(20, 10, 1),
        link(21, 11, 1),
        link(22, 10, 2),
        link(23, 10, 3),
        link(24, 12, 4),
        link(25, 13, 4),
        link(26, 14, 5),
        link(27, 10, 99), // an animal the herd does not hold
      ],
      'server',
    );
    const res = await run(s.c, s.farmId, { reportId: 'WITHDRAWN-MILK' });
    // Cow 1 has two running treatments, ending on 19 June and 1 July. The row comes from the later
    // one, so its `id` is 11, not 10.
    expect(res.json).toMatchObject({ success: true, records: [{ id: uuid(11), animalId: uuid(1), expiryDate: midday('2026-07-01') }] });
    expect((res.json as { records: unknown[] }).records).toHaveLength(1);
  });

  it('mails a withdrawal list with the treatment day and the last day in withdrawal', async () => {
    // This is the last day in withdrawal, so the animal is still listed in the mail.
    const s = await setUp({ at: Date.UTC(2026, 5, 19, 9) });
    s.store.storeBatch(s.farmId, [cow(1, { freezebrand: 'FB7' }), treatment(10), link(20, 10, 1)], 'server');
    expect((await exportReport(s.c, s.farmId, { reportId: 'WITHDRAWN-MILK', emailAddress: 'mary@farm.ie' })).json).toEqual({ success: true });
    const [mail] = openMailOutbox(server.app.storage.db).mailsTo('mary@farm.ie');
    // The mail shows plain days where Run gives timestamps, and the product's name where the
    // record holds its code. The last empty string is there because the text ends with a line
    // break.
    expect(mail?.attachment.content.split('\r\n')).toEqual([
      'Animals in Milk Withdrawal',
      'Tag,Freeze Brand,Treated,Product,In Withdrawal Until,Description',
      'IE123456700001,FB7,2026-06-10,Oxytetracycline 200 mg/ml LA Injection,2026-06-19,cow 1',
      '',
    ]);
  });

  it('sheep meat lists the sheep treatments themselves, never the cattle ones', async () => {
    // On 1 July the cattle treatment's meat period still runs, to 10 July, so its absence below is
    // due to its kind and not to its age.
    const s = await setUp({ at: Date.UTC(2026, 6, 1, 9) });
    s.store.storeBatch(
      s.farmId,
      [
        taskRecord(30, 'REMEDYSHEEP', '2026-06-20', { description: 'ewes 101-140', displayDescription: 'Sheep Treatment', meatWithdrawalPeriod: 14, animalTypeId: 'OVINE' }),
        taskRecord(31, 'REMEDYSHEEP', '2026-06-01', { description: 'lambs', meatWithdrawalPeriod: 14, animalTypeId: 'OVINE' }), // ended 15 June
        cow(1),
        treatment(10),
        link(20, 10, 1),
      ],
      'server',
    );
    const res = await run(s.c, s.farmId, { reportId: 'WITHDRAWN-MEATSHEEP' });
    // No animal is linked to a sheep treatment here, so `animalId` is null and the task's
    // `description` stands in the `tag` field. With no course given, 20 June plus 14 days is 4
    // July.
    expect(res.json).toEqual({
      success: true,
      dataType: 'record',
      entityType: 'Animal',
      viewName: 'Animal-WITHDRAWNSHEEPMEAT_list',
      records: [{ id: uuid(30), animalId: null, tag: 'ewes 101-140', freezebrand: null, expiryDate: midday('2026-07-04'), displayDescription: 'Sheep Treatment' }],
    });
  });
});

describe('the other reports of the seed', () => {
  it('every seeded report of every edition answers ids or rows for a list panel of its kind, never comingSoon', async () => {
    const s = await setUp({ region: 'IE' });
    const herds = Object.fromEntries(
      await Promise.all(
        EDITIONS.map(async (e) => {
          // One account per edition on the same server, because the reports on offer depend on the
          // edition of the account's region.
          const a = await buildTestAccount(server.app.accountService, { region: e });
          return [e, a] as const;
        }),
      ),
    );
    for (const edition of EDITIONS) {
      const account = herds[edition];
      const farmId = account?.herds[0]?.id ?? '';
      const c = new Client(server.base);
      c.jar.set('qm_session', account?.session ?? '');
      for (const report of editionReports(edition)) {
        const res = await run(c, farmId, { reportId: report.id });
        // These herds are empty, so a report that is implemented must answer exactly this;
        // `comingSoon` would fail the comparison. The second argument names the edition and report
        // in a failure.
        expect(res.json, `${edition} ${report.id}`).toEqual({ success: true, norecords: true });
      }
    }
    // with records, each one answers its list panel
    s.store.storeBatch(s.farmId, [cow(1), taskRecord(10, 'REMEDY', '2026-06-14', { milkWithdrawalPeriod: 5 }), link(20, 10, 1)], 'server');
    // A non-empty herd is needed to see the panel fields, which the `norecords` answer leaves out.
    const withRows = await run(s.c, s.farmId, { reportId: 'REMEDY-USAGE' });
    expect(withRows.json).toEqual({ success: true, dataType: 'id', entityType: 'Task', viewName: 'Task-REMEDYLIST_list', records: [uuid(10)] });
  });

  it('an id the back end does not know answers comingSoon, whatever else is sent', async () => {
    const s = await setUp();
    for (const reportId of ['NO-SUCH-REPORT', '', 'constructor', '__proto__']) {
      // The report id is looked up before the filters are read, so the bad day causes no 400.
      // `constructor` and `__proto__` are names a lookup in a plain object would find on its
      // prototype.
      expect((await run(s.c, s.farmId, { reportId, fd: 'not a day' })).json, reportId).toEqual({ success: true, comingSoon: true });
    }
  });

  describe('filters read by the options type', () => {
    // cows 1-3; group 40 holds cows 1 and 2; treatments of 1, 10 and 20 June for cows 1, 2, 3;
    // cow 3 moved in on 5 June, cow 2 left on 12 June
    const herd = () => [
      cow(1),
      cow(2, { offHerdDate: midday('2026-06-12') }),
      cow(3, { dateMovedIn: midday('2026-06-05') }),
      taskRecord(40, 'GROUP', '2026-05-01', { description: 'Weanlings 2026' }),
      link(50, 40, 1),
      link(51, 40, 2),
      taskRecord(11, 'REMEDY', '2026-06-01'),
      taskRecord(12, 'REMEDY', '2026-06-10'),
      taskRecord(13, 'REMEDY', '2026-06-20'),
      link(61, 11, 1),
      link(62, 12, 2),
      link(63, 13, 3),
      taskRecord(14, 'REMEDYPURCHASE', '2026-06-02', { remedyQtyLeft: 40 }),
      taskRecord(15, 'REMEDYPURCHASE', '2026-06-03', { remedyQtyLeft: 0 }),
    ];

    // The rows send filters the report must ignore as well as those it reads. On 4 June cow 2 is
    // still there and cow 3 has not arrived, giving 1 and 2; on the default 15 June it is 1 and 3.
    // A start day without an end leaves the period open, and the period 6 to 11 June falls between
    // the two movements. The cabinet lists purchase 14, with 40 left, but not 15, with 0.
    it.each([
      // [report (options type) and what is shown, filters sent, ids expected (null: none)]
      ['REMEDY-USAGE (GROUP_DATERANGE): period and group', { fd: '2026-06-01', td: '2026-06-15', groupId: uuid(40) }, [uuid(11), uuid(12)]],
      ['REMEDY-USAGE: period only, both ends counted', { fd: '2026-06-10', td: '2026-06-20' }, [uuid(12), uuid(13)]],
      ['REMEDY-USAGE: group only; the "as of" day is not read', { groupId: uuid(40), asOfDate: '2026-06-02' }, [uuid(11), uuid(12)]],
      ['REMEDY-USAGE: no filters', {}, [uuid(11), uuid(12), uuid(13)]],
      ['REMEDY-PURCHASES (DATERANGE): the group is not read', { fd: '2026-06-03', groupId: uuid(40) }, [uuid(15)]],
      ['REMEDY-CABINET (NONE): nothing is read, not even a foreign group', { fd: '2026-07-01', td: '2026-07-02', groupId: uuid(999) }, [uuid(14)]],
      ['HERD-REGISTER (DATE): the herd on the day; period and group not read', { asOfDate: '2026-06-04', fd: '2026-06-20', groupId: uuid(40) }, [uuid(1), uuid(2)]],
      ['HERD-REGISTER: without a day, the herd today', {}, [uuid(1), uuid(3)]],
      ['ANIMAL-MOVEMENTS (DATERANGE): moved in or out in the period', { fd: '2026-06-01', td: '2026-06-30', asOfDate: '2026-01-01' }, [uuid(2), uuid(3)]],
      ['ANIMAL-MOVEMENTS: a period without either', { fd: '2026-06-06', td: '2026-06-11' }, null],
      ['ANIMAL-GROUP (GROUP): the group\'s animals in the herd', { groupId: uuid(40), fd: '2030-01-01' }, [uuid(1)]],
    ] as const)('%s', async (name, filters, expected) => {
      const s = await setUp();
      s.store.storeBatch(s.farmId, herd(), 'server');
      // The report id is taken from the front of the test's name, up to the first character that
      // is neither a capital nor a hyphen. A new row must therefore begin with its report id.
      const reportId = /^[A-Z-]+/.exec(name)?.[0] ?? '';
      const res = await run(s.c, s.farmId, { reportId, ...filters });
      expect(res.status).toBe(200);
      // The comparison is by order as well as content, so the ids must come back in the order
      // given in the table.
      if (expected === null) expect(res.json).toEqual({ success: true, norecords: true });
      else expect(idsOf(res.json)).toEqual(expected);
    });

    it('refuses a group of another herd, and a task of its own that is not a group; nothing of either answers', async () => {
      const s = await setUp();
      const other = await buildTestAccount(server.app.accountService, { region: 'IE' });
      const otherFarm = other.herds[0]?.id ?? '';
      s.store.storeBatch(s.farmId, herd(), 'server');
      s.store.storeBatch(otherFarm, [cow(7), taskRecord(70, 'GROUP', '2026-05-01'), link(71, 70, 7)], 'server');
      // In turn: a group of the other herd, the herd's own treatment, and an id that exists
      // nowhere. All get the same status, and the group name sent along does not help.
      for (const groupId of [uuid(70), uuid(11), uuid(12345)]) {
        const res = await run(s.c, s.farmId, { reportId: 'ANIMAL-GROUP', groupId, groupName: 'Weanlings ' });
        expect(res.status, groupId).toBe(400);
        expect(res.json).toMatchObject({ success: false, message: expect.any(String) });
        expect(res.text).not.toContain(uuid(7));
      }
      // the other herd's owner gets its own group as usual
      const c = new Client(server.base);
      c.jar.set('qm_session', other.session);
      // Shows that group 70 is valid in its own herd, so the refusal above comes from the herd and
      // not from a badly built record.
      expect(idsOf((await run(c, otherFarm, { reportId: 'ANIMAL-GROUP', groupId: uuid(70) })).json)).toEqual([uuid(7)]);
    });
  });

  it('a combined report shows the records of its panel\'s kind and exports every kind it names', async () => {
    const s = await setUp();
    // The export below sends no address, so it depends on this one being kept on the account.
    await server.app.accountService.accounts.setEmail(s.owner.userId, 'owner@farm.ie');
    s.store.storeBatch(
      s.farmId,
      [
        cow(1),
        taskRecord(11, 'REMEDY', '2026-06-01', { remedy: 'REM-OXYTET-LA', batchNumber: 'B-17' }),
        link(61, 11, 1),
        taskRecord(14, 'REMEDYPURCHASE', '2026-06-02'),
        taskRecord(16, 'FEEDPURCH', '2026-06-03'),
        taskRecord(17, 'WEIGHTRECORDING', '2026-06-03'),
        { set: 'OP', record: { id: uuid(80), name: 'Riverside Vets', type: 'VET', phone: '=1+2', deleted: false } },
        { set: 'OP', record: { id: uuid(81), name: 'Gone Contractor', deleted: true } },
      ],
      'server',
    );
    const shown = await run(s.c, s.farmId, { reportId: 'AUDIT-PACK', fd: '2026-06-01', td: '2026-06-30' });
    // The panel lists tasks, so the contacts can't appear in it. The weighing, 17, is a task
    // within the period but not of a kind this report names.
    expect(shown.json).toEqual({ success: true, dataType: 'id', entityType: 'Task', viewName: 'Task-REMEDYLIST_list', records: [uuid(11), uuid(14), uuid(16)] });

    expect((await exportReport(s.c, s.farmId, { reportId: 'AUDIT-PACK', fd: '2026-06-01', td: '2026-06-30' })).json).toEqual({ success: true });
    // Taking the rest of the list as `more` proves that four sections make one mail and not one
    // each.
    const [mail, ...more] = openMailOutbox(server.app.storage.db).mailsTo('owner@farm.ie');
    expect(more).toEqual([]);
    const csv = mail?.attachment.content ?? '';
    // The date in the file name is the server's day, 15 June from the fake clock, and not the end
    // of the requested period.
    expect(mail?.attachment).toMatchObject({ contentType: 'text/csv', filename: expect.stringMatching(/^AUDIT-PACK-2026-06-15\.csv$/) });
    // treatments with their animal and product, then purchases, feed and the live contacts
    const [heading, ...sections] = csv.trimEnd().split('\r\n\r\n').map((block) => block.split('\r\n'));
    // A blank line parts the blocks, and the first block is the report's title alone. `trimEnd`
    // drops the final line break, which would otherwise add an empty line to the last section's
    // count.
    expect(heading).toEqual(['Quality Assurance Audit Pack']);
    // one row each, under its title and header: the weighing and the deleted contact are in none
    expect(sections.map((lines) => [lines[0], lines.length])).toEqual([['Treatments', 3], ['Purchases', 3], ['Feed purchases', 3], ['Contacts', 3]]);
    // Codes are written as words here: type `REMEDY` as "Treatment (Cattle)" and status `COMPLETE`
    // as "Done".
    expect(sections[0]?.[2]).toMatch(/^2026-06-01,Treatment \(Cattle\),Done,REMEDY,,IE123456700001,[^,]+,B-17,/);
    // a text a spreadsheet would run as a formula is written as text
    expect(sections[3]?.slice(1)).toEqual(['Name,Type,Phone,Herd Number', "Riverside Vets,Vet,'=1+2,"]);
  });
});

describe('Export', () => {
  it('mails the report to the account\'s address as CSV, and an address sent is kept with "+" and "%" intact', async () => {
    const s = await setUp();
    s.store.storeBatch(s.farmId, [cow(1), cow(2)], 'server');
    const outbox = openMailOutbox(server.app.storage.db);
    const accounts = server.app.accountService.accounts;
    // The address is encoded once, so it must be decoded once. A second decoding would meet `%1@`,
    // which is not a valid escape.
    const address = 'mary.o+herd%1@farm-mail.ie';
    const res = await exportReport(s.c, s.farmId, { reportId: 'HERD-REGISTER', emailAddress: address });
    expect(res.json).toEqual({ success: true });
    // An address sent with an export replaces the account's own, which is what lets later exports
    // leave it out.
    expect(await accounts.emailOf(s.owner.userId)).toBe(address);
    const mails = outbox.mailsTo(address);
    expect(mails.map((m) => [m.toAddress, m.farmId, m.reportId])).toEqual([[address, s.farmId, 'HERD-REGISTER']]);
    // Fields the cow lacks become empty cells, so each row keeps as many columns as the header.
    // The slice leaves out the second cow's row.
    expect(mails[0]?.attachment.content.split('\r\n').slice(0, 5)).toEqual(['Herd Register', '', 'Herd register', 'Tag,Freeze Brand,Sex,Breed,Date of Birth,Dam,Sire,Moved In,Off Herd,Off Herd Reason,Weight,Weight Date', 'IE123456700001,,,,2022-02-01,,,,,,,']);

    // the next export without an address goes to the kept one
    expect((await exportReport(s.c, s.farmId, { reportId: 'CONTACTS' })).json).toEqual({ success: true, norecords: true });
    expect((await exportReport(s.c, s.farmId, { reportId: 'HERD-REGISTER' })).json).toEqual({ success: true });
    // Two, not three: the contacts report was empty, so it answered `norecords` and sent no mail.
    expect(outbox.mailsTo(address)).toHaveLength(2);
    // the test fixture reads the outbox too
    const fixture = await server.client().get(`/test/mail?emailAddress=${encodeURIComponent(address)}`);
    expect((fixture.json as { mails: { reportId: string }[] }).mails.map((m) => m.reportId)).toEqual(['HERD-REGISTER', 'HERD-REGISTER']);
  });

  it.each([
    ['no address kept and none sent', ''],
    ['an address without a dot after the at sign', 'mary@farm'],
    ['a last label of one letter', 'mary@farm.i'],
    ['two at signs', 'mary@o@farm.ie'],
    ['a line break', 'mary@farm.ie\r\nBcc: x@y.ie'],
  ])('answers noValidEmail for %s, and keeps and sends nothing', async (_name, emailAddress) => {
    const s = await setUp();
    s.store.storeBatch(s.farmId, [cow(1)], 'server');
    // Taken after the cow is stored, so a difference can come from the export alone. The cow also
    // ensures the report has something to send.
    const before = dump(server.app.storage.db);
    // A refused address is still answered with `success: true` plus a flag, not with an error
    // status. The line break matters because in a mail header it would begin a new header line.
    expect((await exportReport(s.c, s.farmId, { reportId: 'HERD-REGISTER', emailAddress })).json).toEqual({ success: true, noValidEmail: true });
    expect(dump(server.app.storage.db)).toEqual(before);
  });

  it('answers emailExists for another account\'s address in any case, and keeps and sends nothing', async () => {
    const s = await setUp();
    s.store.storeBatch(s.farmId, [cow(1)], 'server');
    const other = await buildTestAccount(server.app.accountService, { region: 'IE' });
    const accounts = server.app.accountService.accounts;
    // Stored in mixed case and asked for in another, so the match must ignore case in both the
    // name and the domain.
    await accounts.setEmail(other.userId, 'Shared@Farm.ie');
    await accounts.setEmail(s.owner.userId, 'mine@farm.ie');
    const before = dump(server.app.storage.db);
    expect((await exportReport(s.c, s.farmId, { reportId: 'HERD-REGISTER', emailAddress: 'shared@farm.IE' })).json).toEqual({ success: true, emailExists: true });
    expect(dump(server.app.storage.db)).toEqual(before);
    // its own address, in another case, is no other account's
    expect((await exportReport(s.c, s.farmId, { reportId: 'HERD-REGISTER', emailAddress: 'MINE@farm.ie' })).json).toEqual({ success: true });
    expect(await accounts.emailOf(s.owner.userId)).toBe('MINE@farm.ie');
  });

  // Export is a GET that changes data and sends mail, so a mere link or page load must not set it
  // off. The same-origin navigation shows that the request's mode counts, not just its site.
  it.each([
    ['no origin and no fetch metadata', {}],
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }],
    ['a link followed from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a top-level navigation on the back end itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a same-site page of another origin', { 'sec-fetch-site': 'same-site' }],
  ])('is refused for %s (403), keeping and sending nothing', async (_name, headers) => {
    const s = await setUp();
    s.store.storeBatch(s.farmId, [cow(1)], 'server');
    const before = dump(server.app.storage.db);
    const res = await exportReport(s.c, s.farmId, { reportId: 'HERD-REGISTER', emailAddress: 'mary@farm.ie' }, headers);
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ success: false });
    expect(dump(server.app.storage.db)).toEqual(before);
  });

  // The last row is marked cross-site yet accepted: a configured `Origin` outweighs the metadata
  // that gets the foreign fetch refused.
  it.each([
    ['a same-origin fetch', FROM_APP],
    ['the back end\'s own origin', { origin: 'SELF' }],
    ['a configured app origin', { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }],
  ])('is answered for %s', async (_name, headers) => {
    const s = await setUp();
    s.store.storeBatch(s.farmId, [cow(1)], 'server');
    // `SELF` is filled in here because the table is built before any server runs, when its address
    // is not yet known.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? server.base : v]));
    expect((await exportReport(s.c, s.farmId, { reportId: 'HERD-REGISTER', emailAddress: 'mary@farm.ie' }, h)).json).toEqual({ success: true });
    expect(openMailOutbox(server.app.storage.db).mailsTo('mary@farm.ie')).toHaveLength(1);
  });
});

describe('the request', () => {
  // The first value decodes once to `%E0%A4%A`, whose last escape is incomplete, so the second
  // decoding throws. The last has the form of a day, but February has no 30th.
  it.each([
    ['a value that does not decode the second time', 'fd=%25E0%25A4%25A'],
    ['a value given twice', 'fd=2026-06-01&fd=2026-06-02'],
    ['a day that is not one', `fd=${encodeURIComponent(encodeURIComponent('2026-02-30'))}`],
  ])('answers 400 for %s of a filter the report reads', async (_name, bad) => {
    const s = await setUp();
    // The query is written by hand because `query` can't produce these forms. The report must be
    // one that reads the period, since filters a report does not use are ignored.
    const res = await s.c.get(`/api/RPT/Run?${bad}&farmId=${encodeURIComponent(encodeURIComponent(s.farmId))}&reportId=REMEDY-PURCHASES`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('decodes groupId twice: an id holding "%" is found only as the app sends it; a hostile id is only a value', async () => {
    const s = await setUp();
    const groupId = 'group%41';
    // The helpers make ids from numbers, so the group's id is overridden and its link written out,
    // both with the same `group%41`.
    s.store.storeBatch(s.farmId, [cow(1), { set: 'T', record: { ...taskRecord(0, 'GROUP', '2026-05-01').record, id: groupId } }, { set: 'TA', record: { id: uuid(50), taskId: groupId, animalId: uuid(1) } }], 'server');
    expect(idsOf((await run(s.c, s.farmId, { reportId: 'ANIMAL-GROUP', groupId })).json)).toEqual([uuid(1)]);
    // encoded once only, its second decoding makes it "groupA": no group of the herd
    const once = await s.c.get(`/api/RPT/Run?farmId=${encodeURIComponent(encodeURIComponent(s.farmId))}&reportId=ANIMAL-GROUP&groupId=${encodeURIComponent(groupId)}`);
    expect(once.status).toBe(400);
    // The quoted text is compared as one id, matches no group and is refused like any unknown one,
    // instead of widening the search.
    expect((await run(s.c, s.farmId, { reportId: 'ANIMAL-GROUP', groupId: `${groupId}' OR '1'='1` })).status).toBe(400);
  });
});

describe('two users', () => {
  it('each is refused the other\'s herd on both paths (403), nothing is kept or sent, and no answer holds the other herd\'s records', async () => {
    // On 12 June a treatment of 10 June with 7 days of milk withdrawal runs until the 17th, so
    // both herds have a row that could leak.
    const s = await setUp({ at: Date.UTC(2026, 5, 12, 9) });
    const other = await buildTestAccount(server.app.accountService, { region: 'IE' });
    const otherFarm = other.herds[0]?.id ?? '';
    // the same ids in both herds; only the tags differ
    const withdrawn = (tag: string) => [cow(1, { tag }), taskRecord(10, 'REMEDY', '2026-06-10', { milkWithdrawalPeriod: 7 }), link(20, 10, 1)];
    s.store.storeBatch(s.farmId, withdrawn('OWN-HERD-TAG'), 'server');
    s.store.storeBatch(otherFarm, withdrawn('OTHER-HERD-TAG'), 'server');
    const c2 = new Client(server.base);
    c2.jar.set('qm_session', other.session);

    const before = dump(server.app.storage.db);
    // Each client is paired with the other's herd, so the refusal is tested in both directions.
    for (const [c, farmId] of [[c2, s.farmId], [s.c, otherFarm]] as const) {
      expect((await run(c, farmId, { reportId: 'WITHDRAWN-MILK' })).status).toBe(403);
      const exp = await exportReport(c, farmId, { reportId: 'WITHDRAWN-MILK', emailAddress: 'thief@example.com' });
      expect(exp.status).toBe(403);
      // `HERD-TAG` is the part the two tags share, so one check catches a row of either herd.
      expect(exp.text).not.toContain('HERD-TAG');
    }
    // without a session: asked to sign in
    expect((await run(server.client(), s.farmId, { reportId: 'WITHDRAWN-MILK' })).status).toBe(401);
    // Compared after the refused exports and the request without a session, so one check covers
    // them all, including the address sent along.
    expect(dump(server.app.storage.db)).toEqual(before);

    // With equal ids in both herds, a query that left out the herd would mix the rows; the tag
    // tells whose record came back.
    const own = await run(s.c, s.farmId, { reportId: 'WITHDRAWN-MILK' });
    const theirs = await run(c2, otherFarm, { reportId: 'WITHDRAWN-MILK' });
    expect((own.json as { records: { tag: string }[] }).records.map((r) => r.tag)).toEqual(['OWN-HERD-TAG']);
    expect((theirs.json as { records: { tag: string }[] }).records.map((r) => r.tag)).toEqual(['OTHER-HERD-TAG']);
  });

  it('the demo account may run reports but not have them mailed', async () => {
    // Called for the server alone: the account it makes is not used, and the demo account gets its
    // own client below.
    await setUp();
    const demo = await buildTestAccount(server.app.accountService, { region: 'IE', demo: true });
    const c = new Client(server.base);
    c.jar.set('qm_session', demo.session);
    const farmId = demo.herds[0]?.id ?? '';
    expect((await run(c, farmId, { reportId: 'HERD-REGISTER' })).json).toEqual({ success: true, norecords: true });
    const before = dump(server.app.storage.db);
    // The default headers are those of the app, so this 403 comes from the demo account and not
    // from the origin check.
    expect((await exportReport(c, farmId, { reportId: 'HERD-REGISTER', emailAddress: 'visitor@example.com' })).status).toBe(403);
    expect(dump(server.app.storage.db)).toEqual(before);
    // The address sent with the refused export was not kept on the demo account either.
    expect(await server.app.accountService.accounts.emailOf(demo.userId)).toBe('');
  });
});
