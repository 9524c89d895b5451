import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mountScreens, SCREEN_MARKUP } from '../screens';
import { screenFiles, screensInPage } from '../scripts/screens-in-page.mjs';

const root = join(import.meta.dirname, '..');

describe('the screens written into the built page', () => {
  it('are every screen of SCREEN_MARKUP, in its order, and the app finds them in place', () => {
    const files = screenFiles(root);
    expect(files.map((f) => readFileSync(join(root, f), 'utf8'))).toEqual(SCREEN_MARKUP);
    const plugin = screensInPage() as unknown as {
      configResolved(c: { root: string }): void;
      transformIndexHtml(html: string): string;
    };
    plugin.configResolved({ root });
    const page = plugin.transformIndexHtml(readFileSync(join(root, 'index.html'), 'utf8'));
    const built = new DOMParser().parseFromString(page, 'text/html');
    const app = document.adoptNode(built.getElementById('app')!);
    document.body.replaceChildren(app);
    const ids = Array.from(app.children).map((c) => c.id);
    mountScreens(app);
    expect(Array.from(app.children).map((c) => c.id)).toEqual(ids);
    expect(ids[0]).toBe('LoginDiv');
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(SCREEN_MARKUP.length);
  });
});
