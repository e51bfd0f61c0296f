// Base 32 (RFC 4648 alphabet) decoding into UTF-8 text. Invalid input is a failure (it throws),
// never a guess: the link handler then reads the text as it came.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
// characters left in the last group of eight for each valid amount of padding
const VALID_TAILS = new Set([0, 2, 4, 5, 7]);

/** The bytes of a padded Base 32 text; throws on a character outside the alphabet or bad padding. */
export function base32Bytes(text: string): Uint8Array {
  if (text.length % 8 !== 0) throw new Error('Base 32 text must come in groups of eight');
  const body = text.replace(/=+$/, '');
  if (body.includes('=') || !VALID_TAILS.has(body.length % 8)) throw new Error('invalid Base 32 padding');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of body) {
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) throw new Error('invalid Base 32 character');
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  // the bits past the last whole byte must be zero, as an encoder writes them
  if ((value & ((1 << bits) - 1)) !== 0) throw new Error('invalid Base 32 tail');
  return Uint8Array.from(out);
}

/** The UTF-8 text a Base 32 text holds; throws when either step fails. */
export function decodeBase32Text(text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base32Bytes(text));
}
