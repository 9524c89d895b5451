// The layer rules of the code base, checked by dependency-cruiser (`npm run check:imports`) on every
// import of every source file: static and type-only imports, `export … from`, side-effect imports
// and `import()`, each resolved to the file it loads. An import is allowed only by an arrow below
// (a layer always uses its own files and the packages, save those that belong to one part); it
// fails as well when it names no file, when it goes round in a circle, and a source file that
// belongs to no layer fails. The compiler keeps the DOM out of app/ and contract/ (their
// tsconfig.json), and the linter refuses an `import()` of a computed address (biome.json).

/** The layers by path, as expressions on the path from the project's root; no two overlap. */
const LAYERS = {
  entry: '^main\\.ts$',
  app: '^app/',
  screens: '^screens/',
  platform: '^platform/(?!ui/|web/|capacitor/)',
  'platform/ui': '^platform/ui/',
  'platform/web': '^platform/web/',
  'platform/capacitor': '^platform/capacitor/',
  contract: '^contract/',
  service: '^service/(?!test/)',
  'service tests': '^service/test/',
  tests: '^test/(?!fakes/)',
  fakes: '^test/fakes/',
  'browser tests': '^e2e/',
  bench: '^bench/',
  scripts: '^scripts/',
  build:
    '^(\\.dependency-cruiser\\.mjs|vite\\.config\\.ts|vite\\.service\\.config\\.ts|env\\.d\\.ts|package\\.json)$',
};

/** Which layer may use which, one arrow a line. Nothing else is allowed. */
const ARROWS = [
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
  // The fakes implement the seam; the fast tests reach every part of the app, and only they use
  // the fakes.
  ['fakes', 'platform'],
  ['fakes', 'platform/ui'],
  ...['entry', 'app', 'screens', 'platform', 'platform/ui', 'platform/web', 'platform/capacitor']
    .concat(['contract', 'fakes', 'service', 'scripts', 'build'])
    .map((layer) => ['tests', layer]),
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

/**
 * The screens' registry is plain data that the page's build (the plugin that writes the first
 * screen into the page) and the browser tests' tour read as well: the one file of app/ they use.
 */
const REGISTRY = '^app/screen_registry\\.ts$';

/** Packages that belong to one part of the code base: the layers that may import each. */
const PACKAGES = [
  // The device's plugins stay behind the seam, in the phone's implementation.
  ['@capacitor/', ['platform/capacitor', 'tests']],
  ['@capawesome/', ['platform/capacitor', 'tests']],
  // Chart.js is the platform's, loaded on first use.
  ['chart\\.js', ['platform', 'tests']],
  ['chartjs-plugin-datalabels', ['platform', 'tests']],
  // The service's libraries stay in the service (and the tests and benchmarks that start it).
  ['fastify', ['service', 'service tests', 'browser tests']],
  ['@fastify/', ['service', 'service tests']],
];
/** Node's own modules that belong to one part: SQLite is the service's database. */
const CORE_MODULES = [['sqlite', ['service', 'service tests', 'bench']]];

const pathsOf = (layers) => layers.map((layer) => LAYERS[layer]);
const packagePath = (name) => `(^|/)node_modules/${name}${name.endsWith('/') ? '' : '(/|$)'}`;
const ANY_LAYER = Object.values(LAYERS);

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circle',
      comment:
        'A module imports one that imports it back, directly or around a circle: move the piece both need into a module of its own.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'names-no-file',
      comment: 'The import names no file.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-layer',
      comment: 'A source file in a folder that has no layer: give it a line in LAYERS.',
      severity: 'error',
      from: { pathNot: ANY_LAYER },
      to: {},
    },
    {
      name: 'no-layer-alone',
      comment: 'A source file in a folder that has no layer: give it a line in LAYERS.',
      severity: 'error',
      from: { orphan: true, pathNot: ANY_LAYER },
      to: {},
    },
    {
      name: 'loads-no-layer',
      comment: 'The import loads code that belongs to no layer.',
      severity: 'error',
      from: {},
      to: { pathNot: [...ANY_LAYER, '(^|/)node_modules/'], dependencyTypesNot: ['core'] },
    },
    {
      name: 'registry-is-data',
      comment: "The screens' registry imports nothing: the build and the browser tests read it too.",
      severity: 'error',
      from: { path: REGISTRY },
      to: {},
    },
    ...PACKAGES.map(([name, layers]) => ({
      name: `package-${name.replace(/\W+/g, '-').replace(/^-|-$/g, '')}`,
      comment: `Only ${layers.join(', ')} may use ${name.replace(/\\/g, '')}.`,
      severity: 'error',
      from: { pathNot: pathsOf(layers) },
      to: { path: packagePath(name) },
    })),
    ...CORE_MODULES.map(([name, layers]) => ({
      name: `node-${name}`,
      comment: `Only ${layers.join(', ')} may use node:${name}.`,
      severity: 'error',
      from: { pathNot: pathsOf(layers) },
      to: { dependencyTypes: ['core'], path: `^(node:)?${name}$` },
    })),
  ],
  allowed: [
    ...Object.keys(LAYERS).map((layer) => ({ from: { path: LAYERS[layer] }, to: { path: LAYERS[layer] } })),
    ...ARROWS.map(([from, to]) => ({ from: { path: LAYERS[from] }, to: { path: LAYERS[to] } })),
    { from: { path: [LAYERS.scripts, LAYERS['browser tests']] }, to: { path: REGISTRY } },
    { from: {}, to: { dependencyTypes: ['core'] } },
    { from: {}, to: { path: '(^|/)node_modules/' } },
  ],
  allowedSeverity: 'error',
  options: {
    parser: 'swc',
    doNotFollow: { path: '(^|/)node_modules/' },
    exclude: { path: '^(dist|android|ios|public|e2e/screenshots|\\.[^/]+)/' },
    moduleSystems: ['es6', 'cjs'],
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.mts', '.cts', '.d.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'],
    },
  },
};
