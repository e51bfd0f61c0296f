// The national-service subsystem of the back end: its settings, the simulated services by default,
// and what runs at each start (a PIN for every herd without one, the trial farms' department
// state). A deployment hands in its own adapters through `buildServer({ national })`.
import type { FastifyInstance } from 'fastify';
import { isFlagOn, isPresent } from '../../src/shared/values';
import { sealCredential } from '../auth/secrets';
import type { Stores } from '../storage';
import { EDITIONS, type Edition } from '../seed/types';
import { trialHerdOf, trialUserIdOf } from '../seed/trialFarm';
import type { RelayControls } from './controls';
import { issueMissingPins, type PinContext } from './pins';
import { canonicalTag, type NationalHerd, type NationalServices, type RegisterAnimal } from './service';
import { DEFAULT_IMPORT_DELAY_MS, simulatedNationalServices } from './simulated';
import type { RelayLimits } from '../routes/national';

export interface NationalOptions {
  /** the region's adapters (default: the simulated services over this back end's tables) */
  services?: (deps: { stores: Stores; now: () => number; importDelayMs: number }) => NationalServices;
  /** the simulated first-use import's delay; default QM_NATIONAL_IMPORT_DELAY_MS, else 60,000 */
  importDelayMs?: number;
  limits?: Partial<RelayLimits>;
  controls?: RelayControls;
}

export function importDelayOfEnvironment(env: NodeJS.ProcessEnv = process.env): number {
  const v = Number(env.QM_NATIONAL_IMPORT_DELAY_MS);
  return env.QM_NATIONAL_IMPORT_DELAY_MS !== undefined && env.QM_NATIONAL_IMPORT_DELAY_MS !== '' && Number.isFinite(v) && v >= 0 ? v : DEFAULT_IMPORT_DELAY_MS;
}

/** The animals a herd already holds that the service knows of: registered here, moved in or synchronised. */
export async function heldRegister(stores: Stores, herd: NationalHerd): Promise<RegisterAnimal[]> {
  const animals = (await stores.herds.all(herd.id, 'A')).map((r) => r.data).filter((a) => !isFlagOn(a.deleted) && a.type === 'BOVINE');
  const known = animals.filter((a) => isPresent(a.calfRegSuccessDate) || isPresent(a.dateMovedIn) || isPresent(a.lastInHerdSyncDate));
  const tagOf = new Map(animals.map((a) => [String(a.id), canonicalTag(String(a.tag ?? ''))]));
  return known.map((a) => ({
    tag: canonicalTag(String(a.tag ?? '')),
    sex: a.sex === 'M' ? 'M' : 'F',
    dob: String(a.dob ?? '').slice(0, 10),
    breed: String(a.breed ?? ''),
    damTag: typeof a.dam === 'string' ? (tagOf.get(a.dam) ?? null) : null,
    ...(isFlagOn(a.stockBull) ? { stockBull: true } : {}),
  }));
}

export function nationalServicesOf(stores: Stores, now: () => number, options: NationalOptions): NationalServices {
  const importDelayMs = options.importDelayMs ?? importDelayOfEnvironment();
  if (options.services) return options.services({ stores, now, importDelayMs });
  return simulatedNationalServices({ store: stores.national, now, importDelayMs, heldRegister: (herd) => heldRegister(stores, herd) });
}

/** The trial farms' department IDs: the web-service password is the farm's login password. */
export const TRIAL_WS_IDS: Readonly<Record<Exclude<Edition, 'IE'>, string>> = Object.freeze({ NI: '123456654321', UK: '123-456-789' });

/**
 * Each trial herd as the simulated service knows it: linked (IE), its web-service credentials
 * stored (NI, UK), its register imported. Written only where missing, so a restart changes nothing.
 */
export async function seedTrialNational(stores: Stores, key: Buffer, passwords: Readonly<Record<Edition, string>>): Promise<void> {
  for (const edition of EDITIONS) {
    const herd = trialHerdOf(edition);
    if (!(await stores.accounts.herdById(herd.id))) continue;
    if (!(await stores.national.simHerd(herd.id))) {
      await stores.national.putSimHerd({ herdId: herd.id, linked: true, pinSwitch: true, importState: 'done', importDueAt: null, register: null });
    }
    if (edition !== 'IE' && !(await stores.accounts.departmentCredentials(herd.id))) {
      await stores.accounts.putDepartmentCredentials(herd.id, TRIAL_WS_IDS[edition], sealCredential(key, herd.id, passwords[edition]), new Date().toISOString());
    }
  }
}

export const trialOwnerOf = trialUserIdOf;

/** What every start does for the subsystem. */
export async function startNational(app: FastifyInstance, pins: PinContext, trialPasswords: Readonly<Record<Edition, string>> | null): Promise<void> {
  if (trialPasswords) await seedTrialNational(app.stores, pins.key, trialPasswords);
  const issued = await issueMissingPins(pins);
  if (issued > 0) app.log.info({ herds: issued }, 'security PINs issued to herds without one');
}
