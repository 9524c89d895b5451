// Comparison of the app version with the version fields of the service's reply.
// A number compares as a number; a text compares character by character by code,
// so "1.0" is below "1.1", "1.0.1", "1.00", "10" and "2", and not below "0.9", "1" or "1.0".
// Missing, null and any other kind of value never compare.

export function isVersionBelow(version: string, other: unknown): boolean {
  if (typeof other === 'number') return Number(version) < other;
  if (typeof other === 'string') return version < other;
  return false;
}

export function isVersionEqual(version: string, other: unknown): boolean {
  if (typeof other === 'number') return Number(version) === other;
  if (typeof other === 'string') return version === other;
  return false;
}
