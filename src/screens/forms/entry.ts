// The two doors into a change of a record: "Add new" opens the first screen of a new record's flow
// (a chooser, or a blank paddock or sprayer form), "Edit" refreshes the record on screen, refuses
// the records the edition protects and otherwise opens its edit form.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { isKnownKind } from '../../data/entities';
import { loadSystemTypes } from '../../data/keywords';
import type { EntityRecord } from '../../platform/store/types';
import { createPaddock } from '../../records/contacts/paddocks';
import { createSprayer } from '../../records/contacts/sprayers';
import { loadTaskNoDependencies } from '../../records/tasks/tasks';
import { clearFormData } from '../base/helpers';
import { popupDialog } from '../base/popups';
import { pageDocument } from '../base/uiFrameworkHolder';
import { loadList } from '../lists/engine';
import { checkIfModifiedOnServer } from '../lists/refresh';
import { herdFarmType, shownScreenId } from '../menus/homeMenus';
import { showPage } from '../nav/navigation';
import { setViewEntityType, startPageView } from '../nav/viewState';
import { CALF_SEX_CHOOSER, CAMERA_ICON_CLASS, CONTACT_TYPE_CHOOSER_PREFIX, RECORD_TYPE_CHOOSER } from './choosers';
import { loadEditTemplate } from './editForm';
import { isFormKind } from './types';
import { NO_FORM_MESSAGE, NO_FORM_TITLE, viewEntity } from './view';
import { isFlagOn, isPresent, keyOrRecordId } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    addEntityView: typeof addEntityView;
    editEntityView: typeof editEntityView;
  }
}

const UNKNOWN_KIND = 'QM278K';
const CHOOSER_FAILED = 'QM278C';
const ADD_FAILED = 'QM278N';

// ---- edit refusals ---------------------------------------------------------------------------

/** The stored task fields the refusals read. */
export interface RefusalFields {
  type?: unknown;
  moveApplySuccessDate?: unknown;
  moveToFeedlot?: unknown;
  moveThirdPartyHerdNumber?: unknown;
  result?: unknown;
}

/** A rule that settles the types it names: refused when `refuses` holds (always when null, and
 *  then the record is not read), else open for edit. */
interface NamedRule {
  types: readonly string[];
  refuses: ((task: RefusalFields) => boolean) | null;
  message: string;
}

/** A line of the read-only rule, tried in order for the types no named rule settles. */
interface ReadOnlyLine {
  /** only these types; none for any */
  types?: readonly string[];
  when: (task: RefusalFields) => boolean;
  message: string;
}

interface EditionRefusals {
  named: readonly NamedRule[];
  readOnly: readonly ReadOnlyLine[];
}

const isOne = (v: unknown): boolean => isPresent(v) && Number(v) === 1;
const sent = (t: RefusalFields): boolean => isPresent(t.moveApplySuccessDate);
const from = (source: string) => (t: RefusalFields): boolean => t.moveThirdPartyHerdNumber === source;
const ANY = (): boolean => true;

const CERT_NOTIFY: NamedRule = {
  types: ['CERTNOTIFY'],
  refuses: sent,
  message: 'This Movement Notification has already been sent to the Dept, it cannot be edited.',
};
const WEIGHTS: NamedRule = {
  types: ['WEIGHTRECORDING'],
  refuses: null,
  message: 'Weight records cannot be edited. If you made a mistake simply delete it and create a new one.',
};
const NOT_EDITABLE = 'This record cannot be edited.';

const NI_UK_READ_ONLY: readonly ReadOnlyLine[] = [
  { when: from('CIS'), message: 'This record came from CIS, it cannot be edited in Quillmoor.' },
  { when: from('NMR'), message: 'This record came from NMR, it cannot be edited in Quillmoor.' },
  {
    types: ['TAGMISSING'],
    when: ANY,
    message: 'This tag order has already been sent, it cannot be edited in Quillmoor.<br><br>You will have to contact the tag supplier directly to make any changes.',
  },
  { when: ANY, message: NOT_EDITABLE },
];

const APHIS_REGISTERED = 'This Movement has already been registered with APHIS, it cannot be edited.';

/** Which tasks each edition refuses to edit, and with what message. */
export const EDIT_REFUSALS: Readonly<Record<QmRegion, EditionRefusals>> = Object.freeze({
  IE: {
    named: [
      { types: ['CERTAPPLY'], refuses: sent, message: 'This Movement Cert Application has already been sent to the Dept, it cannot be edited.' },
      CERT_NOTIFY,
      WEIGHTS,
    ],
    readOnly: [
      {
        when: from('ICBF'),
        message: 'This record came from ICBF, it cannot be edited in Quillmoor.<br><br>It may be possible to change it on the ICBF site.',
      },
      {
        types: ['TAGMISSING'],
        when: (t) => isOne(t.result),
        message:
          'This tag order has already been sent to your chosen Tag Supplier, it cannot be edited in Quillmoor.<br><br>You will have to contact the Tag Supplier directly with any queries.',
      },
      { types: ['TAGMISSING'], when: ANY, message: 'This tag order has already been submitted, it cannot be edited in Quillmoor.' },
      { when: ANY, message: NOT_EDITABLE },
    ],
  },
  NI: {
    named: [
      // a movement off the service accepted without the seller's confirmation keeps result 0: editable
      { types: ['CERTAPPLY', 'EXTMOVE', 'EXTMOVEOFF', 'DEATHNOTIFY'], refuses: (t) => isOne(t.result) && sent(t), message: APHIS_REGISTERED },
      { types: ['EXTMOVEON'], refuses: null, message: APHIS_REGISTERED },
      // the death form carries no sent date, so a save after its registration would drop it
      { types: ['INTMOVE'], refuses: sent, message: APHIS_REGISTERED },
      CERT_NOTIFY,
      WEIGHTS,
    ],
    readOnly: NI_UK_READ_ONLY,
  },
  UK: {
    named: [
      {
        types: ['CERTAPPLY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF'],
        refuses: sent,
        message: 'This Movement has already been registered with BCMS, it cannot be edited.',
      },
      CERT_NOTIFY,
      WEIGHTS,
    ],
    readOnly: NI_UK_READ_ONLY,
  },
});

/**
 * Why the task may not be edited in the edition, or null. `read` answers the stored task and is
 * called at most once, and not at all for a type refused whatever its state. With no type on
 * screen the stored task's own type counts, so a form missing its type field refuses as well.
 */
export async function editRefusal(
  edition: QmRegion,
  typeId: string | null | undefined,
  read: () => Promise<RefusalFields | null | undefined>,
): Promise<string | null> {
  let loaded: Promise<RefusalFields | null | undefined> | null = null;
  const task = (): Promise<RefusalFields | null | undefined> => (loaded ??= read());
  const type = typeId ? typeId : keyOrRecordId((await task())?.type);
  const rules = EDIT_REFUSALS[edition];
  const named = rules.named.find((rule) => rule.types.includes(type));
  if (named) {
    if (named.refuses === null) return named.message;
    const stored = await task();
    return stored && named.refuses(stored) ? named.message : null;
  }
  const stored = await task();
  if (!stored || !isFlagOn(stored.moveToFeedlot)) return null;
  const line = rules.readOnly.find((l) => (!l.types || l.types.includes(type)) && l.when(stored));
  return line ? line.message : null;
}

// ---- the active screen -----------------------------------------------------------------------


function activePanel(): { id: string; panel: HTMLElement | null } {
  const id = shownScreenId();
  return { id, panel: id ? pageDocument().getElementById(id) : null };
}

/** The kind of a record screen: its panel id before the first underscore. */
export function kindOfPanel(panelId: string): string {
  const at = panelId.indexOf('_');
  return at === -1 ? panelId : panelId.slice(0, at);
}

function hiddenField(panel: HTMLElement | null, name: string): HTMLInputElement | null {
  return panel?.querySelector<HTMLInputElement>(`input[type="hidden"][name="${name}"]`) ?? null;
}

/** The kind and record id of the record screen shown; null (logged for a kind that is not one of
 *  ours) when the screen holds no record. */
export function recordOnScreen(operation: string): { kind: string; id: string; panel: HTMLElement | null } | null {
  const { id: panelId, panel } = activePanel();
  const kind = kindOfPanel(panelId);
  if (!isKnownKind(kind)) {
    logMessage(3, UNKNOWN_KIND, `${operation}: the screen ${panelId} shows no record kind`);
    return null;
  }
  const field = hiddenField(panel, 'id');
  if (!field || field.value === '') return null;
  return { kind, id: field.value, panel };
}

// ---- edit ------------------------------------------------------------------------------------

/** `editEntityView` as a Promise that settles when the form opens or the refusal shows. */
export async function editEntity(): Promise<void> {
  const { id: panelId, panel } = activePanel();
  const kind = kindOfPanel(panelId);
  if (!isKnownKind(kind) || !isFormKind(kind)) {
    logMessage(3, UNKNOWN_KIND, `editEntityView: the screen ${panelId} shows no record that can be edited`);
    return;
  }
  clearFormData(kind);
  const field = hiddenField(panel, 'id');
  if (!field || field.value === '') return;
  const id = field.value;
  const typeId = kind === 'Task' ? (hiddenField(panel, 'typeId')?.value ?? '') : null;
  try {
    await checkIfModifiedOnServer(kind, id, typeId);
  } catch (err) {
    // the local copy is edited as it is
    logMessage(3, 'QM278S', `editEntityView: the server check of ${kind} ${id} failed`, err);
  }
  if (kind === 'Task') {
    const message = await editRefusal(getConfig().qmRegion, typeId, () => loadTaskNoDependencies(id));
    if (message !== null) {
      popupDialog('', message, 'OK', true);
      return;
    }
  }
  startPageView();
  viewEntity('edit', kind, id, false, () => undefined);
}

/** "Edit" on a record view and "Fix Now" after a failed validation: the kind and the record come
 *  from the screen shown; the argument is not used. */
export function editEntityView(_entity?: string): void {
  void editEntity().catch((err: unknown) => logMessage(2, UNKNOWN_KIND, 'editEntityView failed', err));
}

// ---- add -------------------------------------------------------------------------------------

async function showRecordTypes(group: string | null): Promise<void> {
  let keywords: EntityRecord[] = [];
  try {
    keywords = (await loadSystemTypes('TASK_TYPE', 'sortOrder', group, null, true)) as unknown as EntityRecord[];
  } catch (err) {
    // the chooser opens empty
    logMessage(3, CHOOSER_FAILED, `addEntityView: the record types of ${group ?? 'every group'} could not be read`, err);
  }
  await loadList(RECORD_TYPE_CHOOSER, 'Task', keywords);
}

async function openBlankForm(kind: 'Paddock' | 'Sprayer', record: EntityRecord): Promise<void> {
  setViewEntityType(kind);
  if (await loadEditTemplate(kind, null, record)) {
    await showPage(`${kind}_edit`, false, state.editPageTransition);
    return;
  }
  // the loading left the screen blocked under "Loading Form...": the notice's OK lifts it
  popupDialog(NO_FORM_TITLE, NO_FORM_MESSAGE, 'OK', true);
  logMessage(3, 'QM250A', `Template not found for ${kind}`);
}

function emptyTaskViewId(): void {
  const form = pageDocument().getElementById('Task_view_form');
  const field = form?.querySelector<HTMLInputElement>('input[name="id"]');
  if (field) field.value = '';
}

const ADD_ENTRIES: Readonly<Record<string, (group: string | null, related: boolean) => Promise<void>>> = {
  Animal: () => showRecordTypes('ANIMAL'),
  'Animal-CALF': () => showPage(CALF_SEX_CHOOSER),
  Task: (group, related) => {
    if (!related) emptyTaskViewId();
    return showRecordTypes(group);
  },
  Operator: () => showPage(`${CONTACT_TYPE_CHOOSER_PREFIX}${herdFarmType()}`),
  Paddock: async () => openBlankForm('Paddock', (await createPaddock()) as unknown as EntityRecord),
  Sprayer: async () => openBlankForm('Sprayer', (await createSprayer()) as unknown as EntityRecord),
};

/** `addEntityView` as a Promise that settles once the first screen of the flow is asked for. */
export async function addEntity(entity: string, subEntity?: string | null, related = false): Promise<void> {
  // NI: once any add has begun the scan row stays hidden until the app restarts
  if (getConfig().qmRegion === 'NI') {
    for (const element of Array.from(pageDocument().getElementsByClassName(CAMERA_ICON_CLASS))) (element as HTMLElement).hidden = true;
  }
  if (!Object.prototype.hasOwnProperty.call(ADD_ENTRIES, entity)) return;
  await ADD_ENTRIES[entity]!(subEntity ? subEntity : null, related === true);
}

/**
 * "Add new": the record-type chooser for tasks (of the group `subEntity`) and animals, the calf
 * sex for `Animal-CALF`, the contact type for contacts, a blank form for paddocks and sprayers.
 * `related` keeps the task on the task view (a record related to it); `taskFromAnimal` changes
 * nothing here (the animal travels in the view state).
 */
export function addEntityView(entity: string, subEntity?: string | null, related?: boolean, _taskFromAnimal?: boolean): void {
  void addEntity(entity, subEntity, related).catch((err: unknown) => logMessage(2, ADD_FAILED, `addEntityView: ${entity} could not be started`, err));
}

export function registerEntryOperations(): void {
  registerOperation('addEntityView', addEntityView);
  registerOperation('editEntityView', editEntityView);
}
