// Markup the screens may insert: the escaping `html` tag and `raw` (from ../markup), `sanitise`
// for outside text that must show as markup, and the micro-template registry.
import { EMPTY_HTML, escapeHtml, isSafeHtml, trustedMarkup } from '../markup';
import type { SafeHtml, TemplateFn } from './api';

export { EMPTY_HTML, escapeHtml, html, isSafeHtml, joinHtml, raw } from '../markup';

// ---- sanitiser -------------------------------------------------------------------------

export const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'br', 'p', 'ul', 'ol', 'li'] as const;
const ALLOWED = new Set<string>(ALLOWED_TAGS);
// dropped with everything inside them; other unknown elements give up only their tags
const DROPPED = new Set([
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'noembed',
  'noframes', 'svg', 'math', 'textarea', 'title', 'select', 'option', 'head', 'xmp', 'plaintext', 'applet',
]);
const PURIFY_CONFIG = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: [] as string[],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^$/,
};

type Purifier = { sanitize(dirty: string, cfg: typeof PURIFY_CONFIG): string };
const purifierCheck: { loading: Promise<Purifier | null> | null; purifier: Purifier | null } = { loading: null, purifier: null };
const PROBE = 'a<b title="t">b</b><script>c</script><i>d</i>';
const PROBE_CLEAN = 'a<b>b</b><i>d</i>';

// A DOM whose tree walking is not a browser's (test DOMs) makes the purifier skip nodes; it is
// used only where it passes a probe. The rebuild below holds the allow-list either way.
function probed(candidate: Purifier & { isSupported?: boolean }): Purifier | null {
  try {
    return candidate.isSupported !== false && candidate.sanitize(PROBE, PURIFY_CONFIG) === PROBE_CLEAN ? candidate : null;
  } catch {
    return null;
  }
}

/**
 * Loads the purifier, once: it is fetched at the first text that needs it rather than with the
 * page's first script. Until it has come, the rebuild alone holds the allow-list.
 */
export function loadSanitiser(): Promise<Purifier | null> {
  purifierCheck.loading ??= import('dompurify').then(
    ({ default: purify }) => (purifierCheck.purifier = probed(purify)),
    () => null,
  );
  return purifierCheck.loading;
}

/** Whether the sanitiser runs through DOMPurify here, once loaded (for tests and diagnostics). */
export async function usesPurifier(): Promise<boolean> {
  return (await loadSanitiser()) !== null;
}

function rebuild(from: Node, into: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      into.appendChild(doc.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === 1) {
      const tag = (node as Element).localName.toLowerCase();
      if (DROPPED.has(tag)) continue;
      if (ALLOWED.has(tag)) {
        const copy = doc.createElement(tag);
        into.appendChild(copy);
        rebuild(node, copy, doc);
      } else {
        rebuild(node, into, doc);
      }
    }
  }
}

/**
 * Outside text that is shown as markup: only b, strong, i, em, br, p, ul, ol and li survive,
 * without attributes; scripts and styles go with their content. Without a DOM the text is escaped.
 */
export function sanitise(text: string | null | undefined): SafeHtml {
  if (text === null || text === undefined || text === '') return EMPTY_HTML;
  const source = String(text);
  const doc = typeof document === 'object' && document !== null ? document : null;
  if (!doc) return trustedMarkup(escapeHtml(source));
  if (!purifierCheck.loading) void loadSanitiser();
  const clean = purifierCheck.purifier?.sanitize(source, PURIFY_CONFIG) ?? source;
  const parsed = doc.createElement('template');
  parsed.innerHTML = clean;
  const holder = doc.createElement('div');
  rebuild(parsed.content, holder, doc);
  return trustedMarkup(holder.innerHTML);
}

/** Puts safe markup into an element, replacing what it held. */
export function setHtml(element: Element, safe: SafeHtml): void {
  element.innerHTML = safe.__safeHtml;
}

// ---- plain text with line breaks -------------------------------------------------------

const LINE_BREAK = /<br\s*\/?>|\r\n|\n|\r/gi;

/**
 * Puts text into an element as text, with each "<br>", "<br />" or line feed as a line break:
 * our constant messages mark their breaks that way. Nothing else is read as markup.
 */
export function setTextWithBreaks(element: Element, text: string): void {
  const doc = element.ownerDocument;
  element.replaceChildren();
  const parts = String(text).split(LINE_BREAK);
  parts.forEach((part, i) => {
    if (i > 0) element.appendChild(doc.createElement('br'));
    if (part) element.appendChild(doc.createTextNode(part));
  });
}

/** A popup or mask message: text (with its breaks) or safe markup. */
export function setMessage(element: Element, message: string | SafeHtml | null | undefined): void {
  if (isSafeHtml(message)) setHtml(element, message);
  else setTextWithBreaks(element, message ?? '');
}

// ---- micro-template registry -----------------------------------------------------------

const templates = new Map<string, TemplateFn>();

export function registerTemplate(id: string, fn: TemplateFn): void {
  templates.set(id, fn);
}

/** The template of that id; undefined when the page has none (a missing template). */
export function findTemplate(id: string): TemplateFn | undefined {
  return templates.get(id);
}

/** Renders a template with or without a record; undefined for a missing template. */
export function renderTemplate(id: string, data?: unknown): SafeHtml | undefined {
  const fn = templates.get(id);
  return fn ? fn(data) : undefined;
}

/** For tests: forget one template or all of them. */
export function unregisterTemplate(id?: string): void {
  if (id === undefined) templates.clear();
  else templates.delete(id);
}
