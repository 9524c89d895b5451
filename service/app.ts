// The local stand-in of the monitoring service: the REST interface the app speaks, on SQLite, with a
// simulated probe network, serving the built app on the same origin.
//
//   const app = await buildService({ distDir: 'dist', simSpeed: 60 });
//   await app.listen({ host: '127.0.0.1', port: 0 });
//   const port = (app.server.address() as AddressInfo).port;
//
// Options (all optional; see ServiceSettings in settings.ts):
//   dbPath        SQLite file, default ':memory:' (a fresh database each time)
//   distDir       directory of the built app to serve on '/', default none
//   demoUser, demoPassword   the demo account, default demo@orvilan.test / orvilan-demo
//   extraAccounts [{ username, password }] further accounts, each with one notification group, one
//                 contact, one down check with an alert and a push registration of the token
//                 "token-of-<username>" (for tests of isolation between accounts)
//   appCurrent, appMinimum   the version gate's answer, default "1.0" and "0.9"
//   simSpeed      how much faster than the clock the probe network runs, default 1
//   simSeed       seed of the simulated results, default 1
//   startScheduler run the probe network on a real timer, default false
//   now           the wall clock, default Date.now (tests pass a fake one)
//   sessionTtlMs  lifetime of a sign-in session from its password, default 12 hours
//   maxSessionsPerAccount  live sessions of one account, default 20 (a new one ends the oldest)
//   maxChecksPerAccount, maxCreatesPerMinute  limits of POST rest/checks, default 5000 and 120
//   trustProxy    proxies whose X-Forwarded-* headers count (for Secure cookies), default none
//   maxPushStreams, maxPushStreamsPerAddress  push event streams in all (when full, the oldest idle one
//                 is closed for a new one) and per address (beyond it 429), default 500 and 20
//   maxPushRegistrationsPerAccount  push registrations of one account, default 50 (a new one beyond it
//                 ends the one unused longest)
//   dbCacheMb     megabytes of each SQLite page cache, and of the write-ahead log kept, default 8
//   log           (line) => void for one line per request, default none
//
// The simulation is `app.simulation`: `now()` (simulated time), `runDue()`, `advance(ms)`,
// `setFailureRate(checkId, rate)`, `start()`, `stop()`, `onConfirmed(listener)`. Without the scheduler
// nothing runs until a test calls `runDue` or `advance`. Closing the app stops the simulation and
// closes the database. The push gateway, which sends confirmed changes to the registered devices, is
// `app.pushGateway`.

import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { Authenticator } from './auth';
import { installCompression } from './compress';
import type { Context } from './context';
import { installAppCors } from './cors';
import { openDatabase } from './db';
import { createDiskWatch } from './disk';
import { BODY_LIMIT, clientErrorHandler, errorHandler, installHttpBasics, MAX_PARAM_LENGTH } from './http';
import { createPushGateway, pushGatewayRoutes } from './push_gateway';
import { notifyDevices } from './push_sender';
import { alertRoutes } from './routes/alerts';
import { checkRoutes } from './routes/checks';
import { directoryRoutes } from './routes/directory';
import { pushRoutes } from './routes/push';
import { sessionRoutes } from './routes/session';
import { supportRoutes } from './routes/support';
import { seedAll } from './seed';
import { DEFAULT_SETTINGS, type ServiceSettings } from './settings';
import { createSimulation } from './simulation';
import { serveApp } from './static';

export { loadSettings, type ServiceSettings } from './settings';

export async function buildService(options: Partial<ServiceSettings> = {}): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...DEFAULT_SETTINGS, ...options };
  const db = openDatabase(settings.dbPath, { cacheMb: settings.dbCacheMb });
  try {
    const disk = createDiskWatch(settings.log, settings.now);
    const simulation = createSimulation(db, {
      clock: settings.now,
      speed: settings.simSpeed,
      seed: settings.simSeed,
      log: settings.log,
      disk,
    });
    await seedAll(
      db,
      simulation,
      { username: settings.demoUser, password: settings.demoPassword },
      settings.extraAccounts,
      settings.log,
    );
    const auth = new Authenticator(db, {
      now: settings.now,
      sessionTtlMs: settings.sessionTtlMs,
      maxSessionsPerAccount: settings.maxSessionsPerAccount,
    });
    const context: Context = { db, auth, simulation, settings };

    const app = Fastify({
      logger: false,
      bodyLimit: BODY_LIMIT,
      routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
      // A malformed URL or an over-long path segment goes through the same handler as every error.
      frameworkErrors: errorHandler(settings.log, disk),
      clientErrorHandler,
      trustProxy: settings.trustProxy,
    });
    app.decorate('db', db);
    app.decorate('simulation', simulation);
    app.decorateRequest('account', null);
    await app.register(fastifyCookie);
    await installCompression(app);
    installHttpBasics(app, settings.log, disk);
    // Something created, so stored, ends an episode of disk trouble.
    app.addHook('onResponse', async (_request, reply) => {
      if (disk.troubled && reply.statusCode === 201) disk.succeeded();
    });
    installAppCors(app);

    await app.register(async (api) => {
      api.addHook('onRequest', async (request) => {
        request.account = await auth.authenticate(request);
      });
      for (const routes of [
        sessionRoutes,
        checkRoutes,
        alertRoutes,
        directoryRoutes,
        pushRoutes,
        supportRoutes,
      ]) {
        routes(api, context);
      }
    });
    const gateway = createPushGateway(db, {
      now: settings.now,
      streamsInAll: settings.maxPushStreams,
      streamsPerAddress: settings.maxPushStreamsPerAddress,
    });
    pushGatewayRoutes(app, gateway);
    notifyDevices(db, simulation, gateway);
    app.decorate('pushGateway', gateway);
    await serveApp(app, settings.distDir);

    app.addHook('onClose', async () => {
      simulation.stop();
      db.close();
    });
    if (settings.startScheduler) simulation.start();
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
