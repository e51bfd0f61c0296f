// Keys of records made on the device.

/** A new random GUID in its 36-character text form (8-4-4-4-12 hexadecimal digits). */
export function qmCreateGuid(): string {
  return crypto.randomUUID();
}
