// What the relay asks of a region's national service (Agfood in IE, APHIS in NI, BCMS with CTS
// Online in UK): one operation per path the app posts to. Each answers accepted (with its fields),
// refused (with the service's message, shown to the farmer) or failed (no usable answer). Only the
// simulated services ship: no department endpoint is reachable from here, and a real adapter
// would implement this same interface.
import type { Edition } from '../seed/types';

export interface NationalHerd {
  id: string;
  region: Edition;
  herdNumber: string;
}

/** The department web-service login of an NI or UK herd, unsealed for the one call only. */
export interface DepartmentLogin {
  wsId: string;
  password: string;
}

/** One animal of the national register, as the service holds it. */
export interface RegisterAnimal {
  /** the canonical tag: compact, upper case */
  tag: string;
  sex: 'M' | 'F';
  /** "YYYY-MM-DD" */
  dob: string;
  breed: string;
  damTag: string | null;
  stockBull?: boolean;
  /** "YYYY-MM-DD": the day a notified move brought it to this herd */
  movedIn?: string;
}

export type ServiceAnswer<F> =
  | { kind: 'accepted'; fields: F }
  | { kind: 'refused'; message: string | string[]; wsId?: string }
  | { kind: 'failed'; reason: string };

export type ImportAnswer = ServiceAnswer<{ register: RegisterAnimal[] }> | { kind: 'pending' };

export interface CalfToRegister {
  tag: string;
  sex: string;
  dob: string;
  breed: string;
  damTag: string;
}

export interface NationalService {
  /** `/api/import/available`: whether the herd is enabled for the service here */
  enabled(herd: NationalHerd, login: DepartmentLogin | null): Promise<ServiceAnswer<Record<string, never>>>;
  /** the first-use import of an enabled herd: its register once ready, pending until then */
  importRegister(herd: NationalHerd, login: DepartmentLogin | null): Promise<ImportAnswer>;
  /** `/api/import/`: the herd's register as the service holds it now */
  herdSync(herd: NationalHerd, login: DepartmentLogin | null): Promise<ServiceAnswer<{ register: RegisterAnimal[] }>>;
  /** `/api/import/register`: registers a farm-born calf; `tag` as the service keeps it */
  registerCalf(herd: NationalHerd, calf: CalfToRegister, login: DepartmentLogin | null): Promise<ServiceAnswer<{ tag: string }>>;
  /** an accepted notification: the animals leave the seller's register for the buyer's, moved in that day */
  transferRegister(from: NationalHerd, to: NationalHerd, animals: readonly RegisterAnimal[], movedIn: string): Promise<void>;
}

export type NationalServices = Readonly<Record<Edition, NationalService>>;

/** The canonical form of a tag: no blanks or separators, upper case. */
export const canonicalTag = (tag: string): string => tag.replace(/[\s\-./]/g, '').toUpperCase();
