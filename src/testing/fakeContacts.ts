// A phone's contacts plug-in for tests: each pick answers the next scripted outcome.
import { installContactsLayer, type ContactsLayer, type DeviceContactEntry } from '../platform/bridge/contacts';

export type PickOutcome = { entry: DeviceContactEntry } | { error: unknown };

export interface FakeContacts extends ContactsLayer {
  /** outcomes of the next picks, in order; past the list a pick fails as a closed picker */
  outcomes: PickOutcome[];
  picks: number;
}

export function installFakeContacts(...outcomes: PickOutcome[]): FakeContacts {
  const fake: FakeContacts = {
    available: true,
    outcomes,
    picks: 0,
    pickContact(): Promise<DeviceContactEntry> {
      fake.picks += 1;
      const next = fake.outcomes.shift() ?? { error: 'cancelled' };
      return 'entry' in next ? Promise.resolve(next.entry) : Promise.reject(next.error);
    },
  };
  installContactsLayer(fake);
  return fake;
}
