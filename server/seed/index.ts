// The reference sets each edition's back end starts with. Raise an edition's version whenever its
// lists change: devices compare it (`dbVersion`) with their own and download the sets again only
// when it is higher.
import { editionKeywords } from './keywords';
import { editionReports } from './reports';
import { EDITIONS, keywordList, type Edition, type ReferenceSeed } from './types';

export const SEED_VERSIONS: Readonly<Record<Edition, string>> = Object.freeze({ IE: '3.1.5', NI: '3.1.5', UK: '3.1.5' });

/** One edition's keywords (the version keyword first) and reports. */
export function referenceSeed(edition: Edition): ReferenceSeed {
  const version = SEED_VERSIONS[edition];
  // the version keyword names the set it arrives with
  const versionKeyword = keywordList('SYSTEM', [{ id: 'STY_VERSION', displayName: version, animalTypeIds: null }]);
  return { edition, version, keywords: [...versionKeyword, ...editionKeywords(edition)], reports: editionReports(edition) };
}

export function allReferenceSeeds(): ReferenceSeed[] {
  return EDITIONS.map(referenceSeed);
}

export type { Edition, KeywordRow, ReferenceSeed, ReportRow } from './types';
export { EDITIONS } from './types';
