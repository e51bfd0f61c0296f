// The simulated national services, one per region, answering as the department would but from
// this back end's own tables, deterministically. Their rules:
// - enabled: IE, every herd of this back end counts as linked with Agfood from its creation (the
//   stand-in for choosing Quillmoor as software provider) unless a test marks it not linked; NI and
//   UK, once web-service credentials are stored for the herd.
// - import: the first check of an enabled herd starts it; `importDelayMs` later (setting
//   QM_NATIONAL_IMPORT_DELAY_MS, default 60,000) the register is ready.
// - the register is made once from the herd number: about twenty cattle in the edition's tag form,
//   cows, their calves and a stock bull. A herd that already holds registered animals (a seeded
//   one) has those on its register instead.
// - credentials (NI, UK): the first password given for an ID becomes its password; a different one
//   later, or none stored, is refused with a message holding "CTWS800" and the stored ID.
// - a notified move: the animals leave the seller's register (the rows it holds, else the ones the
//   relay read from the seller's copy) and join the buyer's with the day they moved in.
// - calf registration: refused when the tag is registered already (here or on another herd's
//   register) or the dam is not on the herd's register; else registered under its canonical tag.
import { createHash } from 'node:crypto';
import type { Promised } from '../../storage';
import type { NationalStore, SimHerd } from '../../storage/nationalStore';
import type { Edition } from '../../seed/types';
import { canonicalTag, type CalfToRegister, type DepartmentLogin, type NationalHerd, type NationalService, type NationalServices, type RegisterAnimal, type ServiceAnswer } from '../service';

export const DEFAULT_IMPORT_DELAY_MS = 60_000;

export interface SimulatedOptions {
  store: Promised<NationalStore>;
  now: () => number;
  importDelayMs: number;
  /** the registered animals the back end already holds for a herd (a seeded herd's register) */
  heldRegister?: (herd: NationalHerd) => Promise<RegisterAnimal[]>;
}

export const NOT_ENABLED: Readonly<Record<Edition, string>> = Object.freeze({
  IE: 'Your herd is not linked with Quillmoor on Agfood yet. Select Quillmoor as your software provider on Agfood, then check again.',
  NI: 'Your APHIS Gateway ID and password are not saved in Quillmoor yet.',
  UK: 'Your CTS Web Services ID and password are not saved in Quillmoor yet.',
});

export const CREDENTIALS_REFUSED = 'CTWS800: the web-service ID or password was not accepted.';

const TAG_PREFIX: Readonly<Record<Edition, string>> = Object.freeze({ IE: 'IE', NI: 'UK9', UK: 'UK1' });
const BREEDS = ['HO', 'FR', 'LM', 'CH', 'AA', 'HE', 'SI', 'BB'] as const;

/** A number 0..n-1 from the herd number and a salt: the same herd gets the same register. */
function pick(seed: string, salt: string, n: number): number {
  return createHash('sha256').update(`${seed}:${salt}`).digest().readUInt32BE(0) % n;
}

/** Twenty cattle: twelve cows, a stock bull and seven young stock out of the cows. */
export function makeRegister(region: Edition, herdNumber: string): RegisterAnimal[] {
  const digits = (herdNumber.replace(/\D/g, '') + '0000000').slice(0, 7);
  const tag = (serial: number): string => canonicalTag(`${TAG_PREFIX[region]}${digits}${String(serial).padStart(region === 'IE' ? 5 : 14 - TAG_PREFIX[region].length - 7, '0')}`);
  const out: RegisterAnimal[] = [];
  for (let i = 1; i <= 12; i += 1) {
    const year = 2016 + pick(herdNumber, `cow${i}`, 5);
    out.push({ tag: tag(100 + i), sex: 'F', dob: `${year}-0${1 + pick(herdNumber, `m${i}`, 9)}-1${pick(herdNumber, `d${i}`, 9)}`, breed: BREEDS[pick(herdNumber, `b${i}`, BREEDS.length)]!, damTag: null });
  }
  out.push({ tag: tag(150), sex: 'M', dob: '2019-04-12', breed: 'LM', damTag: null, stockBull: true });
  for (let i = 1; i <= 7; i += 1) {
    const dam = out[i - 1]!;
    out.push({ tag: tag(200 + i), sex: pick(herdNumber, `s${i}`, 2) === 0 ? 'F' : 'M', dob: `2024-0${2 + pick(herdNumber, `cm${i}`, 3)}-0${1 + pick(herdNumber, `cd${i}`, 9)}`, breed: 'LMX', damTag: dam.tag });
  }
  return out;
}

const hashPassword = (region: string, wsId: string, password: string): string => createHash('sha256').update(`${region}\u0000${wsId}\u0000${password}`).digest('base64url');

export function simulatedNationalServices(options: SimulatedOptions): NationalServices {
  const { store, now } = options;

  async function stateOf(herd: NationalHerd): Promise<SimHerd> {
    const held = await store.simHerd(herd.id);
    if (held) return held;
    const made: SimHerd = { herdId: herd.id, linked: true, pinSwitch: true, importState: 'none', importDueAt: null, register: null };
    await store.putSimHerd(made);
    return made;
  }

  async function registerOf(herd: NationalHerd): Promise<RegisterAnimal[]> {
    const state = await stateOf(herd);
    if (state.register) return JSON.parse(state.register) as RegisterAnimal[];
    const held = options.heldRegister ? await options.heldRegister(herd) : [];
    const register = held.length > 0 ? held : makeRegister(herd.region, herd.herdNumber);
    await store.putSimHerd({ ...(await stateOf(herd)), register: JSON.stringify(register) });
    const at = new Date(now()).toISOString();
    for (const a of register) await store.addRegistration(herd.region, a.tag, herd.id, at);
    return register;
  }

  /** NI, UK: the login the herd's calls carry; null for IE, where the PIN stands for the farmer. */
  async function loginRefusal(herd: NationalHerd, login: DepartmentLogin | null): Promise<ServiceAnswer<never> | null> {
    if (herd.region === 'IE') return null;
    if (!login) return { kind: 'refused', message: CREDENTIALS_REFUSED, wsId: '' };
    const stored = await store.credentialHashOf(herd.region, login.wsId);
    const given = hashPassword(herd.region, login.wsId, login.password);
    if (stored === undefined) {
      await store.putCredentialHash(herd.region, login.wsId, given);
      return null;
    }
    return stored === given ? null : { kind: 'refused', message: CREDENTIALS_REFUSED, wsId: login.wsId };
  }

  const service: NationalService = {
    async enabled(herd, login) {
      const state = await stateOf(herd);
      if (herd.region === 'IE' ? !state.linked : !login) return { kind: 'refused', message: NOT_ENABLED[herd.region] };
      return { kind: 'accepted', fields: {} };
    },
    async importRegister(herd, login) {
      const refusal = await loginRefusal(herd, login);
      if (refusal) return refusal;
      const state = await stateOf(herd);
      if (state.importState === 'none') {
        const due = now() + options.importDelayMs;
        await store.putSimHerd({ ...state, importState: 'pending', importDueAt: due });
        if (options.importDelayMs > 0) return { kind: 'pending' };
      } else if (state.importState === 'pending' && (state.importDueAt ?? 0) > now()) {
        return { kind: 'pending' };
      }
      const register = await registerOf(herd);
      await store.putSimHerd({ ...(await stateOf(herd)), importState: 'done' });
      return { kind: 'accepted', fields: { register } };
    },
    async herdSync(herd, login) {
      const refusal = await loginRefusal(herd, login);
      if (refusal) return refusal;
      return { kind: 'accepted', fields: { register: await registerOf(herd) } };
    },
    async registerCalf(herd, calf: CalfToRegister, login) {
      const refusal = await loginRefusal(herd, login);
      if (refusal) return refusal;
      const register = await registerOf(herd);
      const tag = canonicalTag(calf.tag);
      if (tag === '') return { kind: 'refused', message: 'The calf has no tag number.' };
      if (await store.registrationOf(herd.region, tag)) return { kind: 'refused', message: `Tag ${tag} is registered already.` };
      const damTag = canonicalTag(calf.damTag);
      if (!register.some((a) => a.tag === damTag && a.sex === 'F')) return { kind: 'refused', message: `The dam ${damTag || '(none given)'} is not on the register of this herd.` };
      await store.addRegistration(herd.region, tag, herd.id, new Date(now()).toISOString());
      const next: RegisterAnimal = { tag, sex: calf.sex === 'M' ? 'M' : 'F', dob: calf.dob.slice(0, 10), breed: calf.breed, damTag };
      await store.putSimHerd({ ...(await stateOf(herd)), register: JSON.stringify([...register, next]) });
      return { kind: 'accepted', fields: { tag } };
    },
    async transferRegister(from, to, animals, movedIn) {
      const source = await registerOf(from);
      const target = await registerOf(to);
      const moving = new Map(animals.map((a) => [a.tag, a]));
      for (const a of source) if (moving.has(a.tag)) moving.set(a.tag, a);
      await store.putSimHerd({ ...(await stateOf(from)), register: JSON.stringify(source.filter((a) => !moving.has(a.tag))) });
      const held = new Set(target.map((a) => a.tag));
      // a moved animal's dam stays behind: it has none in the buyer's herd
      const arriving = [...moving.values()].filter((a) => !held.has(a.tag)).map((a) => ({ ...a, damTag: null, movedIn }));
      await store.putSimHerd({ ...(await stateOf(to)), register: JSON.stringify([...target, ...arriving]) });
    },
  };
  return Object.freeze({ IE: service, NI: service, UK: service });
}
