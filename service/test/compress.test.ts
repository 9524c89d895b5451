/*
 * Checks that JSON replies read the same whether they travel as Brotli, gzip or plain text, that
 * large uncompressed lists arrive whole, and that the chart routes agree with a slow calculation
 * made here. Requests go through `get`, which sets Accept-Encoding, and `decoded` turns whatever
 * comes back into text for comparison. One service serves the compression and chart tests, so
 * checks created by one test stay for those after it, and expectations are relative to what was
 * there before. The large-list test builds a service of its own, as it multiplies the stored
 * checks. `reference` recomputes the charts from the raw runs.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGIONS } from '../model';
import { HISTORY_MS } from '../simulation';
import { call, createCheck, demoAuth, testService } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  // The parentheses are needed: a line that starts with a brace would be read as a block, not as
  // an assignment to the outer `app`.
  ({ app } = await testService());
});
afterAll(() => app.close());

/**
 * Without `acceptEncoding` the header is left out altogether, which is a different case from
 * sending `identity`.
 */
const get = (url: string, acceptEncoding?: string) =>
  call(app, 'GET', url, {
    auth: demoAuth,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });

/**
 * Works on the raw bytes, since `body` is already a string and compressed data would not survive
 * that. A reply in neither encoding must carry no Content-Encoding at all, so an unexpected one
 * fails here instead of being compared as text.
 */
const decoded = (reply: Awaited<ReturnType<typeof get>>) => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString('utf8');
  expect(encoding).toBeUndefined();
  return reply.body;
};

describe('compressed replies', () => {
  it.each([
    // What browsers send (the web app's XMLHttpRequest adds it by itself), what Android's native
    // HTTP stack sends on its own, what iOS's sends, and weights.
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=1.0, gzip;q=0.9, deflate', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('rest/checks with Accept-Encoding %s comes as %s, and reads the same', async (accept, encoding) => {
    // The reply without the header is the yardstick for both content and size.
    const plain = await get('/rest/checks');
    const reply = await get('/rest/checks', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected on the uncompressed rows too: a shared cache has to know that the reply depends on
    // the header even when it stores the plain one.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(reply)).toBe(plain.body);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('follow every change of the check list', async () => {
    // Read in compressed form before the changes, so that a compressed body kept from this moment
    // would show below as a list that is too short or still active.
    const before = JSON.parse(decoded(await get('/rest/checks', 'br')));
    const created = await createCheck(app, { name: 'Compressed' });
    expect((await call(app, 'PUT', `/rest/monitor/stop/${created.id}`, { auth: demoAuth })).statusCode).toBe(
      200,
    );
    // Both encodings are asked for after the creation and the stop, so that neither may lag behind
    // the other.
    const [br, gzip] = await Promise.all([get('/rest/checks', 'br'), get('/rest/checks', 'gzip')]);
    const list = JSON.parse(decoded(br));
    expect(list).toHaveLength(before.length + 1);
    // The newest check comes last in the list, and `active: false` shows that the stop, the later
    // of the two changes, is in it as well.
    expect(list.at(-1)).toMatchObject({ id: created.id, name: 'Compressed', active: false });
    expect(decoded(gzip)).toBe(decoded(br));
  });

  it('are JSON of 1 KB and more, whatever the route; small replies go as they are', async () => {
    const plain = await get('/rest/checkAlerts/confirmeddown');
    // Guards the test itself: if the demo alerts shrank below 1 KB, the loop would no longer be
    // about large replies.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const alerts = await get('/rest/checkAlerts/confirmeddown', encoding);
      expect(alerts.headers['content-encoding']).toBe(encoding);
      expect(decoded(alerts)).toBe(plain.body);
    }
    const small = await get('/rest/monitor/timeseries/realtime/1', 'br');
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // Compared as parsed JSON against a request without the header, so asking for Brotli must not
    // alter a small reply either.
    expect(small.json()).toEqual((await get('/rest/monitor/timeseries/realtime/1')).json());
  });
});

describe('a large check list sent as it is', () => {
  it('goes whole to every reader, in turn, while a small request beside them is answered first', async () => {
    const { app: big } = await testService();
    try {
      // Copies of the demo checks until the list is past 256 KB.
      const columns = (
        big.db.prepare("SELECT name FROM pragma_table_info('checks')").all() as { name: string }[]
      )
        .map((row) => row.name)
        .filter((name) => name !== 'id');
      // Leaving out `id` lets SQLite number the copies. Each run copies the whole table, so the
      // checks double: 8 demo checks become 16, then 32, and so on.
      const copy = big.db.prepare(
        `INSERT INTO checks (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM checks`,
      );
      const listed = () => call(big, 'GET', '/rest/checks', { auth: demoAuth });
      // Stops at the first list of 307,200 bytes or more, comfortably past 256 KB (262,144).
      // `listed` sends no Accept-Encoding, so this is the size that really goes out.
      while ((await listed()).rawPayload.length < 300 * 1024) copy.run();
      const whole = (await listed()).body;

      // Names in the order in which the replies complete; both order checks below read it.
      const done: string[] = [];
      // All six are started without waiting, and the small request after them, so that they
      // compete inside the service.
      const large = Array.from({ length: 6 }, (_, i) =>
        listed().then((reply) => {
          done.push(`list ${i}`);
          return reply;
        }),
      );
      const small = call(big, 'GET', '/rest/checkAlerts/countUnread', { auth: demoAuth }).then((reply) => {
        done.push('small');
        return reply;
      });
      const replies = await Promise.all(large);
      expect((await small).statusCode).toBe(200);
      // Comparing to booleans first keeps a failure readable; otherwise it would print lists of
      // 300 KB.
      expect(replies.map((reply) => reply.body === whole)).toEqual(Array(6).fill(true));
      // There are seven entries, and the small one may stand anywhere but last: it has to overtake
      // at least one list, not all six.
      expect(done.slice(0, -1)).toContain('small');
      expect(done.filter((name) => name !== 'small')).toEqual(large.map((_, i) => `list ${i}`));
    } finally {
      await big.close();
    }
  });
});

/** The charts as first written, straight from their definition, to compare the faster ones with. */
function reference(
  runs: {
    checked_at: number;
    status: string;
    response_time: number;
    monitor_id: string;
    location: string;
    region: string;
  }[],
) {
  // An empty list would give NaN, so callers pass hours and regions known to have an UP run. Times
  // of 100 and 201 give 150.5, rounded to 151.
  const mean = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) / values.length);
  // Taken from all runs, DOWN ones included, in order of first appearance: a node that was down
  // throughout is still listed, with no values.
  const nodes = [...new Set(runs.map((run) => run.monitor_id))];
  const up = runs.filter((run) => run.status === 'UP');
  const daily = {
    monitornodes: nodes.map((name) => {
      const own = runs.filter((run) => run.monitor_id === name);
      // Whole hours since the epoch. An hour without an UP run is missing from the list, not
      // filled with zero.
      const hours = [
        ...new Set(
          up.filter((run) => run.monitor_id === name).map((run) => Math.floor(run.checked_at / 3_600_000)),
        ),
      ];
      return {
        [name]: {
          location: own[0]!.location,
          region: own[0]!.region,
          values: hours.map((hour) =>
            mean(
              up
                .filter((run) => run.monitor_id === name && Math.floor(run.checked_at / 3_600_000) === hour)
                .map((run) => run.response_time),
            ),
          ),
        },
      };
    }),
    averageperregion: REGIONS.filter((region) => up.some((run) => run.region === region)).map((region) => ({
      [region]: mean(up.filter((run) => run.region === region).map((run) => run.response_time)),
    })),
  };
  const region = (name: string) => {
    const inRegion = up.filter((run) => run.region === name);
    // Unlike the daily chart, this takes its nodes from the UP runs, so one that was down
    // throughout is absent.
    return [...new Set(inRegion.map((run) => run.monitor_id))].map((node) => {
      const own = inRegion.filter((run) => run.monitor_id === node);
      // The runs come oldest first, so this is the latest 30 UP times in time order, or fewer if
      // there are not that many.
      return {
        [node]: { location: own[0]!.location, values: own.slice(-30).map((run) => run.response_time) },
      };
    });
  };
  return { daily, region };
}

describe('the charts', () => {
  it('of a check every 30 seconds in six regions, with outages, are those of their definition', async () => {
    const check = await createCheck(app, {
      name: 'Every 30 s',
      interval: 'THIRTYSECONDS',
      regions: ['1', '2', '3', '4', '5', '6'],
    });
    // Has to come before the backfill, which makes the runs that are to contain the outages.
    app.simulation.setFailureRate(check.id, 0.2);
    const now = app.simulation.now();
    app.simulation.backfill(check.id, now - 6 * 60 * 60_000, now);
    // The order matters: `reference` takes nodes and hours by first appearance and the last 30
    // values by position.
    const runs = app.db
      .prepare(
        `SELECT r.checked_at, r.status, r.response_time, p.monitor_id, p.location, p.region FROM runs r
         JOIN probes p ON p.id = r.probe_id WHERE r.check_id = ? AND r.checked_at >= ? ORDER BY r.checked_at, r.id`,
      )
      .all(check.id, app.simulation.now() - HISTORY_MS) as Parameters<typeof reference>[0];
    // Six hours at 30 seconds are 720 rounds, and six regions make 4,320 runs. With the DOWN check
    // below, this ensures the comparison covers plenty of data and real gaps.
    expect(runs.length).toBeGreaterThan(4000);
    expect(runs.some((run) => run.status === 'DOWN')).toBe(true);
    const expected = reference(runs);
    const daily = (await get(`/rest/monitor/timeseries/realtime/${check.id}`)).json();
    expect(daily).toEqual({ checkId: check.id, ...expected.daily });
    // The empty name stands for a request whose region parameter is present but blank.
    for (const region of [...REGIONS, '']) {
      const reply = (await get(`/rest/monitor/timeseries/realtime/${check.id}?region=${region}`)).json();
      expect(reply, region).toEqual({ checkId: check.id, region, monitornodes: expected.region(region) });
    }
  });
});
