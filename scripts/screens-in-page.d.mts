/*
 * Types the plain JavaScript build plugin for TypeScript importers.
 */
import type { Plugin } from 'vite';

export function screenFiles(): string[];
export function screensInPage(): Plugin;
/**
 * Throws unless html holds exactly one module script.
 */
export function renderBlockingEntry(html: string): string;
export const EAGER_COMPILE: string;
