// `npm start`: runs the built service (.build/service/main.js) with the C library's allocator told to
// keep its memory in bounds (see "Memory" in the README). The allocator reads these variables when a
// process starts, so the service cannot set them for itself; values already in the environment win.
// Node 24's heap is held as small as Node 20 kept it (see "Memory" in the README): the young generation
// to 16 MB per semi-space (Node 24 grows it to 64 MB), and V8's memory saver on, which gives back the
// heap pages it no longer uses; without them the service keeps about 100 MB more.
import { spawn } from 'node:child_process';

const NODE_FLAGS = ['--max-semi-space-size=16', '--memory-saver-mode'];

const env = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  ...process.env,
};
const child = spawn(process.execPath, [...NODE_FLAGS, '.build/service/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
