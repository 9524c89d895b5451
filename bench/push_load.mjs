// Pieces that the service benchmark's push phase and bench/attacks.mjs share.
import { randomBytes, scryptSync } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

/** A password as the service stores it ("scrypt$N$r$p$salt$key"), for an account added to its database. */
export function scryptHash(password) {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The body of a new check every minute in one region whose changes go to the notification group. */
export const pushedCheck = (n, groupId) => ({
  id: '',
  name: `Pushed ${n}`,
  protocolTypes: 'HTTPS',
  ip: `pushed-${n}.example.com`,
  port: '443',
  interval: 'ONEMINUTE',
  checkNotificationDelay: '0',
  regions: ['1'],
  fqdn: '',
  path: '/',
  searchString: '',
  connectionTimeout: '10',
  ipversion: 'IPV4',
  expectedStatusCode: '200',
  contactGroups: [String(groupId)],
  scheduleId: '',
  scheduleInterval: 'NONE',
  scheduleStartDay: '',
  scheduleStartTime: '',
  scheduleEndDay: '',
  scheduleEndTime: '',
});

/**
 * GET rest/checkAlerts/countUnread, a cheap request, `rate` times a second on a steady schedule for
 * `seconds`, each timed from the moment it was due (not from when the previous one ended, which would
 * hide a stall behind one slow request). Its latencies' p50 and p99 in ms.
 */
export async function cheapRequests(port, auth, seconds, rate = 200) {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const ms = [];
  let failures = 0;
  const one = (due) =>
    new Promise((resolve) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/rest/checkAlerts/countUnread',
          agent,
          headers: { authorization: auth, accept: 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) failures++;
            resolve();
          });
        },
      );
      req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end();
    }).then(() => ms.push(performance.now() - due));
  const started = performance.now();
  const sent = [];
  for (let n = 0; n < Math.round(seconds * rate); n++) {
    const due = started + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(one(due));
  }
  await Promise.all(sent);
  agent.destroy();
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), count: ms.length, failures };
}
