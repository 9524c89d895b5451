import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';

// The style sheets: each one is loaded once, the sign-in screen is drawn by the sheets of the first
// paint alone, the design tokens live in one file, and every colour is written once.

const ROOT = join(import.meta.dirname, '..');

function sheetsIn(dir: string): string[] {
  return readdirSync(join(ROOT, dir))
    .filter((f) => f.endsWith('.css'))
    .map((f) => `${dir}/${f}`);
}

const SHEETS = [...sheetsIn('screens/styles'), ...sheetsIn('screens')];

function read(file: string): string {
  return readFileSync(join(ROOT, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
}

/** The style sheets a module imports, in its order, as paths from the root. */
function cssImports(module: string): string[] {
  const source = readFileSync(join(ROOT, module), 'utf8');
  return [...source.matchAll(/^import '(\.{1,2}\/[^']+\.css)';$/gm)].map((m) =>
    normalize(join(dirname(module), m[1]!)),
  );
}

/** Every selector of a sheet, one by one (selector lists split, at-rules looked into). */
function selectors(css: string): string[] {
  const out: string[] = [];
  for (const m of css.matchAll(/([^{}]+)\{/g)) {
    const text = m[1]!.trim();
    if (text.startsWith('@') || /^(from|to|\d+%)$/.test(text)) continue;
    out.push(...text.split(/,(?![^(]*\))/).map((s) => s.trim()));
  }
  return out;
}

const FIRST = cssImports('main.ts');
const LATER = cssImports('screens/more_screens.ts');

describe('style sheets', () => {
  it('loads every sheet once: with the first paint or with the later screens', () => {
    const loaded = [...FIRST, ...LATER];
    expect(new Set(loaded).size, 'a sheet imported twice').toBe(loaded.length);
    expect([...loaded].sort()).toEqual([...SHEETS].sort());
    expect(FIRST[0], 'the tokens come first').toBe('screens/styles/tokens.css');
  });

  it('draws the sign-in screen with the sheets of the first paint alone', () => {
    const markup = readFileSync(join(ROOT, 'screens/login.html'), 'utf8');
    const classes = new Set(
      [...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/).filter(Boolean)),
    );
    const ids = new Set([...markup.matchAll(/id="([^"]*)"/g)].map((m) => m[1]!));
    // A rule of a later sheet that names only what the sign-in screen has could style it, but would
    // come a moment after its first frame. Nothing on the sign-in screen is ever disabled.
    const onSignIn = (sel: string) => {
      const names = [...sel.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
      const idsOf = [...sel.matchAll(/#([\w-]+)/g)].map((m) => m[1]!);
      return names.every((c) => classes.has(c)) && idsOf.every((i) => ids.has(i)) && sel !== ':disabled';
    };
    const late = LATER.flatMap((file) =>
      selectors(read(file))
        .filter(onSignIn)
        .map((s) => `${file}: ${s}`),
    );
    expect(late).toEqual([]);
    const first = FIRST.flatMap((file) => selectors(read(file)));
    const unstyled = ['login', 'login-box', 'login-form', 'field', 'message-box', 'btn'].filter(
      (c) => !first.some((s) => s.includes(`.${c}`)),
    );
    expect(unstyled).toEqual([]);
  });

  it('declares the design tokens in tokens.css only', () => {
    const elsewhere = SHEETS.filter((f) => !f.endsWith('/tokens.css')).flatMap((file) =>
      [...read(file).matchAll(/(--[\w-]+)\s*:/g)].map((m) => `${file}: ${m[1]}`),
    );
    expect(elsewhere).toEqual([]);
  });

  it('writes every colour once: the tokens name it everywhere else', () => {
    const colour = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\([^)]*\)/gi;
    const seen = new Map<string, string[]>();
    for (const file of SHEETS)
      for (const m of read(file).matchAll(colour)) {
        const value = m[0]
          .toLowerCase()
          .replace(/^#(\w)(\w)(\w)$/, '#$1$1$2$2$3$3')
          .replace(/\s+/g, ' ');
        seen.set(value, [...(seen.get(value) ?? []), file]);
      }
    const twice = [...seen].filter(([, files]) => files.length > 1).map(([v, files]) => `${v}: ${files}`);
    expect(twice).toEqual([]);
  });
});
