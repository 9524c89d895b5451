// `npm start`: runs the built service (.build/service/main.js) with the Node flags and allocator
// settings of service-runtime.mjs; allocator settings already in the environment win.
import { spawn } from 'node:child_process';
import { ALLOCATOR_ENV, NODE_FLAGS } from './service-runtime.mjs';

const env = { ...ALLOCATOR_ENV, ...process.env };
const child = spawn(process.execPath, [...NODE_FLAGS, '.build/service/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
