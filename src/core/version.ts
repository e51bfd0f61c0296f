// Version comparison used by the update check, keyword-set checks and the OS-dependent switches.

export type VersionText = string | number | null | undefined;

function partValue(part: string | undefined): number {
  if (part === undefined || part === '') return 0;
  // NaN compares neither greater nor smaller, so a part such as "x" decides nothing.
  return parseInt(part, 10);
}

/** True when `installed` is at least `required`, comparing the first three dot-separated numbers. */
export function isVersionGreater(installed: VersionText, required: VersionText): boolean {
  if (!installed || !required) return false;
  const a = String(installed).split('.');
  const b = String(required).split('.');
  for (let i = 0; i < 3; i++) {
    const x = partValue(a[i]);
    const y = partValue(b[i]);
    if (x > y) return true;
    if (x < y) return false;
  }
  return true;
}
