/**
 * Accepts by returning and rejects by throwing; the empty string passes.
 */
export function checkBaseUrl(value: string): void;
