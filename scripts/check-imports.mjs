// Fails when an import points the wrong way between the app's layers:
//   app/ may use screens/ and platform/; screens/ may use platform/ (and the constants);
//   platform/ uses neither; only main.ts picks a platform implementation; only tests use the fakes;
//   service/ shares nothing with the app but contract/, which both use and which uses neither.
//   screens/bind_elements.ts is the one place that knows both the controls and the app's handlers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

const root = process.cwd();
const layers = ['app', 'screens', 'platform', 'service', 'contract'];

function files(dir) {
  let out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) out = out.concat(files(path));
    else if (/\.(ts|mjs|js)$/.test(name)) out.push(path);
  }
  return out;
}

const rules = [
  {
    from: 'platform/',
    to: ['app/', 'screens/', 'test/', 'service/'],
    why: 'platform/ uses neither app/ nor screens/',
  },
  {
    from: 'screens/',
    to: ['app/', 'test/', 'service/'],
    except: ['app/constants.ts'],
    allowFile: 'screens/bind_elements.ts',
    why: 'screens/ uses only platform/',
  },
  {
    from: 'app/',
    to: ['test/', 'service/', 'platform/web/', 'platform/capacitor/'],
    why: 'app/ uses the installed platform, never an implementation',
  },
  {
    from: 'service/',
    to: ['app/', 'screens/', 'platform/', 'test/'],
    why: 'service/ shares no code with the app',
  },
  {
    from: 'contract/',
    to: ['app/', 'screens/', 'platform/', 'service/', 'test/'],
    why: 'contract/ stands below app/ and service/ and uses neither',
  },
  { from: 'e2e/', to: ['test/fakes/'], why: 'browser tests drive the real app' },
];

const problems = [];
for (const layer of [...layers, 'e2e']) {
  let list = [];
  try {
    list = files(join(root, layer));
  } catch {
    continue;
  }
  for (const file of list) {
    const rel = relative(root, file);
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(
      /(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
    )) {
      const imported = m[1] ?? m[2];
      const target = relative(root, normalize(join(dirname(file), imported)));
      for (const rule of rules) {
        if (!rel.startsWith(rule.from) || rule.allowFile === rel) continue;
        const bad =
          rule.to.some((t) => target.startsWith(t)) &&
          !(rule.except ?? []).some((e) => target.startsWith(e.replace(/\.ts$/, '')));
        if (bad) problems.push(`${rel}: imports ${imported} (${rule.why})`);
      }
    }
  }
}

if (problems.length) {
  console.error(`Wrong-way imports:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Imports point the right way.');
