// The benchmark's own server on loopback: the built app from dist/ (precompressed files chosen by
// Accept-Encoding, as the local service chooses them), the hand-written floor pages, and synthetic
// replies of the monitoring service's REST interface sized by `state.checks`.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
};

const REGIONS = ['NAEAST', 'NAWEST', 'NACENTRAL', 'EUROPE', 'ASIAPAC', 'OCEANIA'];

/** `n` checks with a spread of statuses (mostly up, some down, paused, new and unmapped). */
export function syntheticChecks(n) {
  const out = [];
  for (let i = 1; i <= n; i++) {
    // The pattern repeats every 20 checks: 2 paused, 2 down, 1 new, 1 unconfirmed and 14 up. The
    // default 1000 checks thus hold 100 paused, 100 down, 50 new, 50 unconfirmed and 700 up.
    const k = i % 20;
    // Paused checks still carry CONFIRMED_UP as their status, so a reader has to test `active`
    // first, as the floor pages do.
    const active = k !== 3 && k !== 13;
    const status =
      k === 5 || k === 15
        ? 'CONFIRMED_DOWN'
        : k === 7
          ? 'NEW'
          : k === 11
            ? 'UNCONFIRMED_DOWN'
            : 'CONFIRMED_UP';
    // Name, protocol and port share the index i % 5, so they stay paired: check 1 is "Mail 1" with
    // HTTPS on 443, check 5 is "Shop 5" with HTTP on 80.
    out.push({
      id: i,
      name: `${['Shop', 'Mail', 'Blog', 'API', 'DNS'][i % 5]} ${i}`,
      protocolTypes: ['HTTP', 'HTTPS', 'TCP', 'DNS', 'WATERFALL'][i % 5],
      ip: `host-${i}.example.net`,
      fqdn: `host-${i}.example.net`,
      path: '/health',
      searchString: '',
      ipversion: 'IPV4',
      expectedStatusCode: 200,
      connectionTimeout: 10,
      port: [80, 443, 25, 53, 8080][i % 5],
      status,
      active,
      interval: 'FIVEMINUTES',
    });
  }
  return out;
}

/** The daily chart reply of a check; its first region's average (1000 + id) is unique to the check. */
export function dailyReply(id) {
  // The other regions get 137 to 285, so the first column is the tallest. For check 7 its label
  // reads 1007, a text the probe can wait for to know that this check's chart was drawn.
  return {
    checkId: id,
    monitornodes: REGIONS.map((r, i) => ({
      [`node-${i}`]: { location: r, region: r, values: [120, 130, 110] },
    })),
    averageperregion: REGIONS.map((r, i) => ({ [r]: i === 0 ? 1000 + id : 100 + i * 37 })),
  };
}

/** A region's breakdown: three probes with a few response times each. */
function regionReply(id) {
  // Only the third value depends on the check: for id 1 the first probe gets 90 + 1 * 5 = 95.
  return {
    checkId: id,
    monitornodes: [0, 1, 2].map((i) => ({
      [`probe-${i}`]: { values: [100 + i * 20, 120 + i * 10, 90 + ((id + i) % 7) * 5, 130 - i * 3] },
    })),
  };
}

function logReply(id) {
  const checkResults = [];
  // Entries run from newest to oldest, minute 59 down to 30. More than 60 entries would make the
  // minute negative.
  for (let i = 0; i < 30; i++) {
    checkResults.push({
      checkedAt: `2026-12-23 05:${String(59 - i).padStart(2, '0')}:00`,
      location: 'Frankfurt',
      region: 'EUROPE',
      monitorId: 'node-1',
      resolvedIpAddress: '10.0.0.1',
      responseTime: 100 + i,
      dnsLookupTime: 5,
      status: 'UP',
      errorMessage: '',
      scheduledDown: false,
    });
  }
  return { checkId: id, checkResults };
}

/**
 * The index gives the same `node-0` to `node-5` ids that dailyReply uses as keys, so both replies
 * name the same nodes.
 */
const PROBES = REGIONS.map((r, i) => ({
  monitorId: `node-${i}`,
  location: r,
  ip: `10.0.1.${i}`,
  hostName: `probe-${i}.example.net`,
  groupName: 'Default',
  region: r,
  versionNumber: '1.0',
}));

export function startServer({ distDir, floorDir, extraPages = {} }) {
  // `delayMs`: how late every REST reply comes (a poor network), 0 for at once; `down`: the REST
  // calls get no reply at all (the connection is cut), as when the service cannot be reached.
  const state = { checks: 1000, delayMs: 0, down: false };
  const cache = new Map();
  const checksBody = () => {
    let body = cache.get(state.checks);
    if (!body) {
      body = JSON.stringify(syntheticChecks(state.checks));
      cache.set(state.checks, body);
    }
    return body;
  };

  function json(res, body, status = 200) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  }

  function file(req, res, root, rel) {
    const path = normalize(join(root, rel));
    if (!path.startsWith(root) || !existsSync(path) || !statSync(path).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    const headers = {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    let served = path;
    if (/\bbr\b/.test(accept) && existsSync(`${path}.br`)) {
      served = `${path}.br`;
      headers['content-encoding'] = 'br';
    } else if (/\bgzip\b/.test(accept) && existsSync(`${path}.gz`)) {
      served = `${path}.gz`;
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    res.end(readFileSync(served));
  }

  const server = createServer((req, res) => {
    const p = new URL(req.url, 'http://127.0.0.1').pathname;
    if (state.down && (p.startsWith('/rest/') || p === '/logout')) return req.socket.destroy();
    if (state.delayMs > 0 && p.startsWith('/rest/')) setTimeout(() => answer(req, res), state.delayMs);
    else answer(req, res);
  });

  function answer(req, res) {
    const url = new URL(req.url, 'http://127.0.0.1');
    const p = url.pathname;
    if (p === '/rest/mobile/version') return json(res, { current: '1.0', minimum: '0.9' });
    if (p === '/rest/checks') return json(res, checksBody());
    if (p === '/rest/checkAlerts/confirmeddown') return json(res, []);
    if (p === '/rest/checkAlerts/countUnread') return json(res, { count: 0 });
    if (p === '/rest/monitor/active') return json(res, PROBES);
    const ts = /^\/rest\/monitor\/timeseries\/realtime\/(\d+)$/.exec(p);
    if (ts) {
      const id = Number(ts[1]);
      if (url.searchParams.get('format') === 'log') return json(res, logReply(id));
      if (url.searchParams.has('region')) return json(res, regionReply(id));
      return json(res, dailyReply(id));
    }
    if (p === '/logout') return json(res, {});
    if (p.startsWith('/rest/')) return json(res, { error: 'not in the benchmark' }, 404);
    if (extraPages[p]) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      return res.end(extraPages[p]);
    }
    if (p.startsWith('/floor/')) return file(req, res, floorDir, p.slice('/floor/'.length));
    return file(req, res, distDir, p === '/' ? 'index.html' : p.slice(1));
  }
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ base: `http://127.0.0.1:${port}/`, state, close: () => new Promise((r) => server.close(r)) });
    });
  });
}
