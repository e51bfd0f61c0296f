// Browser-test harness of the dial links in popups (built only for the e2e run): the tag-supplier
// and app-update messages shown by the page's own popups, the dialler a recorder (this page
// boots no edition, so the session's dialler is not there; the links reach it by name).
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { bindDialLinks, checkWebviewVersion, openTagSupplierWebsite } from '../../core/externalPages';
import { registerOperation } from '../../core/registry';
import type { SystemType } from '../../data/records';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { installUiFramework } from '../../screens/base/popups';
import { wirePlatformUi } from '../shared/wireUi';

export interface PopupLinksHarness {
  /** the numbers handed to the dialler, in order */
  dialled: string[];
  /** the popup for a supplier without a portal, with this name and telephone text */
  supplier(displayName: string, phone: string): void;
  /** the forced app-update question with the support line */
  appUpdate(): void;
}

declare global {
  interface Window {
    qmPopupLinks: PopupLinksHarness;
  }
}

// outside tests the configuration is never guessed: this page installs the hosted IE build
setConfig(buildConfig('IE', productionBrowserModes));
const blocker = wirePlatformUi(document);
installUiFramework(createUiFramework(document, { blocker }));
bindDialLinks(document);

const dialled: string[] = [];
registerOperation('launchTelephoneDialler', (number) => {
  dialled.push(number);
});
const supplierKeyword: { current: SystemType | null } = { current: null };
registerOperation('loadSystemType', () => Promise.resolve(supplierKeyword.current));

window.qmPopupLinks = {
  dialled,
  supplier(displayName, phone) {
    supplierKeyword.current = { id: 'TS1', displayName, extraData: JSON.stringify({ website: '', phone }) } as SystemType;
    openTagSupplierWebsite('TS1');
  },
  appUpdate: () => checkWebviewVersion(true),
};
