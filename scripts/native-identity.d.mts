/**
 * Edits the native project files in place and throws when a pattern matches nothing.
 */
export function applyIdentity(root: string, platforms?: string[]): string[];
