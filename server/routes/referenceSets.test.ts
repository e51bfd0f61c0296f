/*
 * Checks the seeded reference keyword and report lists from two sides: as the STY and RPT routes
 * answer them, and as the seed data holds them before any server runs. The route tests go through
 * a helper that starts a server on first use and keeps it for the rest of that test, and a hook
 * closes it afterwards. The list tests read the seed directly and need no server. The seeding
 * tests start the server themselves, because they choose the database file or call the seeder
 * again on the open database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { entityDecls } from '../../src/data/entities';
import type { FieldDecl } from '../../src/platform/store/types';
import { buildServer } from '../app';
import { EDITIONS, SEED_VERSIONS, allReferenceSeeds, referenceSeed, type Edition } from '../seed';
import { keywordSetVersion, listKeywords, seedReferenceSets } from '../storage/referenceSets';

/**
 * Shared by the helper, the hook and the tests that build their own server. A test that assigns it
 * before calling the helper makes the helper use that server.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Clearing matters as much as closing: the helper builds only when this is undefined, so a
  // closed server left here would be used by the next test.
  app = undefined;
});

type Json = Record<string, unknown>;
/**
 * The body is parsed as JSON whatever the status, so a refused request must answer JSON too or the
 * test throws before it can look at the status.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Json[] }> {
  app ??= await buildServer({ distDir: '/nonexistent' });
  const res = await app.inject({ url, headers });
  return { status: res.statusCode, body: res.json() as Json[] };
}

/**
 * The IE declarations are the yardstick for NI and UK rows as well. List fields are left out, so a
 * record that carried one would fail the exact key comparison.
 */
const storedFields = (setCode: string): FieldDecl[] =>
  entityDecls('IE')
    .find((d) => d.setCode === setCode)!
    .fields.filter((f) => f.kind !== 'List');

/**
 * Keeps the order of the rows, which the checks on the first entries of a list depend on.
 */
const ofType = (rows: Json[], type: string): string[] => rows.filter((r) => r.type === type).map((r) => String(r.id));

describe('GET /api/STY and /api/RPT', () => {
  it.each(['STY', 'RPT'])('%s answers every record in the field names and kinds the app declares', async (setCode) => {
    for (const edition of EDITIONS) {
      const { status, body } = await get(`/api/${setCode}?region=${edition}`);
      expect(status).toBe(200);
      // Stops the record loop below from passing on an empty or nearly empty answer.
      expect(body.length).toBeGreaterThan(10);
      const fields = storedFields(setCode);
      for (const record of body) {
        // Both sides are sorted, so key order is free, but a missing or extra key fails. A field
        // without a value must therefore be present as null.
        expect(Object.keys(record).sort()).toEqual(fields.map((f) => f.name).sort());
        for (const f of fields) {
          const v = record[f.name];
          // Has to come before the null skip on the next line, which would otherwise let a
          // required field through empty.
          if (f.required) expect(v, `${edition} ${String(record.id)}.${f.name}`).not.toBeNull();
          if (v === null) continue;
          if (f.kind === 'String') {
            expect(typeof v).toBe('string');
            // A field declared without a maximum length is compared with Infinity, so it may be as
            // long as it likes.
            expect((v as string).length, `${edition} ${String(record.id)}.${f.name}`).toBeLessThanOrEqual(f.maxLength ?? Infinity);
          } else if (f.kind === 'Boolean') expect(typeof v).toBe('boolean');
          else if (f.kind === 'Int16') expect(Number.isInteger(v) && Math.abs(v as number) < 32768).toBe(true);
        }
      }
      const ids = body.map((r) => r.id);
      expect(new Set(ids).size, `${edition} ${setCode} ids are unique`).toBe(ids.length);
    }
  });

  it('chooses the edition by query parameter, then by header, else IE; refuses any other', async () => {
    const byQuery = await get('/api/STY?region=ni');
    const byHeader = await get('/api/STY', { 'x-qm-region': 'NI' });
    // Query and header disagree on purpose: NI rows have colours, so an empty colour list shows
    // that UK was served.
    const queryWins = await get('/api/STY?region=UK', { 'x-qm-region': 'NI' });
    const none = await get('/api/STY');
    expect(ofType(byQuery.body, 'COLOUR_TYPE').length).toBeGreaterThan(0);
    expect(byHeader.body).toEqual(byQuery.body);
    expect(ofType(queryWins.body, 'COLOUR_TYPE')).toEqual([]);
    expect(ofType(queryWins.body, 'OPERATOR_TYPE')).toContain('LINKEDHERD');
    expect(ofType(none.body, 'TAG_SUPPLIER').length).toBeGreaterThan(0);
    // An unknown region must be refused, not quietly answered with the IE default that a request
    // without a region gets.
    for (const url of ['/api/STY?region=FR', '/api/RPT?region=%27%3B--']) expect((await get(url)).status).toBe(400);
  });

  it('the version keyword comes first and equals the version the account answer hands out', async () => {
    for (const edition of EDITIONS) {
      const { body } = await get(`/api/STY?region=${edition}`);
      expect(body[0]).toMatchObject({ id: 'STY_VERSION', displayName: SEED_VERSIONS[edition] });
      expect(keywordSetVersion(app!.storage.db, edition)).toBe(SEED_VERSIONS[edition]);
    }
  });
});

describe('the seeded keyword lists', () => {
  const keywords = (edition: Edition) => referenceSeed(edition).keywords;
  const byId = (edition: Edition) => new Map(keywords(edition).map((k) => [k.id, k]));

  it.each(EDITIONS)('%s: the lists every edition needs', (edition) => {
    const all = keywords(edition);
    const types = new Set(all.map((k) => k.type));
    // Passing the type as the message names the missing list when the check fails.
    for (const t of ['TASK_TYPE', 'TASK_STATUS', 'TASK_SOURCE', 'SICKNESS_TYPE', 'REMEDY_TYPE', 'SPRAY_TYPE', 'BREED_TYPE', 'ANIMAL_TYPE', 'PURPOSE_TYPE', 'OFF_HERD_REASON', 'OPERATOR_TYPE', 'NOZZLE_TYPE', 'CROP_TYPE', 'FEED_TYPE', 'TAG_TYPE', 'PLAN_OPTION_TYPE']) {
      expect(types, t).toContain(t);
    }
    const ids = byId(edition);
    expect(ids.get('NONE')).toMatchObject({ displayName: '' });
    expect(ids.get('ZZ')).toMatchObject({ type: 'BREED_TYPE', idExternal: 'ZZ' });
    expect(ids.get('BOVINE')).toMatchObject({ type: 'ANIMAL_TYPE' });
    expect(ofType(all as unknown as Json[], 'TASK_STATUS').slice(0, 2)).toEqual(['TODO', 'COMPLETE']);
    expect(ofType(all as unknown as Json[], 'PLAN_OPTION_TYPE')).toEqual(['BEEF', 'SUCKLER', 'DAIRY', 'OVINE', 'TILLAGE']);
    for (const farm of all.filter((k) => k.type === 'PLAN_OPTION_TYPE')) expect(farm.idExternal).toBe(farm.id);
    expect(ofType(all as unknown as Json[], 'OPERATOR_TYPE').slice(0, 4)).toEqual(['OPERATOR', 'VET', 'SUPPLIER', 'BUYER']);
    // a cross is found by its sire breed's code and "X"
    for (const b of all.filter((k) => k.type === 'BREED_TYPE' && k.id.endsWith('X'))) expect(ids.get(b.id.slice(0, -1))?.type).toBe('BREED_TYPE');
  });

  it.each(EDITIONS)('%s: every record type is tagged with its farm types and sorted within its list', (edition) => {
    const types = keywords(edition).filter((k) => k.type === 'TASK_TYPE');
    for (const t of types) {
      // One or more bracketed letters come first, then optional capitalised words, each after one
      // space: "[B][D] WORD" passes, "WORD [B]" does not.
      expect(t.idExternal, t.id).toMatch(/^(\[[BSDOT]\])+( [A-Z_]+)*$/);
      expect(t.animalTypeIds, t.id).toMatch(/^[BOZT]+$/);
    }
    const orders = types.map((t) => t.sortOrder);
    // Sorts a copy, since sorting in place would make the comparison pass whatever the seed's
    // order. Together with the uniqueness check below, the order must strictly rise.
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    expect(new Set(orders).size).toBe(orders.length);
    expect(types.map((t) => t.id)).toEqual(expect.arrayContaining(['REMEDY', 'REMEDYPURCHASE', 'SERVE', 'INSEMINATION', 'SCAN', 'WEIGHTRECORDING', 'GROUP', 'TAGMISSING', 'GENERAL']));
  });

  it('edition extras: IE tag suppliers and certificates, NI and UK movements, NI colours, manners and their places', () => {
    const ie = byId('IE');
    const ni = byId('NI');
    const uk = byId('UK');
    expect(ie.get('CERTAPPLY')?.deleted).toBe(false);
    // NI keeps this record type as a row marked deleted, while the movement types below are absent
    // from IE altogether.
    expect(ni.get('CERTAPPLY')?.deleted).toBe(true);
    for (const id of ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE']) {
      expect(ie.has(id), id).toBe(false);
      expect(ni.get(id)?.type).toBe('TASK_TYPE');
      expect(uk.get(id)?.type).toBe('TASK_TYPE');
    }
    expect(ni.get('DEATHNOTIFY')?.type).toBe('TASK_TYPE');
    expect(uk.has('DEATHNOTIFY')).toBe(false);
    expect(keywords('IE').filter((k) => k.type === 'TAG_SUPPLIER').map((k) => JSON.parse(k.extraData!))).toContainEqual(expect.objectContaining({ enabled: 1 }));
    expect(uk.has('TAGSUP-NORTHFIELD')).toBe(false);
    expect(ni.get('READY')?.type).toBe('TASK_STATUS');

    const niAll = keywords('NI');
    expect(niAll.filter((k) => k.type === 'COLOUR_TYPE').length).toBeGreaterThan(5);
    expect(niAll.filter((k) => k.type === 'STILLBURN_COMM_TYPE').length).toBeGreaterThan(0);
    const manners = niAll.filter((k) => k.type === 'MANNER_TYPE');
    expect(manners.length).toBeGreaterThan(0);
    // A manner's external id names its list of places: an external id of ABC needs at least one
    // keyword of type PLACE_ABC_TYPE.
    for (const m of manners) expect(niAll.filter((k) => k.type === `PLACE_${m.idExternal}_TYPE`).length, m.id).toBeGreaterThan(0);
  });

  it.each(EDITIONS)('%s: medicines carry readable withdrawal data, and lameness reasons are named as such', (edition) => {
    const all = keywords(edition);
    for (const r of all.filter((k) => k.type === 'REMEDY_TYPE' && k.id !== 'REM-OTHER')) {
      // Missing extra data parses to null, so reading the withdrawal text from it throws and fails
      // the test.
      const extra = JSON.parse(r.extraData ?? 'null');
      expect(extra.withdraw_info, r.id).toMatch(/^<strong>Meat:<\/strong> \d+ days<br><strong>Milk:<\/strong> /);
      // the markup stays within what the sanitiser keeps
      expect(extra.withdraw_info.replace(/<\/?(strong|br)>/g, '')).not.toMatch(/[<>]/);
      expect(r.idExternal).toBeTruthy();
      // One or more 13-digit codes, joined by commas without spaces.
      expect(r.barcodes).toMatch(/^\d{13}(,\d{13})*$/);
    }
    // This filter also covers REM-OTHER, which the loop above skips, so the fallback is an empty
    // object: reading a property of null would throw.
    expect(all.filter((k) => k.type === 'REMEDY_TYPE' && JSON.parse(k.extraData ?? '{}').dry === true).map((k) => k.id)).toContain('REM-CLOX-DC');
    expect(all.filter((k) => k.type === 'SICKNESS_TYPE' && k.displayName.includes('Lameness')).length).toBeGreaterThan(2);
    expect(all.find((k) => k.id === 'SICK-DRYOFF')?.displayName).toBe('Dry-off');
  });

  it.each(EDITIONS)('%s: reports use the six forms and include the withdrawal reports', (edition) => {
    const reports = referenceSeed(edition).reports;
    for (const r of reports) {
      expect(['NONE', 'DATERANGE', 'GROUP', 'GROUP_DATERANGE', 'DATE', 'GROUP_DATE']).toContain(r.optionsType);
      expect(r.categories).toMatch(/^(\[[BSDOT]\])+ /);
    }
    expect(reports.map((r) => r.id)).toEqual(expect.arrayContaining(['WITHDRAWN-MILK', 'WITHDRAWN-MEAT', 'WITHDRAWN-MEATSHEEP']));
  });
});

describe('seeding at start-up', () => {
  it('is idempotent across restarts on one database file, and a changed seed replaces its edition whole', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qm-ref-')), 'server.db');
    app = await buildServer({ distDir: '/nonexistent', databaseFile: file });
    const first = (await app.inject({ url: '/api/STY?region=UK' })).json() as Json[];
    // The first server is closed before a second opens the same file, so what the second answers
    // comes from the file.
    await app.close();
    app = await buildServer({ distDir: '/nonexistent', databaseFile: file });
    const db = app.storage.db;
    // The seeder returns the editions it wrote, so an empty list means the restart left nothing to
    // seed.
    expect(seedReferenceSets(db, allReferenceSeeds())).toEqual([]);
    expect((await app.inject({ url: '/api/STY?region=UK' })).json()).toEqual(first);

    const changed = referenceSeed('UK');
    changed.version = '9.0.0';
    changed.keywords = changed.keywords.filter((k) => k.id !== 'FLATFAN');
    expect(seedReferenceSets(db, [changed])).toEqual(['UK']);
    expect(listKeywords(db, 'UK').some((k) => k.id === 'FLATFAN')).toBe(false);
    // Exactly one row fewer shows replacement: a seeder that only added or updated rows would
    // leave the dropped keyword in place and the count unchanged.
    expect(listKeywords(db, 'UK').length).toBe(first.length - 1);
    expect(keywordSetVersion(db, 'UK')).toBe('9.0.0');
    // the other editions are untouched
    expect(listKeywords(db, 'IE').some((k) => k.id === 'FLATFAN')).toBe(true);
  });

  it('writes nothing of a seed that fails part way', async () => {
    app = await buildServer({ distDir: '/nonexistent' });
    const db = app.storage.db;
    const broken = referenceSeed('IE');
    broken.version = '9.9.9';
    // The repeated keyword goes last, so the clash comes after the rows ahead of it have had their
    // turn. The new version and those rows must then be undone together, which the two checks
    // after the throw confirm.
    broken.keywords = [...broken.keywords, broken.keywords[1]];
    expect(() => seedReferenceSets(db, [broken])).toThrow(/UNIQUE/);
    expect(keywordSetVersion(db, 'IE')).toBe(SEED_VERSIONS.IE);
    expect(listKeywords(db, 'IE').length).toBe(referenceSeed('IE').keywords.length);
  });
});
