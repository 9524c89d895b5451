// The layer rules of the code base, checked on every import of every source file: static and
// type-only imports, `export … from`, side-effect imports, `import()` (in code and in types),
// relative, rooted and aliased addresses, each resolved to the file it loads (a folder to its
// index, with or without the trailing slash). It fails on an import that points the wrong way,
// on one it cannot follow, on a source file that belongs to no layer, on any import circle, and on
// a use of the DOM (its globals and types) in a layer that must do without it.
//
// `npm run check:imports` checks this repository; tests run `checkImports` on small trees.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseSync } from 'vite';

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
const DOM_NAMES = new Set([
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
const isDomName = (name) => DOM_NAMES.has(name) || /^(HTML|SVG)\w*Element$/.test(name);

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

const CODE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
/** Folders of no source of ours: built output, the native projects, the page's static files. */
const SKIPPED = new Set(['dist', 'android', 'ios', 'public', 'e2e/screenshots']);
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts', '.d.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'];
const TS_FOR_JS = { '.js': ['.ts', '.tsx'], '.jsx': ['.tsx'], '.mjs': ['.mts'], '.cjs': ['.cts'] };

const posix = (path) => path.split(sep).join('/');

function sourceFiles(root, dir = root) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const rel = posix(relative(root, path));
    if (statSync(path).isDirectory()) {
      if (!name.startsWith('.') && name !== 'node_modules' && !SKIPPED.has(rel))
        out.push(...sourceFiles(root, path));
    } else if (CODE.test(name)) {
      out.push(rel);
    }
  }
  return out.sort();
}

/** The layer of a path relative to the root, or undefined. */
export function layerOf(path, layers = LAYERS) {
  let best;
  let length = -1;
  for (const [layer, prefixes] of Object.entries(layers)) {
    for (const prefix of prefixes) {
      const hit = prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix;
      if (hit && prefix.length > length) {
        best = layer;
        length = prefix.length;
      }
    }
  }
  return best;
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file an address loads, as the bundler and TypeScript find it, or null. */
function resolveFile(path) {
  if (isFile(path)) return path;
  for (const [js, tsList] of Object.entries(TS_FOR_JS)) {
    if (!path.endsWith(js)) continue;
    for (const ts of tsList)
      if (isFile(path.slice(0, -js.length) + ts)) return path.slice(0, -js.length) + ts;
  }
  for (const ext of EXTENSIONS) if (isFile(path + ext)) return path + ext;
  if (existsSync(path) && statSync(path).isDirectory()) {
    for (const ext of EXTENSIONS) if (isFile(join(path, `index${ext}`))) return join(path, `index${ext}`);
  }
  return null;
}

/** The aliases of tsconfig.json (`paths`) and package.json (`imports`): [pattern, targets]. */
function readAliases(root) {
  const aliases = [];
  const readJson = (name) => {
    try {
      return JSON.parse(readFileSync(join(root, name), 'utf8'));
    } catch {
      return {};
    }
  };
  const options = readJson('tsconfig.json').compilerOptions ?? {};
  const base = resolve(root, options.baseUrl ?? '.');
  for (const [pattern, targets] of Object.entries(options.paths ?? {})) {
    aliases.push([pattern, targets.map((t) => resolve(base, t))]);
  }
  for (const [pattern, target] of Object.entries(readJson('package.json').imports ?? {})) {
    if (typeof target === 'string') aliases.push([pattern, [resolve(root, target)]]);
  }
  return aliases;
}

/** What an import address names: a file of the project, a package, or nothing it can find. */
function resolveImport(address, importer, root, aliases) {
  const bare = address.replace(/[?#].*$/, '');
  if (bare.startsWith('.')) return { file: resolveFile(resolve(dirname(importer), bare)) };
  if (bare.startsWith('/')) return { file: resolveFile(join(root, bare)) };
  for (const [pattern, targets] of aliases) {
    const star = pattern.indexOf('*');
    const prefix = star < 0 ? pattern : pattern.slice(0, star);
    const suffix = star < 0 ? '' : pattern.slice(star + 1);
    const matches =
      star < 0
        ? address === pattern
        : address.startsWith(prefix) && address.endsWith(suffix) && address.length >= pattern.length - 1;
    if (!matches) continue;
    const rest = star < 0 ? '' : address.slice(prefix.length, address.length - suffix.length);
    for (const target of targets) {
      const file = resolveFile(target.replace('*', rest));
      if (file) return { file };
    }
    return { file: null };
  }
  if (address.startsWith('#')) return { file: null };
  return { package: address };
}

/**
 * Every import of a source file: { address, line, kind }; { computed, line } for an `import()` of an
 * expression; { unreadable } for a file that does not parse.
 */
function importsOf(path, source) {
  const lang = /\.d\.[mc]?ts$/.test(path) ? 'dts' : /\.[mc]?tsx?$/.test(path) ? 'ts' : 'js';
  const parsed = parseSync(path, source, {
    lang: path.endsWith('x') ? `${lang}x` : lang,
    sourceType: 'module',
  });
  if (parsed.errors.length) return [{ unreadable: parsed.errors[0].message, line: 1 }];
  const found = [];
  const lineAt = (offset) => source.slice(0, offset).split('\n').length;
  const add = (node, at, kind) => {
    if (node?.type === 'Literal' && typeof node.value === 'string') {
      found.push({ address: node.value, line: lineAt(at), kind });
    } else if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
      found.push({ address: node.quasis[0].value.cooked, line: lineAt(at), kind });
    } else if (kind === 'import()') {
      found.push({ computed: source.slice(node.start, node.end), line: lineAt(at) });
    }
  };
  const walk = (node) => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    switch (node.type) {
      case 'ImportDeclaration':
        add(node.source, node.start, node.importKind === 'type' ? 'import type' : 'import');
        break;
      case 'ExportNamedDeclaration':
      case 'ExportAllDeclaration':
        if (node.source) add(node.source, node.start, 'export from');
        break;
      case 'ImportExpression':
        add(node.source, node.start, 'import()');
        break;
      case 'TSImportType':
        add(node.source ?? node.argument?.literal, node.start, 'import type');
        break;
      case 'TSExternalModuleReference':
        add(node.expression, node.start, 'import');
        break;
    }
    for (const key in node) if (key !== 'parent') walk(node[key]);
  };
  walk(parsed.program);
  return found;
}

/** The package of an address: "chart.js" of "chart.js/auto", "@scope/name" of "@scope/name/sub". */
const packageName = (address) =>
  address
    .split('/')
    .slice(0, address.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * The DOM's names a source file uses, as { name, line }: references to a global or a type of the
 * DOM (a property or key of that name is not one), also through `globalThis.` or `self.`.
 */
function domUses(path, source) {
  const lang = /\.[mc]?tsx?$/.test(path) ? 'ts' : 'js';
  const parsed = parseSync(path, source, {
    lang: path.endsWith('x') ? `${lang}x` : lang,
    sourceType: 'module',
  });
  if (parsed.errors.length) return [];
  const found = [];
  const lineAt = (offset) => source.slice(0, offset).split('\n').length;
  const notReference = (parent, key) => {
    if (!parent) return false;
    switch (parent.type) {
      case 'MemberExpression':
        return key === 'property' && !parent.computed;
      case 'Property':
      case 'PropertyDefinition':
      case 'MethodDefinition':
      case 'TSPropertySignature':
      case 'TSMethodSignature':
      case 'AccessorProperty':
        return key === 'key' && !parent.computed;
      case 'TSQualifiedName':
        return key === 'right';
      case 'ImportSpecifier':
      case 'ExportSpecifier':
        return true;
      case 'LabeledStatement':
      case 'BreakStatement':
      case 'ContinueStatement':
        return key === 'label';
      default:
        return false;
    }
  };
  const walk = (node, parent, key) => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child, parent, key);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    if (node.type === 'Identifier' && isDomName(node.name) && !notReference(parent, key)) {
      found.push({ name: node.name, line: lineAt(node.start) });
    } else if (
      node.type === 'MemberExpression' &&
      !node.computed &&
      node.object?.type === 'Identifier' &&
      (node.object.name === 'globalThis' || node.object.name === 'self') &&
      isDomName(node.property?.name ?? '')
    ) {
      found.push({ name: `${node.object.name}.${node.property.name}`, line: lineAt(node.start) });
    }
    for (const k in node) if (k !== 'parent') walk(node[k], node, k);
  };
  walk(parsed.program);
  return found;
}

function allowed(fromPath, toPath, rules) {
  const from = layerOf(fromPath, rules.layers);
  const to = layerOf(toPath, rules.layers);
  if (to === undefined || from === to) return true;
  if (rules.arrows.some(([a, b]) => a === from && b === to)) return true;
  const starts = (path, prefix) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix);
  return rules.exceptions.some(([a, b]) => starts(fromPath, a) && starts(toPath, b));
}

/** The circles of the graph, each as the files around it (the first file again at the end). */
export function findCircles(graph) {
  // Tarjan's strongly connected components; each component with a loop yields one circle.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let counter = 0;
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = new Set();
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.add(member);
    } while (member !== node);
    const start = [...component].sort()[0];
    if (component.size > 1 || graph.get(start)?.has(start))
      circles.push(shortestLoop(graph, component, start));
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return circles;
}

function shortestLoop(graph, component, start) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift();
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (!component.has(next)) continue;
      if (next === start) {
        const loop = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/**
 * Checks the tree under `root`; returns the problems found, one line each (none when all is well).
 * `rules` defaults to this repository's tables.
 */
export function checkImports(
  root,
  rules = {
    layers: LAYERS,
    arrows: ARROWS,
    exceptions: EXCEPTIONS,
    packages: PACKAGES,
    domFree: DOM_FREE,
    domExceptions: DOM_EXCEPTIONS,
  },
) {
  const problems = [];
  const aliases = readAliases(root);
  const graph = new Map();
  for (const path of sourceFiles(root)) {
    const from = layerOf(path, rules.layers);
    if (from === undefined) {
      problems.push(`${path}: belongs to no layer (give its folder a line in LAYERS)`);
      continue;
    }
    const edges = new Set();
    graph.set(path, edges);
    const source = readFileSync(join(root, path), 'utf8');
    const domExcepted = (rules.domExceptions ?? []).some(([prefix]) =>
      prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix,
    );
    if ((rules.domFree ?? []).includes(from) && !domExcepted) {
      for (const use of domUses(path, source)) {
        problems.push(
          `${path}:${use.line}: uses the DOM (${use.name}): ${from} does without it (DOM work belongs in screens/)`,
        );
      }
    }
    for (const found of importsOf(path, source)) {
      const at = `${path}:${found.line}`;
      if (found.unreadable !== undefined) {
        problems.push(`${path}: does not parse (${found.unreadable}), so its imports cannot be checked`);
        continue;
      }
      if (found.computed !== undefined) {
        problems.push(
          `${at}: import(${found.computed}) loads an address computed at run time, which cannot be checked`,
        );
        continue;
      }
      const target = resolveImport(found.address, join(root, path), root, aliases);
      if (target.package !== undefined) {
        const owner = rules.packages.find(([name]) =>
          name.endsWith('/') ? target.package.startsWith(name) : packageName(target.package) === name,
        );
        if (owner && !owner[1].includes(from)) {
          problems.push(
            `${at}: ${found.kind} '${found.address}': only ${owner[1].join(', ')} may use ${owner[0]}`,
          );
        }
        continue;
      }
      if (target.file === null) {
        problems.push(`${at}: ${found.kind} '${found.address}' names no file`);
        continue;
      }
      const to = posix(relative(root, target.file));
      if (to.startsWith('..')) {
        problems.push(`${at}: ${found.kind} '${found.address}' reaches outside the project`);
        continue;
      }
      edges.add(to);
      if (CODE.test(to) && layerOf(to, rules.layers) === undefined) {
        problems.push(`${at}: ${found.kind} '${found.address}' (${to}) loads code that belongs to no layer`);
      } else if (!allowed(path, to, rules)) {
        const uses = rules.arrows.filter(([a]) => a === from).map(([, b]) => b);
        problems.push(
          `${at}: ${found.kind} '${found.address}' (${to}): ${from} may not use ${layerOf(to, rules.layers)}` +
            ` (${from} uses ${uses.length ? uses.join(', ') : 'no other layer'})`,
        );
      }
    }
  }
  for (const circle of findCircles(graph)) problems.push(`import circle: ${circle.join(' → ')}`);
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = checkImports(process.cwd());
  if (problems.length) {
    console.error(
      `Imports that break the layer rules (scripts/check-imports.mjs):\n  ${problems.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.log('Imports point the right way, none goes round in a circle, and app/ does without the DOM.');
}
