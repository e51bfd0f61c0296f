// A generated large herd for the store benchmark: keywords, animals, tasks and task-animal links,
// filled field by field from the declarations so that it follows whichever declarations it gets.
import type { EntityRecord, EntityTypeDecl, FieldDecl } from '../src/platform/store/types';
import { seededRandom } from '../src/testing/random';

export interface HerdSize {
  animals: number;
  tasks: number;
  links: number;
}

/** A herd of this many animals in today's proportions: 20 tasks and 40 task-animal links each. */
export function herdSize(animals: number): HerdSize {
  // For 1,000 animals this gives 20,000 tasks and 40,000 links, so a task has two links on
  // average.
  return { animals, tasks: animals * 20, links: animals * 40 };
}

export interface Herd {
  keywords: EntityRecord[];
  animals: EntityRecord[];
  tasks: EntityRecord[];
  links: EntityRecord[];
}

/**
 * The position here becomes the keyword's sortOrder, and the REMEDY prefix decides which tasks get
 * a remedy.
 */
export const TASK_TYPES = [
  'REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'REMEDYPURCHASE', 'WEIGHT', 'SERVE', 'INSEMINATION', 'SCAN', 'CALVING',
  'HEAT', 'WEANING', 'DRYOFF', 'HOOFCARE', 'BCS', 'MISSINGTAG', 'GROUP', 'MOVEMENT', 'GENERAL', 'FEEDPURCHASE', 'SPRAYUSAGE',
];
const STATUSES = ['COMPLETE', 'TODO'];
const REMEDIES = Array.from({ length: 60 }, (_, i) => `REM${String(i).padStart(3, '0')}`);
const BREEDS = ['AA', 'HE', 'LM', 'CH', 'FR', 'SI', 'BB', 'SH', 'ZZ'];

/**
 * Version 4 layout with the 4 and the a fixed; padding keeps each group's width when a draw is
 * small, so 0.001 gives h(3) = 004.
 */
function guidFrom(rand: () => number): string {
  const h = (n: number) => Math.floor(rand() * 16 ** n).toString(16).padStart(n, '0');
  return `${h(8)}-${h(4)}-4${h(3)}-a${h(3)}-${h(6)}${h(6)}`;
}

const DAY = 86400000;
const START = Date.UTC(2019, 0, 1, 12);

/**
 * Returns a maker of records. Each field is drawn first and the overrides run last, so they win,
 * and they can read what was drawn or set before them.
 */
function filler(decl: EntityTypeDecl, rand: () => number, overrides: (r: EntityRecord, i: number) => void) {
  const fields = decl.fields.filter((f) => f.kind !== 'List');
  const value = (f: FieldDecl): unknown => {
    // Required and key fields skip this draw, so changing a declaration's flags shifts every later
    // value in the sequence.
    if (!f.required && !f.key && rand() < 0.5) return null;
    switch (f.kind) {
      case 'Guid':
        return guidFrom(rand);
      case 'String':
        // A field named weight with a draw of 0.5 gives WEI50000, cut to WEI5 when maxLength is 4.
        return `${f.name.slice(0, 3).toUpperCase()}${Math.floor(rand() * 100000)}`.slice(0, Math.max(1, f.maxLength ?? 20));
      case 'Int16':
      case 'Int32':
        return Math.floor(rand() * 100);
      case 'Decimal':
      case 'Double':
        return Math.round(rand() * 10000) / 100;
      case 'DateTime':
        // Whole days from noon UTC, so every value is at noon, from 1 January 2019 to 22 June
        // 2024.
        return new Date(START + Math.floor(rand() * 2000) * DAY);
      case 'Boolean':
        return rand() < 0.5;
      case 'Ref':
        // Stays null even when the field is required; a link can only come from the overrides.
        return null;
      default:
        return null;
    }
  };
  return (i: number): EntityRecord => {
    const r: EntityRecord = {};
    for (const f of fields) r[f.name] = value(f);
    overrides(r, i);
    return r;
  };
}

export function generateHerd(decls: readonly EntityTypeDecl[], size: HerdSize): Herd {
  const bySet = new Map(decls.map((d) => [d.setCode, d]));
  const need = (code: string) => {
    const d = bySet.get(code);
    if (!d) throw new Error(`the declarations have no set ${code}`);
    return d;
  };
  // One fixed-seed stream feeds animals, tasks and links in turn, so the same declarations and
  // size repeat the same herd, and an added or moved draw changes everything after it.
  const rand = seededRandom(20240601);
  const keywords: EntityRecord[] = [];
  const kw = (id: string, type: string, sortOrder: number) => {
    const r: EntityRecord = {};
    // Every declared field except lists is present as null before the known values go on top.
    for (const f of need('STY').fields) if (f.kind !== 'List') r[f.name] = null;
    Object.assign(r, { id, type, sortOrder, displayName: `${id[0]}${id.slice(1).toLowerCase()}`, deleted: false, animalTypeIds: 'B', minAppVersion: 1 });
    keywords.push(r);
  };
  TASK_TYPES.forEach((id, i) => kw(id, 'TASK_TYPE', i));
  STATUSES.forEach((id, i) => kw(id, 'TASK_STATUS', i));
  REMEDIES.forEach((id, i) => kw(id, 'REMEDY_TYPE', i));
  BREEDS.forEach((id, i) => kw(id, 'BREED_TYPE', i));
  kw('BOVINE', 'ANIMAL_TYPE', 0);

  // An empty list gives undefined, so links need at least one animal and one task.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const animal = filler(need('A'), rand, (r, i) => {
    r.type = 'BOVINE';
    r.breed = pick(BREEDS);
    r.tag = `IE${String(1000000 + i)}`;
    r.sex = rand() < 0.5 ? 'F' : 'M';
    r.deleted = rand() < 0.05;
    r.insync = true;
  });
  const animals = Array.from({ length: size.animals }, (_, i) => animal(i));

  const task = filler(need('T'), rand, (r) => {
    r.type = pick(TASK_TYPES);
    r.status = pick(STATUSES);
    // Reads the type set above, so it must follow it; SCAN gets null and draws nothing.
    r.remedy = String(r.type).startsWith('REMEDY') ? pick(REMEDIES) : null;
    r.sickness = null;
    const due = START + Math.floor(rand() * 2000) * DAY;
    r.dueDate = new Date(due);
    r.created = new Date(due + Math.floor(rand() * DAY));
    r.deleted = rand() < 0.05;
    r.insync = true;
  });
  const tasks = Array.from({ length: size.tasks }, (_, i) => task(i));

  const link = filler(need('TA'), rand, (r) => {
    // Drawn with replacement: a pair can repeat, and some animals or tasks may have no link.
    r.animalId = pick(animals).id;
    r.taskId = pick(tasks).id;
    r.insync = true;
  });
  const links = Array.from({ length: size.links }, (_, i) => link(i));
  return { keywords, animals, tasks, links };
}
