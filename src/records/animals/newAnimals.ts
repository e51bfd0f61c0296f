// New, unsaved animal records of each sub-kind with their defaults, and the highest tag end used
// among the herd's farm-born animals, with which the user numbers a new calf. The record enters
// the store only when the form saves it.
import { getConfig, type QmRegion } from '../../core/config';
import { addDaysToDate, currentTime, isValidDate, toDate } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { ui } from '../../core/ui';
import { notDeleted } from '../../data/filters';
import { loadSystemType } from '../../data/keywords';
import type { Animal } from '../../data/records';
import { loadSettingByName } from '../../data/settings';
import { loadRecordList } from '../../data/storeHelpers';
import { sortAnimals } from './animals';
import { setOffHerdClass } from './offHerdClass';
import { isPresent } from '../../shared/values';

/** A new animal as the forms take it: the record and the id of its type keyword. */
export type NewAnimal = Animal & { typeId?: string | null };

export interface CreatedAnimal {
  animal: NewAnimal;
  /** the end of the highest tag already used by a farm-born animal; null when there is none */
  lastTagEnd: string | null;
}

/** The user chose another flow instead of the record: a look at the sires imported before the
 *  app was used, or a movement-on record. */
export interface AnimalHandOver {
  handOver: 'preAppSires' | 'movementOn';
}

const NO_TAG = 'NOTAG';
const CATTLE = 'BOVINE';
// a prefix this short is a country code, which every tag carries
const PREFIX_FILTER_MIN_LENGTH = 4;

interface EditionRules {
  /** IE also counts animals that never moved in as born on the farm */
  bornWithoutMoveIn: boolean;
  /** the AI bull may already be among the sires imported from the national service */
  aiBullCheck: string | null;
  /** a bought-in animal first offers to register its movement on */
  offerMovementOn: boolean;
}

const AI_BULL_CHECK = (service: string): string =>
  `This Bull may already exist in your Pre-Quillmoor Sires which were imported from ${service}.<br><br>Would you like to check?`;

const EDITION_RULES: Record<QmRegion, EditionRules> = {
  IE: { bornWithoutMoveIn: true, aiBullCheck: null, offerMovementOn: false },
  NI: { bornWithoutMoveIn: false, aiBullCheck: AI_BULL_CHECK('APHIS'), offerMovementOn: false },
  UK: { bornWithoutMoveIn: false, aiBullCheck: AI_BULL_CHECK('BCMS'), offerMovementOn: true },
};

function timeOf(value: unknown): number | null {
  if (!isPresent(value)) return null;
  const d = toDate(value as Date | string | number);
  return isValidDate(d) ? d.getTime() : null;
}

/** Born on the farm or registered: moved in on or before its birth, or calf-registered (IE: also
 *  never moved in). */
function bornOnFarm(animal: Animal, rules: EditionRules): boolean {
  if (isPresent(animal.calfRegSuccessDate)) return true;
  const movedIn = timeOf(animal.dateMovedIn);
  if (movedIn === null) return rules.bornWithoutMoveIn && !isPresent(animal.dateMovedIn);
  const born = timeOf(animal.dob);
  return born !== null && movedIn <= born;
}

/**
 * The last tag-display-length characters of the highest tag (by numeric tag end) among the live
 * farm-born animals, in and out of the herd, whose tag is real (no "NOTAG") and, for a prefix
 * longer than a country code, carries the prefix; null when there is none.
 */
export async function highestFarmBornTagEnd(prefix: string, edition: QmRegion = getConfig().qmRegion): Promise<string | null> {
  const rules = EDITION_RULES[edition];
  const animals = await loadRecordList('A', { loader: 'createAnimal', own: [notDeleted()] });
  const candidates = animals.filter((a) => {
    const tag = typeof a.tag === 'string' ? a.tag : '';
    if (tag === '' || tag.includes(NO_TAG)) return false;
    if (prefix.length >= PREFIX_FILTER_MIN_LENGTH && !tag.includes(prefix)) return false;
    return bornOnFarm(a, rules);
  });
  const first = sortAnimals(candidates, '-tagEnd')[0];
  if (!first) return null;
  return String(first.tag).slice(-state.tagEndDispLength);
}

async function herdTagPrefix(): Promise<string> {
  const setting = await loadSettingByName('SETTING', 'nationalHerdId');
  // the default settings add it at start-up; without it the edition's prefix stands in
  return isPresent(setting?.value) ? String(setting!.value) : String(getConfig().defaultHerdIdPrefix);
}

// A question over a raised screen block: the block goes while it shows, and comes back after a
// "no" when it was up.
async function askOverBlock(title: string, message: string, yesText: string, noText: string): Promise<boolean> {
  const blocked = state.isScreenBlocked;
  if (blocked) ui().unblockUI();
  const yes = await ui().dialogYesNo(title, message, yesText, noText);
  ui().hideMask();
  // a "yes" goes on unblocked; the block went before the question
  if (!yes && blocked) ui().blockUI();
  return yes;
}

/**
 * A new, unsaved animal of the sub-kind ("FARMBORN", "STOCKBULL", "AIBULL", "MOVEDIN"; anything
 * else gets no sub-kind defaults) and sex: unsynced, born now, of the herd's animal type. The
 * sub-kind defaults apply to cattle herds only; a farm-born calf gets the herd's tag prefix and the
 * highest tag end used beside it. In NI and UK the user may turn an AI bull into a look at the
 * imported sires, or (UK) a bought-in animal into a movement record: the answer names that flow,
 * which the screens start instead.
 */
export async function newAnimalOf(subSubType: string, gender: string): Promise<CreatedAnimal | AnimalHandOver> {
  const edition = getConfig().qmRegion;
  const rules = EDITION_RULES[edition];
  const typeId = state.animalTypeForHerd || CATTLE;
  const keyword = await loadSystemType(typeId);
  const now = currentTime();
  const animal: NewAnimal = { insync: false, sex: gender, dob: now, type: keyword ?? typeId, typeId } as NewAnimal;
  const created = (lastTagEnd: string | null = null): CreatedAnimal => ({ animal, lastTagEnd });
  if (typeId !== CATTLE) return created();

  switch (subSubType) {
    case 'FARMBORN': {
      const prefix = await herdTagPrefix();
      animal.tag = prefix;
      return created(await highestFarmBornTagEnd(prefix, edition));
    }
    case 'STOCKBULL':
      animal.stockBull = true;
      animal.offHerdDate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0);
      animal.dob = null;
      animal.dateMovedIn = addDaysToDate(now, -730);
      return created();
    case 'AIBULL':
      animal.stockBull = true;
      animal.offHerdReason = 'AIBULL';
      animal.dob = null;
      animal.dateMovedIn = now;
      if (rules.aiBullCheck && (await askOverBlock('AI Bull', rules.aiBullCheck, 'Yes (check)', 'No (create)'))) return { handOver: 'preAppSires' };
      return created();
    case 'MOVEDIN':
      animal.dateMovedIn = now;
      animal.dob = null;
      if (rules.offerMovementOn && !state.newAnimalFromSelectList && (await askOverBlock('Register Movement?', 'Do you want to register an On-Movement?', 'Yes', 'No'))) {
        return { handOver: 'movementOn' };
      }
      return created();
    default:
      return created();
  }
}

export function registerNewAnimalOperations(): void {
  registerOperation('setOffHerdClass', setOffHerdClass);
}
