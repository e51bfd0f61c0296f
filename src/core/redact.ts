// Secrets: passwords, PINs, tokens, cookies and the remembered sign-in value never reach the
// console or the store. Everything that prints or stores caller data passes it through here first.
const REDACTED = '[redacted]';
const SECRET_WORDS = new Set([
  'password', 'passwd', 'passcode', 'pwd', 'pw', 'pass', 'pin', 'pins', 'pincode', 'rm', 'secret', 'token',
  'credential', 'credentials', 'apikey', 'auth', 'authorization', 'bearer', 'cookie', 'cookies',
]);
// parts of a name that make it secret wherever they stand: userPassword, x-api-key
const SECRET_PARTS = ['password', 'passwd', 'secret', 'apikey', 'authorization'];

/** True for names such as password, userPassword, pin, securityPin, pin_digits, rm, Authorization. */
export function isSecretKey(key: string): boolean {
  const compact = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (SECRET_PARTS.some((part) => compact.includes(part))) return true;
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  return words.some((w) => SECRET_WORDS.has(w) || /^pin\d*$/.test(w));
}

// Words that, followed by blanks and a value, name that value: "PIN 1234", "password is hunter2".
// Narrower than SECRET_WORDS: "pass" and "rm" are ordinary words in messages.
const LEAD_WORDS = 'password|passwd|passcode|pwd|pincode|pins|pin|secret|token|apikey';

// One search over the text, each place tried once. No alternative can match empty, and no
// quantifier nests in another; a name is tried only where a word starts (the look-behind), so
// a long word costs its length once, not once per letter.
const FIND = new RegExp(
  [
    // 1, 2: the user and the password of an address: //user:pass@host
    String.raw`\/\/([^\s\/?#@:]*):([^\s\/?#@]*)@`,
    // 3: a token after the word Bearer
    String.raw`(?<![\w-])(bearer)[ \t]+(?=[\w.~+\/-]{8})`,
    // 4, 5: a name and its separator: pin=, "rm":", password: , \"pin\":\"
    String.raw`(?<![\w-])([a-z_][\w-]*)(\\?["']?[ \t]*[:=][ \t]*)`,
    // 6: a secret word and blanks before its value
    String.raw`(?<![\w-])(${LEAD_WORDS})[ \t]+(?:(?:is|was)[ \t]+)?`,
  ].join('|'),
  'gi',
);

// Values, read where FIND stopped.
const QUOTED = /"(?:[^"\\]|\\.)*"?|'(?:[^'\\]|\\.)*'?/y;
// a quoted value inside a JSON text that is itself a JSON string value
const ESCAPED_QUOTED = /\\"(?:[^"\\]|\\[^"])*(?:\\")?/y;
const AUTH_SCHEME = /(?:bearer|basic|digest|token|negotiate)[ \t]+/iy;
// a cookie header holds several pairs: all of them, to the end of the line
const COOKIE_VALUE = /[^\r\n"'}\]]+/y;
const BARE = /[^\s"'&,;}\]]+/y;
// the characters of a bearer token (base64url, JWT)
const TOKEN = /[\w.~+\/-]+=*/y;

function readAt(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  return re.exec(text)?.[0] ?? null;
}

interface Value {
  start: number;
  end: number;
  /** the redacted form: quotes and an authorisation scheme stay */
  shown: string;
}

// The value of a secret name that starts at `at`, or null when it has none.
function valueOfName(name: string, text: string, at: number): Value | null {
  const c = text[at];
  if (c === '"' || c === "'") {
    const quoted = readAt(QUOTED, text, at)!;
    const closed = quoted.length > 1 && quoted.endsWith(c);
    return { start: at, end: at + quoted.length, shown: `${c}${REDACTED}${closed ? c : ''}` };
  }
  if (text.startsWith('\\"', at)) {
    const quoted = readAt(ESCAPED_QUOTED, text, at)!;
    const closed = quoted.length > 3 && quoted.endsWith('\\"');
    return { start: at, end: at + quoted.length, shown: `\\"${REDACTED}${closed ? '\\"' : ''}` };
  }
  const lower = name.toLowerCase();
  const scheme = /auth|bearer/.test(lower) ? (readAt(AUTH_SCHEME, text, at) ?? '') : '';
  const body = readAt(lower.includes('cookie') ? COOKIE_VALUE : BARE, text, at + scheme.length);
  if (!body && !scheme) return null;
  return { start: at, end: at + scheme.length + (body?.length ?? 0), shown: `${scheme}${body ? REDACTED : ''}` };
}

// After a secret word and a blank only a value that could be one is taken: "PIN 1234",
// "password hunter2", but not the word of "Password reset failed".
function valueAfterWord(text: string, at: number): Value | null {
  const c = text[at];
  if (c === '"' || c === "'") return valueOfName('', text, at);
  const token = readAt(BARE, text, at);
  if (!token) return null;
  const word = token.replace(/[.:!?)]+$/, '');
  if (!/[^a-z]/i.test(word)) return null;
  return { start: at, end: at + word.length, shown: REDACTED };
}

/** The text with passwords, PINs, tokens, cookies and address passwords replaced. */
export function redactText(text: string): string {
  let out = '';
  let copied = 0;
  FIND.lastIndex = 0;
  for (let m = FIND.exec(text); m; m = FIND.exec(text)) {
    const end = FIND.lastIndex;
    let value: Value | null = null;
    if (m[2] !== undefined) {
      if (m[2] !== '') value = { start: end - 1 - m[2].length, end: end - 1, shown: REDACTED };
    } else if (m[3] !== undefined) {
      const token = readAt(TOKEN, text, end)!;
      value = { start: end, end: end + token.length, shown: REDACTED };
    } else if (m[4] !== undefined) {
      if (isSecretKey(m[4])) value = valueOfName(m[4], text, end);
    } else {
      value = valueAfterWord(text, end);
    }
    if (!value) continue;
    out += text.slice(copied, value.start) + value.shown;
    copied = value.end;
    FIND.lastIndex = Math.max(end, value.end);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** A copy of the value with secrets taken out of its texts and from under secret names. */
export function redactSecrets(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    out.name = value.name;
    out.message = redactText(value.message);
  }
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : redactSecrets(v, depth + 1, seen);
  return out;
}

/** The text form of a value: texts as they are, errors as "Name: message", plain objects and
 *  lists as JSON, anything else as its string. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value !== null && typeof value === 'object') {
    // plain objects and records (whose prototype carries only their type name)
    const proto = Object.getPrototypeOf(value) as { constructor?: unknown } | null;
    if (Array.isArray(value) || proto === null || proto.constructor === Object) {
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    }
  }
  return String(value);
}
