// The policy of the built page: a meta tag at least as strict as this floor, checked on the page
// that the build writes. Directives may be added only with 'self' or 'none'.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../service/static';

/**
 * Derived from this file's own folder, so the tests do not depend on where they are started.
 */
const root = join(import.meta.dirname, '..');

/**
 * The given sources must be a subset of these: for `object-src`, even 'self' is too much.
 * `connect-src` is left out because it depends on the service address and is passed in separately.
 */
const FLOOR: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/** A hash source allows one exact inline style element, no more. */
const HASH = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * Names are put in lower case and sources kept as written: "IMG-SRC 'self' data:" becomes img-src
 * with two sources.
 */
function parse(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // The first of two equal directives wins, as in browsers, so a stricter repeat later on cannot
    // hide a loose first one. The empty part after a closing semicolon is skipped.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/** What makes `policy` weaker than the floor, with `connect` the connect-src it must have exactly. */
function weaknesses(policy: string, connect: string[]): string[] {
  // Collects every finding instead of stopping at the first, so a failed test shows them all.
  const found: string[] = [];
  const directives = parse(policy);
  for (const [name, sources] of Object.entries(FLOOR)) {
    // An empty source list passes, since it allows nothing. Hashes are accepted for `style-src`
    // only; one in `script-src` is reported.
    const given = directives.get(name);
    // Absence is reported even where `default-src` would step in, because `base-uri` and
    // `form-action` have no such fallback.
    if (!given) found.push(`${name} missing`);
    else if (given.some((s) => !sources.includes(s) && !(name === 'style-src' && HASH.test(s))))
      found.push(`${name} allows ${given.join(' ')}`);
  }
  // Leaving the directive out counts as a weakness too, and is reported as allowing "anything".
  const given = directives.get('connect-src');
  if (!given || given.some((s) => !connect.includes(s)))
    found.push(`connect-src allows ${given?.join(' ') ?? 'anything'}`);
  for (const [name, sources] of directives) {
    // `frame-ancestors` is passed over here because browsers ignore it in a meta tag; the last
    // test checks it on the header.
    if (name in FLOOR || name === 'connect-src' || name === 'frame-ancestors') continue;
    if (sources.some((s) => s !== "'self'" && s !== "'none'"))
      found.push(`${name} allows ${sources.join(' ')}`);
  }
  return found;
}

function metaPolicyOf(html: string): string[] {
  // Returns all matches so that the caller can insist on exactly one. `&amp;` is decoded last:
  // done first, it would turn `&amp;quot;` into `&quot;` and then into a quote.
  return [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi)].map((m) =>
    m[1]!.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&'),
  );
}

/**
 * Runs the real Vite build in a child process and waits for it. A failing build exits with an
 * error code, which makes execFileSync throw and so fails the test.
 */
function build(outDir: string, baseUrl: string): string {
  const env = { ...process.env, ORVILAN_BASE_URL: baseUrl };
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      env,
      stdio: 'pipe',
    },
  );
  return readFileSync(join(outDir, 'index.html'), 'utf8');
}

// Tests the checker itself, so that an empty list of weaknesses for the built page means
// something.
describe('the policy check', () => {
  it.each([
    ["script-src 'self' 'unsafe-inline'", 'script-src'],
    ["script-src 'self' 'unsafe-eval'", 'script-src'],
    ['script-src *', 'script-src'],
    ["style-src 'self' 'unsafe-inline'", 'style-src'],
    ["connect-src 'self' https:", 'connect-src'],
    ["connect-src 'self' https://elsewhere.example", 'connect-src'],
    ["worker-src 'self' blob:", 'worker-src'],
    ["default-src 'self' *", 'default-src'],
  ])('finds %j weaker', (change, directive) => {
    const strict =
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";
    // The starting policy has to pass, or the findings below could not be put down to the change.
    expect(weaknesses(strict, ["'self'"])).toEqual([]);
    const weaker = parse(strict);
    const [name, ...sources] = change.split(' ');
    // Replaces the directive, or adds it when the strict policy has none, as with `worker-src`.
    weaker.set(name!, sources);
    const text = [...weaker].map(([n, s]) => `${n} ${s.join(' ')}`).join('; ');
    expect(weaknesses(text, ["'self'"]).join()).toContain(directive);
    weaker.delete(name!);
    // Only the floor's directives are reported as "missing" in these words, so the `connect-src`
    // and `worker-src` rows skip this step.
    if (name! in FLOOR)
      expect(weaknesses([...weaker].map(([n, s]) => `${n} ${s.join(' ')}`).join('; '), ["'self'"])).toContain(
        `${name} missing`,
      );
  });
});

describe('the built page', () => {
  it('carries one policy meta tag, first in the head, as strict as the floor, and no inline script', () => {
    // An existing `dist` is used as it stands, so a change to the page shows up here only after a
    // new build.
    if (!existsSync(join(root, 'dist/index.html'))) build(join(root, 'dist'), '');
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    const policies = metaPolicyOf(html);
    expect(policies).toHaveLength(1);
    expect(weaknesses(policies[0]!, ["'self'"])).toEqual([]);
    // A meta policy governs only what comes after it, so it must precede the first script and
    // stylesheet. With neither on the page, the search gives -1 and this fails.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(
      html.search(/<script|<link rel="stylesheet"/i),
    );
    // The policy refuses inline script, event handler attributes and style attributes, and an
    // inline style element unless its hash is in style-src.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(html).not.toMatch(/\s(on[a-z]+|style)=/i);
    const styleSources = parse(policies[0]!).get('style-src') ?? [];
    for (const [, css] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
      // The hash covers the exact text between the tags; one changed space gives another hash and
      // the browser would refuse the style.
      const hash = `'sha256-${createHash('sha256').update(css!).digest('base64')}'`;
      expect(styleSources, 'an inline style element needs its hash in style-src').toContain(hash);
    }
  });

  it('lets the page reach the origin of a compiled-in service address, and nothing else', () => {
    // Builds into a temporary folder, so the `dist` that the other tests read keeps its own
    // policy. This full build is why the test has a limit of 60 seconds.
    const out = mkdtempSync(join(tmpdir(), 'orvilan-csp-'));
    try {
      const [policy] = metaPolicyOf(build(out, 'https://monitoring.example.com:8443/api/'));
      // Only the origin is let through: port 8443 stays and the path /api/ is dropped.
      expect(parse(policy!).get('connect-src')).toEqual(["'self'", 'https://monitoring.example.com:8443']);
      expect(weaknesses(policy!, ["'self'", 'https://monitoring.example.com:8443'])).toEqual([]);
    } finally {
      // In `finally`, so the folder goes even when the build or an expectation fails.
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);

  it('is the policy of the service header, which also forbids framing', () => {
    // Does not build anything itself; it reads the `dist` that the first test of this group has
    // made sure exists.
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    const header = parse(CONTENT_SECURITY_POLICY);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    // Taken out before comparing, because the page's meta tag cannot carry it. The rest must
    // match, including the order of sources within each directive.
    header.delete('frame-ancestors');
    expect(header).toEqual(parse(metaPolicyOf(html)[0]!));
  });
});
