// Installs the device services every edition page runs: the event log (with the uncaught-error
// hook), the key-value store, the backup file, settings, keyword lists, the upload guard, the list
// loaders, and the browser versions of the speech and in-app browser layers.
import { bindDialLinks, installInAppBrowserLayer } from '../../core/externalPages';
import { installSpeechLayer } from '../../core/speech';
import { registerBackupFile } from '../../data/backupFile';
import { installEventLog } from '../../data/eventLog';
import { registerKeyValueStore } from '../../data/keyValue';
import { registerKeywordOperations } from '../../data/keywords';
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

export function startServices(win: Window): void {
  installEventLog({ errorTarget: win });
  registerStoreHelpers();
  registerKeyValueStore();
  registerBackupFile();
  registerSettingOperations();
  registerKeywordOperations();
  registerUploadOperations();
  // the list loaders, found by the list engine by composed name
  registerAnimalLoaders();
  registerTaskLoaders();
  registerOperatorLoaders();
  registerPaddockLoaders();
  registerSprayerLoaders();
  registerReportLoaders();
  installSpeechLayer(createBrowserSpeech());
  installInAppBrowserLayer(
    createBrowserInAppBrowser({ open: (url, target, features) => win.open(url, target, features) as PopupWindow | null }),
  );
  bindDialLinks(win.document);
}
