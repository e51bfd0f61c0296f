// The one place that installs what the modules offer by name: the device services every edition
// page runs (the event log with the uncaught-error hook, the key-value store, settings, keyword
// lists, the upload guard, the list loaders, the browser speech and in-app browser layers) and,
// once the UI framework exists, the screens' operations and bindings. Modules register nothing
// when they are imported.
import { bindDialLinks, installInAppBrowserLayer } from '../../core/externalPages';
import { installSpeechLayer, registerSpeechSeams } from '../../core/speech';
import { installEventLog } from '../../data/eventLog';
import { registerKeyValueStore } from '../../data/keyValue';
import { registerKeywordOperations, registerReferenceSetOperations } from '../../data/keywords';
import { registerSettingOperations } from '../../data/settings';
import { registerStoreHelpers } from '../../data/storeHelpers';
import { createBrowserInAppBrowser, type PopupWindow } from '../../platform/bridge/inAppBrowser';
import { createBrowserSpeech } from '../../platform/bridge/speech';
import { registerUploadOperations } from '../../sync/upload';
import { registerReportLoaders } from '../../sync/reports';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { registerOperatorLoaders } from '../../records/contacts/operators';
import { registerPaddockLoaders } from '../../records/contacts/paddocks';
import { registerSprayerLoaders } from '../../records/contacts/sprayers';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { registerAnimalQueries } from '../../records/animals/animalQueries';
import { registerRecordKinds } from './recordKinds';
import { registerScanningOperations } from '../../scanning/register';
import { registerTaskAnimalOperations } from '../../records/tasks/taskAnimals';
import { registerTaskDescriptionOperations } from '../../records/tasks/taskDescription';
import { registerTaskQueryOperations } from '../../records/tasks/taskQueries';
import { registerTaskPaddockOperations } from '../../records/tasks/taskPaddocks';
import { registerStockQuantityOperations } from '../../records/stock/stockQuantities';
import { registerAnimalFieldsFromTasksOperations } from '../../records/animals/animalFieldsFromTasks';
import { registerAnimalOperations } from '../../records/animals/register';
import { registerNationalOperations } from '../../national';
import { registerTaskRecordOperations } from '../../records/tasks/register';
import { installAnimalHandlers, registerAnimalScreenOperations } from '../../screens/animals/register';
import { installTaskHandlers, registerTaskScreenOperations } from '../../screens/tasks/register';
import { registerMergeOperations } from '../../sync/mergeEntities';
import { registerBackupStatusOperations } from '../../sync/backupStatus';
import { registerSaveRecordOperations } from '../../sync/saveRecord';
import { registerClearHerdOperations } from '../../sync/clearHerd';
import { registerDownloadOperations } from '../../sync/download';
import { registerSyncDateOperations } from '../../sync/syncDates';
import { registerSyncRunOperations } from '../../sync/syncRun';
import { registerBackupAndSyncOperations } from '../../sync/backupAndSync';
import { registerReportRunOperations } from '../../sync/reportRun';
import { registerAccountOperations } from '../../session/signIn/accountRegister';
import { registerSignInOperations } from '../../session/signIn/loginScreens';
import { installPickListBindings, registerPickListOperations } from '../../screens/picklists/register';
import { installSearchableSelects } from '../../screens/picklists/multilineSelect';
import { installViewLinks } from '../../screens/display/viewLinks';
import { registerViewTemplates } from '../../display/viewTemplates';
import { registerHelpPopup } from '../../display/helpPopup';
import type { QmConfig } from '../../core/config';
import { installReloadLabel } from '../../core/reload';
import type { UiFramework } from '../../platform/ui/uiFramework';
import { installScreensUi } from '../../screens/base/uiPort';
import { registerListEngineOperations } from '../../screens/lists/engine';
import { installListScreens } from '../../screens/lists/listButtons';
import { registerListRefreshOperations } from '../../screens/lists/refresh';
import { registerBreedingListOperations } from '../../breeding/register';
import { installSelectionButtons, registerListSelectionSeams } from '../../screens/lists/selection';
import { installListTaps } from '../../screens/lists/taps';
import { registerHomeMenuSeams } from '../../screens/menus/homeMenus';
import { installMenus } from '../../screens/menus/subMenus';
import { installScreenBindings, registerBindingSeams } from '../../screens/nav/bindings';
import { registerNavigationOperations } from '../../screens/nav/navigation';
import { registerSettingsScreenOperations } from '../../screens/settings/settingsScreen';
import { registerFormOperations } from '../../screens/forms/register';
import { installFormButtons, registerFormManifestOperations } from '../../screens/forms/manifest/buttons';
import { setFormTemplatesLoader } from '../../screens/forms/manifest/load';
import { registerPendingRowTemplates } from '../../screens/menus/pendingScreens';
import { registerStartEntryOperations } from '../../session/startUp/startEntry';
import { registerStartPathOperations } from '../../session/startUp/startPath';
import { registerSignedInStartOperations } from '../../session/startUp/signedInStart';
import { registerHerdStartOperations } from '../../session/startUp/herdStart';
import { registerHerdSettingOperations } from '../../session/startUp/herdSettings';
import { registerUpdateCheckOperations } from '../../session/startUp/updateCheck';
import { registerBackButtonOperations } from '../../session/startUp/backButton';
import { registerCoachMarkOperations, wireCoachMarks, wirePanelChrome } from '../../tours/coachMarks';
import { registerHelpOperations } from '../../tours/help/helpPopups';
import { registerTutorialOperations } from '../../tours/tutorials';
import { registerExternalLaunchOperations } from '../../session/startUp/externalLaunches';
import { registerContactScreenOperations } from '../../screens/contacts/register';
import { registerScanResultOperations } from '../../breeding/scanRegister';
import { registerScanButtons } from '../../screens/breeding/scanButtons';
import { registerEngageOperations } from '../../engage/register';
import { installBadgePlugin } from '../../platform/bridge/badge';
import { installLinkKit } from '../../platform/services/linkKit';
import { installMessagingKit, installMessagingWidget } from '../../platform/services/messagingKit';
import { installPushKit } from '../../platform/services/pushKit';
import { installSecondService } from '../../platform/services/secondEngagement';
import { nextTask } from './turns';

export function startServices(win: Window): void {
  installEventLog({ errorTarget: win });
  registerStoreHelpers();
  registerKeyValueStore();
  registerSettingOperations();
  registerKeywordOperations();
  registerUploadOperations();
  registerMergeOperations();
  registerBackupStatusOperations();
  registerSaveRecordOperations();
  registerClearHerdOperations();
  registerReferenceSetOperations();
  registerDownloadOperations();
  registerSyncDateOperations();
  registerSyncRunOperations();
  registerBackupAndSyncOperations();
  registerReportRunOperations();
  // the list loaders, found by the list engine by composed name
  registerAnimalLoaders();
  registerTaskLoaders();
  registerOperatorLoaders();
  registerPaddockLoaders();
  registerSprayerLoaders();
  registerReportLoaders();
  registerAnimalQueries();
  registerWorkflowOperations();
  registerTaskAnimalOperations();
  registerTaskDescriptionOperations();
  registerTaskQueryOperations();
  registerTaskPaddockOperations();
  registerStockQuantityOperations();
  registerAnimalFieldsFromTasksOperations();
  registerAnimalOperations();
  registerNationalOperations();
  registerTaskRecordOperations();
  registerAnimalScreenOperations();
  registerTaskScreenOperations();
  registerScanResultOperations();
  registerSignInOperations();
  registerAccountOperations();
  registerScanningOperations();
  registerSpeechSeams();
  // after the seams of the modules above that stand in for its operations
  registerStartUpOperations();
  installSpeechLayer(createBrowserSpeech());
  installInAppBrowserLayer(
    createBrowserInAppBrowser({ open: (url, target, features) => win.open(url, target, features) as PopupWindow | null }),
  );
  bindDialLinks(win.document);
  registerRecordKinds();
  installEngageLayers();
}

/**
 * The outside services' layers of the page: none of them is reached from a hosted page or the
 * desktop shell (the page policy refuses their scripts), so each keeps its absent form there. A
 * phone build's shell, or the phone-mode test page, installs its own afterwards.
 */
export function installEngageLayers(): void {
  installLinkKit(null);
  installPushKit(null);
  installMessagingKit(null);
  installMessagingWidget(null);
  installSecondService(null);
  installBadgePlugin(null);
}

/** The start-up and life cycle: the entry, the path choice, the signed-in and herd starts, the
 *  herd settings, the update check, the back button, coach marks and the outside launches. */
export function registerStartUpOperations(): void {
  registerStartEntryOperations();
  registerStartPathOperations();
  registerSignedInStartOperations();
  registerHerdStartOperations();
  registerHerdSettingOperations();
  registerUpdateCheckOperations();
  registerBackButtonOperations();
  registerCoachMarkOperations();
  registerTutorialOperations();
  registerHelpOperations();
  registerExternalLaunchOperations();
  registerContactScreenOperations();
  registerEngageOperations();
}

/**
 * What the screens offer by name and the seams of later subsystems they call. Needs no page:
 * the test set-up calls it too.
 */
export function registerScreenOperations(): void {
  registerNavigationOperations();
  registerBindingSeams();
  registerHomeMenuSeams();
  registerListEngineOperations();
  registerListRefreshOperations();
  registerBreedingListOperations();
  registerListSelectionSeams();
  registerSettingsScreenOperations();
  registerFormOperations();
  registerFormManifestOperations();
  registerPickListOperations();
  registerScanButtons();
}

/**
 * Installs the screens' services over the page's UI framework, once its screens are mounted:
 * the popups and the block, the operations by name, the document-wide bindings of the menus,
 * lists, row presses and selection buttons, the row templates, coach marks and panel chrome; in
 * two tasks.
 */
export async function startScreenServices(doc: Document, ui: UiFramework, config: QmConfig): Promise<void> {
  installScreensUi(ui);
  registerScreenOperations();
  installScreenBindings(doc, ui);
  installMenus(doc);
  installListTaps(ui);
  installSelectionButtons(doc);
  installSearchableSelects();
  registerViewTemplates(config.qmRegion);
  registerHelpPopup();
  await nextTask(doc.defaultView ?? window);
  setFormTemplatesLoader(async () => {
    const { registerFormTemplates } = await import('../../screens/forms/manifest/index');
    registerFormTemplates(config.qmRegion);
  });
  installFormButtons(doc);
  installViewLinks(doc);
  installPickListBindings(doc);
  installAnimalHandlers(doc);
  installTaskHandlers(doc);
  installListScreens(doc, config.qmRegion);
  registerPendingRowTemplates();
  wireCoachMarks(doc);
  wirePanelChrome(ui);
  installReloadLabel(doc);
}
