// Deterministic pseudo-random numbers: the same seed and the same parts always give the same value,
// so a simulated run can be recomputed and a restarted service goes on the same way.

function hashText(text: string, seed: number): number {
  let hash = (2166136261 ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  // final avalanche (murmur3 fmix32)
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

/** A number in [0, 1) fixed by the seed and the parts. */
export function chance(seed: number, ...parts: (string | number)[]): number {
  return hashText(parts.join('|'), seed) / 4294967296;
}

/** An integer in [min, max] fixed by the seed and the parts. */
export function pick(seed: number, min: number, max: number, ...parts: (string | number)[]): number {
  return min + Math.floor(chance(seed, ...parts) * (max - min + 1));
}
