/*
 * Types a build-only plugin that inlines a screen's markup, read relative to Vite's root.
 */
import type { Plugin } from 'vite';

export function firstScreenInPage(file?: string): Plugin;
