// The task types each edition knows, what a record of each type links to, the statuses and
// results, and the stored forms of a few values. Every kind of farm record is one Task row; the
// type keyword decides what its generic fields mean.
import type { QmRegion } from '../../core/config';
import type { Task } from '../../data/records';

declare module '../../core/registry' {
  interface Operations {
    isAwaitingSellerConfirmationStatus: typeof isAwaitingSellerConfirmationStatus;
  }
}

export type TaskLinks = 'animals' | 'paddocks' | 'none';

export interface TaskTypeRule {
  id: string;
  editions: readonly QmRegion[];
  links: TaskLinks;
  /** a new record of the type is made once per chosen animal */
  onePerAnimal?: boolean;
}

const ALL: readonly QmRegion[] = ['IE', 'NI', 'UK'];
const NI_UK: readonly QmRegion[] = ['NI', 'UK'];
const NI: readonly QmRegion[] = ['NI'];

const rule = (id: string, editions: readonly QmRegion[], links: TaskLinks, onePerAnimal = false): TaskTypeRule =>
  onePerAnimal ? { id, editions, links, onePerAnimal } : { id, editions, links };

export const TASK_TYPES: readonly TaskTypeRule[] = [
  rule('REMEDY', ALL, 'animals'),
  rule('REMEDYSHEEP', ALL, 'none'),
  rule('REMEDYOTHER', ALL, 'none'),
  rule('REMEDYPURCHASE', ALL, 'none'),
  rule('FEEDPURCH', ALL, 'none'),
  rule('OWNFARMFEED', ALL, 'none'),
  rule('SPRAYPURCHASE', ALL, 'none'),
  rule('SPRAYUSAGE', ALL, 'paddocks'),
  rule('SPRAYHARVESTED', ALL, 'none'),
  rule('INSEMINATION', ALL, 'animals', true),
  rule('SERVE', ALL, 'animals', true),
  rule('SCAN', ALL, 'animals', true),
  rule('HEATCHECK', ALL, 'animals', true),
  rule('WEANING', ALL, 'animals'),
  rule('DRYOFF', ALL, 'animals'),
  rule('WEIGHTRECORDING', ALL, 'animals'),
  rule('BODYCONDSCORE', ALL, 'animals'),
  rule('HOOFCARE', ALL, 'animals'),
  // animals on cattle herds only: see taskLinks
  rule('GENERAL', ALL, 'animals'),
  rule('GROUP', ALL, 'animals'),
  rule('TAGMISSING', ALL, 'animals'),
  rule('CERTAPPLY', ALL, 'animals'),
  rule('CERTNOTIFY', ALL, 'animals'),
  rule('EXTMOVE', NI_UK, 'animals'),
  rule('EXTMOVEON', NI_UK, 'animals'),
  rule('EXTMOVEOFF', NI_UK, 'animals'),
  rule('INTMOVE', NI_UK, 'animals'),
  rule('DEATHNOTIFY', NI, 'animals'),
];

const BY_ID: ReadonlyMap<string, TaskTypeRule> = new Map(TASK_TYPES.map((t) => [t.id, t]));

/** Entries of the record-type chooser that are never stored as a type. */
export const CHOOSER_ONLY_TYPES: Readonly<Record<QmRegion, readonly string[]>> = {
  IE: ['SPRAYUSAGENOSTORE', 'PREGCHECK'],
  NI: ['SPRAYUSAGENOSTORE', 'PREGCHECK', 'EXTMOVEOFF_MARKET_ABATTOIR'],
  UK: ['SPRAYUSAGENOSTORE', 'PREGCHECK'],
};

export const TREATMENT_TYPES: ReadonlySet<string> = new Set(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER']);
export const SPRAY_APPLICATION_TYPES: ReadonlySet<string> = new Set(['SPRAYUSAGE', 'SPRAYHARVESTED']);

export const TASK_STATUS = { TODO: 'TODO', COMPLETE: 'COMPLETE', READY: 'READY' } as const;

const STATUSES: Readonly<Record<QmRegion, readonly string[]>> = {
  IE: [TASK_STATUS.TODO, TASK_STATUS.COMPLETE],
  NI: [TASK_STATUS.TODO, TASK_STATUS.COMPLETE, TASK_STATUS.READY],
  UK: [TASK_STATUS.TODO, TASK_STATUS.COMPLETE],
};

/** The task types the edition stores, in the table's order. */
export function taskTypesOf(edition: QmRegion): string[] {
  return TASK_TYPES.filter((t) => t.editions.includes(edition)).map((t) => t.id);
}

export function isTaskTypeOf(edition: QmRegion, typeId: unknown): boolean {
  const found = typeof typeId === 'string' ? BY_ID.get(typeId) : undefined;
  return found !== undefined && found.editions.includes(edition);
}

export function taskStatusesOf(edition: QmRegion): readonly string[] {
  return STATUSES[edition];
}

/** What the selection step links a record of the type to; GENERAL links animals on cattle herds only. */
export function taskLinks(typeId: unknown, herdAnimalType?: string | null): TaskLinks {
  const found = typeof typeId === 'string' ? BY_ID.get(typeId) : undefined;
  if (!found) return 'none';
  if (found.id === 'GENERAL' && herdAnimalType !== undefined && herdAnimalType !== null && herdAnimalType !== 'BOVINE') return 'none';
  return found.links;
}

export function isOnePerAnimal(typeId: unknown): boolean {
  return typeof typeId === 'string' && BY_ID.get(typeId)?.onePerAnimal === true;
}

/** The key of a keyword reference held as its id or as the keyword record; empty for none. */
export function keywordId(ref: unknown): string {
  if (typeof ref === 'string') return ref;
  if (ref && typeof ref === 'object' && typeof (ref as { id?: unknown }).id === 'string') return (ref as { id: string }).id;
  return '';
}

export function taskTypeId(task: Pick<Task, 'type'> | null | undefined): string {
  return keywordId(task?.type);
}

/** The stored result: 1 or 0; "Unknown", "2" and anything else are stored empty. */
export function storedResult(value: unknown): 1 | 0 | null {
  if (value === 1 || value === '1' || value === true) return 1;
  if (value === 0 || value === '0' || value === false) return 0;
  return null;
}

/** A quantity in thousandths of its unit, whole: 1.005 × 1000 in floating point is 1004.999…, which
 *  a whole-number column refuses. Null for no number. */
export function toThousandths(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.round(n * 1000) : null;
}

/** NI: a movement off registered (result exactly 0) whose seller confirmation is not yet sent. */
export function isAwaitingSellerConfirmationStatus(task: Pick<Task, 'result' | 'sendSellerConfirmation'> | null | undefined): boolean {
  if (!task) return false;
  return task.result === 0 && task.sendSellerConfirmation !== true;
}
