// The fields a pick in a searchable select fills beside its own: the calf breed from sire and dam,
// the sire breed from the sire, herd numbers from contacts, the operator details from a sprayer
// and, in NI, a movement's herd number and the places of a manner. The pick handler writes the
// picked value itself once a route has settled.
import type { QmRegion } from '../../core/config';
import { isValidDate, toDate, toDateFieldString } from '../../core/dates';
import { loadMannerById, loadPlaces, loadSystemType } from '../../data/keywords';
import type { Animal, Operator, Sprayer, SystemType } from '../../data/records';
import { findBeside, markFieldValue } from '../../platform/ui/selectPicker';
import { refreshSearchOverlayRows } from '../../platform/ui/searchOverlay';
import { loadBreedByCode } from '../../records/animals/animalBreed';
import { loadAnimal } from '../../records/animals/animalQueries';
import { loadOperator } from '../../records/contacts/operators';
import { loadSprayer } from '../../records/contacts/sprayers';
import { popupDialog } from '../base/popups';
import { textOf } from '../../shared/values';

export type PickRoute = 'dam' | 'sireBreed' | 'sire' | 'buyerHerdNumber' | 'thirdPartyHerdNumber' | 'sprayer' | 'appliedBy' | 'moveContact';

const SHARED_ROUTES: Readonly<Record<string, PickRoute>> = Object.freeze({
  dam: 'dam',
  dam_bovine_insync: 'dam',
  sireBreedId: 'sireBreed',
  sireBreedId_bovine_insync: 'sireBreed',
  sire: 'sire',
  sire_bovine_insync: 'sire',
  supplier_id_certapply: 'buyerHerdNumber',
  performedBy_id_certapply: 'thirdPartyHerdNumber',
  sprayer_sprayusage: 'sprayer',
  sprayer_sprayharvested: 'sprayer',
  performedBy_id_sprayusage: 'appliedBy',
  performedBy_id_sprayharvested: 'appliedBy',
});

/** The routes with dependent fields by target field id; any other field is a plain pick. */
export const PICK_ROUTES: Readonly<Record<QmRegion, Readonly<Record<string, PickRoute>>>> = Object.freeze({
  IE: SHARED_ROUTES,
  UK: SHARED_ROUTES,
  NI: Object.freeze({ ...SHARED_ROUTES, supplier_id_extmove: 'moveContact' }),
});

/** The overlay list whose pick refills the places of a manner, where an edition has one. */
export const MANNER_SELECTORS: Readonly<Partial<Record<QmRegion, string>>> = Object.freeze({ NI: 'manner_id_intmove_selector' });
export const LOCATION_FIELD = 'location_id_intmove';
export const MANNER_STEP_MS = 500;
export const SELECT_PROMPT = 'Click here to select...';

export const OPERATOR_UPDATED_TITLE = 'Operator updated';
export const OPERATOR_UPDATED_MESSAGE =
  "Note: the 'Applied By' and/or 'PU Number' fields have been updated with the Sprayer's recorded main operator details. This can be changed manually.";

export function pickRoute(edition: QmRegion, fieldId: string): PickRoute | undefined {
  const routes = PICK_ROUTES[edition];
  return Object.prototype.hasOwnProperty.call(routes, fieldId) ? routes[fieldId] : undefined;
}

/** What a route works on: the field picked into, the picked value, the animal being edited. */
export interface PickContext {
  fieldId: string;
  target: HTMLElement;
  value: string;
  /** the hidden id of the animal edit form at the pick (empty for a new animal) */
  animalId: string;
}

/** What to do once the picked value is in its field and the overlay is closed. */
export type AfterPick = (() => void) | undefined;

const fieldValue = (el: Element | null): string => (el && 'value' in el ? textOf((el as HTMLInputElement).value) : '');
const isSelect = (el: Element | null): el is HTMLSelectElement => el?.tagName === 'SELECT';

function refOf<T extends object>(value: unknown): T | null {
  return value && typeof value === 'object' ? (value as T) : null;
}

/** The record a reference holds: attached already, or loaded by its key. */
async function resolveRef<T extends object>(value: unknown, load: (id: string) => Promise<T | null>): Promise<T | null> {
  const attached = refOf<T>(value);
  if (attached) return attached;
  return textOf(value) === '' ? null : load(textOf(value));
}

/** The animal edit form's record id at this moment, whichever form is open. */
export function animalEditId(doc: Document = document): string {
  const input =
    doc.querySelector<HTMLInputElement>('#Animal_edit #Animal_edit_form input[name="id"]') ??
    doc.querySelector<HTMLInputElement>('#Animal_edit_form input[name="id"]');
  return textOf(input?.value);
}

/** Registered with the national service or found on its register: its breed stays as it is. */
async function isRegistered(animalId: string): Promise<boolean> {
  if (animalId === '') return false;
  const animal = await loadAnimal(animalId);
  return !!animal && (textOf(animal.calfRegSuccessDate) !== '' || textOf(animal.lastInHerdSyncDate) !== '');
}

const breedOf = (animal: Animal | null): Promise<SystemType | null> =>
  animal ? resolveRef<SystemType>(animal.breed, (id) => loadSystemType(id)) : Promise.resolve(null);

/**
 * The calf's breed from the sire breed and the dam: the same breed as both, the cross of a pure
 * sire breed, the sire breed again for a cross sire. Null leaves the calf breed as it is: a sire
 * breed without a code, or no cross keyword for it.
 */
export async function crossBreed(sireBreed: SystemType, dam: Animal, sireBreedItself: boolean): Promise<SystemType | null> {
  const s = textOf(sireBreed.idExternal);
  if (s === '') return null;
  const d = textOf((await breedOf(dam))?.idExternal);
  if (d === s) return sireBreed;
  if (!s.endsWith('X')) return loadBreedByCode(`${s}X`);
  return sireBreedItself ? sireBreed : loadBreedByCode(s);
}

/** Puts a breed into a breed field as a new option, selected, black, announcing the change. */
export function writeBreed(field: Element | null, breed: SystemType): void {
  if (!isSelect(field)) return;
  const option = field.ownerDocument.createElement('option');
  option.value = textOf(breed.id);
  option.text = textOf(breed.displayName);
  field.appendChild(option);
  field.selectedIndex = option.index;
  field.dispatchEvent(new Event('change', { bubbles: true }));
  markFieldValue(field, true);
}

const formSuffix = (fieldId: string): string => (fieldId.endsWith('_bovine_insync') ? '_bovine_insync' : '');

async function applyCross(ctx: PickContext, sireBreed: SystemType, damId: string, sireBreedItself: boolean): Promise<void> {
  if (damId === '') return;
  const dam = await loadAnimal(damId);
  if (!dam) return;
  const calfBreed = await crossBreed(sireBreed, dam, sireBreedItself);
  if (calfBreed) writeBreed(findBeside(ctx.target, `breed${formSuffix(ctx.fieldId)}`), calfBreed);
}

/**
 * A sprayer's last test date as its form field shows it ("Tue Mar 05 2019"), read with the app's
 * date reader whether it is held as a date or as one of the stored texts; null for none or for
 * text that names no date (the field then keeps what it held).
 */
export function sprayerTestDateText(value: unknown): string | null {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const day = toDate(value);
  return isValidDate(day) ? toDateFieldString(day) : null;
}

// A route answers nothing when the form gives it nothing to do, so that such a pick is
// written at once; otherwise a Promise of what follows the pick.
type Route = (ctx: PickContext) => Promise<AfterPick | void> | undefined;

const damPick: Route = (ctx) => {
  const sireBreedId = fieldValue(findBeside(ctx.target, `sireBreedId${formSuffix(ctx.fieldId)}`));
  if (sireBreedId === '' || ctx.value === '') return undefined;
  return (async () => {
    const sireBreed = await loadSystemType(sireBreedId);
    if (!sireBreed || (await isRegistered(ctx.animalId))) return;
    await applyCross(ctx, sireBreed, ctx.value, true);
  })();
};

const sireBreedPick: Route = (ctx) => {
  if (ctx.value === '') return undefined;
  // the dam as the form holds it at the pick
  const damId = fieldValue(findBeside(ctx.target, `dam${formSuffix(ctx.fieldId)}`));
  return (async () => {
    const sireBreed = await loadSystemType(ctx.value);
    if (!sireBreed || (await isRegistered(ctx.animalId))) return;
    await applyCross(ctx, sireBreed, damId, false);
  })();
};

const sirePick: Route = (ctx) => {
  if (ctx.value === '') return undefined;
  const suffix = formSuffix(ctx.fieldId);
  const damId = fieldValue(findBeside(ctx.target, `dam${suffix}`));
  return (async () => {
    const sireBreed = await breedOf(await loadAnimal(ctx.value));
    if (!sireBreed) return;
    // the sire's breed is shown for a registered animal too
    writeBreed(findBeside(ctx.target, `sireBreedId${suffix}`), sireBreed);
    if (await isRegistered(ctx.animalId)) return;
    await applyCross(ctx, sireBreed, damId, false);
  })();
};

function formOf(target: HTMLElement): ParentNode {
  return target.closest('form') ?? target.ownerDocument;
}

const named = (scope: ParentNode, tag: string, name: string): HTMLInputElement | null =>
  scope.querySelector<HTMLInputElement>(`${tag}[name="${name}"]`);

function setText(field: Element | null, value: unknown): void {
  if (field && 'value' in field) (field as HTMLInputElement).value = textOf(value);
}

function herdNumberRoute(fieldName: string): Route {
  return (ctx) => {
    const field = named(formOf(ctx.target), 'input', fieldName);
    if (!field || ctx.value === '') return undefined;
    return loadOperator(ctx.value).then((contact) => {
      // a contact that no longer loads leaves the herd number as it was
      if (contact) setText(field, contact.herdNumber);
    });
  };
}

const sprayKind = (fieldId: string): string => fieldId.slice(fieldId.lastIndexOf('_') + 1);

/** Shows an option of the select chosen, black, without a change event. */
function chooseOption(select: Element | null, value: string, caption: string): void {
  if (!isSelect(select)) return;
  let option = Array.from(select.options).find((o) => o.value === value);
  if (!option) {
    option = select.ownerDocument.createElement('option');
    option.value = value;
    option.text = caption;
    select.appendChild(option);
  }
  select.selectedIndex = option.index;
  markFieldValue(select, true);
  const overlayField = select.id ? findBeside(select, `${select.id}_fieldOverlay`) : null;
  if (overlayField) {
    overlayField.textContent = option.text;
    markFieldValue(overlayField, true);
  }
}

const sprayerPick: Route = (ctx) => (hasAppliedBy(ctx) ? sprayerFill(ctx) : undefined);

const hasAppliedBy = (ctx: PickContext): boolean => named(formOf(ctx.target), 'select', 'performedBy_id') !== null && ctx.value !== '';

async function sprayerFill(ctx: PickContext): Promise<AfterPick> {
  const sprayer: Sprayer | null = await loadSprayer(ctx.value);
  const owner = sprayer ? await resolveRef<Operator>(sprayer.owner, (id) => loadOperator(id)) : null;
  if (!sprayer || !owner || owner.deleted === true) return undefined;
  const k = sprayKind(ctx.fieldId);
  const appliedBy = findBeside(ctx.target, `performedBy_id_${k}`);
  const puNumber = findBeside(ctx.target, `puNumber_${k}`);
  const ownerId = textOf(owner.id);
  const herdNumber = textOf(owner.herdNumber);
  const before = [fieldValue(appliedBy), fieldValue(puNumber)];
  const overwritten = (before[0] !== '' && before[0] !== ownerId) || (before[1] !== '' && before[1] !== herdNumber);
  chooseOption(appliedBy, ownerId, textOf(owner.name));
  setText(puNumber, herdNumber);
  setText(findBeside(ctx.target, `waterVolume_${k}`), sprayer.defaultWaterVolume);
  const tested = sprayerTestDateText(sprayer.lastTestDate);
  if (tested !== null) setText(findBeside(ctx.target, `lastTestDate_${k}`), tested);
  if (!overwritten) return undefined;
  return () => popupDialog(OPERATOR_UPDATED_TITLE, OPERATOR_UPDATED_MESSAGE, 'OK', true);
}

const appliedByPick: Route = (ctx) => {
  if (!hasAppliedBy(ctx)) return undefined;
  return loadOperator(ctx.value).then((contact) => {
    if (contact) setText(findBeside(ctx.target, `puNumber_${sprayKind(ctx.fieldId)}`), contact.herdNumber);
  });
};

const moveContactPick: Route = (ctx) => {
  if (ctx.value === '') return undefined;
  return loadOperator(ctx.value).then((contact) => {
    // unlike the certificate's, this herd number is only ever filled, never emptied
    if (!contact || textOf(contact.herdNumber) === '') return;
    setText(named(formOf(ctx.target), 'input', 'moveToHerdNumber') ?? findBeside(ctx.target, 'moveToHerdNumber'), contact.herdNumber);
  });
};

const ROUTES: Readonly<Record<PickRoute, Route>> = {
  dam: damPick,
  sireBreed: sireBreedPick,
  sire: sirePick,
  buyerHerdNumber: herdNumberRoute('moveToHerdNumber'),
  thirdPartyHerdNumber: herdNumberRoute('moveThirdPartyHerdNumber'),
  sprayer: sprayerPick,
  appliedBy: appliedByPick,
  moveContact: moveContactPick,
};

/**
 * Fills the dependent fields of a route: nothing when the form gives the route nothing to do,
 * else a Promise of what follows the pick's finish.
 */
export function runPickRoute(route: PickRoute, ctx: PickContext): Promise<AfterPick> | undefined {
  return ROUTES[route](ctx)?.then((after) => after ?? undefined);
}

/**
 * NI: the places of the manner picked become the location field's entries, in its select and in
 * its overlay's list, behind the prompt; the location shows grey (none chosen). `show` writes the
 * field as the pick handler does.
 */
export async function refillPlaces(mannerId: string, location: HTMLElement | null, show: (field: HTMLElement, value: string) => void): Promise<void> {
  const manner = mannerId === '' ? null : await loadMannerById(mannerId);
  const code = textOf(manner?.idExternal);
  if (!isSelect(location)) return;
  location.setAttribute('listtype', `PLACE_${code}_TYPE`);
  const places = await loadPlaces(code);
  const doc = location.ownerDocument;
  const selector = doc.getElementById(`${LOCATION_FIELD}_selector`);
  for (const list of [location, isSelect(selector) ? selector : null]) {
    if (!list) continue;
    const options = [{ value: '', caption: SELECT_PROMPT }, ...places.map((p) => ({ value: textOf(p.id), caption: textOf(p.displayName) }))];
    list.replaceChildren(
      ...options.map(({ value, caption }) => {
        const option = doc.createElement('option');
        option.value = value;
        option.text = caption;
        return option;
      }),
    );
  }
  show(location, '');
  refreshSearchOverlayRows(LOCATION_FIELD);
}
