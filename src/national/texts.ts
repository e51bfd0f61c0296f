// Each edition's words for its national service, kept in one table so a call of any kind reads
// its mask, its log lines and its popups from the same row.
import { getConfig, type QmRegion } from '../core/config';

export interface NationalTexts {
  /** the service as named in log lines ("Agfood", "APHIS", "BCMS") */
  service: string;
  /** the service where a text says "Dept" in IE */
  dept: string;
  /** "Dept features" / "APHIS features" */
  features: string;
  /** "Agfood Dept features" in the PIN failure */
  pinFeatures: string;
  /** "Dept sync?" / "APHIS sync?" */
  syncQuestion: string;
  /** the mask of most calls */
  mask: string;
  /** the first line of the herd-sync mask */
  herdSyncMask: string;
  /** "Dept Services" in the herd-sync failure */
  contact: string;
  /** "Agfood features" in the first-use refusal */
  firstUseFeatures: string;
  /** "Sync Herd with Dept" */
  herdSyncEntry: string;
}

export const NATIONAL_TEXTS: Readonly<Record<QmRegion, NationalTexts>> = Object.freeze({
  IE: {
    service: 'Agfood',
    dept: 'Dept',
    features: 'Dept features',
    pinFeatures: 'Agfood Dept features',
    syncQuestion: 'Dept sync?',
    mask: 'Communicating with Dept of Ag...please wait...',
    herdSyncMask: 'Syncing herd with Dept...',
    contact: 'Dept Services',
    firstUseFeatures: 'Agfood features',
    herdSyncEntry: 'Sync Herd with Dept',
  },
  NI: {
    service: 'APHIS',
    dept: 'APHIS',
    features: 'APHIS features',
    pinFeatures: 'APHIS features',
    syncQuestion: 'APHIS sync?',
    mask: 'Communicating with APHIS...please wait...',
    herdSyncMask: 'Syncing herd with APHIS...',
    contact: 'APHIS',
    firstUseFeatures: 'APHIS features',
    herdSyncEntry: 'Sync Herd with APHIS',
  },
  UK: {
    service: 'BCMS',
    dept: 'BCMS',
    features: 'BCMS features',
    pinFeatures: 'BCMS features',
    syncQuestion: 'BCMS sync?',
    mask: 'Communicating with BCMS...please wait...',
    herdSyncMask: 'Syncing herd with BCMS...',
    contact: 'BCMS',
    firstUseFeatures: 'BCMS features',
    herdSyncEntry: 'Sync Herd with BCMS',
  },
});

export const region = (): QmRegion => getConfig().qmRegion;

/** The running edition's row. */
export const texts = (): NationalTexts => NATIONAL_TEXTS[region()];

/** The mask every call shows while it waits for the back end. */
export const serviceMask = (): string => texts().mask;
