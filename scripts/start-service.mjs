// `npm start`: runs the built service (.build/service/main.js) with the C library's allocator told to
// keep its memory in bounds (see "Memory" in the README). The allocator reads these variables when a
// process starts, so the service cannot set them for itself; values already in the environment win.
// The young generation of the JavaScript heap is held to 16 MB per semi-space, as Node 20 had it: Node 24
// grows it to 64 MB, about 100 MB more resident memory for this service.
import { spawn } from 'node:child_process';

const NODE_FLAGS = ['--max-semi-space-size=16'];

const env = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  ...process.env,
};
const child = spawn(process.execPath, [...NODE_FLAGS, '.build/service/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
