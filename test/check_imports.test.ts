/*
 * Runs checkImports over small source trees in temporary folders and compares the problems it
 * returns with the ones expected. Each case goes through check, which lays the files of the case
 * over one tree that passes by itself, so a reported problem comes from what the case added. The
 * cases cover imports between layers, DOM names in app/, and import circles. Expected lists are
 * compared whole, so an extra problem, a missing one or another order fails the test. The folders
 * made along the way are collected and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkImports } from '../scripts/check-imports.mjs';

// Small trees laid out like the repository, checked with the repository's own rules.

/** Every layer, each importing what it may, in the forms the code base uses. */
const RIGHT_WAY: Record<string, string> = {
  'main.ts': [
    "import './app/start';",
    "import { createWebPlatform } from './platform/web';",
    "export const phone = () => import('./platform/capacitor/');",
  ].join('\n'),
  'app/start.ts': [
    "import type { Http } from '../platform/types';",
    "import { routes } from '../contract/routes.js';",
    // Names of the DOM as keys and properties are not the DOM.
    'export const seen = { window: 1, document: 2 };',
    'export const at = (o: { window: number }) => o.window;',
  ].join('\n'),
  'app/constants.ts': 'export const TEXT = 1;',
  'screens/show.ts': [
    "import { TEXT } from '../app/constants';",
    "import { platform } from '../platform';",
    "import { appRoot } from '../platform/ui/widgets';",
    'export const show = (el: HTMLElement) => document.body.append(el);',
  ].join('\n'),
  'screens/bind_elements.ts': "import '../app/start';\nimport '../screens/styles/app.css';",
  'screens/styles/app.css': 'body {}',
  'platform/index.ts': "export * from './types';\nimport { appRoot } from './ui/widgets';",
  'platform/types.ts': 'export interface Http {}',
  'platform/ui/widgets.ts':
    "import type { Http } from '../types';\nexport const appRoot = () => document.body;",
  'platform/web/index.ts': "import type { Http } from '../types';\nimport '../ui/widgets';",
  'platform/capacitor/index.ts': "import { platform } from '..';\nimport { App } from '@capacitor/app';",
  'contract/routes.ts': "import { Type } from 'typebox';\nexport const routes = {};",
  'service/main.ts': "import { routes } from '../contract/routes';\nimport { readFileSync } from 'node:fs';",
  'test/fakes/index.ts': "import type { Http } from '../../platform/types';",
  'test/app.test.ts': "import './fakes';\nimport '../app/start';\nimport '../platform/web/index';",
  'e2e/app.test.ts': "import '../service/main';",
};

/**
 * One entry per call of check. The folders stay on disk until all tests have run.
 */
const roots: string[] = [];
afterAll(() => {
  // A root holds nested folders, so the removal must be recursive; with force, a folder that is
  // already gone is no error.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Writes the right-way tree with the given files added or replaced, and checks it. */
function check(files: Record<string, string> = {}): string[] {
  // mkdtempSync adds random characters to the prefix, so each call gets a folder of its own and a
  // file from one case can't turn up in the next.
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  // Noted before anything is written, so the folder is still removed when a write or the check
  // itself throws.
  roots.push(root);
  // The later spread wins: a path that RIGHT_WAY also has gets the new text, and a new path joins
  // the tree. With only 'app/draw.ts' given, the 16 files of the tree become 17. A file of the
  // tree can be replaced this way but not left out.
  for (const [path, text] of Object.entries({ ...RIGHT_WAY, ...files })) {
    // writeFileSync creates no folders, so the parent comes first. With recursive, a parent that
    // exists already is accepted, as for the second file under app/.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The result is a list of messages, and an empty list means the tree passes.
  return checkImports(root);
}

describe('the import check', () => {
  // The cases below depend on this one: they compare complete lists, so a problem in the shared
  // tree itself would show up in them as an extra entry.
  it('passes a tree whose imports all point the right way', () => {
    expect(check()).toEqual([]);
  });

  // In each row, file and text are the offending source, extra holds further files the case needs
  // (the alias row adds a tsconfig.json), and problem is the expected message. Line numbers in
  // messages count from 1: the row with the phone's types has a comment first and its import
  // second, so it expects ":2:".
  it.each([
    {
      wrong: 'app picks the browser platform (import of a folder without the slash)',
      file: 'app/pick.ts',
      text: "import { createWebPlatform } from '../platform/web';",
      problem:
        "app/pick.ts:1: import '../platform/web' (platform/web/index.ts): app may not use platform/web",
    },
    {
      wrong: 'screens take a type from the phone platform (folder with the slash)',
      file: 'screens/phone.ts',
      text: "// the phone's types\nimport type { Phone } from '../platform/capacitor/';",
      problem:
        "screens/phone.ts:2: import type '../platform/capacitor/' (platform/capacitor/index.ts): screens may not use platform/capacitor",
    },
    {
      wrong: 'screens load the browser platform for its side effects',
      file: 'screens/boot.ts',
      text: "import '../platform/web/index.js';",
      problem:
        "screens/boot.ts:1: import '../platform/web/index.js' (platform/web/index.ts): screens may not use",
    },
    {
      wrong: 'app/ calls back up into a screen',
      file: 'app/more.ts',
      text: "import { show } from '../screens/show';",
      problem: "app/more.ts:1: import '../screens/show' (screens/show.ts): app may not use screens",
    },
    {
      wrong: 'app/ uses a widget of the screen framework',
      file: 'app/panel.ts',
      text: "import { appRoot } from '../platform/ui/widgets';",
      problem:
        "app/panel.ts:1: import '../platform/ui/widgets' (platform/ui/widgets.ts): app may not use platform/ui",
    },
    {
      wrong: 'platform/ passes on a screen with export … from',
      file: 'platform/again.ts',
      text: "export { show } from '../screens/show';",
      problem:
        "platform/again.ts:1: export from '../screens/show' (screens/show.ts): platform may not use screens",
    },
    {
      wrong: 'platform/ loads the app later with import()',
      file: 'platform/lazy.ts',
      text: "export const load = () => import('../app/start');",
      problem: "platform/lazy.ts:1: import() '../app/start' (app/start.ts): platform may not use app",
    },
    {
      wrong: 'platform/ names an app type through import() in a type',
      file: 'platform/typed.ts',
      text: "export type Start = typeof import('../app/start');",
      problem: "platform/typed.ts:1: import type '../app/start' (app/start.ts): platform may not use app",
    },
    {
      wrong: 'screens reach the browser platform through an alias',
      file: 'screens/alias.ts',
      text: "import '@web/index';",
      extra: {
        'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@web/*': ['platform/web/*'] } } }),
      },
      problem:
        "screens/alias.ts:1: import '@web/index' (platform/web/index.ts): screens may not use platform/web",
    },
    {
      wrong: 'app uses the test fakes',
      file: 'app/fake.ts',
      text: "import '../test/fakes';",
      problem: "app/fake.ts:1: import '../test/fakes' (test/fakes/index.ts): app may not use fakes",
    },
    {
      wrong: 'a browser test uses the fakes instead of the real app',
      file: 'e2e/fake.test.ts',
      text: "import '../test/fakes/index';",
      problem:
        "e2e/fake.test.ts:1: import '../test/fakes/index' (test/fakes/index.ts): browser tests may not use fakes",
    },
    {
      wrong: 'the service shares app code',
      file: 'service/texts.ts',
      text: "import { TEXT } from '../app/constants';",
      problem: "service/texts.ts:1: import '../app/constants' (app/constants.ts): service may not use app",
    },
    {
      wrong: 'the contract depends on the service',
      file: 'contract/checks.ts',
      text: "import '../service/main';",
      problem:
        "contract/checks.ts:1: import '../service/main' (service/main.ts): contract may not use service",
    },
    {
      wrong: 'app uses a phone plugin around the seam',
      file: 'app/native.ts',
      text: "import { Dialog } from '@capacitor/dialog';",
      problem:
        "app/native.ts:1: import '@capacitor/dialog': only platform/capacitor, tests may use @capacitor/",
    },
    {
      wrong: 'screens draw with the chart library itself',
      file: 'screens/chart.ts',
      text: "import { Chart } from 'chart.js/auto';",
      problem: "screens/chart.ts:1: import 'chart.js/auto': only platform, tests may use chart.js",
    },
    {
      wrong: 'an import that names no file',
      file: 'app/missing.ts',
      text: "import { gone } from './nowhere';",
      problem: "app/missing.ts:1: import './nowhere' names no file",
    },
    {
      wrong: 'an import() of a computed address',
      file: 'app/computed.ts',
      text: 'export const load = (screen: string) => import(screen);',
      problem: 'app/computed.ts:1: import(screen) loads an address computed at run time',
    },
    {
      wrong: 'a source file that does not parse',
      file: 'app/broken.ts',
      text: "import { half from '../platform';",
      problem: 'app/broken.ts: does not parse',
    },
    {
      wrong: 'a source file outside every layer',
      file: 'lib/helper.ts',
      text: 'export const helper = 1;',
      problem: 'lib/helper.ts: belongs to no layer',
    },
  ])('fails when $wrong', ({ file, text, extra, problem }) => {
    // The array has one element, so exactly one problem may come back. stringContaining accepts a
    // message that goes on after the expected part; the row for screens/boot.ts, for example,
    // stops at "screens may not use". Rows without extra spread undefined, which adds nothing.
    expect(check({ [file]: text, ...extra })).toEqual([expect.stringContaining(problem)]);
  });

  it.each([
    ['a global, in code', 'export const title = () => document.title;', 'document', 1],
    ['a type', '\nexport type Row = HTMLLIElement;', 'HTMLLIElement', 2],
    ['an event type', 'export const key = (e: KeyboardEvent) => e.key;', 'KeyboardEvent', 1],
    ['the frames', 'requestAnimationFrame(() => {});', 'requestAnimationFrame', 1],
    ['a global through globalThis', 'export const w = globalThis.window;', 'globalThis.window', 1],
    ['a shorthand property', 'export const o = { window };', 'window', 1],
  ])('fails on the DOM in app/: %s', (_, text, name, line) => {
    // Here the whole message is compared, and it must be the only one: globalThis.window is
    // reported once under the joined name, not a second time as window.
    expect(check({ 'app/draw.ts': text })).toEqual([
      `app/draw.ts:${line}: uses the DOM (${name}): app does without it (DOM work belongs in screens/)`,
    ]);
  });

  it('finds the DOM and an import of screens/ in every folder of app/, its check screens too', () => {
    const row = "\nexport const row = (): HTMLElement => document.createElement('li');";
    // The file in app/checks/ lies one folder deeper and needs one more "../" to reach the same
    // screens/show.ts.
    for (const [path, from] of [
      ['app/list.ts', '../screens/show'],
      ['app/checks/list.ts', '../../screens/show'],
    ] as const) {
      // The order counts: both DOM messages come before the import message, although the import
      // stands on the earlier line. The import message quotes the path as written and then the
      // file it leads to.
      expect(check({ [path]: `import { show } from '${from}';${row}` })).toEqual([
        expect.stringContaining(`${path}:2: uses the DOM (HTMLElement)`),
        expect.stringContaining(`${path}:2: uses the DOM (document)`),
        expect.stringContaining(`${path}:1: import '${from}' (screens/show.ts): app may not use screens`),
      ]);
    }
  });

  // The circle is closed by three different forms: a plain import from a to b, a type import from
  // b to c, and an import() from c back to a. A check that skipped type imports or imports loaded
  // later would find no circle here.
  it('fails on an import circle of any import form, naming its files in order', () => {
    expect(
      check({
        'app/a.ts': "import { b } from './b';",
        'app/b.ts': "import type { C } from './c';\nexport const b = 1;",
        'app/c.ts': "export type C = 1;\nexport const later = () => import('./a');",
      }),
    ).toEqual(['import circle: app/a.ts → app/b.ts → app/c.ts → app/a.ts']);
  });

  // Both circles have two files and could be entered from either one, yet each may give only one
  // line. The first runs through './y/', which stands for app/y/index.ts; the second through
  // './db.js', which stands for service/db.ts.
  it('reports each circle once, through index files too', () => {
    expect(
      check({
        'app/x.ts': "export * from './y/';",
        'app/y/index.ts': "import '../x';",
        'service/db.ts': "import { seed } from './seed';",
        'service/seed.ts': "import { db } from './db.js';",
      }),
    ).toEqual([
      'import circle: app/x.ts → app/y/index.ts → app/x.ts',
      'import circle: service/db.ts → service/seed.ts → service/db.ts',
    ]);
  });
});
