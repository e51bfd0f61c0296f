// List kinds: the names that follow from a kind (loader, screen, row template, cache key) and the
// kinds of each edition. Which records a list shows by default lives with the filter tables.
import { getConfig, type QmRegion } from '../../core/config';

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

// ---------------------------------------------------------------------------------------------
// Names that follow from a kind

/** The entity kind before the first hyphen ("Task-REMEDYLIST" → "Task"). */
export function mainEntityKind(kind: string): string {
  const at = kind.indexOf('-');
  return at < 0 ? kind : kind.slice(0, at);
}

/** The loader's registered name: "load" + main entity kind + "s". */
export function loaderName(kind: string): string {
  return `load${mainEntityKind(kind)}s`;
}

/** The list screen (panel id) of a kind. */
export function listScreenId(kind: string): string {
  return `${kind}_list`;
}

/** Row template of a panel: first hyphen made an underscore, or the caller's own stem. */
export function rowTemplateId(panelId: string, customStem?: string | null): string {
  return `${customStem ? customStem : panelId.replace('-', '_')}_item_template`;
}

/** The list cache entry of a panel is keyed by the panel id itself. */
export function listCacheKey(panelId: string): string {
  return panelId;
}

// ---------------------------------------------------------------------------------------------
// The kinds of each edition

/** How the start-up pass builds a kind. */
export interface StartupLoad {
  /** the order handed to the loader; null for the loader's own */
  order: string | null;
  /** "caller": from the list cache when the caller allows it; "never": always queried */
  loadFromCache: 'caller' | 'never';
  /** its rows exist only in the list cache (reports run on the back end fill them) */
  fromCacheOnly: boolean;
  /** drawn once every other start-up list has completed */
  afterOthers: boolean;
}

export interface ListKindEntry {
  kind: string;
  mainKind: string;
  loader: string;
  screenId: string;
  rowTemplateId: string;
  cacheKey: string;
  /** null: drawn on demand or by its own builder, not by the start-up pass */
  startup: StartupLoad | null;
}

type StartupRow = [kind: string, order: string | null, cache: 'caller' | 'never', fromCacheOnly?: boolean];

function startupRows(edition: QmRegion): StartupRow[] {
  const ni = edition === 'NI';
  return [
    ['Task-REMEDYLIST', null, 'caller'],
    ['Task-REMEDIESCABINET', null, 'caller'],
    ['Task-REMEDYPURCHASE', null, 'caller'],
    ['Task-BREEDINSEMINATION', null, 'caller'],
    ['Task-BREEDHEATCHECK', 'asc', 'caller'],
    ['Task-BREEDHEATCHECKDUE', null, 'never'],
    ['Task-BREEDPOSTHEAT', 'asc', 'caller'],
    ['Task-BREEDPOSTHEATDUE', null, 'never'],
    ['Task-OTHER', null, 'caller'],
    ['Task-WEIGHTRECORDING', null, 'caller'],
    ['Task-MOVEMENT', null, 'caller'],
    ['Task-TAGMISSING', null, 'caller'],
    ['Task-FEED', null, 'caller'],
    ['Task-TODO', 'asc', 'never'],
    ['Task-MISSINGTAGSTOORDER', null, 'caller'],
    ...(ni
      ? ([
          ['Task-MOVEMENTSONTOCONFIRM', null, 'caller'],
          ['Task-AWAITINGSELLERCONFIRMATION', null, 'caller'],
        ] as StartupRow[])
      : []),
    ['Task-GROUP', 'description', 'caller'],
    ['Animal', null, 'caller'],
    ['Animal-calves', 'dob', 'caller'],
    ['Animal-CALVESNEARDEADLINE', 'dob', 'never'],
    // the NI and UK start-up passes also build the near-30-months list; the IE one does not
    ...(edition !== 'IE' ? ([['Animal-NEAR30MONTHS', null, 'never']] as StartupRow[]) : []),
    ['Operator', null, 'caller'],
    ['Operator-inactive', null, 'caller'],
    ['Paddock', null, 'caller'],
    ['Sprayer', null, 'caller'],
    ['Task-SPRAYUSAGELIST', null, 'caller'],
    ['Task-SPRAYSTORE', null, 'caller'],
    ['Task-SPRAYPURCHASE', null, 'caller'],
    ['Animal-WITHDRAWNCATTLEMILK', null, 'caller', true],
    ['Animal-WITHDRAWNCATTLEMEAT', null, 'caller', true],
    ['Animal-WITHDRAWNSHEEPMILK', null, 'caller', true],
    ['Animal-WITHDRAWNSHEEPMEAT', null, 'caller', true],
  ];
}

// Kinds that the start-up pass leaves alone: pick lists, breeding inputs, on-demand screens.
const ON_DEMAND_KINDS: readonly string[] = [
  'Task-REMEDY',
  'Task-REMEDYSHEEP',
  'Task-REMEDYOTHER',
  'Task-SPRAYUSAGE',
  'Task-SPRAYHARVESTED',
  'Task-AWAITINGSCAN',
  'Task-BREEDALLSCANS',
  'Task-BREEDALLSERVESTHISSEASON',
  'Task-BREEDALLSERVESANDSCANS',
  'Task-BREEDALLSERVESANDSCANSTHISSEASON',
  'Task-BREEDDUETOCALVE',
  // kept by name although nothing asks for their records: they have no default filters
  'Task-BREED',
  'Task-BREEDINCALF',
  'Task-BREEDALLSERVES',
  'Task-BREEDFAILEDSERVESANDSCANS',
  'Task-BREEDDUETOCALVESOON',
  'Animal-AWAITINGSCAN',
  'Animal-calvesThisSeason',
  'Animal-NEAR30MONTHS',
  'Paddock-inactive',
  'Sprayer-inactive',
  'EventLog',
];

function entry(kind: string, startup: StartupLoad | null): ListKindEntry {
  const screenId = listScreenId(kind);
  return Object.freeze({
    kind,
    mainKind: mainEntityKind(kind),
    loader: loaderName(kind),
    screenId,
    rowTemplateId: rowTemplateId(screenId),
    cacheKey: listCacheKey(screenId),
    startup: startup && Object.freeze(startup),
  });
}

function buildKinds(edition: QmRegion): readonly ListKindEntry[] {
  const startup = startupRows(edition).map(([kind, order, cache, cacheOnly]) =>
    entry(kind, { order, loadFromCache: cache, fromCacheOnly: cacheOnly ?? false, afterOthers: false }),
  );
  const report = entry('Report', { order: null, loadFromCache: 'caller', fromCacheOnly: false, afterOthers: true });
  const started = new Set(startup.map((e) => e.kind));
  const rest = ON_DEMAND_KINDS.filter((k) => !started.has(k)).map((k) => entry(k, null));
  return Object.freeze([...startup, report, ...rest]);
}

const KINDS: Record<QmRegion, readonly ListKindEntry[]> = {
  IE: buildKinds('IE'),
  NI: buildKinds('NI'),
  UK: buildKinds('UK'),
};

/**
 * Every list kind of an edition: first the start-up pass's kinds in the order it starts them,
 * then the report list (drawn after them), then the kinds drawn on demand.
 */
export function listKindsFor(edition: QmRegion = getConfig().qmRegion): readonly ListKindEntry[] {
  return KINDS[edition];
}

/** The entry of one kind in an edition, or undefined for a kind the edition does not know. */
export function listKindEntry(kind: string, edition: QmRegion = getConfig().qmRegion): ListKindEntry | undefined {
  return KINDS[edition].find((e) => e.kind === kind);
}
