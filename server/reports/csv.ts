// CSV text of a report: sections (one per kind of record) with a title line and a header line,
// separated by a blank line. Fields are quoted where needed; a cell that a spreadsheet would read
// as a formula gets a leading apostrophe, since the values are the farmer's and the devices' text.
export type Cell = string | number | boolean | null | undefined;

export interface CsvSection {
  title: string;
  header: readonly string[];
  rows: readonly (readonly Cell[])[];
}

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(v: Cell): string {
  if (v === null || v === undefined) return '';
  let text = String(v);
  if (typeof v === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (cells: readonly Cell[]): string => cells.map(csvCell).join(',');

/** The CSV text: an optional heading line, then the sections. */
export function toCsv(sections: readonly CsvSection[], heading?: string): string {
  const blocks = sections.map((s) => [line([s.title]), line(s.header), ...s.rows.map(line)].join('\r\n'));
  if (heading !== undefined) blocks.unshift(line([heading]));
  return `${blocks.join('\r\n\r\n')}\r\n`;
}
