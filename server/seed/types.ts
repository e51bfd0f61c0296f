// Shapes of the reference sets the back end serves: keyword (SystemType) and report rows in the
// field names of the app's entity types.

export type Edition = 'IE' | 'NI' | 'UK';
export const EDITIONS: readonly Edition[] = ['IE', 'NI', 'UK'];

export interface KeywordRow {
  id: string;
  idExternal: string | null;
  type: string;
  sortOrder: number;
  displayName: string;
  deleted: boolean;
  animalTypeIds: string | null;
  minAppVersion: number;
  barcodes: string | null;
  markets: string | null;
  displayTranslations: string | null;
  extraData: string | null;
  pom: boolean | null;
}

export interface ReportRow {
  id: string;
  categories: string | null;
  optionsType: string;
  name: string;
  displayName: string;
  sortOrder: number;
}

/** One edition's reference sets with the version the app compares (`dbVersion`). */
export interface ReferenceSeed {
  edition: Edition;
  version: string;
  keywords: KeywordRow[];
  reports: ReportRow[];
}

/** A keyword as the seed lists write it: what is left out takes its usual value. */
export type KeywordSeed = Pick<KeywordRow, 'id' | 'displayName'> & Partial<Omit<KeywordRow, 'id' | 'displayName' | 'type' | 'sortOrder'>>;

/** Rows of one list: sort orders follow the list order in steps of 10. */
export function keywordList(type: string, seeds: readonly KeywordSeed[]): KeywordRow[] {
  return seeds.map((s, i) => ({
    idExternal: null,
    deleted: false,
    animalTypeIds: 'BOZ',
    minAppVersion: 0,
    barcodes: null,
    markets: null,
    displayTranslations: null,
    extraData: null,
    pom: null,
    ...s,
    type,
    sortOrder: (i + 1) * 10,
  }));
}
