// The first-use import's figure: a 5,000-animal register written into a herd's copy by the relay
// (matched by tag against what the herd holds, dams linked, each animal made whole and stamped, in
// one transaction) against the same records, made beforehand, stored raw by storeBatch. Both
// sides' stored tags and dams are compared after every round. Then the device's download of what
// the import wrote: a device that never synced runs the forced sync over loopback from a back end
// whose herd holds only the imported register, against the same sets fetched and their rows
// inserted by hand (the sync download's raw side); both sides' tables compared row by row.
import { buildTestAccount } from '../server/seed/accounts';
import { startServer } from '../server/testing/client';
import { openStorage } from '../server/storage';
import { sqliteStores } from '../server/storage/sqliteStores';
import { applyRegister } from '../server/national/records';
import { makeRegister } from '../server/national/simulated';
import type { RegisterAnimal } from '../server/national/service';
import { alternate, refuseEmpty, type Figure } from './figures';
import { appModules, nodeFigure } from './syncDownload';

export const IMPORT_ANIMALS = 5000;
const FARM = 'bench-farm';

/** A register of `count` cattle: the simulator's herds of twenty, under distinct herd numbers. */
function register(count: number): RegisterAnimal[] {
  const out: RegisterAnimal[] = [];
  for (let h = 0; out.length < count; h += 1) out.push(...makeRegister('IE', String(1_000_000 + h)));
  return out.slice(0, count);
}

async function freshStores() {
  const storage = openStorage(':memory:');
  return sqliteStores(storage);
}

type Result = string[];

async function readBack(stores: Awaited<ReturnType<typeof freshStores>>): Promise<Result> {
  const rows = await stores.herds.all(FARM, 'A');
  const tagOf = new Map(rows.map((r) => [r.id, String(r.data.tag)]));
  return rows.map((r) => `${String(r.data.tag)}<${typeof r.data.dam === 'string' ? tagOf.get(r.data.dam) : ''}`).sort();
}

export async function nationalImportFigures(rounds: number, count = IMPORT_ANIMALS): Promise<Figure[]> {
  const rows = register(count);
  const at = new Date('2025-03-10T10:00:00Z');
  const measured = await alternate<Result>(
    rounds,
    {
      run: async () => {
        const stores = await freshStores();
        const t0 = performance.now();
        await stores.transaction((tx) => applyRegister(tx, FARM, 'IE', rows, at));
        const total = performance.now() - t0;
        return { timing: { total }, result: async () => readBack(stores).finally(() => void stores.close()) };
      },
    },
    {
      run: async () => {
        const stores = await freshStores();
        // the same records, made outside the timed part: the raw write alone
        const made = await freshStores();
        await made.transaction((tx) => applyRegister(tx, FARM, 'IE', rows, at));
        const records = (await made.herds.all(FARM, 'A')).map((r) => ({ set: 'A', record: r.data }));
        await made.close();
        const t0 = performance.now();
        await stores.herds.storeBatch(FARM, records, 'server');
        const total = performance.now() - t0;
        return { timing: { total }, result: async () => readBack(stores).finally(() => void stores.close()) };
      },
    },
  );
  const download = await importDownloadFigure(rows, at, rounds);
  return [
    {
      name: 'first-use import of the register',
      size: count,
      records: count,
      aLabel: 'relay import (match, link dams, make, stamp)',
      bLabel: 'the same records stored raw by storeBatch',
      measured: refuseEmpty(measured, rows.length),
    },
    download,
  ];
}

/** The imported register's download onto a device that never synced: the forced sync run against
 *  the same sets fetched and stored by hand in one transaction. */
async function importDownloadFigure(rows: readonly RegisterAnimal[], at: Date, rounds: number): Promise<Figure> {
  const app = await appModules();
  const server = await startServer({ accounts: { testFixtures: true } });
  try {
    const owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
    const farmId = owner.herds[0]?.id ?? '';
    // the relay's own write, as the first-use import leaves the herd
    await server.app.stores.transaction((tx) => applyRegister(tx, farmId, 'IE', rows, at));
    const stored = (await server.app.stores.herds.all(farmId, 'A')).length;
    if (stored !== rows.length) throw new Error(`the import stored ${stored} animals of ${rows.length}`);
    return await nodeFigure(app, { server, farmId, session: owner.session }, rounds, stored, stored, null, {
      name: 'download of the first-use import onto the device, database file',
      aLabel: 'forced sync run over loopback, the imported herd',
    });
  } finally {
    await server.app.close();
    app.freshPage();
  }
}
