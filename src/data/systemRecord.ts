// The one record that says whose herd and user the local database holds.
import { logMessage } from '../core/log';
import { newEntity } from './entities';
import type { SystemRecord } from './records';
import { getDataSource, openUnitOfWork } from './storeHelpers';
import { quoteLiteral } from './filters';

/** The fixed id of the system record: the nil GUID. */
export const SYSTEM_RECORD_ID = '00000000-0000-0000-0000-000000000000';

/** The system record, or null when there is none or the read fails. */
export async function loadSystemRecord(): Promise<SystemRecord | null> {
  try {
    const db = await getDataSource();
    return await db.set<SystemRecord>('SR').filter(`it.id == ${quoteLiteral(SYSTEM_RECORD_ID)}`).first();
  } catch {
    // a device whose record cannot be read takes the path of a device without a herd
    return null;
  }
}

const orNull = (v: string | null | undefined): string | null => (v === undefined || v === null || v === '' ? null : v);

/**
 * Writes the herd and user ids into the system record, creating it when missing, and saves.
 * Resolves true once saved; a failed save is logged as an error (which restarts the app), its
 * unit of work dropped with it, and it resolves false.
 */
export async function addSystemRecord(farmId: string | null | undefined, userId: string | null | undefined): Promise<boolean> {
  const existing = await loadSystemRecord();
  const unit = openUnitOfWork();
  try {
    if (existing) {
      const tracked = unit.attach('SR', existing);
      tracked.farmId = orNull(farmId);
      tracked.userId = orNull(userId);
    } else {
      unit.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: orNull(farmId), userId: orNull(userId) }));
    }
    await unit.saveChanges();
    return true;
  } catch (err) {
    unit.discard();
    logMessage(1, 'QM189', 'Failed to save System Record', err, undefined, 'System Record');
    return false;
  }
}
