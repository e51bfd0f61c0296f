// A contact taken from the phone's address book: its name and first phone number for a new
// contact's form. Phone contacts are personal data: nothing of them is logged, only the plug-in's
// error.
import { logMessage } from '../../core/log';
import { contactsLayer, type DeviceContactEntry } from '../../platform/bridge/contacts';

/** What a pick gives: nothing, the entry and its name, or those and the cleaned first number. */
export type PickedContact = [] | [DeviceContactEntry, string] | [DeviceContactEntry, string, string];

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The entry's name: its display name, else the formatted name, else given and family name. */
export function getContactName(entry: DeviceContactEntry | null | undefined, callback?: (name: string | undefined) => void): string | undefined {
  const parts = entry?.name ?? null;
  let name: string | undefined;
  if (filled(entry?.displayName)) name = entry.displayName;
  else if (filled(parts?.formatted)) name = parts.formatted;
  else if (filled(parts?.givenName) && filled(parts?.familyName)) name = `${parts.givenName} ${parts.familyName}`;
  callback?.(name);
  return name;
}

/** The phone's picker; completes exactly once, whatever the plug-in does. Call it on a phone only. */
export async function pickDeviceContact(): Promise<PickedContact> {
  let entry: DeviceContactEntry;
  try {
    entry = await contactsLayer().pickContact();
  } catch (err) {
    logMessage(3, 'QM364', 'Error picking contact on device', err);
    return [];
  }
  const name = getContactName(entry);
  if (name === undefined) return [];
  const first = entry?.phoneNumbers?.[0]?.value;
  const phone = typeof first === 'string' ? first.replace(/[-\s()]/g, '') : '';
  return phone !== '' ? [entry, name, phone] : [entry, name];
}
