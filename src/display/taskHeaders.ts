// The page header of a task's details screen and edit form, by task type and edition.
import { getConfig, type QmRegion } from '../core/config';

const COMMON_HEADERS: Readonly<Record<string, string>> = {
  REMEDY: 'Treatment Details',
  REMEDYSHEEP: 'Treatment Details',
  REMEDYOTHER: 'Treatment Details',
  REMEDYPURCHASE: 'Purchase Details',
  SPRAYPURCHASE: 'Spray Stock Entry',
  SPRAYUSAGE: 'Spray Application',
  SPRAYHARVESTED: 'Spray Application',
  FEEDPURCH: 'Feed Purchase',
  GROUP: 'Group Details',
  HEATCHECK: 'Heat Observation',
  INSEMINATION: 'Serve Details',
  SERVE: 'Serve Details',
  SCAN: 'Scan Details',
  CERTAPPLY: 'Movement Details',
  CERTNOTIFY: 'Movement Details',
  DRYOFF: 'Dry Off Details',
  WEANING: 'Weaning Details',
};

// The movement kinds each edition has beyond the certificate kinds.
const MOVEMENT_KINDS: Readonly<Record<QmRegion, readonly string[]>> = {
  IE: [],
  NI: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'DEATHNOTIFY', 'INTMOVE'],
  UK: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE'],
};

/** The header of each task type in an edition; a type it does not name has none. */
export const TASK_HEADERS: Readonly<Record<QmRegion, Readonly<Record<string, string>>>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(MOVEMENT_KINDS) as QmRegion[]).map((edition) => [
      edition,
      Object.freeze({ ...COMMON_HEADERS, ...Object.fromEntries(MOVEMENT_KINDS[edition].map((kind) => [kind, 'Movement Details'])) }),
    ]),
  ) as Record<QmRegion, Readonly<Record<string, string>>>,
);

/**
 * The header text of the task type's screens, or the empty text for a type without one (weight
 * recordings and missing tags among them, or no type at all); the screen change then shows its
 * own "Record Details".
 */
export function getTaskHeaderDisplay(typeId: string): string {
  const headers = TASK_HEADERS[getConfig().qmRegion];
  return typeof typeId === 'string' && Object.hasOwn(headers, typeId) ? headers[typeId]! : '';
}
