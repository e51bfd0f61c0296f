// The phone's contacts plug-in: opens the phone's own contact picker and hands back the entry the
// user chose. A browser has no address book of ours to read, so there the plug-in is absent.

/** A picked entry as the plug-in gives it; any part may be missing. */
export interface DeviceContactEntry {
  displayName?: string | null;
  name?: { formatted?: string | null; givenName?: string | null; familyName?: string | null } | null;
  phoneNumbers?: readonly ({ value?: string | null } | null)[] | null;
}

export interface ContactsLayer {
  readonly available: boolean;
  /** Resolves with the entry picked; rejects with the plug-in's error, which is also how a picker
   *  closed without a pick is reported. */
  pickContact(): Promise<DeviceContactEntry>;
}

export const CONTACTS_ABSENT_ERROR = 'The contacts plug-in is not available on this device';

/** The browser's answer: no plug-in, every pick fails. */
export const absentContacts: ContactsLayer = Object.freeze({
  available: false,
  pickContact: (): Promise<DeviceContactEntry> => Promise.reject(new Error(CONTACTS_ABSENT_ERROR)),
});

const installed: { layer: ContactsLayer | null } = { layer: null };

/** Installs the phone's plug-in (a phone build's entry) or a fake (tests); null goes back to none. */
export function installContactsLayer(layer: ContactsLayer | null): void {
  installed.layer = layer;
}

export function contactsLayer(): ContactsLayer {
  return installed.layer ?? absentContacts;
}
