// The layer rules of the code base as data: the layers by path, the arrows between them, the
// files allowed one more, the layers that do without the DOM and the packages that belong to one
// part. scripts/check-imports.mjs checks every import against them.

/** The layers by path (a folder ends in a slash). A file belongs to the longest path it starts with. */
export const LAYERS = {
  entry: ['main.ts'],
  app: ['app/'],
  screens: ['screens/'],
  platform: ['platform/'],
  'platform/ui': ['platform/ui/'],
  'platform/web': ['platform/web/'],
  'platform/capacitor': ['platform/capacitor/'],
  contract: ['contract/'],
  service: ['service/'],
  'service tests': ['service/test/'],
  tests: ['test/'],
  fakes: ['test/fakes/'],
  'browser tests': ['e2e/'],
  bench: ['bench/'],
  scripts: ['scripts/'],
  build: ['vite.config.ts', 'vite.service.config.ts', 'env.d.ts', 'package.json'],
};

/**
 * Which layer may import which, one arrow a line; a layer always uses its own files. Nothing
 * else is allowed: an arrow missing here is a wrong-way import.
 */
export const ARROWS = [
  // The app: the screens (the DOM) use the data and decisions of app/, which use the device seam
  // and the reply types. The screens also use the screen framework of platform/ui/.
  ['screens', 'app'],
  ['screens', 'platform'],
  ['screens', 'platform/ui'],
  ['app', 'platform'],
  ['app', 'contract'],
  // The screen framework (screens, history, widgets) takes the seam's types; the common part of the
  // platform builds the Screens service with it, and the browser's uses its history and title.
  ['platform/ui', 'platform'],
  ['platform', 'platform/ui'],
  // The implementations of the seam, which only the entry point picks.
  ['platform/web', 'platform'],
  ['platform/web', 'platform/ui'],
  ['platform/capacitor', 'platform'],
  ['entry', 'app'],
  ['entry', 'screens'],
  ['entry', 'platform'],
  ['entry', 'platform/web'],
  ['entry', 'platform/capacitor'],
  // The local service shares the contract with the app, and nothing else; the page's policy
  // (scripts/csp.mjs) is the one the build writes into the page.
  ['service', 'contract'],
  ['service', 'scripts'],
  ['service tests', 'service'],
  ['service tests', 'contract'],
  ['service tests', 'scripts'],
  // The fakes implement the seam; the fast tests reach every part of the app.
  ['fakes', 'platform'],
  ['fakes', 'platform/ui'],
  ['tests', 'entry'],
  ['tests', 'app'],
  ['tests', 'screens'],
  ['tests', 'platform'],
  ['tests', 'platform/ui'],
  ['tests', 'platform/web'],
  ['tests', 'platform/capacitor'],
  ['tests', 'contract'],
  ['tests', 'fakes'],
  ['tests', 'service'],
  ['tests', 'scripts'],
  ['tests', 'build'],
  // The browser tests and the benchmarks drive the built app and the service from outside.
  ['browser tests', 'service'],
  ['browser tests', 'service tests'],
  ['browser tests', 'contract'],
  ['browser tests', 'scripts'],
  ['bench', 'service'],
  ['bench', 'scripts'],
  // The benchmark of the engines drives them through the browser tests' drivers.
  ['bench', 'browser tests'],
  ['scripts', 'build'],
  ['build', 'scripts'],
];

/** The files allowed one arrow more than their layer: [importing path, imported path, why]. */
export const EXCEPTIONS = [];

/**
 * The layers that do without the DOM: no name of its globals or types (`document`, `window`,
 * `HTMLElement`, `requestAnimationFrame`, …) in their code. The page's address and the browser's
 * details (`location`, `navigator`) are not the DOM: a worker has them too.
 */
export const DOM_FREE = ['app'];

/** Files of a DOM-free layer allowed the DOM for now: [path, why]. */
export const DOM_EXCEPTIONS = [];

/** The DOM's globals and types, beside every `HTML…Element` and `SVG…Element`. */
export const DOM_NAMES = new Set([
  'window',
  'document',
  'history',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'matchMedia',
  'scrollTo',
  'CSS',
  'DOMParser',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'customElements',
  'Document',
  'DocumentFragment',
  'ShadowRoot',
  'Element',
  'Node',
  'NodeList',
  'Text',
  'Range',
  'Selection',
  'EventTarget',
  'Event',
  'CustomEvent',
  'UIEvent',
  'MouseEvent',
  'KeyboardEvent',
  'PointerEvent',
  'TouchEvent',
  'FocusEvent',
  'InputEvent',
  'AnimationEvent',
  'TransitionEvent',
  'Image',
  'Option',
]);
export const isDomName = (name) => DOM_NAMES.has(name) || /^(HTML|SVG)\w*Element$/.test(name);

/**
 * Packages that belong to one part of the code base: [package (a scope ends in a slash), the layers
 * that may import it]. The device's plugins stay behind the seam, the service's libraries in the
 * service. Other packages are free to every layer.
 */
export const PACKAGES = [
  ['@capacitor/', ['platform/capacitor', 'tests']],
  ['@capawesome/', ['platform/capacitor', 'tests']],
  ['chart.js', ['platform', 'tests']],
  ['chartjs-plugin-datalabels', ['platform', 'tests']],
  ['fastify', ['service', 'service tests', 'browser tests']],
  ['@fastify/', ['service', 'service tests']],
  ['better-sqlite3', ['service', 'service tests', 'bench']],
];
