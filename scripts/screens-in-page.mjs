// A Vite plugin that writes the fixed markup of every screen into the built page, in the order in
// which screens/index.ts lists them: the browser shows the sign-in screen while the app's script is
// still loading, and the script carries no markup (in a build, SCREEN_MARKUP is empty and
// mountScreens() finds the screens in place). The dev server and the tests mount them from the script.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const CONTAINER = '<div id="app" class="app"></div>';

/** The screens' markup files in the order of SCREEN_MARKUP in screens/index.ts. */
export function screenFiles(root) {
  const source = readFileSync(resolve(root, 'screens/index.ts'), 'utf8');
  const files = new Map();
  for (const [, name, file] of source.matchAll(/^import (\w+) from '\.\/([\w-]+\.html)\?raw';$/gm)) {
    files.set(name, file);
  }
  const list = /SCREEN_MARKUP[\s\S]*?\[\s*(\w[\w\s,]*?)\s*,?\s*\]/.exec(source);
  if (!list) throw new Error('screens/index.ts: SCREEN_MARKUP not found');
  const order = list[1]
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return order.map((name) => {
    const file = files.get(name);
    if (!file) throw new Error(`screens/index.ts: no markup file for ${name}`);
    return `screens/${file}`;
  });
}

export function screensInPage() {
  let root = process.cwd();
  return {
    name: 'orvilan-screens-in-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml(html) {
      if (!html.includes(CONTAINER)) throw new Error(`index.html: ${CONTAINER} not found`);
      const markup = screenFiles(root)
        .map((file) => readFileSync(resolve(root, file), 'utf8').trim())
        .join('\n');
      return html.replace(CONTAINER, `<div id="app" class="app">\n${markup}\n</div>`);
    },
  };
}
