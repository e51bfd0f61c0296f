// Who this device is: the device id (SYNC setting `deviceId`) and the device type (SETTING
// `deviceType`), read once from the local store and then held in the application state.
import { state } from '../core/state';
import type { Setting } from './records';
import { loadSettingByName } from './settings';
import { textOrNull } from '../shared/values';

/** The setting of that type and name, or null (also when the read fails). */
export function readSetting(type: string, name: string): Promise<Setting | null> {
  return loadSettingByName(type, name);
}

/** The device's GUID; null while the setting does not exist. Held after the first read. */
export async function getDeviceId(): Promise<string | null> {
  if (state.deviceId) return state.deviceId;
  const value = textOrNull((await readSetting('SYNC', 'deviceId'))?.value);
  if (value) state.deviceId = value;
  return value;
}

/** The kind of device ("Web Browser", "PC Version", a phone's platform and model), or null. */
export async function getDeviceType(): Promise<string | null> {
  if (state.deviceType) return state.deviceType;
  const value = textOrNull((await readSetting('SETTING', 'deviceType'))?.value);
  if (value) state.deviceType = value;
  return value;
}
