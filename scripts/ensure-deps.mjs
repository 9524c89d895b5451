// Installs the dependencies with `npm ci` when node_modules is missing or older than the lock file, then
// says which Node the npm scripts run on.
//
// The project's runtime is its `node` dev dependency (Node 24 from the npm registry): npm puts
// node_modules/.bin first on the PATH of every script, so the scripts, the service and the tests run
// on it whatever Node the machine has. npm itself checks each package's `engines` against the Node it
// runs on, and several packages ask for 22 or 24; on a machine with an older Node, `npm ci` therefore
// runs under the pinned Node, fetched first into a temporary folder. This file must run on old Nodes.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const pinned = JSON.parse(readFileSync('package.json', 'utf8')).devDependencies.node;
const marker = 'node_modules/.package-lock.json';
const projectNode = join('node_modules', '.bin', 'node');

/** npm's own script, to run under another Node. */
function npmCli() {
  if (process.env.npm_execpath) return process.env.npm_execpath;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'npm'))) return realpathSync(join(dir, 'npm'));
  }
  throw new Error('npm is not on the PATH');
}

/** The pinned Node to run npm with: this one when it is, else a copy fetched from the registry. */
function pinnedNode(cli) {
  if (process.versions.node === pinned) return { node: process.execPath, done() {} };
  console.log(
    `This machine runs Node ${process.version}: fetching the project's Node ${pinned} to install with...`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'orvilan-node-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }));
  execFileSync(process.execPath, [cli, 'install', '--no-save', '--no-package-lock', `node@${pinned}`], {
    cwd: dir,
    stdio: 'inherit',
  });
  return {
    node: join(dir, 'node_modules', 'node', 'bin', 'node'),
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const stale =
  !existsSync(marker) ||
  !existsSync(projectNode) ||
  statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)...');
  const cli = npmCli();
  const { node, done } = pinnedNode(cli);
  try {
    execFileSync(node, [cli, 'ci'], { stdio: 'inherit' });
  } finally {
    done();
  }
}

// The Node that the scripts after this one find first on their PATH.
const version = execFileSync('node', ['--version'], { encoding: 'utf8' }).trim();
if (version !== `v${pinned}`) {
  console.error(
    `The npm scripts would run on Node ${version}, not the project's ${pinned}: run them through npm (npm start, npm test), after npm ci.`,
  );
  process.exit(1);
}
console.log(`Node ${version} (the project's, node_modules/.bin/node)`);
