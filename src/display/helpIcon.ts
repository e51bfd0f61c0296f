// The info icon that record views draw inside a label or a line: it carries its help key and
// title as data, and the screens' delegated listener opens the help.
import type { SafeHtml } from '../platform/ui/api';
import { html } from '../platform/ui/templates';

/** An info icon that opens the help text of a key under a title. */
export function viewHelpIcon(key: string, title: string): SafeHtml {
  return html`<button type="button" class="qm-help-icon qm-view-help" data-view-help="${key}" data-view-help-title="${title}" aria-label="${title}">i</button>`;
}
