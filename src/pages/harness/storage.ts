// Browser-test harness of the device storage: the key-value store of a browser build (local
// storage) and the backup file in the origin private file system, over the real SQLite engine.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { consoleLine, setLogSink } from '../../core/log';
import { SET_CODES } from '../../data/entities';
import { emptyLocalDatabase } from '../../data/stores';
import {
  clearLocalStorageExcept,
  localStorageGetAllKeys,
  localStorageGetItem,
  localStorageRemoveItem,
  localStorageSetItem,
} from '../../data/keyValue';
import { backupDbToFile, backupFileEnv, readFromFile, restoreDbFromFile, type ReadAnswer, type RestoreAnswer } from '../../data/backupFile';
import { createOpfsFiles } from '../../platform/bridge/files';
import { allTypeRecords, readBack, type ReadBack } from '../../testing/allTypes';
import { installBrowserPlatform } from '../shared/startApp';
import { storeBackEndReferenceSets } from './referenceSets';

export interface HarnessLogEntry {
  level: number;
  code: string;
  message: string;
  data: string;
}

export interface StorageHarness {
  ready: Promise<void>;
  kvSet(key: string, value: string | number): Promise<void>;
  kvGet(key: string): Promise<string | null>;
  kvRemove(key: string): Promise<boolean>;
  kvAll(): Promise<Record<string, string> | null>;
  kvClearExcept(keep: string[]): Promise<boolean>;
  /** the page's local storage as it really is */
  rawLocalStorage(): Record<string, string>;
  logs: HarnessLogEntry[];
  writeAllTypes(): Promise<void>;
  readBack(): Promise<ReadBack>;
  emptyDatabase(): Promise<void>;
  /** stores the back end's keyword and report sets, as a download does; true once stored */
  storeReferenceSets(): Promise<boolean>;
  /** backup file operations as a phone build runs them, with the file in OPFS */
  backup(): Promise<boolean>;
  restore(): Promise<RestoreAnswer>;
  readBackupFile(): Promise<ReadAnswer>;
}

declare global {
  interface Window {
    qmStorageHarness: StorageHarness;
  }
}

const logs: HarnessLogEntry[] = [];
setLogSink((e) => {
  logs.push({ level: e.level, code: e.code, message: e.message, data: e.data === undefined ? '' : JSON.stringify(e.data) });
  console.log(consoleLine(e.level, e.code, e.message));
});

// outside tests the configuration is never guessed: this page installs the hosted IE build
setConfig(buildConfig('IE', productionBrowserModes));
const { openDatabase, offlinedb } = installBrowserPlatform(window, { backendUrl: '', qmRegion: 'IE' });

const files = createOpfsFiles();
const phoneEnv = () => backupFileEnv({ files, keepsFile: true });

window.qmStorageHarness = {
  ready: offlinedb.onReady(),
  kvSet: (key, value) => localStorageSetItem(key, value),
  kvGet: (key) => localStorageGetItem(key),
  kvRemove: (key) => localStorageRemoveItem(key),
  kvAll: () => localStorageGetAllKeys(),
  kvClearExcept: (keep) => clearLocalStorageExcept(keep),
  rawLocalStorage: () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
  logs,
  async writeAllTypes() {
    offlinedb.addMany(allTypeRecords('IE'));
    await offlinedb.save();
  },
  readBack: () => readBack(offlinedb),
  async emptyDatabase() {
    await emptyLocalDatabase(openDatabase, 'IE');
    for (const code of SET_CODES) if ((await offlinedb.set(code).count()) !== 0) throw new Error(`${code} was not emptied`);
  },
  storeReferenceSets: () => storeBackEndReferenceSets(),
  backup: () => backupDbToFile(phoneEnv()),
  restore: () => restoreDbFromFile(phoneEnv()),
  readBackupFile: () => readFromFile('qmBackup.json', files),
};
