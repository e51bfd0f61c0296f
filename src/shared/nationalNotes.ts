// The line an accepted national-service answer adds to a record's notes, made the same way by the
// device and by the back end on its own copy, so both copies read alike.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const two = (n: number): string => String(n).padStart(2, '0');

/** "5 Mar 2019 09:07:03" in local time. */
export function noteTime(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The notes with one more line: a line break (none when the notes are empty), the time, " > " and the text. */
export function appendNationalNote(notes: string | null | undefined, at: Date, text: string): string {
  const line = `${noteTime(at)} > ${text}`;
  const held = notes ?? '';
  return held.trim() !== '' ? `${held}\n${line}` : line;
}

/** An accepted notification's description: the time, the message and the tags (NI joins them with ", "). */
export function notificationNote(region: 'IE' | 'NI' | 'UK', at: Date, message: string, tags: readonly string[]): string {
  return `${noteTime(at)} > ${message}, Tags: ${tags.join(region === 'NI' ? ', ' : ',')}`;
}
