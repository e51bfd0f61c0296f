// The markup of the menu screens of an edition: home screens, bottom bars, quick-add screens,
// sub-menus and the start panel.
import type { QmRegion } from '../../core/config';
import type { SafeHtml } from '../../platform/ui/api';
import { html, joinHtml } from '../../platform/ui/templates';
import { FARM_TYPES, type FarmType } from './farmTypes';
import {
  EASY_ADD_MORE_CAPTION,
  EASY_ADD_MORE_ID,
  EASY_ADD_TITLE,
  easyAddButtons,
  easyAddScreenId,
  farmFooterButtons,
  footerId,
  HOME_FOOTER_BUTTONS,
  HOME_FOOTER_ID,
  homeButtons,
  homeScreenId,
  START_FOOTER_ID,
  START_LABEL_TEXT,
  START_PANEL_ID,
  type HomeButton,
} from './homeTables';
import { busyIndicator, footer, header, headerButton, icon, panel, subMenuList, titleLines } from '../base/render';
import { BREEDING_SEASON_START_ID, CHANGE_SEASON_START_ID, ICBF_BLOCK_ID, ICBF_BUTTON_ID, subMenuScreens, type SubMenuScreen } from './subMenuTables';

/**
 * Two ids can be given here: the container's on the outer div, which is there for each button, and
 * the link's on the anchor, which is there only when the button has one. Code that looks up either
 * must know which element it gets.
 */
function homeButton(button: HomeButton): SafeHtml {
  // Built with html, not as a plain string, so that the attribute goes into the outer template as
  // markup instead of being escaped as text.
  const linkId = button.link ? html` id="${button.link}"` : '';
  const trademark = button.trademark ? html`<sup class="qm-trademark">™</sup>` : '';
  return html`<div class="qm-home-button" id="${button.container}"><a class="qm-home-link" role="button" tabindex="0"${linkId}>${icon(button.icon)}<span class="qm-home-caption">${button.caption}${trademark}</span></a></div>`;
}

/**
 * The farm type sets the screen's id and its buttons, while the bottom bar is one shared by the
 * home screens of all farm types.
 */
export function homeScreen(farmType: FarmType): SafeHtml {
  return panel({
    id: homeScreenId(farmType),
    footer: HOME_FOOTER_ID,
    tour: 'Home',
    className: 'qm-home',
    header: header({ title: html`<span class="qm-logo">Quillmoor</span>`, back: 'none', className: 'qm-header-home' }),
    content: html`<div class="qm-main-menu" id="mainMenu">${homeButtons(farmType).map(homeButton)}</div>`,
  });
}

/**
 * Edition and farm type together choose the buttons, but only the farm type goes into the screen
 * id, so a page can hold these screens for one edition at a time. The empty footer means that no
 * bottom bar belongs to the screen.
 */
export function easyAddScreen(edition: QmRegion, farmType: FarmType): SafeHtml {
  const more = headerButton({ id: EASY_ADD_MORE_ID, caption: EASY_ADD_MORE_CAPTION, className: 'qm-header-more' });
  const buttons = easyAddButtons(edition, farmType).map(
    (b) =>
      html`<div class="qm-easyadd-button" id="${b.container}"><a class="qm-easyadd-link" role="button" tabindex="0">${icon(b.icon)}<span class="qm-easyadd-caption">${b.caption}</span>${busyIndicator(b.busy)}</a></div>`,
  );
  return panel({
    id: easyAddScreenId(farmType),
    footer: '',
    tour: 'EasyAdd',
    className: 'qm-easyadd',
    header: header({ title: titleLines(EASY_ADD_TITLE), back: 'down', buttons: more }),
    content: html`<div class="qm-easyadd-menu">${buttons}</div>`,
  });
}

/**
 * The title lines come first, then an empty span whose id lets other code put the season start
 * beside them, then the link that changes it. The action name is written out as plain text here,
 * so the compiler does not check it against SubMenuActionName.
 */
function breedingHeaderTitle(screen: SubMenuScreen): SafeHtml {
  return html`${titleLines(screen.title)}<span id="${BREEDING_SEASON_START_ID}"></span><br><a class="qm-title-link" id="${CHANGE_SEASON_START_ID}" role="button" tabindex="0" data-menu-action="changeBreedingSeasonStart">Change Date</a>`;
}

/**
 * The presence of a breeding block decides two things at once: the title takes its season form and
 * the link block goes above the entries.
 */
export function subMenuScreen(screen: SubMenuScreen): SafeHtml {
  // This form is used only without a breeding block; a screen that set both would show no
  // trademark sign.
  const plain = screen.trademark ? html`${titleLines(screen.title)}<sup class="qm-trademark">™</sup>` : titleLines(screen.title);
  const title = screen.breeding ? breedingHeaderTitle(screen) : plain;
  const block = screen.breeding
    ? html`<div class="qm-icbf-block" id="${ICBF_BLOCK_ID}"><button class="qm-button" id="${ICBF_BUTTON_ID}" type="button" data-menu-action="connectIcbf">${screen.breeding.buttonText}</button><p class="qm-note"><b>NEW:</b> ${screen.breeding.note}</p></div>`
    : '';
  return panel({
    id: screen.id,
    footer: screen.footer,
    tour: screen.tour,
    className: 'qm-submenu',
    header: header({ title, back: screen.backDown ? 'down' : 'back', buttons: joinHtml(screen.headerButtons.map(headerButton)) }),
    content: html`${block}${subMenuList(screen.entries)}`,
  });
}

/** The start panel shown while the application starts, with its restart label. */
export function startPanel(): SafeHtml {
  // The panel has no header, hence no back button, and names its bar by the same id that
  // startFooter gives to its nav; the two must stay in step.
  return panel({
    id: START_PANEL_ID,
    footer: START_FOOTER_ID,
    className: 'qm-start',
    content: html`<div class="qm-start-logo">Quillmoor</div>`,
  });
}

export function startFooter(): SafeHtml {
  return html`<nav class="qm-footer" id="${START_FOOTER_ID}"><span class="qm-footer-label" id="bottomMenuReload" role="button" tabindex="0">${START_LABEL_TEXT}</span></nav>`;
}

/**
 * Panels and bars are kept apart because mounting puts them into two different host elements.
 */
export interface MenuMarkup {
  panels: SafeHtml;
  footers: SafeHtml;
}

/** The menu screens and bars of an edition in the order they are mounted, a part at a time: the
 *  start screen, the home screens and the bars first, then the easy-add screens, then the sub-menus. */
export function menuMarkupParts(edition: QmRegion): (() => MenuMarkup)[] {
  // Each part is a function, so its markup is built only when it is called and the work can be
  // spread over several turns. The order matters: mounting adds both hosts to the page at the
  // first step, so the start and home screens must be in the first part.
  return [
    () => {
      const footers: SafeHtml[] = [startFooter(), footer(HOME_FOOTER_ID, HOME_FOOTER_BUTTONS, 'qm-footer-home')];
      // One bar per farm type follows the start bar and the shared home bar. The later parts add
      // no bars, so this first one must hold them all.
      for (const ft of FARM_TYPES) footers.push(footer(footerId(ft), farmFooterButtons(ft), 'navbar'));
      return { panels: joinHtml([startPanel(), ...FARM_TYPES.map((ft) => homeScreen(ft))]), footers: joinHtml(footers) };
    },
    () => ({ panels: joinHtml(FARM_TYPES.map((ft) => easyAddScreen(edition, ft))), footers: joinHtml([]) }),
    () => ({ panels: joinHtml(subMenuScreens(edition).map((screen) => subMenuScreen(screen))), footers: joinHtml([]) }),
  ];
}

/** Every menu screen and bar of an edition. */
export function menuMarkup(edition: QmRegion): MenuMarkup {
  // Runs the same parts in the same order as the stepwise mounting, so that both ways give the
  // same elements in the same sequence.
  const parts = menuMarkupParts(edition).map((part) => part());
  return { panels: joinHtml(parts.map((p) => p.panels)), footers: joinHtml(parts.map((p) => p.footers)) };
}
