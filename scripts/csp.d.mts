/*
 * Types the one directive list behind both the meta tag's policy and the header's.
 */
import type { Plugin } from 'vite';

export interface CspOptions {
  connectOrigins?: string[];
}
export function cspDirectives(options?: CspOptions): Array<[string, string[]]>;
export function metaPolicy(options?: CspOptions): string;
export function headerPolicy(options?: CspOptions): string;
/**
 * An empty base URL gives no origins; a malformed one throws.
 */
export function connectOriginsFor(baseUrl: string): string[];
export function cspMetaPlugin(baseUrl: string): Plugin;
