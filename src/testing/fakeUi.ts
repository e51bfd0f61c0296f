// A recording UI port for Node tests of domain code without screens: every call is kept in order,
// questions answer from a queue (default "no"), and the installed port is undone by resetForTest.
import { installUi, ui, type EntryAnswer as PopupAnswer, type EntryPopupOptions as PopupOptions, type NewBullAnswer, type ScanResultAnswer, type UiPort } from '../core/ui';
import { setMessage } from '../platform/ui/templates';
import { listScreensOfKind } from '../screens/base/uiPort';

export type UiCall = { [K in keyof UiPort]: { name: K; args: Parameters<UiPort[K]> } }[keyof UiPort];

export interface FakeUi {
  port: UiPort;
  calls: UiCall[];
  /** the calls of one operation, their arguments only */
  callsOf<K extends keyof UiPort>(name: K): Parameters<UiPort[K]>[];
  /** answers for the next yes/no questions, in order */
  answerYesNo(...answers: boolean[]): void;
  /** rows countRows answers per panel */
  rows: Map<string, number>;
  /** what activeScreenId answers */
  screenId: string | null;
  /** what countList answers per list kind (null when missing) */
  listCounts: Map<string, number>;
  /** the addresses askReportEmail answers, in order (null when none is left) */
  reportEmails: (string | null)[];
  /** what the scan-result popup answers, in order (null: "Cancel"; none left: "Cancel") */
  scanResults: (ScanResultAnswer | null)[];
  /** what the empty-cow popup answers, in order */
  emptyCowDates: (string | null)[];
  /** the screen ids of the history, oldest first */
  history: string[];
  /** the record openNewTaskForm hands to the request's amend; null: its date popup was cancelled */
  newTasks: (Record<string, unknown> | null)[];
  /** the records whose forms were opened, after their amend */
  openedForms: Record<string, unknown>[];
  /** what "Confirm heat & date" answers, in order (none left: "Cancel") */
  heatAnswers: ({ inHeat: boolean; dateText: string } | null)[];
  /** what "Save" of the quick-add bull popup answers, in order (none left: "Cancel") */
  newBulls: (NewBullAnswer | null)[];
  /** the edit forms' fields, by kind and name ("Task.remedy"); setFormField writes here */
  formFields: Map<string, string>;
  /** whether the next validations pass, in order (none left: valid, the record as given) */
  validations: boolean[];
  /** the screens whose text filter refresh_list_filter fills (every screen when empty) */
  filterScreens: Set<string>;
  /** the data-entry popup on show (its markup is in the page), or null */
  entry: { options: PopupOptions; element: HTMLElement | null } | null;
  /** presses a button of the entry popup: 'done' closes it only as its `doneWhen` allows; answers whether it closed */
  pressEntry(answer: 'cancel' | 'done'): boolean;
  /** what formValues answers per kind (missing: null) */
  formValues: Map<string, Record<string, unknown>>;
  /** the tags the notify screen was last filled with */
  notifyTags: string[];
  /** what selectedNotifyTags answers */
  selectedTags: string[];
}

export function installFakeUi(doc?: Document): FakeUi {
  const calls: UiCall[] = [];
  const yesNo: boolean[] = [];
  const fake: FakeUi = {
    calls,
    rows: new Map(),
    screenId: null,
    listCounts: new Map(),
    reportEmails: [],
    scanResults: [],
    emptyCowDates: [],
    history: [],
    newTasks: [],
    openedForms: [],
    heatAnswers: [],
    newBulls: [],
    formFields: new Map(),
    validations: [],
    filterScreens: new Set(),
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args) as never,
    answerYesNo: (...answers) => {
      yesNo.push(...answers);
    },
    entry: null,
    pressEntry: () => false,
    formValues: new Map(),
    notifyTags: [],
    selectedTags: [],
    port: undefined as unknown as UiPort,
  };
  let entryResolve: ((answer: PopupAnswer) => void) | null = null;
  const closeEntry = (answer: PopupAnswer): void => {
    const resolve = entryResolve;
    const element = fake.entry?.element;
    fake.entry = null;
    entryResolve = null;
    resolve?.(answer);
    // as the page's popups do: the answer's handlers may still read the inputs
    setTimeout(() => element?.remove(), 0);
  };
  fake.pressEntry = (answer) => {
    if (!fake.entry) return false;
    if (answer === 'done' && fake.entry.options.doneWhen && !fake.entry.options.doneWhen()) return false;
    closeEntry(answer);
    return true;
  };
  const record = <K extends keyof UiPort>(name: K, args: Parameters<UiPort[K]>): void => {
    calls.push({ name, args } as UiCall);
  };
  fake.port = {
    hasScreens: () => true,
    popupDialog: (...a) => record('popupDialog', a),
    popupDialogThen: (...a) => {
      record('popupDialogThen', a);
      return Promise.resolve();
    },
    dialogYesNo: (...a) => {
      record('dialogYesNo', a);
      return Promise.resolve(yesNo.shift() ?? false);
    },
    entryPopup: (...a) => {
      record('entryPopup', a);
      const page = doc ?? (typeof document === 'object' ? document : null);
      let element: HTMLElement | null = null;
      if (page?.body) {
        element = page.createElement('div');
        element.className = 'qm-popup';
        setMessage(element, a[0].message);
        page.body.appendChild(element);
      }
      fake.entry = { options: a[0], element };
      return new Promise<PopupAnswer>((resolve) => {
        entryResolve = resolve;
      });
    },
    closeAllPopups: (...a) => {
      record('closeAllPopups', a);
      closeEntry('closed');
    },
    blockUI: (...a) => record('blockUI', a),
    unblockUI: (...a) => record('unblockUI', a),
    showMask: (...a) => record('showMask', a),
    hideMask: (...a) => record('hideMask', a),
    showPage: (...a) => {
      record('showPage', a);
      fake.screenId = a[0];
      return Promise.resolve();
    },
    navigateHistory: (...a) => {
      record('navigateHistory', a);
      return Promise.resolve();
    },
    pageDocument: () => doc ?? document,
    activeScreenId: () => fake.screenId,
    drawList: (...a) => {
      record('drawList', a);
      return Promise.resolve();
    },
    drawFilteredList: (...a) => {
      record('drawFilteredList', a);
      return Promise.resolve();
    },
    countRows: (panelId) => fake.rows.get(panelId) ?? 0,
    recordsChanged: (...a) => record('recordsChanged', a),
    refreshLists: (...a) => {
      record('refreshLists', a);
      return Promise.resolve();
    },
    clearSelection: (...a) => record('clearSelection', a),
    taskGroupStarted: (...a) => record('taskGroupStarted', a),
    refreshScreen: (...a) => record('refreshScreen', a),
    // the edition's real list screens: a report's rows must name one to be drawn
    listScreensOf: listScreensOfKind,
    countList: (...a) => {
      record('countList', a);
      return Promise.resolve(fake.listCounts.get(a[0]) ?? null);
    },
    askReportEmail: (...a) => {
      record('askReportEmail', a);
      return Promise.resolve(fake.reportEmails.shift() ?? null);
    },
    askScanResult: (...a) => {
      record('askScanResult', a);
      return Promise.resolve(fake.scanResults.shift() ?? null);
    },
    askEmptyCowDate: (...a) => {
      record('askEmptyCowDate', a);
      return Promise.resolve(fake.emptyCowDates.shift() ?? null);
    },
    lastHistoryScreen: () => fake.history[fake.history.length - 1] ?? null,
    dropHistory: (...a) => {
      record('dropHistory', a);
      fake.history.splice(Math.max(0, fake.history.length - a[0]));
    },
    openNewTaskForm: async (...a) => {
      record('openNewTaskForm', a);
      const task = fake.newTasks.shift() ?? null;
      if (task === null) return 'cancelled';
      await a[0].amend?.(task as never);
      fake.openedForms.push(task);
      return 'opened';
    },
    askHeatStatus: (...a) => {
      record('askHeatStatus', a);
      return Promise.resolve(fake.heatAnswers.shift() ?? null);
    },
    askNewBull: (...a) => {
      record('askNewBull', a);
      return Promise.resolve(fake.newBulls.shift() ?? null);
    },
    selectNewOption: (...a) => record('selectNewOption', a),
    openNewAnimalForm: (...a) => {
      record('openNewAnimalForm', a);
      return Promise.resolve(true);
    },
    refresh_list_filter: (...a) => {
      record('refresh_list_filter', a);
      return fake.filterScreens.size === 0 || fake.filterScreens.has(a[0]);
    },
    formField: (kind, name) => fake.formFields.get(`${kind}.${name}`) ?? null,
    setFormField: (...a) => {
      record('setFormField', a);
      const key = `${a[0]}.${a[1]}`;
      if (!fake.formFields.has(key)) return false;
      fake.formFields.set(key, a[2]);
      return true;
    },
    formValues: (...a) => {
      record('formValues', a);
      const values = fake.formValues.get(a[0]);
      return Promise.resolve(values ? { ...values } : null);
    },
    saveForm: (...a) => {
      record('saveForm', a);
      return Promise.resolve();
    },
    showNotifyList: (...a) => {
      record('showNotifyList', a);
      fake.notifyTags = [...a[0]];
      fake.screenId = 'Animal_list_notify_cert';
      return Promise.resolve();
    },
    selectedNotifyTags: () => [...fake.selectedTags],
    validateRecord: (...a) => {
      record('validateRecord', a);
      return Promise.resolve((fake.validations.shift() ?? true) ? { ...a[1] } : null);
    },
  };
  installUi(fake.port);
  return fake;
}

export interface UiWatch {
  calls: UiCall[];
  /** the calls of one operation, their arguments only */
  callsOf<K extends keyof UiPort>(name: K): Parameters<UiPort[K]>[];
}

/** Wraps the installed port (the screens' one, in a page test): every call is kept in order and
 *  still reaches it. The installed port is undone by resetForTest. */
export function watchUi(): UiWatch {
  const inner = ui();
  const calls: UiCall[] = [];
  const watched = {} as Record<keyof UiPort, unknown>;
  for (const name of Object.keys(inner) as (keyof UiPort)[]) {
    const fn = inner[name] as (...args: unknown[]) => unknown;
    watched[name] = (...args: unknown[]) => {
      calls.push({ name, args } as UiCall);
      return fn(...args);
    };
  }
  installUi(watched as unknown as UiPort);
  return { calls, callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args) as never };
}
