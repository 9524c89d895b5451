// The sources of the import check: the project's source files, the imports of each (every form,
// read with the bundler's parser), the file or package each address names, and the uses of the
// DOM's names in a file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { parseSync } from 'vite';
import { isDomName } from './import-rules.mjs';

export const CODE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
/** Folders of no source of ours: built output, the native projects, the page's static files. */
export const SKIPPED = new Set(['dist', 'android', 'ios', 'public', 'e2e/screenshots']);
export const EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts', '.d.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'];
export const TS_FOR_JS = { '.js': ['.ts', '.tsx'], '.jsx': ['.tsx'], '.mjs': ['.mts'], '.cjs': ['.cts'] };

export const posix = (path) => path.split(sep).join('/');

export function sourceFiles(root, dir = root) {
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

export const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file an address loads, as the bundler and TypeScript find it, or null. */
export function resolveFile(path) {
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
export function readAliases(root) {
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
export function resolveImport(address, importer, root, aliases) {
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
export function importsOf(path, source) {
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
export const packageName = (address) =>
  address
    .split('/')
    .slice(0, address.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * The DOM's names a source file uses, as { name, line }: references to a global or a type of the
 * DOM (a property or key of that name is not one), also through `globalThis.` or `self.`.
 */
export function domUses(path, source) {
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
