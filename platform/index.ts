import type { Platform } from './types';

/** The platform the app runs on, installed once at load by the entry point (or by a test). */
export let platform: Platform;

export function installPlatform(p: Platform): void {
  platform = p;
}
