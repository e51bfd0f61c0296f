// List kinds: the names that follow from a kind (loader, screen, row template, cache key) and the
// kinds of each edition. Which records a list shows by default lives with the filter tables.
import { getConfig, type QmRegion } from '../../core/config';
import { listKindsOf, type ListKindEntry } from '../../shared/listKinds';

export {
  defaultFilters,
  nowLessDays,
  seasonStart,
  seasonStartLessGestation,
  setDefaultFilters,
  todayEnd,
  todayStart,
  todayStartPlusDays,
  type FilterContext,
} from '../../data/listFilters';

// the kinds and their names are shared with the back end
export { listCacheKey, listScreenId, loaderName, mainEntityKind, rowTemplateId, type ListKindEntry, type StartupLoad } from '../../shared/listKinds';

// ---------------------------------------------------------------------------------------------
// The kinds of each edition

/** Every list kind of an edition (the running page's by default), in the start-up pass's order. */
export function listKindsFor(edition: QmRegion = getConfig().qmRegion): readonly ListKindEntry[] {
  return listKindsOf(edition);
}

/** The entry of one kind in an edition, or undefined for a kind the edition does not know. */
export function listKindEntry(kind: string, edition: QmRegion = getConfig().qmRegion): ListKindEntry | undefined {
  return listKindsOf(edition).find((e) => e.kind === kind);
}
