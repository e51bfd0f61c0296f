// The buttons of an animal's details screen: the registration row for a farm-born calf still to
// register, else the standing-mark row (history, progeny, the breeding database, milk records),
// and in NI and UK the AI-bull row under it for a male that left unregistered.
import { getConfig, type QmRegion } from '../core/config';
import { addDaysToDate, currentTime, isValidDate, toDate } from '../core/dates';
import { state } from '../core/state';
import type { SafeHtml } from '../platform/ui/api';
import { EMPTY_HTML, joinHtml } from '../platform/ui/templates';
import { buttonRow, fieldText, isSet, type ViewButton } from './viewButtonMarkup';

type Animal = Readonly<Record<string, unknown>> | null | undefined;

/** The element a tour step points at: the row built for the animal. */
export const ANIMAL_TOP_BUTTONS = 'animalTopButtons';

export interface AnimalButtonContext {
  edition: QmRegion;
  now: Date;
  planOptionForHerd: string | null;
  ICBFNeedsConnecting: string | null | undefined;
}

function currentContext(): AnimalButtonContext {
  return {
    edition: getConfig().qmRegion,
    now: currentTime(),
    planOptionForHerd: state.planOptionForHerd,
    ICBFNeedsConnecting: state.ICBFNeedsConnecting,
  };
}

const HISTORY: ViewButton = { label: 'History', look: 'view', id: 'showAnimalHistory' };

function hasStandingMark(a: NonNullable<Animal>): boolean {
  return isSet(a.dateMovedIn) || isSet(a.offHerdDate) || isSet(a.lastInHerdSyncDate) || isSet(a.calfRegSuccessDate) || a.offHerdReason === 'AIBULL';
}

/** A farm-born calf the national service has not registered yet, and not deleted. */
export function isCalfToRegister(a: Animal): boolean {
  return !!a && !hasStandingMark(a) && a.deleted !== true;
}

function pastFirstYear(dob: unknown, now: Date): boolean {
  if (!(dob instanceof Date) && typeof dob !== 'string' && typeof dob !== 'number') return false;
  const born = toDate(dob);
  return isValidDate(born) && now.getTime() > addDaysToDate(born, 365).getTime();
}

/** True when the cow's "Milk Records" button shows (within the standing-mark row). */
export function showsMilkRecords(a: NonNullable<Animal>, ctx: AnimalButtonContext): boolean {
  if (a.sex !== 'F') return false;
  const flag = ctx.ICBFNeedsConnecting;
  const unconnectedDairy = isSet(flag) && flag !== 'false' && ctx.planOptionForHerd === 'DAIRY' && pastFirstYear(a.dob, ctx.now);
  const status = fieldText(a.status);
  return unconnectedDairy || status.includes(ctx.edition === 'IE' ? 'MILK_DATE' : 'MILK_TEST');
}

/** The standing-mark row, and in NI and UK the AI-bull row; nothing for a calf to register. */
export function showAnimalTopButtons(a: Animal, ctx: AnimalButtonContext = currentContext()): SafeHtml {
  if (!a || !hasStandingMark(a)) return EMPTY_HTML;
  const row: ViewButton[] = [HISTORY, { label: 'Progeny', look: 'view', action: 'viewProgeny' }];
  if (ctx.edition === 'IE') row.push({ label: 'ICBF', look: 'view', action: 'launchBreedingPage', data: { tag: fieldText(a.tag) } });
  if (showsMilkRecords(a, ctx)) row.push({ label: 'Milk Records', look: 'view', action: 'launchMilkRecords', data: { id: fieldText(a.id) } });
  const rows = [buttonRow(row, ANIMAL_TOP_BUTTONS)];
  const leftUnregistered = a.sex === 'M' && isSet(a.offHerdDate) && !isSet(a.lastInHerdSyncDate) && !isSet(a.calfRegSuccessDate) && a.offHerdReason !== 'AIBULL';
  if (ctx.edition !== 'IE' && leftUnregistered) rows.push(buttonRow([{ label: 'Convert to AI Bull', look: 'action', id: 'convertToAiBull' }]));
  return joinHtml(rows);
}

/** The registration row of a farm-born calf still to register; nothing for any other animal. */
export function showRegisterCalfButton(a: Animal): SafeHtml {
  if (!isCalfToRegister(a)) return EMPTY_HTML;
  return buttonRow([{ label: 'REGISTER CALF NOW', look: 'action', id: 'registerCalf' }, HISTORY], ANIMAL_TOP_BUTTONS);
}

/** NI and UK: the bottom of the animal view holds no buttons. */
export function showAnimalBottomButtons(_a: Animal): SafeHtml {
  return EMPTY_HTML;
}
