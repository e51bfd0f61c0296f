// Error reports sent before sign-in: the device's event-log entries, with the herd and user the
// device names (unchecked, so kept apart as "claimed") and its device id.
import type Database from 'better-sqlite3';

export interface ReportedEventLog {
  id: string;
  level: string;
  qmref: string | null;
  codeVersion: string | null;
  dbVersion: string | null;
  description: string;
  type: string | null;
  data: string | null;
  deviceid: string | null;
  devicetype: string | null;
  useragent: string | null;
  /** ISO date-time */
  created: string;
  insync: boolean;
}

export interface ReportedDevice {
  /** id of the device's deviceId setting */
  settingId: string;
  deviceId: string;
}

export interface ErrorReport {
  events: ReportedEventLog[];
  devices: ReportedDevice[];
  /** from the system record, when the batch holds one */
  claimedFarmId: string | null;
  claimedUserId: string | null;
}

export interface StoredEventLog extends ReportedEventLog {
  claimedFarmId: string | null;
  claimedUserId: string | null;
  receivedAt: string;
}

export interface StoredDevice extends ReportedDevice {
  claimedFarmId: string | null;
  claimedUserId: string | null;
  firstSeen: string;
}

export interface ErrorReportStore {
  /** Writes the whole report in one transaction; throws (writing nothing) when it cannot. */
  saveReport(report: ErrorReport, receivedAt: string): void;
  getEvent(id: string): StoredEventLog | undefined;
  getDevice(settingId: string): StoredDevice | undefined;
  eventCount(): number;
}

interface ClaimColumns {
  claimed_farm_id: string | null;
  claimed_user_id: string | null;
}

// the event's columns are named as the report names its fields, but for these
interface EventRow extends Omit<ReportedEventLog, 'codeVersion' | 'dbVersion' | 'insync'>, ClaimColumns {
  code_version: string | null;
  db_version: string | null;
  insync: number;
  received_at: string;
}

interface DeviceRow extends ClaimColumns {
  setting_id: string;
  device_id: string;
  first_seen: string;
}

export function errorReportStore(db: Database.Database): ErrorReportStore {
  // a record sent again is its new state (unless older, see save); when it was first received stays as it was
  const putEvent = db.prepare(`
    INSERT INTO error_report_event (id, level, qmref, code_version, db_version, description, type, data, deviceid,
      devicetype, useragent, created, insync, claimed_farm_id, claimed_user_id, received_at)
    VALUES (@id, @level, @qmref, @codeVersion, @dbVersion, @description, @type, @data, @deviceid,
      @devicetype, @useragent, @created, @insync, @claimedFarmId, @claimedUserId, @receivedAt)
    ON CONFLICT(id) DO UPDATE SET
      level = excluded.level, qmref = excluded.qmref, code_version = excluded.code_version,
      db_version = excluded.db_version, description = excluded.description, type = excluded.type,
      data = excluded.data, deviceid = excluded.deviceid, devicetype = excluded.devicetype,
      useragent = excluded.useragent, created = excluded.created, insync = excluded.insync,
      claimed_farm_id = COALESCE(excluded.claimed_farm_id, claimed_farm_id),
      claimed_user_id = COALESCE(excluded.claimed_user_id, claimed_user_id)`);
  const putDevice = db.prepare(`
    INSERT INTO error_report_device (setting_id, device_id, claimed_farm_id, claimed_user_id, first_seen)
    VALUES (@settingId, @deviceId, @claimedFarmId, @claimedUserId, @receivedAt)
    ON CONFLICT(setting_id) DO UPDATE SET
      device_id = excluded.device_id,
      claimed_farm_id = COALESCE(excluded.claimed_farm_id, claimed_farm_id),
      claimed_user_id = COALESCE(excluded.claimed_user_id, claimed_user_id)`);
  const getEvent = db.prepare<[string], EventRow>('SELECT * FROM error_report_event WHERE id = ?');
  const getDevice = db.prepare<[string], DeviceRow>('SELECT * FROM error_report_device WHERE setting_id = ?');
  const countEvents = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM error_report_event');

  const save = db.transaction((report: ErrorReport, receivedAt: string) => {
    const claims = { claimedFarmId: report.claimedFarmId, claimedUserId: report.claimedUserId, receivedAt };
    for (const e of report.events) {
      // a replayed older copy never goes back: not to an earlier `created`, nor out of sync again
      const held = getEvent.get(e.id);
      if (held && (Date.parse(e.created) < Date.parse(held.created) || (held.insync === 1 && !e.insync))) continue;
      putEvent.run({ ...e, insync: e.insync ? 1 : 0, ...claims });
    }
    for (const d of report.devices) putDevice.run({ ...d, ...claims });
  });

  return {
    saveReport: (report, receivedAt) => save(report, receivedAt),
    getEvent: (id) => {
      const r = getEvent.get(id);
      if (!r) return undefined;
      const { code_version, db_version, insync, claimed_farm_id, claimed_user_id, received_at, ...sameNamed } = r;
      return { ...sameNamed, codeVersion: code_version, dbVersion: db_version, insync: insync === 1, claimedFarmId: claimed_farm_id, claimedUserId: claimed_user_id, receivedAt: received_at };
    },
    getDevice: (settingId) => {
      const r = getDevice.get(settingId);
      if (!r) return undefined;
      return { settingId: r.setting_id, deviceId: r.device_id, claimedFarmId: r.claimed_farm_id, claimedUserId: r.claimed_user_id, firstSeen: r.first_seen };
    },
    eventCount: () => countEvents.get()?.n ?? 0,
  };
}
