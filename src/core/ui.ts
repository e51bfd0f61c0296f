// The one way the farm's rules and data (records, sync, display rules, breeding, national services,
// scanning) tell the user something or ask what is on screen. The screens install the port at boot
// beside the UI framework; until then (Node tests without screens, start-up) every call is a quiet
// no-op that answers the safe value, so domain code never needs to know whether screens exist.
import type { SafeHtml } from '../platform/markup';
import type { EntityRecord } from '../platform/store/types';

export type UiMessage = string | SafeHtml;

/** A popup of the caller's own markup that takes typing (the PIN, a code). */
export interface EntryPopupOptions {
  title?: string;
  message: SafeHtml;
  /** left button */
  cancelText?: string;
  /** right button */
  doneText?: string;
  className?: string;
  /** the right button closes the popup only while this answers true */
  doneWhen?: () => boolean;
}

/** The button that closed an entry popup, or 'closed' when code closed it. */
export type EntryAnswer = 'cancel' | 'done' | 'closed';

/** The one text of a feature this version does not have yet, told by the screens and the domain alike. */
export const FEATURE_NOT_AVAILABLE = 'Feature not available in this version. Please pick a different option and check App Store for an update or contact us.';

/** A filter record as the list engine takes it (the full type lives with the filters in data/). */
export interface UiFilter {
  propertyName: string;
  operator: string;
  value: unknown;
}

/** How a list is drawn from records the caller already has. */
export interface DrawListRequest {
  /** the screen whose list is drawn */
  panelId: string;
  /** the entity kind of the rows (`Animal`, `Task`, ...) */
  entityType: string;
  records: readonly EntityRecord[];
  goBack?: boolean;
  background?: boolean;
  saveToCache?: boolean;
  /** the stem of a row template of its own, instead of the kind's */
  customItemTemplate?: string | null;
}

/** How a list of a kind is built with the caller's filter records instead of its defaults. */
export interface FilteredListRequest {
  /** the loader's name: "load" + main entity kind + "s" */
  listFunctionName: string;
  /** the list kind, handed to the rows as their target entity type */
  entityType: string;
  /** the screen the list is drawn into */
  linkTarget: string;
  /** none: no filter */
  filters: readonly UiFilter[] | null;
  goBack?: boolean;
  order?: string | null;
  inHerd?: boolean;
  offHerd?: boolean;
  /** no mask, no screen change, the view state untouched */
  background?: boolean;
}

/** What the scan-result popup of a serve shows and how it checks "Continue". */
export interface ScanResultRequest {
  /** the date field's start */
  presetDate: Date;
  /** the earliest and latest day the date picker offers */
  minDate: Date;
  maxDate: Date;
  unit: 'days' | 'weeks';
  /** the counter's preset for a date field text; it follows the field until the farmer counts */
  presetFor(dateText: string): number;
  /** why the answer cannot be taken, or null */
  refuse(answer: ScanResultAnswer): string | null;
}

/** The scan-result popup's inputs on "Continue". */
export interface ScanResultAnswer {
  inCalf: boolean;
  twins: boolean;
  /** "F", "M" or empty */
  gender: string;
  /** the counter's text, in the unit */
  count: string;
  /** the scan date field's text */
  scanDate: string;
}

/** The empty-cow popup: its date field's start and its check of "Continue". */
export interface EmptyCowRequest {
  presetDate: Date;
  minDate: Date;
  maxDate: Date;
  refuse(dateText: string): string | null;
}

/** A new record's form opened from a shortcut: the record is made as the record-type chooser makes it. */
export interface NewTaskFormRequest {
  /** the list kind the record is made for ("Task-SCAN") */
  linkTarget: string;
  daysToAdd: number;
  /** the record type written into the form's hidden `typeId` */
  kind: string;
  animalTypeId: string;
  /** the cow preset for the new record; undefined leaves the view state's as it is */
  cowId?: string;
  /** forget the record a new one would be copied from */
  fromScratch?: boolean;
  /** runs on the record once it has arrived, before the form is filled */
  amend?(task: EntityRecord & Record<string, unknown>): void | Promise<void>;
}

/** A new animal's edit form opened from a shortcut (a calf from its dam's serve). */
export interface NewAnimalFormRequest {
  /** the unsaved record the form shows */
  animal: EntityRecord;
  /** the animal type; the form is the type's, an underscore and the sub-kind */
  typeId: string;
  subKind: string;
  /** the highest farm-born tag end used so far; null hides the note */
  lastTagEnd: string | null;
}

/** What "Save" of the quick-add bull popup took. */
export interface NewBullAnswer {
  tag: string;
  isAiBull: boolean;
  breedId: string;
}

/** The quick-add bull popup: the breeds it offers and its check of "Save". */
export interface NewBullRequest {
  breeds: readonly { id: string; name: string }[];
  warnings(tag: string, breedId: string): { tag: string | null; breed: string | null };
}

/** A new option put into a choice of the form on show and selected; its change event fired. */
export interface NewOptionRequest {
  selectId: string;
  option: { id: string; text: string };
  /** a second choice filled and selected first, without its own change event */
  alsoSelect?: { selectId: string; option: { id: string; text: string } };
}

export interface UiPort {
  /** true once the page's screens are installed */
  hasScreens(): boolean;
  /** a notice with one button; returns at once; `releaseBlocker` lifts the block when closed */
  popupDialog(title: string | null | undefined, message: UiMessage, buttonText?: string, releaseBlocker?: boolean): void;
  /** the same notice, resolving once its button was pressed (after the block was lifted); never when code closed it */
  popupDialogThen(title: string | null | undefined, message: UiMessage, buttonText?: string, releaseBlocker?: boolean): Promise<void>;
  /** a yes/no question: true for yes */
  dialogYesNo(title: string | null | undefined, message: UiMessage, yesText?: string, noText?: string): Promise<boolean>;
  /** a popup of the caller's own markup (a data-entry popup): the button that closed it, 'closed' when code closed it */
  entryPopup(options: EntryPopupOptions): Promise<EntryAnswer>;
  /** closes the popup on show and every waiting one */
  closeAllPopups(): void;
  blockUI(message?: string): void;
  /** lifts the block; with a time, the mask on show fades out over it without holding the screen */
  unblockUI(fadeOutMs?: number): void;
  showMask(message?: string): void;
  hideMask(): void;
  showPage(screen: string, options?: { goBack?: boolean; transition?: string; headerText?: string }): Promise<void>;
  /** back to the previous screen of the history */
  navigateHistory(): Promise<void>;
  /** the page's document (the global one before the screens are installed) */
  pageDocument(): Document;
  /** id of the screen shown now; null without screens */
  activeScreenId(): string | null;
  /** draws records the caller holds into a list screen */
  drawList(request: DrawListRequest): Promise<void>;
  /** builds a kind's list with the caller's filters */
  drawFilteredList(request: FilteredListRequest): Promise<void>;
  /** rows shown in a list screen; 0 without screens */
  countRows(panelId: string): number;
  /** records of one kind (tasks: of one type, when known) changed under the screens (a merge, a sync, a flow's save) */
  recordsChanged(kind: string, subKind?: string | null): void;
  /** rebuilds every standing list in the background (after a download), from the list cache or not */
  refreshLists(loadFromCache: boolean): Promise<void>;
  /** a save is done with the records picked on screen: the running selection starts empty again */
  clearSelection(): void;
  /** a record saved on the device started a task group: the next record of the flow in progress joins it */
  taskGroupStarted(taskGroupId: string): void;

  // ---- for sync and the alerts board ----
  /** draws the screen on show again from the store, after a download brought fresh records */
  refreshScreen(): void;
  /** the list screens of this edition whose rows are records of a kind (`Animal`, `Task`...); none without screens */
  listScreensOf(entityType: string): readonly string[];
  /** how many records a list kind (`Task-TODO`...) shows with its default filters; null when it cannot be counted */
  countList(listKind: string): Promise<number | null>;
  /** asks the address a report is e-mailed to: the address after "Continue", null after "Cancel" or without screens */
  askReportEmail(): Promise<string | null>;

  // ---- for the breeding shortcuts ----
  /** the scan-result popup: its inputs after an accepted "Continue", null after "Cancel" or without screens */
  askScanResult(request: ScanResultRequest): Promise<ScanResultAnswer | null>;
  /** the empty-cow popup: its date text after an accepted "Continue", null after "Cancel" or without screens */
  askEmptyCowDate(request: EmptyCowRequest): Promise<string | null>;
  /** the screen id of the last history entry; null when the history is empty */
  lastHistoryScreen(): string | null;
  /** drops up to that many entries off the end of the history */
  dropHistory(count: number): void;
  /** makes a new record and opens its edit form: 'opened', 'cancelled' (its date popup) or 'noForm' */
  openNewTaskForm(request: NewTaskFormRequest): Promise<'opened' | 'cancelled' | 'noForm'>;
  /** "Confirm heat & date": in heat or not and the wheel's date text (empty when cleared); null after "Cancel" */
  askHeatStatus(): Promise<{ inHeat: boolean; dateText: string } | null>;
  /** the quick-add bull popup: its inputs after an accepted "Save", null after "Cancel" */
  askNewBull(request: NewBullRequest): Promise<NewBullAnswer | null>;
  selectNewOption(request: NewOptionRequest): void;
  /** fills and shows a new animal's edit form: false when no form fits (the user was told) */
  openNewAnimalForm(request: NewAnimalFormRequest): Promise<boolean>;

  // ---- for scanning ----
  /** puts the text into the text filter of a list screen and filters it; false when the screen has none */
  refresh_list_filter(screenId: string, text: string): boolean;
  /** the value of a field of the kind's edit form (`Animal`, `Task`); null when the form or field is missing */
  formField(kind: string, name: string): string | null;
  /** writes a value into a field of the kind's edit form, as typed; false when the form or field is missing */
  setFormField(kind: string, name: string, value: string): boolean;

  // ---- for the national services ----
  /** the forms engine's checks of a record under a kind's validation (it tells the errors, asks the warnings): the record to go on with, null to stop */
  validateRecord(kind: string, record: Readonly<Record<string, unknown>>, fromViewScreen: boolean): Promise<Record<string, unknown> | null>;

  // ---- for the movement notification ----
  /** the values of the kind's edit form as the generic save takes them; null when there are none */
  formValues(kind: string): Promise<Record<string, unknown> | null>;
  /** the generic save of form values (the record's id names it; `newId` adds a new record under that id) */
  saveForm(kind: string, data: Record<string, unknown>, options: { localOnly: boolean; newId?: string }): Promise<void>;
  /** fills the notify screen with one unselected row per tag and shows it for the record being edited */
  showNotifyList(tags: readonly string[]): Promise<void>;
  /** the tags of the notify screen's selected rows, in list order */
  selectedNotifyTags(): string[];
}

function quietPort(): UiPort {
  return {
    hasScreens: () => false,
    popupDialog: () => undefined,
    popupDialogThen: () => Promise.resolve(),
    dialogYesNo: () => Promise.resolve(false),
    entryPopup: () => Promise.resolve('closed'),
    closeAllPopups: () => undefined,
    blockUI: () => undefined,
    unblockUI: () => undefined,
    showMask: () => undefined,
    hideMask: () => undefined,
    showPage: () => Promise.resolve(),
    navigateHistory: () => Promise.resolve(),
    pageDocument: () => document,
    activeScreenId: () => null,
    drawList: () => Promise.resolve(),
    drawFilteredList: () => Promise.resolve(),
    countRows: () => 0,
    recordsChanged: () => undefined,
    refreshLists: () => Promise.resolve(),
    clearSelection: () => undefined,
    taskGroupStarted: () => undefined,
    refreshScreen: () => undefined,
    listScreensOf: () => [],
    countList: () => Promise.resolve(null),
    askReportEmail: () => Promise.resolve(null),
    askScanResult: () => Promise.resolve(null),
    askEmptyCowDate: () => Promise.resolve(null),
    lastHistoryScreen: () => null,
    dropHistory: () => undefined,
    openNewTaskForm: () => Promise.resolve('noForm'),
    askHeatStatus: () => Promise.resolve(null),
    askNewBull: () => Promise.resolve(null),
    selectNewOption: () => undefined,
    openNewAnimalForm: () => Promise.resolve(false),
    refresh_list_filter: () => false,
    formField: () => null,
    setFormField: () => false,
    validateRecord: () => Promise.resolve(null),
    formValues: () => Promise.resolve(null),
    saveForm: () => Promise.resolve(),
    showNotifyList: () => Promise.resolve(),
    selectedNotifyTags: () => [],
  };
}

const holder: { port: UiPort } = { port: quietPort() };

/** The installed UI port (a quiet one until the screens install theirs). */
export function ui(): UiPort {
  return holder.port;
}

/** Installs the screens' port; answers the undo, which puts back what was there (tests). */
export function installUi(port: UiPort): () => void {
  const before = holder.port;
  holder.port = port;
  return () => {
    if (holder.port === port) holder.port = before;
  };
}

/** Back to the quiet port (the state reset of tests). */
export function resetUi(): void {
  holder.port = quietPort();
}
