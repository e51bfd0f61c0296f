// The record as a device takes it from the back end, with a task's links settled. Records whose
// merge reads a missing flag as "from the back end" (animals, tasks, contacts, paddocks, sprayers)
// come without `insync`: the merge marks them in sync and counts a pending local change it
// replaces. Links and settings, whose merge would take a missing flag as unsynced, come in sync.
// A task, or any record carrying the field, comes with `animalsUpdated` false: its links are
// those the back end sends with it. Fields keep the order they were stored in.

const WITHOUT_FLAG: ReadonlySet<string> = new Set(['A', 'T', 'OP', 'P', 'S']);

/** The wire form of a stored record of the set; the stored record is left as it was. */
export function wireRecord(set: string, stored: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...stored };
  if (WITHOUT_FLAG.has(set)) delete out.insync;
  else out.insync = true;
  if (set === 'T' || Object.hasOwn(stored, 'animalsUpdated')) out.animalsUpdated = false;
  return out;
}

/** The JSON text of the wire form, as a download's list holds it. */
export const wireText = (set: string, stored: Readonly<Record<string, unknown>>): string => JSON.stringify(wireRecord(set, stored));
