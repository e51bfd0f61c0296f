// Markup the screens may insert: the escaping `html` tag, `raw` for our own constant markup,
// `sanitise` for outside text that must show as markup, and the micro-template registry.
import DOMPurify from 'dompurify';
import type { SafeHtml, TemplateFn } from './api';

class Markup implements SafeHtml {
  readonly __safeHtml: string;
  constructor(text: string) {
    this.__safeHtml = text;
  }
  toString(): string {
    return this.__safeHtml;
  }
}

/** Only markup made here counts: an outside object that merely has the field (parsed JSON) is text. */
export function isSafeHtml(value: unknown): value is SafeHtml {
  return value instanceof Markup;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"'`]/g, (c) => ESCAPES[c]!);
}

/** Our own constant markup, taken as it is. Never pass record or server text here. */
export function raw(constant: string): SafeHtml {
  return new Markup(constant);
}

export const EMPTY_HTML: SafeHtml = raw('');

// ---- the html tag ----------------------------------------------------------------------

type Hole = { kind: 'text' } | { kind: 'tag' } | { kind: 'attr'; name: string };

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'poster', 'xlink:href', 'srcset', 'background']);
const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/(?!\/)|\.{1,2}\/|[^:/?#]+(?:[/?#]|$))/i;

// Where each value of a template stands: text, inside a tag outside quotes, or a quoted attribute.
function scanHoles(strings: readonly string[]): Hole[] {
  const holes: Hole[] = [];
  let mode: 'text' | 'tag' | 'dq' | 'sq' | 'comment' = 'text';
  let tagText = '';
  let attr = '';
  for (let s = 0; s < strings.length; s += 1) {
    const part = strings[s]!;
    for (let i = 0; i < part.length; i += 1) {
      const c = part[i]!;
      if (mode === 'text') {
        if (part.startsWith('<!--', i)) {
          mode = 'comment';
          i += 3;
        } else if (c === '<' && /[a-zA-Z/]/.test(part[i + 1] ?? '')) {
          mode = 'tag';
          tagText = '';
        }
      } else if (mode === 'comment') {
        if (part.startsWith('-->', i)) {
          mode = 'text';
          i += 2;
        }
      } else if (mode === 'tag') {
        if (c === '>') mode = 'text';
        else if (c === '"' || c === "'") {
          mode = c === '"' ? 'dq' : 'sq';
          attr = /([^\s"'=<>/]+)\s*=\s*$/.exec(tagText)?.[1]?.toLowerCase() ?? '';
        } else tagText += c;
      } else if ((mode === 'dq' && c === '"') || (mode === 'sq' && c === "'")) {
        mode = 'tag';
        tagText += ' ';
      }
    }
    if (s < strings.length - 1) {
      if (mode === 'tag') {
        holes.push({ kind: 'tag' });
        tagText += ' x ';
      } else if (mode === 'dq' || mode === 'sq') holes.push({ kind: 'attr', name: attr });
      else holes.push({ kind: 'text' });
    }
  }
  return holes;
}

const scanned = new WeakMap<readonly string[], Hole[]>();

function holesOf(strings: TemplateStringsArray): Hole[] {
  let holes = scanned.get(strings);
  if (!holes) {
    holes = scanHoles(strings);
    scanned.set(strings, holes);
  }
  return holes;
}

function isNothing(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === '';
}

function renderValue(value: unknown, hole: Hole): string {
  if (isNothing(value)) return '';
  if (isSafeHtml(value)) return value.__safeHtml;
  if (Array.isArray(value)) return value.map((item) => renderValue(item, hole)).join('');
  if (hole.kind === 'tag') {
    // an escaped value still makes attributes here: only our own markup may stand in a tag
    throw new TypeError('html: a value inside a tag must be quoted as an attribute value or be raw() markup');
  }
  const text = String(value);
  if (hole.kind === 'attr' && URL_ATTRIBUTES.has(hole.name) && !SAFE_URL.test(text.trim())) return '#';
  return escapeHtml(text);
}

/**
 * Markup with every value escaped. SafeHtml values and arrays of them go in as they are; null,
 * undefined, false and '' give nothing. Links in URL attributes keep only safe schemes.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  const holes = holesOf(strings);
  let out = strings[0]!;
  for (let i = 0; i < values.length; i += 1) {
    out += renderValue(values[i], holes[i]!) + strings[i + 1]!;
  }
  return new Markup(out);
}

/** Joins pieces of markup (a list of rows) into one. */
export function joinHtml(parts: readonly SafeHtml[], separator: SafeHtml = EMPTY_HTML): SafeHtml {
  return new Markup(parts.map((p) => p.__safeHtml).join(separator.__safeHtml));
}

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
const purifierCheck: { done: boolean; purifier: Purifier | null } = { done: false, purifier: null };
const PROBE = 'a<b title="t">b</b><script>c</script><i>d</i>';
const PROBE_CLEAN = 'a<b>b</b><i>d</i>';

// A DOM whose tree walking is not a browser's (test DOMs) makes the purifier skip nodes; it is
// used only where it passes a probe. The rebuild below holds the allow-list either way.
function purifier(): Purifier | null {
  if (purifierCheck.done) return purifierCheck.purifier;
  purifierCheck.done = true;
  try {
    if (DOMPurify.isSupported && DOMPurify.sanitize(PROBE, PURIFY_CONFIG) === PROBE_CLEAN) purifierCheck.purifier = DOMPurify;
  } catch {
    purifierCheck.purifier = null;
  }
  return purifierCheck.purifier;
}

/** Whether the sanitiser runs through DOMPurify here (for tests and diagnostics). */
export function usesPurifier(): boolean {
  return purifier() !== null;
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
  if (isNothing(text)) return EMPTY_HTML;
  const source = String(text);
  const doc = typeof document === 'object' && document !== null ? document : null;
  if (!doc) return new Markup(escapeHtml(source));
  const clean = purifier()?.sanitize(source, PURIFY_CONFIG) ?? source;
  const parsed = doc.createElement('template');
  parsed.innerHTML = clean;
  const holder = doc.createElement('div');
  rebuild(parsed.content, holder, doc);
  return new Markup(holder.innerHTML);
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
