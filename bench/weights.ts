// The weighing screen's figure: one weight saved as "Save New Weight" saves it (the record, its
// link, the animal's last weight, the summary rows and the record's gain text) on the large herd
// (5,000 animals, 100,000 tasks, many of them earlier weights) against a 20-animal herd, in Node on
// in-memory SQLite under a happy-dom page. Each side's rounds weigh animals in the same order;
// the results compared are the summary rows the screen shows, without the record ids.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import { alternate, figureLines, type Figure, type Side } from './figures';

export const WEIGHT_HERD = { animals: 5_000, tasks: 100_000 };
const SMALL_HERD = 20;
const REGION = 'IE';
const STYLE_SHEETS_EMPTY = 'data:text/javascript,export async function load(url, context, next) { if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true }; return next(url, context); }';

/** The page's globals the screens read, from one happy-dom window. */
function installPageGlobals(): void {
  const win = new Window({ url: 'http://localhost/' });
  const globals = globalThis as Record<string, unknown>;
  for (const name of ['window', 'document', 'localStorage', 'navigator', 'location', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'HTMLTextAreaElement', 'HTMLTableElement', 'HTMLTableRowElement', 'Element', 'Node', 'Event', 'CustomEvent', 'MutationObserver', 'getComputedStyle', 'requestAnimationFrame']) {
    if (!(name in globals) || name === 'window' || name === 'document') {
      const value = (win as unknown as Record<string, unknown>)[name];
      globals[name] = typeof value === 'function' && /^[a-z]/.test(name) ? (value as (...a: unknown[]) => unknown).bind(win) : value;
    }
  }
}

type Modules = Awaited<ReturnType<typeof loadModules>>;

async function loadModules() {
  return {
    ...(await import('../src/core/config')),
    ...(await import('../src/core/state')),
    ...(await import('../src/core/device')),
    ...(await import('../src/screens/nav/viewState')),
    ...(await import('../src/pages/shared/services')),
    ...(await import('../src/platform/ui/uiFramework')),
    ...(await import('../src/screens/base/uiPort')),
    ...(await import('../src/testing/screensPage')),
    ...(await import('../src/testing/loadersFixture')),
    ...(await import('../src/testing/herd')),
    ...(await import('../src/data/entities')),
    ...(await import('../src/core/log')),
    ...(await import('../src/core/platform')),
    ...(await import('../src/testing/random')),
    ...(await import('../src/testing/recordKinds')),
    ...(await import('../src/records/tasks/taskFieldRules')),
    ...(await import('../src/records/tasks/taskQueries')),
    ...(await import('../src/records/animals/animalStore')),
    ...(await import('../src/screens/forms/register')),
    ...(await import('../src/screens/tasks/weights')),
  };
}

const day = (n: number): Date => new Date(2020, 0, 1 + n, 12);

/** A herd in a store of its own: the animals, and tasks linked each to one animal, one in four an
 *  earlier weight. Answers the store's platform and the animals' ids. */
async function herdStore(m: Modules, animals: number, tasks: number): Promise<{ platform: ReturnType<Modules['platform']>; animalIds: string[] }> {
  const store = await m.installLoaderStore(REGION);
  const herd = m.buildHerd({ region: REGION, animals, treatments: 0 });
  const rand = m.seededRandom(20261228 + animals);
  const ids = herd.animals.map((a) => String(a.id));
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < tasks; i++) {
    const weight = i % 4 === 0;
    const id = `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`;
    const dueDate = day(Math.floor(rand() * 1500));
    records.push(
      m.newEntity('T', {
        id,
        type: weight ? 'WEIGHTRECORDING' : i % 4 === 1 ? 'REMEDY' : 'SERVE',
        status: 'COMPLETE',
        dueDate,
        created: dueDate,
        weight: weight ? 200 + Math.floor(rand() * 400) : null,
        animalTypeId: 'BOVINE',
        deleted: false,
        insync: true,
      }),
      m.newEntity('TA', { id: `00000000-0000-4000-a000-${String(i).padStart(12, '0')}`, taskId: id, animalId: ids[Math.floor(rand() * ids.length)]!, insync: true }),
    );
  }
  const db = store.offlinedb;
  db.addMany(herd.animals as never);
  await db.save();
  for (let i = 0; i < records.length; i += 20_000) {
    db.addMany(records.slice(i, i + 20_000) as never);
    await db.save();
  }
  return { platform: store.platform, animalIds: ids };
}

const rows = (): string[] =>
  Array.from(document.querySelectorAll('table[id="Records_list"] tr.qm-weight-row')).map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());

/** The figure: a weight saved on the large herd against the same on the small one, alternating. */
export async function weightFigures(rounds: number): Promise<Figure[]> {
  register(STYLE_SHEETS_EMPTY);
  installPageGlobals();
  const m = await loadModules();
  console.log(`\nNode, one weight saved with its summary: ${WEIGHT_HERD.animals} animals and ${WEIGHT_HERD.tasks} tasks against ${SMALL_HERD} animals`);
  // the page as an edition page starts it, with the weighing screen's summary table
  m.setConfig(m.buildConfig(REGION, m.productionBrowserModes));
  m.resetState(m.getConfig(), m.blankDevice);
  m.resetViewState();
  m.registerScreenOperations();
  document.body.innerHTML = m.panelMarkup({ id: 'Task_edit', content: '<table id="Records_list"><tbody><tr class="qm-form-table-first"></tr></tbody></table>' });
  const uninstall = m.installScreensUi(m.createUiFramework(document));
  try {
    const large = await herdStore(m, WEIGHT_HERD.animals, WEIGHT_HERD.tasks);
    const small = await herdStore(m, SMALL_HERD, SMALL_HERD * 20);
    m.setLogSink(() => undefined);
    m.registerFormOperations();
    m.registerTaskFieldRuleOperations();
    m.registerTaskQueryOperations();
    m.registerAnimalStoreOperations();
    m.registerRecordKinds();
    m.registerWeightOperations();
    let round = 0;
    const side = (herd: Awaited<ReturnType<typeof herdStore>>): Side<string[]> => {
      let turn = 0;
      return {
        run: async () => {
          m.installPlatform(herd.platform);
          const animalId = herd.animalIds[(turn++ * 37) % herd.animalIds.length]!;
          round += 1;
          const t0 = performance.now();
          const saved = await m.createWeightRecording(animalId, 350, day(1600 + round), false);
          const total = performance.now() - t0;
          if (!saved) throw new Error(`no weight saved for ${animalId}`);
          // the rows' labels: the figures differ between the herds, the rows shown do not
          const labels = rows().map((r) => r.split(':')[0] ?? '');
          // five rows and the undo's: a round that showed none has not done the work
          if (labels.length !== 6) throw new Error(`the summary showed ${labels.length} rows for ${animalId}`);
          return { timing: { total }, result: () => labels };
        },
      };
    };
    const measured = await alternate(rounds, side(large), side(small));
    const figure: Figure = {
      name: 'Node weight saved with its summary',
      size: WEIGHT_HERD.animals,
      records: 1,
      aLabel: `${WEIGHT_HERD.animals} animals, ${WEIGHT_HERD.tasks} tasks`,
      bLabel: `${SMALL_HERD} animals, ${SMALL_HERD * 20} tasks`,
      measured,
      aim: 'at most 2x',
    };
    console.log(figureLines(figure).join('\n'));
    return [figure];
  } finally {
    m.setLogSink(null);
    uninstall();
  }
}
