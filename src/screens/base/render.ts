// Draws the menu screens from their tables: the panel frame, headers, buttons and entry lists.
import type { SafeHtml } from '../../platform/ui/api';
import { html, raw } from '../../platform/ui/templates';
import type { FooterButton } from '../menus/homeTables';
import type { HeaderButton, SubMenuEntry } from '../menus/subMenuTables';

const BR = raw('<br>');

/** Title lines with a line break between them. */
export function titleLines(lines: readonly string[]): SafeHtml {
  // The first line goes in bare and each later one follows a break, so ['Add', 'Calf'] gives
  // Add<br>Calf; a single line gets no break and an empty list gives empty markup.
  return html`${lines.map((line, i) => (i === 0 ? html`${line}` : html`${BR}${line}`))}`;
}

/**
 * Hidden from screen readers, because the footer buttons and menu entries put a written caption
 * beside it.
 */
export const icon = (name: string): SafeHtml => html`<span class="qm-icon qm-icon-${name}" aria-hidden="true"></span>`;

/**
 * Starts hidden, so other code has to find it by its id to show it; a missing or empty id draws
 * nothing.
 */
export const busyIndicator = (id: string | undefined): SafeHtml | '' =>
  id ? html`<span class="qm-busy" id="${id}" hidden aria-label="Loading"></span>` : '';

export type BackButton = 'none' | 'back' | 'down';

export interface HeaderParts {
  title: SafeHtml;
  back: BackButton;
  buttons?: SafeHtml;
  className?: string;
}

export function header(parts: HeaderParts): SafeHtml {
  // 'back' and 'down' draw the same button with the same id; 'down' only adds the class
  // qm-back-down.
  const back =
    parts.back === 'none'
      ? ''
      : html`<button class="qm-back${parts.back === 'down' ? ' qm-back-down' : ''}" id="back" type="button">Back</button>`;
  return html`<header class="qm-header${parts.className ? ` ${parts.className}` : ''}">${back}<h1 class="qm-title" id="headerText">${parts.title}</h1>${parts.buttons ?? ''}</header>`;
}

function actionAttributes(action: string, arg: string | undefined): SafeHtml {
  // Only undefined leaves data-menu-arg out; an empty string is still written, as an empty
  // attribute.
  return arg === undefined ? html`data-menu-action="${action}"` : html`data-menu-action="${action}" data-menu-arg="${arg}"`;
}

export function headerButton(button: HeaderButton): SafeHtml {
  const action = button.action ? actionAttributes(button.action, button.arg) : '';
  return html`<button class="qm-header-button ${button.className}" id="${button.id}" type="button" ${action}>${button.caption}</button>`;
}

export interface PanelParts {
  id: string;
  /** the bar the screen names; empty for none */
  footer: string;
  tour?: string;
  className?: string;
  header?: SafeHtml;
  content: SafeHtml;
}

export function panel(parts: PanelParts): SafeHtml {
  // The blank belongs to the fragment, so a panel without a tour gets no stray gap in its tag.
  const tour = parts.tour ? html` data-auto-tutorial-id="${parts.tour}"` : '';
  return html`<section class="qm-panel${parts.className ? ` ${parts.className}` : ''}" id="${parts.id}" data-footer="${parts.footer}"${tour}>${parts.header ?? ''}<div class="qm-content">${parts.content}</div></section>`;
}

export function footer(id: string, buttons: readonly FooterButton[], className = ''): SafeHtml {
  // An anchor without href takes no keyboard focus by itself, so tabindex lets the Tab key reach
  // it and role announces it as a button.
  return html`<nav class="qm-footer${className ? ` ${className}` : ''}" id="${id}">${buttons.map(
    (b) => html`<a class="qm-footer-button" id="${b.id}" role="button" tabindex="0">${icon(b.icon)}<span class="qm-footer-caption">${b.caption}</span></a>`,
  )}</nav>`;
}

function entryLinkAttributes(entry: SubMenuEntry): SafeHtml {
  // A target with a link key gets data-link alone; otherwise it carries the same action attributes
  // as a header button.
  if ('link' in entry.target) return html`data-link="${entry.target.link}"`;
  return actionAttributes(entry.target.action, entry.target.arg);
}

export function subMenuEntry(entry: SubMenuEntry): SafeHtml {
  // The entry's id marks the list item, while entry.busy becomes the id of the indicator inside
  // the link.
  const id = entry.id ? html` id="${entry.id}"` : '';
  return html`<li class="qm-submenu-entry"${id}><a class="qm-submenu-link" role="button" tabindex="0" ${entryLinkAttributes(entry)}>${entry.icon ? icon(entry.icon) : ''}<span class="qm-submenu-caption">${entry.caption}</span>${busyIndicator(entry.busy)}</a></li>`;
}

export const subMenuList = (entries: readonly SubMenuEntry[]): SafeHtml =>
  html`<ul class="subMenu">${entries.map(subMenuEntry)}</ul>`;
