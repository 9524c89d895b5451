// Fails when the committed native projects differ from what `npx cap sync` makes of the config,
// the installed plugins and the app's identity. It syncs in place and compares every file of
// android/ and ios/ that git would keep (the copied web assets and build output are ignored).
// Offline and quick: it needs neither the Android SDK nor Xcode nor CocoaPods.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
const dirs = ['android', 'ios'];

function snapshot() {
  const list = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', ...dirs],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const files = new Map();
  for (const file of list.split('\0').filter(Boolean)) {
    const path = join(root, file);
    files.set(
      file,
      existsSync(path) ? createHash('sha1').update(readFileSync(path)).digest('hex') : 'missing',
    );
  }
  return files;
}

for (const dir of dirs) {
  if (!existsSync(join(root, dir))) {
    console.error(`${dir}/ is missing: the native projects are part of the repository.`);
    process.exit(1);
  }
}
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error(
    'Build the web app first (npm run build): npx cap sync copies dist/ into the native projects.',
  );
  process.exit(1);
}

const before = snapshot();
try {
  execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
  });
} catch (error) {
  console.error(`npx cap sync failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  process.exit(1);
}
const after = snapshot();

const differences = [];
for (const [file, hash] of after) {
  if (!before.has(file)) differences.push(`added     ${file}`);
  else if (before.get(file) !== hash) differences.push(`changed   ${file}`);
}
for (const file of before.keys())
  if (!after.has(file) || after.get(file) === 'missing') {
    if (before.get(file) !== 'missing') differences.push(`removed   ${file}`);
  }

// What git sees changed (staged or not, or new) in the native projects after the sync: the
// committed projects must be what the sync makes.
const uncommitted = execFileSync('git', ['status', '--porcelain', '--', ...dirs], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter(Boolean);

if (differences.length) {
  console.error(
    'The native projects are out of sync with capacitor.config.json, package.json and the installed plugins.\n' +
      `npx cap sync has now brought them up to date; review and commit:\n  ${differences.join('\n  ')}`,
  );
  process.exit(1);
}
if (uncommitted.length) {
  console.error(
    `The native projects differ from what is committed; commit them:\n  ${uncommitted.join('\n  ')}`,
  );
  process.exit(1);
}
console.log('The native projects match the config and the installed plugins.');
