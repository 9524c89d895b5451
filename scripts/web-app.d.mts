/*
 * The plugin hashes the shell's file names and contents into the cache name that workerSource
 * embeds.
 */
import type { Plugin } from 'vite';

export const CACHE_PREFIX: string;
export const MANIFEST_FILE: string;
export const WORKER_FILE: string;
export const THEME_COLOR: string;
export const BACKGROUND_COLOR: string;
export const ICONS: Array<{ src: string; sizes: string; type: string; purpose: string }>;
export function webManifest(app: { name: string; shortName: string }): Record<string, unknown>;
/**
 * Runs from its own source text, so CACHE_PREFIX must arrive as `prefix`: module constants do not
 * exist in the worker.
 */
export function serviceWorker(cacheName: string, files: string[], prefix: string): void;
export function workerSource(cacheName: string, files: string[]): string;
export function webAppPlugin(app: { name: string; shortName: string }): Plugin;
