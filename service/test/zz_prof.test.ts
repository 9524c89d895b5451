/*
 * Times two loops and prints the rounded milliseconds: 5,000 simulated probe runs, then 5,000
 * inserts into an in-memory database. Nothing is asserted, so the test passes unless something
 * throws.
 */
import { test } from 'vitest';
import { openDatabase } from '../db';
import { createSimulation } from '../simulation';
import { runFromProbe } from '../probe';
test('p', async () => {
  const db = openDatabase(':memory:');
  const sim = createSimulation(db, { clock: Date.now, speed: 1, seed: 1, log: null });
  let t = performance.now();
  const target = { key: 'check:1', kind: 'HTTP' as const, ip: 'shop.example.com', port: 443, ipversion: 'IPV4', expectedStatusCode: 200, connectionTimeout: 10, stringToReceive: null, resolverDns: null };
  const probe = { id: 1, monitorId: 'x', location: 'y', region: 'EUROPE' as const, hostName: 'h' };
  for (let i = 0; i < 5000; i++) runFromProbe(target, probe, i * 1000, false, 1);
  console.log('probe', Math.round(performance.now() - t)); t = performance.now();
  const ins = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  // One transaction holds all the inserts, so the figure doesn't include a commit per row.
  db.transaction(() => { for (let i = 0; i < 5000; i++) ins.run('k' + i, 'v'); })();
  console.log('insert', Math.round(performance.now() - t)); t = performance.now();
  void sim;
});
