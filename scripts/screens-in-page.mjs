// A Vite plugin that writes the fixed markup of the first screen (the sign-in screen, `first` in
// app/screen_registry.ts, which screens/index.ts mounts as FIRST_SCREEN) into the built page: the browser shows it while the app's script is still
// loading, and the entry script carries no markup (in a build, FIRST_SCREEN is empty and
// mountScreens() finds the screen in place). The other screens come with the rest of the app
// (screens/more_screens.ts), so the page the browser parses first holds only what it shows. The dev
// server and the tests mount the first screen from the script.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SCREEN_LIST } from '../app/screen_registry.ts';

const CONTAINER = '<div id="app" class="app"></div>';

/** The markup files of the screen the registry writes into the page (its `first` entry). */
export function screenFiles() {
  return SCREEN_LIST.filter((screen) => screen.first).map((screen) => `screens/${screen.markup}`);
}

/**
 * V8's hint that every function of a script runs while the page loads: it compiles them all while
 * the script streams in, off the main thread, instead of each one on its first call. That is true
 * of the entry, which holds back the first frame (below), and halves its time on the main thread.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

export function screensInPage() {
  let root = process.cwd();
  return {
    name: 'orvilan-screens-in-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry) item.code = `${EAGER_COMPILE}\n${item.code}`;
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(CONTAINER)) throw new Error(`index.html: ${CONTAINER} not found`);
        const markup = screenFiles()
          .map((file) => readFileSync(resolve(root, file), 'utf8').trim())
          .join('\n');
        return renderBlockingEntry(html.replace(CONTAINER, `<div id="app" class="app">\n${markup}\n</div>`));
      },
    },
  };
}

/**
 * The entry script, small and loaded alongside the style sheet, holds back the first frame until it
 * has run (`blocking="render"`): the sign-in screen shows once, with its version line and its events
 * kept, instead of a first frame without them and a second one a moment later. A browser that does
 * not know the attribute shows the screen as before. The page has one module script, the entry.
 */
export function renderBlockingEntry(html) {
  const entries = html.match(/<script type="module"[^>]*><\/script>/g) ?? [];
  if (entries.length !== 1) throw new Error(`the page: ${entries.length} module scripts, not one entry`);
  const [entry] = entries;
  if (entry.includes(' blocking=')) return html;
  return html.replace(entry, entry.replace('<script ', '<script blocking="render" '));
}
