// One tag rule per edition, for the tag written into the animal form and the tag searched for
// alike: the form stores "372…" and "UK…" tags, so a search must look for the same text.
import type { QmConfig } from '../core/config';

type TagConfig = Pick<QmConfig, 'qmRegion' | 'qmMarket' | 'defaultHerdIdPrefix'>;

/** The tag as the animal form stores it; '' when nothing usable was read. */
export function normaliseScannedTag(read: string, config: TagConfig): string {
  const prefix = String(config.defaultHerdIdPrefix);
  if (config.qmRegion === 'IE') return read.length === 12 ? prefix + read : read;
  // NI's rules serve the UK edition too: its tags have the same form and its market is "UK"
  const tag = read.replace(/\s+/g, '');
  if (tag.length === 12) return prefix + tag;
  if (config.qmMarket === 'UK' && tag.length === 15 && tag.startsWith('826')) return prefix + tag.slice(3);
  return tag;
}

/** What follows the first "VPA", else the first "PA", else the first "A"; else the whole text. */
export function vpaNumberOf(read: string): string {
  for (const marker of ['VPA', 'PA', 'A']) {
    const at = read.indexOf(marker);
    if (at >= 0) return read.slice(at + marker.length).trim();
  }
  return read.trim();
}
