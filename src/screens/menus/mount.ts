// Puts the menu screens and their bottom bars into the page, once, hidden until shown.
import type { QmRegion } from '../../core/config';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { setHtml } from '../../platform/ui/templates';
import { menuMarkup } from './menuScreens';
import './menus.css';

export const MENU_HOST_ID = 'qm-menu-screens';
export const FOOTER_HOST_ID = 'qm-footers';

/** Mounts the edition's menu screens; false when they are already in the page. */
export function mountMenuScreens(doc: Document, edition: QmRegion): boolean {
  if (doc.getElementById(MENU_HOST_ID)) return false;
  const { panels, footers } = menuMarkup(edition);
  const panelHost = doc.createElement('div');
  panelHost.id = MENU_HOST_ID;
  setHtml(panelHost, panels);
  for (const p of Array.from(panelHost.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) p.hidden = true;
  const footerHost = doc.createElement('div');
  footerHost.id = FOOTER_HOST_ID;
  setHtml(footerHost, footers);
  doc.body.append(panelHost, footerHost);
  return true;
}
