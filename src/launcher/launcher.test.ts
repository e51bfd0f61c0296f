import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openCacheDatabase } from '../platform/bridge/cacheDatabase';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { OpenDatabase, SqlDatabase } from '../platform/sqlite/types';
import { chooseCountry, runLaunchFlow, wantsIosHeader, type LauncherDatabases, type LauncherEnv } from './launcher';
import { createLauncherStore } from './launcherStore';
import { getMarketByCountry, REGION_OPTIONS } from './regions';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const iPhone = (v: string) => `Mozilla/5.0 (iPhone; CPU iPhone OS ${v} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

interface Page extends LauncherEnv {
  assigned: string[];
  alerts: string[];
  timers: { fn: () => void; ms: number }[];
  splashes: number;
  /** every step touching the databases, in order */
  steps: string[];
  local: MemoryStorage;
}

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-launcher-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The local database "qm" as an edition leaves it; none when `herdNumbers` is undefined. */
async function localDatabase(open: OpenDatabase, herdNumbers: readonly string[] | 'no table'): Promise<void> {
  const db = await open('qm');
  if (herdNumbers === 'no table') return;
  await db.exec('CREATE TABLE STG (id TEXT, type TEXT, name TEXT, value TEXT)');
  for (const v of herdNumbers) await db.run("INSERT INTO STG (id, type, name, value) VALUES (?, 'SETTING', 'herdNumber', ?)", [crypto.randomUUID(), v]);
  await db.run("INSERT INTO STG (id, type, name, value) VALUES ('x', 'SETTING', 'other', '12/345/6789')");
}

function page(options: { phone?: boolean; userAgent?: string; open?: OpenDatabase; memoryOnly?: boolean; cacheFails?: boolean } = {}): Page {
  const open = options.open ?? createNodeSqlite({ directory: dir });
  const steps: string[] = [];
  const local = new MemoryStorage();
  const databases: LauncherDatabases = {
    async open(name) {
      steps.push(`open ${name}`);
      if (options.memoryOnly) return Object.assign(Object.create(await createNodeSqlite()(name)) as SqlDatabase, { persistent: false });
      return open(name);
    },
    close: () => {
      steps.push('close');
      return Promise.resolve();
    },
  };
  const phone = options.phone ?? false;
  const p: Page = {
    phone,
    userAgent: options.userAgent ?? (phone ? ANDROID : CHROME),
    store: createLauncherStore({
      phone,
      localStorage: local,
      openDatabase: options.cacheFails ? () => Promise.reject(new Error('plug-in missing')) : (name) => databases.open(name),
    }),
    webStorage: local,
    databases,
    location: { href: 'https://app.example/index.html', assign: (url) => void p.assigned.push(url) },
    alert: (m) => void p.alerts.push(m),
    showSplash: () => void p.splashes++,
    setTimeout: (fn, ms) => void p.timers.push({ fn, ms }),
    assigned: [],
    alerts: [],
    timers: [],
    splashes: 0,
    steps,
    local,
  };
  return p;
}

describe('regions', () => {
  it('maps every option to its market and anything else to IE', () => {
    expect(REGION_OPTIONS.map((o) => [o.text, o.value, getMarketByCountry(o.value)])).toEqual([
      ['Select Region', '', 'ie'],
      ['Ireland (ROI)', 'ireland', 'ie'],
      ['England', 'england', 'uk'],
      ['Northern Ireland', 'northernIreland', 'ni'],
      ['Scotland', 'scotland', 'uk'],
      ['Wales', 'wales', 'uk'],
    ]);
    for (const other of ['france', 'Wales', '__proto__', 'constructor', null, undefined]) expect(getMarketByCountry(other)).toBe('ie');
  });
});

describe('runLaunchFlow', () => {
  it.each([
    ['wales', 'https://app.example/uk/index.html'],
    ['northernIreland', 'https://app.example/ni/index.html'],
    ['ireland', 'https://app.example/ie/index.html'],
    ['atlantis', 'https://app.example/ie/index.html'],
  ])('a stored %s opens %s at once, without the local database', async (country, address) => {
    const p = page();
    p.local.setItem('country', country);
    await runLaunchFlow(p);
    expect(p.assigned).toEqual([address]);
    expect(p.steps).toEqual(['close']);
  });

  it("a phone's web view local storage wins over the cache database", async () => {
    const p = page({ phone: true, userAgent: iPhone('16_0') });
    await p.store.SqlStorageSetItem('country', 'ireland');
    p.local.setItem('country', 'northernIreland');
    expect(await runLaunchFlow(p)).toEqual({ opened: 'ni' });
    expect(p.assigned).toEqual(['https://app.example/ni/index.html']);
    expect(p.splashes).toBe(1);
  });

  it('an Android phone opens the edition among its assets', async () => {
    const p = page({ phone: true });
    await p.store.SqlStorageSetItem('country', 'scotland');
    await runLaunchFlow(p);
    expect(p.assigned).toEqual(['file:///android_asset/www/uk/index.html']);
  });

  it('a phone reads the region from the qmcache.db the editions use', async () => {
    const open = createNodeSqlite({ directory: dir });
    const edition = await openCacheDatabase(open, 'qmcache.db');
    await edition.setItem('country', 'england');
    const p = page({ phone: true, open });
    expect(await runLaunchFlow(p)).toEqual({ opened: 'uk' });
  });

  it('keeps the form when the cache database cannot be opened, and a choice still opens', async () => {
    const p = page({ phone: true, cacheFails: true });
    p.local.setItem('country', 'wales');
    expect(await p.store.SqlStorageInitialize()).toBe(false);
    expect(p.store.cacheDbEnabled).toBe(false);
    expect(await runLaunchFlow(p)).toEqual({ form: 'store unavailable' });
    expect(p.assigned).toEqual([]);
    chooseCountry(p, 'england');
    p.timers[0].fn();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.assigned).toEqual(['file:///android_asset/www/uk/index.html']);
  });

  describe('checkDatabase when no region is stored', () => {
    it.each([
      ['no database at all', null, { form: 'no region' }],
      ['no settings table', 'no table', { form: 'no region' }],
      ['an empty herd number', [''], { opened: 'ie' }],
      ['an IE herd number', ['A1234567'], { opened: 'ie' }],
      ['some other text', ['not a herd'], { opened: 'ie' }],
      ['an NI herd number', ['123456'], { form: 'no region' }],
      ['a UK herd number', ['12/345/6789'], { form: 'no region' }],
    ] as const)('%s', async (_name, herd, outcome) => {
      const open = createNodeSqlite({ directory: dir });
      if (herd !== null) await localDatabase(open, herd);
      const p = page({ open, memoryOnly: herd === null });
      expect(await runLaunchFlow(p)).toEqual(outcome);
      const opened = 'opened' in outcome;
      expect(p.local.getItem('country')).toBe(opened ? 'ireland' : null);
      expect(p.assigned).toEqual(opened ? ['https://app.example/ie/index.html'] : []);
      // the database is closed before any edition opens, and when the form stays
      expect(p.steps).toEqual(['open qm', 'close']);
    });
  });
});

describe('chooseCountry', () => {
  it('alerts on the placeholder and stores nothing', () => {
    const p = page();
    expect(chooseCountry(p, '')).toBeNull();
    expect(p.alerts).toEqual(['Please select your region']);
    expect(p.local.items.size).toBe(0);
    expect(p.timers).toEqual([]);
  });

  it('stores the region and opens its edition 200 ms later', async () => {
    const p = page();
    chooseCountry(p, 'wales');
    expect(p.local.getItem('country')).toBe('wales');
    expect(p.assigned).toEqual([]);
    expect(p.timers.map((t) => t.ms)).toEqual([200]);
    p.timers[0].fn();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.assigned).toEqual(['https://app.example/uk/index.html']);
  });

  it("on a phone the page is left only after the cache database's write settled", async () => {
    const p = page({ phone: true });
    chooseCountry(p, 'northernIreland');
    p.timers[0].fn();
    await new Promise((r) => setTimeout(r, 50));
    expect(p.steps).toEqual(['open qmcache.db', 'close']);
    const reread = await openCacheDatabase(createNodeSqlite({ directory: dir }), 'qmcache.db');
    expect(await reread.getItem('country')).toBe('northernIreland');
  });
});

describe('the iOS header', () => {
  it.each([
    [true, iPhone('7_0'), true],
    [true, iPhone('6_1_3'), false],
    [true, iPhone('17_2'), true],
    [true, ANDROID, false],
    [false, iPhone('17_2'), false],
  ])('phone %s, %s: %s', (phone, ua, expected) => {
    expect(wantsIosHeader(phone, ua)).toBe(expected);
  });
});
