// Badges: a small count or text on an element (a menu entry, a footer button).

/** Sets, changes or (for null, '' and 0) removes the badge of an element. */
export function setBadge(target: HTMLElement | null, value: string | number | null | undefined, className?: string): void {
  if (!target) return;
  let badge = Array.from(target.children).find((child) => child.classList.contains('qm-badge')) as HTMLElement | undefined;
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '' || text === '0') {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = target.ownerDocument.createElement('span');
    target.appendChild(badge);
  }
  badge.className = 'qm-badge';
  for (const name of (className ?? '').split(/\s+/)) if (name) badge.classList.add(name);
  badge.textContent = text;
}

/** The alert badges: a text and a colour that carry its meaning. */
export type AlertBadgeState =
  | { kind: 'count'; count: number }
  | { kind: 'zero' }
  | { kind: 'stale' }
  | { kind: 'withdrawal' }
  | { kind: 'information'; count: number }
  | { kind: 'none' };

export const BADGE_CRIMSON = 'crimson';
export const BADGE_GREEN = '#00BB00';
export const BADGE_ORANGE = 'orange';
export const BADGE_ROYALBLUE = 'royalblue';

function badgeLook(badge: AlertBadgeState): { text: string; colour: string } | null {
  switch (badge.kind) {
    case 'count':
      return { text: String(badge.count), colour: BADGE_CRIMSON };
    case 'zero':
      return { text: '0', colour: BADGE_GREEN };
    case 'stale':
      return { text: '?', colour: BADGE_ORANGE };
    case 'withdrawal':
      return { text: '!', colour: BADGE_CRIMSON };
    case 'information':
      return { text: String(badge.count), colour: BADGE_ROYALBLUE };
    case 'none':
      return null;
  }
}

/** Replaces the element's badge by an alert badge (a green "0" included; none removes it). */
export function setAlertBadge(target: HTMLElement | null, badge: AlertBadgeState): void {
  if (!target) return;
  for (const old of Array.from(target.children)) if (old.classList.contains('qm-badge')) old.remove();
  const look = badgeLook(badge);
  if (!look) return;
  const span = target.ownerDocument.createElement('span');
  span.className = 'qm-badge qm-badge-corner';
  span.style.backgroundColor = look.colour;
  span.textContent = look.text;
  target.appendChild(span);
}

/** Every element of the page with this id: some ids stand on two elements (a home button and a
 *  board entry). */
export function elementsWithId(doc: Document, id: string): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`));
}
