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
