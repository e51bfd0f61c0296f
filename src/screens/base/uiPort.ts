// The screens' side of the UI port: the domain's requests answered by the popups, navigation and
// list engine. Installed with the UI framework.
import { getConfig } from '../../core/config';
import type { FilterRecord } from '../../data/filters';
import { installUi, type UiPort } from '../../core/ui';
import type { UiFramework } from '../../platform/ui/uiFramework';
import { countListOfKind, listScreenRows, loadList, loadListWithFilters } from '../lists/engine';
import { listKindsFor, listScreenId, mainEntityKind } from '../lists/listKinds';
import { LIST_CLASS } from '../lists/listScreens';
import { refresh_list_filter } from '../lists/textFilter';
import { loadListsInBackground, reloadListInBackground } from '../lists/refresh';
import { clearSelectedAnimals } from '../lists/selection';
import { navigateHistory, removeLastHistory, showPage } from '../nav/navigation';
import { state } from '../../core/state';
import { openShortcutTaskForm } from '../breeding/newTaskShortcut';
import { askNewBull, selectNewOption } from '../breeding/newBullDialog';
import { openNewAnimalForm } from '../breeding/calfForm';
import { setViewParameters } from '../nav/viewState';
import { editFormId } from '../forms/panels';
import { findEntityData, processAndSaveEntity, validateEntity } from '../forms/save';
import type { FormData } from '../../data/recordKinds';
import { selectedNotifyTags, showNotifyList } from '../national/notifyScreens';
import { blockUI, dialogYesNo, hideMask, installUiFramework, popupDialog, popupDialogCallback, showMask, unblockUI } from './popups';
import { askReportEmail } from './reportEmail';
import { refreshScreenOnShow } from './screenRefresh';
import { hasUiFramework, pageDocument, uiFramework } from './uiFrameworkHolder';

// The breeding dialogs come at their first use: the port's answer is a promise either way.
const scanDialogs = () => import('../breeding/scanResultDialogs');
const heatDialog = () => import('../breeding/heatStatusDialog');

/** The edition's list screens whose rows are records of a kind. */
export function listScreensOfKind(entityType: string): string[] {
  return listKindsFor(getConfig().qmRegion)
    .filter((entry) => mainEntityKind(entry.kind) === entityType)
    .map((entry) => listScreenId(entry.kind));
}

export function screensUiPort(): UiPort {
  return {
    hasScreens: hasUiFramework,
    popupDialog,
    popupDialogThen: (title, message, buttonText, releaseBlocker) =>
      new Promise<void>((resolve) => popupDialogCallback(title, message, buttonText, releaseBlocker, resolve)),
    dialogYesNo,
    entryPopup: (options) => uiFramework().popup(options),
    closeAllPopups: () => {
      if (hasUiFramework()) uiFramework().closeAllPopups();
    },
    blockUI,
    unblockUI,
    showMask,
    hideMask,
    showPage: (screen, o = {}) => showPage(screen, o.goBack ?? false, o.transition, o.headerText),
    navigateHistory,
    pageDocument,
    activeScreenId: () => (hasUiFramework() ? uiFramework().activePanel()?.id ?? null : null),
    drawList: (r) => loadList(r.panelId, r.entityType, r.records, r.goBack ?? false, r.background ?? false, r.saveToCache ?? false, r.customItemTemplate),
    drawFilteredList: ({ filters, ...rest }) =>
      // the port's filter type is the list engine's, narrowed to what core may name
      loadListWithFilters({ ...rest, filters: filters as readonly FilterRecord[] | null }),
    countRows: (panelId) => {
      // rows drawn in the background wait until their screen shows: they count all the same
      return listScreenRows(panelId, `ul.${LIST_CLASS}, ul[class^="${LIST_CLASS}_"]`).length;
    },
    recordsChanged: (kind, subKind) => reloadListInBackground(kind, subKind),
    refreshLists: loadListsInBackground,
    clearSelection: clearSelectedAnimals,
    taskGroupStarted: (taskGroupId) => {
      setViewParameters({ taskGroupId });
    },

    refreshScreen: refreshScreenOnShow,
    listScreensOf: listScreensOfKind,
    countList: countListOfKind,
    askReportEmail,
    askScanResult: async (request) => (await scanDialogs()).askScanResult(request),
    askEmptyCowDate: async (request) => (await scanDialogs()).askEmptyCowDate(request),
    lastHistoryScreen: () => state.g_history[state.g_history.length - 1]?.pageId ?? null,
    dropHistory: (count) => {
      for (let i = 0; i < count; i += 1) removeLastHistory();
    },
    openNewTaskForm: openShortcutTaskForm,
    askHeatStatus: async () => (await heatDialog()).askHeatStatus(),
    askNewBull,
    selectNewOption,
    openNewAnimalForm,
    refresh_list_filter: (screenId, text) => refresh_list_filter(screenId, text, pageDocument()),
    formField: (kind, name) => formControl(kind, name)?.value ?? null,
    setFormField: (kind, name, value) => {
      const control = formControl(kind, name);
      if (!control) return false;
      control.value = value;
      // the form's own listeners (dependent fields, date pickers) see it as typed
      control.dispatchEvent(new (pageDocument().defaultView?.Event ?? Event)('change', { bubbles: true }));
      return true;
    },
    validateRecord: async (kind, record, fromViewScreen) => {
      const checked = await validateEntity(kind, { ...record }, fromViewScreen);
      return checked.valid ? { ...checked.record } : null;
    },
    formValues: (kind) => findEntityData(kind),
    saveForm: (kind, data, { localOnly, newId }) => processAndSaveEntity(kind, data as FormData, localOnly, newId ? { newId } : {}),
    showNotifyList,
    selectedNotifyTags,
  };
}

/** A named control of the kind's edit form; the name is matched as a value, never read as a selector. */
function formControl(kind: string, name: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const form = pageDocument().getElementById(editFormId(kind));
  if (!form) return null;
  for (const control of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
    if (control.getAttribute('name') === name) return control;
  }
  return null;
}

/** Installs the page's UI framework and, over it, the domain's UI port; answers the undo (tests). */
export function installScreensUi(instance: UiFramework): () => void {
  const undoFramework = installUiFramework(instance);
  const undoPort = installUi(screensUiPort());
  return () => {
    undoPort();
    undoFramework();
  };
}
