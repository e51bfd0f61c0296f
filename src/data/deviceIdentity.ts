// Who this device is: the device id (SYNC setting `deviceId`) and the device type (SETTING
// `deviceType`), read once from the local store and then held in the application state.
import { platform } from '../core/platform';
import { findOperation } from '../core/registry';
import { state } from '../core/state';
import type { Setting } from './records';
import { quoteLiteral } from './filters';

type SettingReader = (type: string, name: string) => Promise<Setting | null> | Setting | null;

/**
 * The setting of that type and name, or null (also when the read fails). The settings module
 * registers its reader as "loadSettingByName"; until it does, the local store is read directly.
 */
export async function readSetting(type: string, name: string): Promise<Setting | null> {
  try {
    const registered = findOperation('loadSettingByName') as SettingReader | undefined;
    if (registered) return (await registered(type, name)) ?? null;
    const db = platform().offlinedb;
    await db.onReady();
    return await db.set<Setting>('STG').filter(`it.type == ${quoteLiteral(type)} && it.name == ${quoteLiteral(name)}`).first();
  } catch {
    return null;
  }
}

function textOf(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/** The device's GUID; null while the setting does not exist. Held after the first read. */
export async function getDeviceId(): Promise<string | null> {
  if (state.deviceId) return state.deviceId;
  const value = textOf((await readSetting('SYNC', 'deviceId'))?.value);
  if (value) state.deviceId = value;
  return value;
}

/** The kind of device ("Web Browser", "PC Version", a phone's platform and model), or null. */
export async function getDeviceType(): Promise<string | null> {
  if (state.deviceType) return state.deviceType;
  const value = textOf((await readSetting('SETTING', 'deviceType'))?.value);
  if (value) state.deviceType = value;
  return value;
}
