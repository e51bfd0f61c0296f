// Browser-test harness that makes the device of a record harness page a device of the browser's
// account: it shares the edition pages' origin and so their database, and points the system record
// of the device (which the record harness prepared as a signed-in one) at a herd of the account the
// browser is signed in as, with Live Backup on, leaving every other record and setting as it was.
// The edition comes from the query (`?region=NI`).
import { buildConfig } from '../../core/config';
import { loadSettingByName, storeSetting } from '../../data/settings';
import { addSystemRecord, loadSystemRecord } from '../../data/systemRecord';
import { bootEdition, startUpReady } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { regionFromQuery, stored, type PlainRecord } from './storedRecords';
import { textOrNull } from '../../shared/values';

export interface SyncDeviceHarness {
  /** resolves once the start-up has shown the home screen on a signed-in device; on another,
   *  once the screens are up (its road goes to the sign-in) */
  ready: Promise<void>;
  /** writes the herd and user into the system record and turns Live Backup on; true once stored */
  signInDevice(farmId: string, userId: string): Promise<boolean>;
  /** the system record's farm and user, or null without one */
  systemRecord(): Promise<{ farmId: string | null; userId: string | null } | null>;
  setting(type: 'SETTING' | 'SYNC', name: string): Promise<string | null>;
  /** every record of a set as stored, in id order */
  stored(setCode: string): Promise<PlainRecord[]>;
}

declare global {
  interface Window {
    qmSyncDevice: SyncDeviceHarness;
  }
}

const config = buildConfig(regionFromQuery(new URLSearchParams(location.search)), hostedWebModes);

async function start(): Promise<void> {
  let signedIn = false;
  const ui = await bootEdition(config, {
    beforeScreens: async () => {
      signedIn = (await loadSettingByName('SYNC', 'lastSyncDate')) !== null;
    },
  });
  if (!ui) throw new Error('the browser was turned away');
  // the record is pointed elsewhere only once the start-up's road, which reads it, has ended
  if (signedIn) await startUpReady();
}

window.qmSyncDevice = {
  ready: start(),
  signInDevice: async (farmId, userId) => {
    if (!(await addSystemRecord(farmId, userId))) return false;
    // as a download leaves it: in sync, so nothing waits for upload (saved in a unit of its own)
    if (!(await storeSetting({ type: 'SETTING', name: 'autoSync', value: 'true', deviceOnly: false, fromServer: true }))) return false;
    return (await loadSettingByName('SETTING', 'autoSync'))?.value === 'true';
  },
  systemRecord: async () => {
    const system = await loadSystemRecord();
    return system ? { farmId: textOrNull(system.farmId), userId: textOrNull(system.userId) } : null;
  },
  setting: async (type, name) => textOrNull((await loadSettingByName(type, name))?.value),
  stored,
};
