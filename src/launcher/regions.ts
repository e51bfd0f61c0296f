// The regions of the root page's form and the edition each one opens. A region value only ever
// picks one of the three fixed market keys.
import { isHerdNumberOf } from '../shared/herdNumbers';

export const IE_KEY = 'ie';
export const UK_KEY = 'uk';
export const NI_KEY = 'ni';

export type MarketKey = typeof IE_KEY | typeof UK_KEY | typeof NI_KEY;

export interface RegionOption {
  text: string;
  value: string;
  market: MarketKey | null;
}

/** The form's options in order; the first is the placeholder. */
export const REGION_OPTIONS: readonly RegionOption[] = Object.freeze([
  { text: 'Select Region', value: '', market: null },
  { text: 'Ireland (ROI)', value: 'ireland', market: IE_KEY },
  { text: 'England', value: 'england', market: UK_KEY },
  { text: 'Northern Ireland', value: 'northernIreland', market: NI_KEY },
  { text: 'Scotland', value: 'scotland', market: UK_KEY },
  { text: 'Wales', value: 'wales', market: UK_KEY },
]);

export const countryMapping: Readonly<Record<string, MarketKey>> = Object.freeze(
  Object.fromEntries(REGION_OPTIONS.flatMap((o) => (o.market ? [[o.value, o.market]] : []))),
);

export function getMarketByCountry(country: string | null | undefined): MarketKey {
  // own entries only: "constructor" or "__proto__" must not pick anything
  return country && Object.hasOwn(countryMapping, country) ? countryMapping[country] : IE_KEY;
}

/**
 * What a stored herd number says when no region is stored: IE opens for an empty value, an IE
 * one or any other text (all editions write the row); one of the NI or UK form would strand the
 * device in IE, where its records can never be uploaded, so the form is shown instead.
 */
export function regionOfHerdNumber(herdNumber: string): 'ireland' | null {
  const value = herdNumber.trim();
  if (value && !isHerdNumberOf('IE', value) && (isHerdNumberOf('NI', value) || isHerdNumberOf('UK', value))) return null;
  return 'ireland';
}
