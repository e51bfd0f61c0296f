// Markup safe to insert, for every layer (core too builds messages with links): the escaping
// `html` tag, `raw` for our own constant markup, and the one brand that marks markup as ours.
import type { SafeHtml } from './ui/api';
import { isFilled } from '../shared/values';

export type { SafeHtml };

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

// Browsers drop tabs and line breaks anywhere in an address and read "\" as "/" ("/\host",
// "\\host" go to another host): the address is judged as the browser will read it, and one
// with a backslash or another control character is not ours.
function isSafeUrl(address: string): boolean {
  const url = address.replace(/[\t\n\r]/g, '').trim();
  return !/[\\\u007f]|[^\u0020-\uffff]/.test(url) && SAFE_URL.test(url);
}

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

function renderValue(value: unknown, hole: Hole): string {
  if (!isFilled(value)) return '';
  if (isSafeHtml(value)) return value.__safeHtml;
  if (Array.isArray(value)) return value.map((item) => renderValue(item, hole)).join('');
  if (hole.kind === 'tag') {
    // an escaped value still makes attributes here: only our own markup may stand in a tag
    throw new TypeError('html: a value inside a tag must be quoted as an attribute value or be raw() markup');
  }
  const text = String(value);
  if (hole.kind === 'attr' && URL_ATTRIBUTES.has(hole.name) && !isSafeUrl(text)) return '#';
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

/** Markup that our own code has already made safe (the sanitiser's output). */
export function trustedMarkup(text: string): SafeHtml {
  return new Markup(text);
}
