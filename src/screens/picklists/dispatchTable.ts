// What a picked pick-list row starts: its link target (a kind, or a kind and a sub-kind joined by
// a hyphen) and the screen it was picked on choose one action from a fixed table. A chooser row
// and a stock row may carry the same target (`Task-REMEDY` lists the cabinet from the chooser and
// starts a treatment from a cabinet row); the screen conditions tell them apart. Pure: the flows
// themselves are in the dispatch.
import type { QmRegion } from '../../core/config';

export const GROUP_PICK_LIST = 'GROUP_list_select';
export const REMEDY_STOCK_LIST = 'REMEDYPURCHASE_list_select';
export const SPRAY_STOCK_LIST = 'SPRAYPURCHASE_list_select';
export const REMEDY_PICK_LIST = 'REMEDY_list_select';
export const SPRAY_PICK_LIST = 'SPRAY_list_select';
export const SPRAY_FOR_PURCHASE_LIST = 'SPRAYFORPURCHASE_list_select';
/** The chooser's own group entry carries this id; a group list row carries the group's. */
export const CHOOSER_GROUP_ROW = 'GROUP';

export type ContactType = 'VET' | 'BUYER' | 'OPERATOR' | 'LINKEDHERD';

export type PickAction =
  | { kind: 'multiSelect' }
  | { kind: 'herd' }
  | { kind: 'provenance' }
  | { kind: 'newRecord' }
  | { kind: 'groupPick' }
  | { kind: 'remedyCabinet' }
  | { kind: 'pregnancyCheck' }
  | { kind: 'scan' }
  | { kind: 'remedyList' }
  | { kind: 'sprayForPurchaseList' }
  | { kind: 'sprayApplication'; application: 'SPRAYUSAGE' | 'SPRAYHARVESTED' }
  | { kind: 'sprayNotFromStock' }
  | { kind: 'website'; path: '/aibullsearch' | '/spraysearch' }
  | { kind: 'add'; entity: 'Task' | 'Operator' | 'Paddock' | 'Sprayer'; group?: string }
  | { kind: 'newContact'; contactType: ContactType };

/** A link target split: the kind before the first hyphen, the sub-kind up to a second one. */
export interface SplitTarget {
  kind: string;
  subKind: string | null;
}

export function splitLinkTarget(linkTarget: string): SplitTarget {
  const [kind = '', subKind] = linkTarget.split('-');
  return { kind, subKind: subKind === undefined ? null : subKind };
}

/** What the table's conditions read of the pick. */
export interface PickContext {
  edition: QmRegion;
  /** the panel on screen at the pick */
  activePanel: string;
  /** the row's `data-id` */
  rowId: string;
}

interface SubKindRow {
  subKinds: readonly string[];
  /** none: every edition */
  editions?: readonly QmRegion[];
  /** none: always */
  when?: (c: PickContext) => boolean;
  action: PickAction;
}

const notOn = (panel: string) => (c: PickContext): boolean => c.activePanel !== panel;

/** The sub-kinds of "Task" targets that do something other than start a record, first match wins. */
export const TASK_SUB_KINDS: readonly SubKindRow[] = Object.freeze([
  { subKinds: ['GROUP'], when: (c) => c.rowId !== CHOOSER_GROUP_ROW, action: { kind: 'groupPick' } },
  { subKinds: ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'], when: notOn(REMEDY_STOCK_LIST), action: { kind: 'remedyCabinet' } },
  { subKinds: ['PREGCHECK'], action: { kind: 'pregnancyCheck' } },
  { subKinds: ['SCAN'], action: { kind: 'scan' } },
  { subKinds: ['REMEDYPURCHASE'], when: notOn(REMEDY_PICK_LIST), action: { kind: 'remedyList' } },
  { subKinds: ['SPRAYPURCHASE'], when: notOn(SPRAY_FOR_PURCHASE_LIST), action: { kind: 'sprayForPurchaseList' } },
  { subKinds: ['SPRAYUSAGE'], when: notOn(SPRAY_STOCK_LIST), action: { kind: 'sprayApplication', application: 'SPRAYUSAGE' } },
  { subKinds: ['SPRAYHARVESTED'], when: notOn(SPRAY_STOCK_LIST), action: { kind: 'sprayApplication', application: 'SPRAYHARVESTED' } },
  { subKinds: ['SPRAYUSAGENOSTORE'], when: notOn(SPRAY_PICK_LIST), action: { kind: 'sprayNotFromStock' } },
  { subKinds: ['AIBULLSEARCH'], action: { kind: 'website', path: '/aibullsearch' } },
  { subKinds: ['SPRAYSEARCH'], action: { kind: 'website', path: '/spraysearch' } },
  { subKinds: ['ADDCALFANIMAL'], action: { kind: 'provenance' } },
  { subKinds: ['ADDBREEDING'], action: { kind: 'add', entity: 'Task', group: 'BREED' } },
  { subKinds: ['ADDCONTACT'], action: { kind: 'add', entity: 'Operator' } },
  { subKinds: ['ADDVET'], action: { kind: 'newContact', contactType: 'VET' } },
  { subKinds: ['ADDBUYER'], action: { kind: 'newContact', contactType: 'BUYER' } },
  // a supplier of animals is a contact of the buyer type
  { subKinds: ['ADDSUPPLIER'], action: { kind: 'newContact', contactType: 'BUYER' } },
  { subKinds: ['ADDOPERATOR'], action: { kind: 'newContact', contactType: 'OPERATOR' } },
  { subKinds: ['ADDLINKEDHERD'], editions: ['NI', 'UK'], action: { kind: 'newContact', contactType: 'LINKEDHERD' } },
  { subKinds: ['ADDPADDOCK'], action: { kind: 'add', entity: 'Paddock' } },
  { subKinds: ['ADDSPRAYER'], action: { kind: 'add', entity: 'Sprayer' } },
]);

/** The action of a picked row; an empty target is a multi-select row. */
export function pickAction(linkTarget: string, c: PickContext): PickAction {
  if (linkTarget === '') return { kind: 'multiSelect' };
  const { kind, subKind } = splitLinkTarget(linkTarget);
  if (kind === 'Farm') return { kind: 'herd' };
  if (kind !== 'Task') return { kind: 'provenance' };
  const row = TASK_SUB_KINDS.find(
    (r) => subKind !== null && r.subKinds.includes(subKind) && (!r.editions || r.editions.includes(c.edition)) && (!r.when || r.when(c)),
  );
  return row ? row.action : { kind: 'newRecord' };
}

// ---- the new-record path ---------------------------------------------------------------------

export const HEAT_CHECK_DAYS = 21;
export const NOT_FROM_STOCK_TARGET = 'Task-SPRAYUSAGENOSTORE';

/** The days-to-add default of a new record's date dialog: 21 for a heat check, else empty. */
export function daysToAddFor(subKind: string | null): number | '' {
  return subKind === 'HEATCHECK' ? HEAT_CHECK_DAYS : '';
}

/** The kind of the record a target starts; a spray not from stock takes the last application
 *  type chosen, a paddock application while none has been. */
export function recordKindFor(linkTarget: string, sprayApplicationType: string | null): { recordKind: string; notFromStock: boolean } {
  if (linkTarget === NOT_FROM_STOCK_TARGET) return { recordKind: `Task-${sprayApplicationType || 'SPRAYUSAGE'}`, notFromStock: true };
  return { recordKind: linkTarget, notFromStock: false };
}
