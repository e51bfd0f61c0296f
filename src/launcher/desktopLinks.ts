// Desktop edition pages: a link of the scheme reaches the page as a value (the action's name in a
// DOM event) and goes to the deep-link handler as a plain command, whose own checks apply.
import { LINK_ACTION_EVENT } from '../platform/desktop/shell';
import { handleDeepLinkDo } from '../engage/deepLinks';

export function installDesktopLinkListener(doc: Document): void {
  doc.addEventListener(LINK_ACTION_EVENT, (event) => {
    const name: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof name === 'string' && name) handleDeepLinkDo(name, name, false);
  });
}
