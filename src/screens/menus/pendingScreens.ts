// Stand-ins for screens and list rows whose owners come later: a plain panel for each screen the
// menus open, a plain row for each list the start-up draws, so that the menus can be tried and
// the lists drawn without a missing screen or template.
import type { SafeHtml } from '../../platform/ui/api';
import { findTemplate, html, registerTemplate, setHtml } from '../../platform/ui/templates';
import { header, panel } from '../base/render';

// Screens the menus open whose owners come later; until they do, a plain panel stands in so
// the menus can be tried and the history walked.
export const PENDING_SCREENS: readonly string[] = Object.freeze([]);

export const PENDING_TEXT = 'This screen is on its way in a later version.';

/** Mounts a stand-in for every pending screen the page does not hold; answers their ids. */
export function mountPendingScreens(doc: Document): string[] {
  const missing = PENDING_SCREENS.filter((id) => !doc.getElementById(id));
  if (missing.length === 0) return [];
  const host = doc.createElement('div');
  host.id = 'qm-pending-screens';
  setHtml(
    host,
    html`${missing.map((id) =>
      panel({
        id,
        footer: 'qm_footer',
        className: 'qm-pending',
        header: header({ title: html`${id}`, back: 'back' }),
        content: html`<p class="qm-pending-text">${PENDING_TEXT}</p>`,
      }),
    )}`,
  );
  for (const p of Array.from(host.querySelectorAll<HTMLElement>('.qm-panel'))) p.hidden = true;
  doc.body.appendChild(host);
  return missing;
}

// Row templates of lists that the start-up pass draws from their caches but that no screen shows
// (the sheep-milk withdrawal list, which no report fills): a plain row stands in, so that drawing
// them is not a missing template.
export const PENDING_ROW_TEMPLATES: readonly string[] = Object.freeze(['Animal_WITHDRAWNSHEEPMILK_list_item_template']);

function pendingRow(data?: unknown): SafeHtml {
  const row = (data ?? {}) as Record<string, unknown>;
  const text = row.displayDescription ?? row.displayName ?? row.name ?? '';
  const kind = typeof row.targetEntityType === 'string' ? row.targetEntityType.split('-')[0] : '';
  return html`<li><a data-id="${String(row.id ?? '')}" data-link="${kind}" data-filter="${String(text)}">${String(text)}</a></li>`;
}

/** Registers the stand-in row of every pending template nobody has registered; answers their ids. */
export function registerPendingRowTemplates(): string[] {
  const missing = PENDING_ROW_TEMPLATES.filter((id) => !findTemplate(id));
  for (const id of missing) registerTemplate(id, pendingRow);
  return missing;
}
