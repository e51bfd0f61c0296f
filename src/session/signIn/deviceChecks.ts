// Whether the device's software may run the application: the sign-in screens ask before they
// send anything.
import { getConfig } from '../../core/config';
import { isVersionGreater } from '../../core/version';
import { popupDialog } from '../../screens/base/popups';
import { getPlatform, getPlatformVersion } from '../account/platformVersion';

/** The lowest operating-system version each phone platform may run. */
export const MINIMUM_OS_VERSION: Readonly<Record<string, string>> = Object.freeze({ ANDROID: '4.1', IOS: '8' });

export const COMPATIBLE_MESSAGE =
  'Good news, your device is compatible with Quillmoor, along with all devices running Android 4.1+, iOS 8+ and most Apple & Windows PCs & Laptops!';

export function unsupportedDeviceMessage(platformName: string, version: string): string {
  return `Ooops, your device software (${platformName} ${version}) is not supported. Quillmoor is compatible with Android 4.1+, iOS 8+ and most recent Apple & Windows PCs & Laptops`;
}

/** True when the device may go on; a refused device has been told why. */
export async function checkDeviceCompatible(): Promise<boolean> {
  const name = await getPlatform();
  if (!name) return true;
  const minimum = MINIMUM_OS_VERSION[name.toUpperCase()];
  if (minimum === undefined || getConfig().isEmulator) return true;
  const reported = await getPlatformVersion();
  const version = reported ? String(reported) : '';
  if (isVersionGreater(version, minimum)) return true;
  popupDialog(null, unsupportedDeviceMessage(name, version), 'OK', true);
  return false;
}
