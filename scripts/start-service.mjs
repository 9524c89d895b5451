// `npm start`: runs the built service (.build/service/main.js) with the C library's allocator told to
// keep its memory in bounds (see "Memory" in the README). The allocator reads these variables when a
// process starts, so the service cannot set them for itself; values already in the environment win.
import { spawn } from 'node:child_process';

const env = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  ...process.env,
};
const child = spawn(process.execPath, ['.build/service/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
