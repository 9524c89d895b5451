/**
 * Types the functions of app-identity.mjs for TypeScript callers.
 */
export interface AppIdentity {
  appId: string;
  appName: string;
  version: string;
  buildNumber: number;
}
export function appVersionText(packageVersion: string): string;
/**
 * Throws when minor or patch exceeds 99.
 */
export function buildNumber(packageVersion: string): number;
export function readIdentity(root?: string): AppIdentity;
