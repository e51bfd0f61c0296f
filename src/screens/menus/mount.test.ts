// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { START_PANEL_ID } from './homeTables';
import { menuMarkup } from './menuScreens';
import { FOOTER_HOST_ID, MENU_HOST_ID, menuMountSteps, mountMenuScreens } from './mount';

describe('the menu screens mounted a part a turn', () => {
  it.each<QmRegion>(['IE', 'NI', 'UK'])('%s: the start and home screens come first; all parts make the whole menus once', (edition) => {
    const doc = document.implementation.createHTMLDocument('menus');
    const steps = menuMountSteps(doc, edition);
    // More than one step is needed for the claim to mean anything: a single step would mount
    // everything in one turn.
    expect(steps.length).toBeGreaterThan(1);
    steps[0]!();
    expect(doc.getElementById(START_PANEL_ID)?.hidden).toBe(true);
    expect(doc.getElementById('home_DAIRY')).not.toBeNull();
    for (const step of steps.slice(1)) step();

    const whole = document.implementation.createHTMLDocument('whole');
    const { panels, footers } = menuMarkup(edition);
    whole.body.innerHTML = panels.__safeHtml;
    // Ids in document order are compared, not the markup, because mounting sets hidden on the
    // panels and their text therefore differs from the source.
    const ids = (root: ParentNode): string[] => Array.from(root.querySelectorAll('[id]')).map((el) => el.id);
    expect(ids(doc.getElementById(MENU_HOST_ID)!)).toEqual(ids(whole.body));
    expect(Array.from(doc.querySelectorAll(`#${MENU_HOST_ID} > *`)).every((el) => (el as HTMLElement).hidden)).toBe(true);
    // Bars are mounted unaltered, so here the markup itself can be compared.
    expect(doc.getElementById(FOOTER_HOST_ID)!.innerHTML).toBe(footers.__safeHtml);
    // The panel host is now in the page, so no steps are left, and mounting at once reports false.
    expect(menuMountSteps(doc, edition)).toEqual([]);
    expect(mountMenuScreens(doc, edition)).toBe(false);
  });
});
