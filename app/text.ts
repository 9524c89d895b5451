// Text the app shows of the values it is sent.

/** Text of a service value: nothing for a missing or null value, never "null" or "undefined". */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
