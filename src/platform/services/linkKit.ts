// The deep-link service's phone kit, behind a layer of our own. No phone kit is reached from this
// code base: phone builds install the kit's adapter, tests and the phone-mode test page a fake,
// and hosted pages and the desktop shell keep the absent form.

/** Link data as the kit reports it: its own keys ("+clicked_branch_link", "~id", "$user_id", ...). */
export type LinkData = Readonly<Record<string, unknown>>;

/** What the kit is asked to make a content object from. */
export interface ContentProperties {
  canonicalIdentifier: string;
  title: string;
  contentDescription: string;
  contentMetadata: Readonly<Record<string, string>>;
}

/** The kit's content object, opaque to the application. */
export interface ContentObject {
  readonly properties: ContentProperties;
}

export interface ShareAnalytics {
  channel: string;
  feature: string;
  campaign: string;
}

export interface LinkKit {
  /** false where no kit exists (hosted pages, the desktop shell) */
  readonly available: boolean;
  /** starts the kit; answers the link data of the click that opened the application, if any */
  start(): Promise<LinkData | null>;
  /** the click that led to this installation; rejects when the kit fails */
  firstReferringParams(): Promise<LinkData>;
  /** the latest referring click; rejects when the kit fails */
  latestReferringParams(): Promise<LinkData>;
  /** rejects when the kit cannot make one */
  createContentObject(properties: ContentProperties): Promise<ContentObject>;
  showShareSheet(content: ContentObject, analytics: ShareAnalytics, linkProperties: Readonly<Record<string, string>>, text: string): Promise<void>;
}

const refused = (): Promise<never> => Promise.reject(new Error('no link kit'));

export const absentLinkKit: LinkKit = Object.freeze({
  available: false,
  start: async () => null,
  firstReferringParams: refused,
  latestReferringParams: refused,
  createContentObject: refused,
  showShareSheet: async () => undefined,
});

const holder: { kit: LinkKit } = { kit: absentLinkKit };

/** Installs the page's link kit; null puts the absent form back. */
export function installLinkKit(kit: LinkKit | null): void {
  holder.kit = kit ?? absentLinkKit;
}

export function linkKit(): LinkKit {
  return holder.kit;
}
