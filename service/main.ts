// `npm start`: the local service on HOST:PORT with the built app, settings from the environment.

import { buildService, loadSettings } from './app';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildService({ ...settings, log: (line) => console.log(line) });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tessaline Orvilan local service at http://${host}:${port}/`);
  // The password is shown only while it is the built-in default; one set in DEMO_PASSWORD stays private.
  const password = process.env.DEMO_PASSWORD ? '(the password in DEMO_PASSWORD)' : settings.demoPassword;
  console.log(`Demo account: ${settings.demoUser} / ${password}`);
  console.log(
    `Database: ${settings.dbPath}; simulation speed ${settings.simSpeed}x, seed ${settings.simSeed}`,
  );

  if (!['127.0.0.1', '::1', 'localhost'].includes(settings.host)) {
    console.warn('Warning: plain HTTP beyond loopback: passwords would cross the network in clear text.');
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
