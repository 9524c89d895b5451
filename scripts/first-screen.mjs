// A Vite plugin that writes the sign-in screen's markup into the built page, so that the browser
// shows it while the app's script is still loading. mountScreens() leaves a screen that is already
// in the page where it is.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const CONTAINER = '<div id="app" class="app"></div>';

export function firstScreenInPage(file = 'screens/login.html') {
  let root = process.cwd();
  return {
    name: 'orvilan-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml(html) {
      if (!html.includes(CONTAINER)) return html;
      const markup = readFileSync(resolve(root, file), 'utf8').trim();
      return html.replace(CONTAINER, `<div id="app" class="app">${markup}</div>`);
    },
  };
}
