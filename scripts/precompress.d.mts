/*
 * Writes .gz and .br files beside text assets, recursing into subdirectories.
 */
import type { Plugin } from 'vite';

export const TEXT_ASSET: RegExp;
export function precompressDir(dir: string): string[];
export function precompress(): Plugin;
