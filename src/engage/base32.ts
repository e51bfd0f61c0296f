// Base 32 (RFC 4648 alphabet) decoding into UTF-8 text. Invalid input is a failure (it throws),
// never a guess: the link handler then reads the text as it came.
import { base32 } from 'rfc4648';

/** The bytes of a padded Base 32 text; throws on a character outside the alphabet, bad padding or a
 *  tail an encoder would not write. */
export function base32Bytes(text: string): Uint8Array {
  return base32.parse(text);
}

/** The UTF-8 text a Base 32 text holds; throws when either step fails. */
export function decodeBase32Text(text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base32Bytes(text));
}
