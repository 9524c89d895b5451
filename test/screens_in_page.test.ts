/*
 * Calls the hooks of the build plugin by hand, without a build, and checks the page and the bundle
 * they leave. The page is then handed to mountScreens, as the built markup and the mounting script
 * must agree on which screens are already there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN, mountScreens } from '../screens';
import { MORE_SCREENS } from '../screens/more_screens';
import { EAGER_COMPILE, screenFiles, screensInPage } from '../scripts/screens-in-page.mjs';

const root = join(import.meta.dirname, '..');

describe('the screens of the built page', () => {
  it('are the sign-in screen written in, then every other screen after it, each once', () => {
    const files = screenFiles();
    expect(files.map((f) => readFileSync(join(root, f), 'utf8'))).toEqual(FIRST_SCREEN);
    const plugin = screensInPage() as unknown as {
      configResolved(c: { root: string }): void;
      transformIndexHtml: { handler(html: string): string };
    };
    // The plugin learns the project root in this hook, so it is called before the page is
    // transformed, in the order Vite uses.
    plugin.configResolved({ root });
    const page = plugin.transformIndexHtml.handler(readFileSync(join(root, 'index.html'), 'utf8'));
    const built = new DOMParser().parseFromString(page, 'text/html');
    // The entry holds the first frame back until it has run, so that the screen shows complete.
    expect(Array.from(built.querySelectorAll('script'), (s) => s.getAttribute('blocking'))).toEqual([
      'render',
    ]);
    // The parsed page is a document of its own; its element has to be adopted before it can live
    // in the test's document.
    const app = document.adoptNode(built.getElementById('app')!);
    document.body.replaceChildren(app);
    expect(Array.from(app.children).map((c) => c.id)).toEqual(['LoginDiv']);
    // What the script mounts finds the sign-in screen in place and puts the others after it.
    mountScreens(FIRST_SCREEN, app);
    mountScreens(MORE_SCREENS, app);
    const ids = Array.from(app.children).map((c) => c.id);
    expect(ids[0]).toBe('LoginDiv');
    // A screen mounted a second time would repeat its id and make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(FIRST_SCREEN.length + MORE_SCREENS.length);
  });

  it('come with an entry script compiled while it loads, and later chunks compiled when they are used', () => {
    const plugin = screensInPage() as unknown as { generateBundle(o: unknown, b: object): void };
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, code: 'let a=1;' },
      'later.js': { type: 'chunk', isEntry: false, code: 'let b=2;' },
      'index.css': { type: 'asset', source: 'a{}' },
    };
    plugin.generateBundle({}, bundle);
    // generateBundle changes the chunks in place, so the result is read from the object passed in.
    expect(bundle['index.js'].code).toBe(`${EAGER_COMPILE}\nlet a=1;`);
    expect(bundle['later.js'].code).toBe('let b=2;');
    expect(bundle['index.css']).toEqual({ type: 'asset', source: 'a{}' });
  });
});
