// Secrets: passwords, PINs and the remembered sign-in value never reach the console or the store.
// Everything that prints or stores caller data passes it through here first.
const REDACTED = '[redacted]';
const SECRET_WORDS = new Set(['password', 'passwd', 'passcode', 'pwd', 'pass', 'pin', 'pins', 'pincode', 'rm', 'secret', 'token', 'credential', 'credentials', 'apikey']);
// oversized texts are shortened before the search so that it stays cheap
const REDACT_INPUT_MAX = 20_000;

/** True for names such as password, userPassword, pin, securityPin, pin_digits, rm. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (lower.includes('password') || lower.includes('passwd') || lower.includes('secret')) return true;
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  return words.some((w) => SECRET_WORDS.has(w) || /^pin\d*$/.test(w));
}

// name, separator, then a quoted or a bare value: "pin=1234", 'password: "x y"', "rm":"abc"
const PAIR = /([A-Za-z_][\w-]*)(["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s"'&,;}\]]+)/g;

/** The text with the values of secret-looking name/value pairs replaced. */
export function redactText(text: string): string {
  const input = text.length > REDACT_INPUT_MAX ? text.slice(0, REDACT_INPUT_MAX) : text;
  return input.replace(PAIR, (whole, name: string, sep: string, value: string) => {
    if (!isSecretKey(name)) return whole;
    const quote = value.startsWith('"') || value.startsWith("'") ? value[0] : '';
    return `${name}${sep}${quote}${REDACTED}${quote}`;
  });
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
