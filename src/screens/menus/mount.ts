// Puts the menu screens and their bottom bars into the page, once, hidden until shown.
import type { QmRegion } from '../../core/config';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { setHtml } from '../../platform/ui/templates';
import { menuMarkupParts } from './menuScreens';
import './menus.css';

export const MENU_HOST_ID = 'qm-menu-screens';
export const FOOTER_HOST_ID = 'qm-footers';

/** The steps that mount the edition's menu screens, each a part of them: none when they are
 *  already in the page. A step leaves the page whole for what it mounted. */
export function menuMountSteps(doc: Document, edition: QmRegion): (() => void)[] {
  if (doc.getElementById(MENU_HOST_ID)) return [];
  const panelHost = doc.createElement('div');
  panelHost.id = MENU_HOST_ID;
  const footerHost = doc.createElement('div');
  footerHost.id = FOOTER_HOST_ID;
  return menuMarkupParts(edition).map((part, i) => () => {
    const { panels, footers } = part();
    const panelPart = doc.createElement('template');
    setHtml(panelPart, panels);
    for (const p of Array.from(panelPart.content.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) p.hidden = true;
    panelHost.append(panelPart.content);
    const footerPart = doc.createElement('template');
    setHtml(footerPart, footers);
    footerHost.append(footerPart.content);
    if (i === 0) doc.body.append(panelHost, footerHost);
  });
}

/** Mounts the edition's menu screens; false when they are already in the page. */
export function mountMenuScreens(doc: Document, edition: QmRegion): boolean {
  const steps = menuMountSteps(doc, edition);
  for (const step of steps) step();
  return steps.length > 0;
}
