// The dam overlay's full list on a large herd, for the bench: the calf form's searchable dam
// select opened as a user opens it (the store's query, the options, the overlay's rows), against
// the same options inserted into a select as one string prepared beforehand from the herd's
// records. Both sides' options are compared before a round's time counts.
import type { QmRegion } from '../../core/config';
import { platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import type { Animal } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { escapeHtml } from '../../platform/markup';
import { closeSearchOverlay, forgetSearchOverlayList, openSearchOverlay, searchOverlayFilled } from '../../platform/ui/searchOverlay';
import { loadAnimalsForSelectOptions } from '../../records/animals/animalQueries';
import { loadEditTemplate } from '../../screens/forms/editForm';
import { showPage } from '../../screens/nav/navigation';
import { seededRandom } from '../../testing/random';
import { alternate, median, type Measured } from '../../../bench/figures';

export interface DamListFigure {
  name: string;
  records: number;
  aLabel: string;
  bLabel: string;
  measured: Measured;
  /** the store's query the overlay runs, alone, median of the rounds (part of the first side's time) */
  queryMs: number;
}

export interface DamListBench {
  /** stores a herd of that many animals (60% female) in the page's store */
  seed(animals: number): Promise<{ animals: number; females: number; ms: number }>;
  damList(rounds: number): Promise<DamListFigure>;
}

const DAY = 86_400_000;
const BREEDS = ['AA', 'HE', 'LM', 'CH', 'FR', 'SI', 'BB', 'SH'];

function herd(region: QmRegion, count: number, now: number): { keywords: EntityRecord[]; animals: Animal[] } {
  const rand = seededRandom(20240607);
  const keyword = (id: string, type: string, sortOrder: number) =>
    newEntity('STY', { id, type, displayName: id, sortOrder, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region);
  const keywords: EntityRecord[] = [keyword('BOVINE', 'ANIMAL_TYPE', 0), ...BREEDS.map((b, i) => keyword(b, 'BREED_TYPE', i))];
  const animals: Animal[] = [];
  for (let i = 0; i < count; i++) {
    // tag ends are unique, so the store's order is one order
    const tag = `IE1${String(2345670 + i).padStart(8, '0')}`;
    const female = rand() < 0.6;
    const breed = BREEDS[Math.floor(rand() * BREEDS.length)]!;
    const movedOut = rand() < 0.1;
    animals.push(
      newEntity(
        'A',
        {
          id: crypto.randomUUID(),
          type: 'BOVINE',
          tag,
          tagEnd: tag.slice(-5),
          dob: new Date(now - Math.floor(rand() * 3000 + 30) * DAY),
          sex: female ? 'F' : 'M',
          breed,
          stockBull: false,
          offHerdDate: movedOut ? new Date(now - Math.floor(rand() * 400) * DAY) : null,
          displayDescription: `${tag.slice(-5, -4)} ${tag.slice(-4)} ${breed} ${female ? 'F' : 'M'} <${i % 7}>`,
          deleted: rand() < 0.02,
          insync: true,
        },
        region,
      ),
    );
  }
  return { keywords, animals };
}

/** The females old enough to be a dam on the day and in the herd on it, as the dam list orders them. */
function damsOf(animals: readonly Animal[], day: Date): Animal[] {
  const end = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime();
  const yearBefore = end(new Date(day.getFullYear() - 1, day.getMonth(), day.getDate()));
  const dayEnd = end(day);
  const time = (v: unknown) => (v instanceof Date ? v.getTime() : null);
  return animals
    .filter((a) => {
      if (a.deleted || a.sex !== 'F') return false;
      const dob = time(a.dob);
      const off = time(a.offHerdDate);
      const movedIn = time(a.dateMovedIn);
      return dob !== null && dob <= yearBefore && (off === null || off >= dayEnd) && (movedIn === null || movedIn <= dayEnd);
    })
    .sort((a, b) => (String(a.tagEnd) < String(b.tagEnd) ? -1 : String(a.tagEnd) > String(b.tagEnd) ? 1 : 0));
}

type OptionRow = [value: string, text: string, filter: string];
const optionRows = (select: HTMLSelectElement): OptionRow[] =>
  Array.from(select.options).map((o) => [o.value, o.text, o.getAttribute('data-filter') ?? '']);

function layout(): void {
  void document.body.getBoundingClientRect().height;
}

export function installDamListBench(region: QmRegion): DamListBench {
  let seeded: Animal[] = [];
  return {
    async seed(count) {
      const { keywords, animals } = herd(region, count, Date.now());
      const db = platform().offlinedb;
      const t0 = performance.now();
      db.addMany([...keywords, ...animals]);
      await db.save();
      seeded = animals;
      return { animals: count, females: seeded.filter((a) => a.sex === 'F').length, ms: performance.now() - t0 };
    },

    async damList(rounds) {
      // a new calf born today: the dam list is the females a year old by today
      const today = new Date();
      const calf = { id: '', typeId: 'BOVINE', sex: 'F', dob: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12) };
      if (!(await loadEditTemplate('Animal', 'BOVINE_FARMBORN', calf as unknown as EntityRecord))) throw new Error('the calf form has no template');
      await showPage('Animal_edit');
      const dam = document.querySelector<HTMLSelectElement>('#Animal_edit select#dam');
      if (!dam) throw new Error('the calf form has no dam select');

      // the other side's string, made from the records before any clock runs
      const expected = damsOf(seeded, today);
      const prepared = expected
        .map((a) => `<option value="${escapeHtml(String(a.id))}" data-filter="${escapeHtml(String(a.tag))}">${escapeHtml(String(a.displayDescription))}</option>`)
        .join('');
      const target = document.createElement('select');
      target.className = 'qm-search-selector';
      target.hidden = true;
      document.body.appendChild(target);

      const queries: number[] = [];
      const overlay = {
        run: async () => {
          const q0 = performance.now();
          await loadAnimalsForSelectOptions([], 'dam', false, today);
          queries.push(performance.now() - q0);
          closeSearchOverlay();
          forgetSearchOverlayList('dam');
          layout();
          const t0 = performance.now();
          openSearchOverlay('dam');
          await searchOverlayFilled('dam');
          const t1 = performance.now();
          layout();
          const t2 = performance.now();
          const selector = document.getElementById('dam_selector') as HTMLSelectElement;
          return { timing: { script: t1 - t0, total: t2 - t0 }, result: () => optionRows(selector) };
        },
      };
      const oneString = {
        run: async () => {
          target.replaceChildren();
          layout();
          const t0 = performance.now();
          target.innerHTML = prepared;
          const t1 = performance.now();
          layout();
          const t2 = performance.now();
          return { timing: { script: t1 - t0, total: t2 - t0 }, result: () => optionRows(target) };
        },
      };
      const measured = await alternate(rounds, overlay, oneString);
      closeSearchOverlay();
      target.remove();
      if (expected.length === 0 && measured.difference === null) measured.difference = 'the herd has no dams, so there is nothing to compare';
      return {
        name: 'browser dam overlay, full list of a searchable animal select',
        records: expected.length,
        aLabel: 'dam overlay opened: query, options, rows',
        bLabel: 'same options, one prepared string',
        measured,
        queryMs: median(queries),
      };
    },
  };
}
