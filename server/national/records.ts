// What the relay writes into the herd's store from the service's answers, as the back end's own
// versions so every device of the herd downloads them: the first-use import, the herd sync's
// stamps and additions, and a calf's registration. Nothing is deleted or moved out.
import { randomUUID } from 'node:crypto';
import { entityDecls, storedFields } from '../../src/shared/entities';
import { appendNationalNote } from '../../src/shared/nationalNotes';
import { isFlagOn } from '../../src/shared/values';
import type { Stores } from '../storage';
import type { HerdRecord } from '../storage/herdStore';
import type { Edition } from '../seed/types';
import { canonicalTag, type RegisterAnimal } from './service';

const SHOWN_END: Readonly<Record<Edition, number>> = Object.freeze({ IE: 5, NI: 5, UK: 6 });
const SORTED_END: Readonly<Record<Edition, number>> = Object.freeze({ IE: 4, NI: 5, UK: 5 });

const midday = (day: string): string => `${day.slice(0, 10)}T12:00:00.000Z`;

/** A whole animal record of the edition's set: every stored field, null where none is given. */
function animalRecord(region: Edition, values: Record<string, unknown>): Record<string, unknown> {
  const decl = entityDecls(region).find((d) => d.setCode === 'A');
  const record: Record<string, unknown> = {};
  for (const f of decl ? storedFields(decl) : []) record[f.name] = values[f.name] ?? null;
  return record;
}

function newAnimal(region: Edition, a: RegisterAnimal, damId: string | null, stamp: string): Record<string, unknown> {
  return animalRecord(region, {
    id: randomUUID(),
    type: 'BOVINE',
    dob: midday(a.dob),
    tag: a.tag,
    breed: a.breed,
    sex: a.sex,
    dam: damId,
    // as a device keeps it: a flag, true for a stock bull only
    stockBull: a.sex === 'M' && a.stockBull === true,
    displayDescription: `#${a.tag.slice(-SHOWN_END[region])} (${a.breed}/${a.sex})`,
    tagEnd: a.tag.slice(-SORTED_END[region]),
    lastInHerdSyncDate: stamp,
    dateMovedIn: a.movedIn ? midday(a.movedIn) : null,
    deleted: false,
    insync: true,
  });
}

const inHerd = (r: HerdRecord): boolean => !isFlagOn(r.data.deleted) && (r.data.offHerdDate === null || r.data.offHerdDate === undefined || r.data.offHerdDate === '');

export interface SyncLines {
  added: string[];
  confirmed: number;
  notOnRegister: string[];
}

/**
 * Brings the herd's copy up to the register: an animal of the register the herd lacks is added, one
 * it holds is stamped; one of the herd that the register lacks is only named. Answers the lines.
 */
export async function applyRegister(tx: Stores, farmId: string, region: Edition, register: readonly RegisterAnimal[], at: Date): Promise<SyncLines> {
  const stamp = at.toISOString();
  const held = (await tx.herds.all(farmId, 'A')).filter((r) => !isFlagOn(r.data.deleted));
  const byTag = new Map(held.map((r) => [canonicalTag(String(r.data.tag ?? '')), r]));
  const ids = new Map<string, string>([...byTag].map(([tag, r]) => [tag, r.id]));
  const writes: { set: string; record: Record<string, unknown> }[] = [];
  const out: SyncLines = { added: [], confirmed: 0, notOnRegister: [] };
  // dams first, so a calf's dam has its id when the calf is made
  const ordered = [...register].sort((a, b) => Number(a.damTag !== null) - Number(b.damTag !== null));
  for (const a of ordered) {
    const found = byTag.get(a.tag);
    if (found) {
      out.confirmed += 1;
      writes.push({ set: 'A', record: { ...found.data, lastInHerdSyncDate: stamp } });
      continue;
    }
    const record = newAnimal(region, a, a.damTag ? (ids.get(a.damTag) ?? null) : null, stamp);
    ids.set(a.tag, String(record.id));
    writes.push({ set: 'A', record });
    out.added.push(a.tag);
  }
  const onRegister = new Set(register.map((a) => a.tag));
  for (const [tag, r] of byTag) if (inHerd(r) && r.data.type === 'BOVINE' && !onRegister.has(tag)) out.notOnRegister.push(tag);
  if (writes.length > 0) await tx.herds.storeBatch(farmId, writes, 'server');
  return out;
}

/** The result lines the device shows. */
export function syncMessage(lines: SyncLines): string[] {
  const out = [`${lines.added.length} animal${lines.added.length === 1 ? '' : 's'} added to your herd from the register.`, `${lines.confirmed} animal${lines.confirmed === 1 ? '' : 's'} confirmed on the register.`];
  if (lines.notOnRegister.length > 0) out.push(`Not on the register (kept in Quillmoor, please check): ${lines.notOnRegister.join(', ')}`);
  else out.push('Every animal of your herd is on the register.');
  return out;
}

/** Writes a calf's registration on the back end's copy: the date, the corrected tag and the notes line. */
export async function recordRegistration(tx: Stores, farmId: string, calf: HerdRecord, tag: string, message: string, at: Date): Promise<void> {
  const data = calf.data;
  const record: Record<string, unknown> = { ...data, calfRegSuccessDate: at.toISOString(), notes: appendNationalNote(typeof data.notes === 'string' ? data.notes : '', at, `Calf Reg: ${message}`) };
  // the tag as the service keeps it, when the farmer's text differs from it
  if (String(data.tag ?? '') !== tag) record.tag = tag;
  await tx.herds.storeBatch(farmId, [{ set: 'A', record }], 'server');
}
