// `npm start`: the local service on HOST:PORT with the built app, settings from the environment.

import { createServer } from 'node:net';
import { buildService, loadSettings } from './app';
import { lineWriter } from './lines';

// Every line of the service on standard output goes through one writer, in order; what waits is
// written when the process exits.
const out = lineWriter((text) => process.stdout.write(text));
process.on('exit', () => out.flush());
const say = (line: string) => out.line(line);

/** Why the address cannot be listened on, in one line naming the setting; null when it can. */
function listenProblem(error: unknown, host: string, port: number): string {
  const { code, message } = error as { code?: string; message?: string };
  if (code === 'EADDRINUSE') return `PORT=${port}: the port is already in use on ${host}`;
  if (code === 'EACCES') return `PORT=${port}: not allowed to listen on this port`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `HOST=${host}: not an address of this machine`;
  return `HOST=${host}, PORT=${port}: cannot listen (${message ?? code})`;
}

/** Listens on the address and lets go again: a busy port stops the start before the database is opened. */
function checkAddress(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => reject(new Error(listenProblem(error, host, port))));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  await checkAddress(settings.host, settings.port);
  const app = await buildService({ ...settings, log: say });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw new Error(listenProblem(error, settings.host, settings.port));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  say(`Tessaline Orvilan local service at http://${host}:${port}/`);
  // The password is shown only while it is the built-in default; one set in DEMO_PASSWORD stays private.
  const password = process.env.DEMO_PASSWORD ? '(the password in DEMO_PASSWORD)' : settings.demoPassword;
  say(`Demo account: ${settings.demoUser} / ${password}`);
  say(`Database: ${settings.dbPath}; simulation speed ${settings.simSpeed}x, seed ${settings.simSeed}`);

  if (!['127.0.0.1', '::1', 'localhost'].includes(settings.host)) {
    out.flush();
    console.warn('Warning: plain HTTP beyond loopback: passwords would cross the network in clear text.');
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    say(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        out.flush();
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

// Every start-up failure is one line (the setting, its value, the problem) and a non-zero exit.
main().catch((error: unknown) => {
  out.flush();
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Cannot start the service: ${message.replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
});
