// The reference sets of a browser-test device, as a device that has once downloaded them holds
// them. Read through the page's own remote store from the back end that serves the page (the sets
// need no session), so that the version a later sync compares is the back end's own: a light sync
// run then finds the device up to date and leaves its keywords alone.
import type { QmRegion } from '../../core/config';
import { platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import { STY_VERSION } from '../../data/keywords';
import type { EntityRecord } from '../../platform/store/types';

/** The back end's keyword set version (its STY_VERSION keyword's text). */
export async function backEndKeywordVersion(): Promise<string> {
  const keywords = await platform().onlinedb.set('STY').toArray();
  const version = keywords.find((k) => k.id === STY_VERSION)?.displayName;
  if (version === null || version === undefined || version === '') throw new Error('the back end serves no keyword version');
  return String(version);
}

/**
 * The version keyword a download leaves, naming the back end's current set, for a page that seeds
 * keywords of its own: its keywords then count as that set.
 */
export async function keywordVersionRecord(region: QmRegion): Promise<EntityRecord> {
  const displayName = await backEndKeywordVersion();
  return newEntity('STY', { id: STY_VERSION, type: 'SYSTEM', displayName, sortOrder: 0, deleted: false, minAppVersion: 0 }, region) as unknown as EntityRecord;
}

/**
 * Stores the back end's keyword and report sets, as the download stores them, unless the device
 * already holds a medicine keyword (the list rebuild's test of usable keywords). True once they
 * are there.
 */
export async function storeBackEndReferenceSets(): Promise<boolean> {
  const { offlinedb, onlinedb } = platform();
  if (await offlinedb.set('STY').filter("it.type == 'REMEDY_TYPE'").first()) return true;
  const [keywords, reports] = await Promise.all([onlinedb.set('STY').toArray(), onlinedb.set('RPT').toArray()]);
  if (!keywords.length || !reports.length) return false;
  offlinedb.addMany([...keywords, ...reports]);
  await offlinedb.save();
  return true;
}
