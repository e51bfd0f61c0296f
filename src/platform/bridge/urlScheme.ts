// Links of our URL scheme: a phone platform's URL-scheme plug-in hands each one it opens to the
// page's global `handleOpenURL`. Only a phone app has that plug-in; other pages define nothing.

export interface UrlSchemeHost {
  handleOpenURL?: (url: string) => void;
}

/** Defines the page's receiver of scheme links in a phone app; answers whether it did. */
export function installUrlSchemeReceiver(host: UrlSchemeHost, phoneApp: boolean, receive: (url: string) => void): boolean {
  if (!phoneApp) return false;
  // the plug-in may hand anything over: only text goes on
  host.handleOpenURL = (url: unknown) => {
    if (typeof url === 'string') receive(url);
  };
  return true;
}
