// The layer rules of the code base, checked on every import of every source file: static and
// type-only imports, `export … from`, side-effect imports, `import()` (in code and in types),
// relative, rooted and aliased addresses, each resolved to the file it loads (a folder to its
// index, with or without the trailing slash). It fails on an import that points the wrong way,
// on one it cannot follow, on a source file that belongs to no layer, on any import circle, and on
// a use of the DOM (its globals and types) in a layer that must do without it.
//
// The rules are in import-rules.mjs. `npm run check:imports` checks this repository; tests run
// `checkImports` on small trees.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ARROWS, DOM_EXCEPTIONS, DOM_FREE, EXCEPTIONS, LAYERS, PACKAGES } from './import-rules.mjs';
import {
  CODE,
  domUses,
  importsOf,
  packageName,
  posix,
  readAliases,
  resolveImport,
  sourceFiles,
} from './import-sources.mjs';

export { ARROWS, DOM_EXCEPTIONS, DOM_FREE, EXCEPTIONS, LAYERS, PACKAGES };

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
