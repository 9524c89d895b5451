// Where the check list's first paint goes, in an engine without a profiler here (WebKitGTK): signs in
// at a size, then prints, from the reply's arrival, the end of the page's load handler, the start of
// the next frame and its end (bench/app/probe.js), and every mark the page made with
// performance.mark after the reply (a build with marks added by hand); then the same of the parse
// floor (bench/app/floor/parse.html). Not a benchmark. MARKS_TASKS=1 adds the page's timers and frame
// callbacks of 1 ms or more, the changes to the page before the frame, every frame's start and the
// end of its rendering, and the REST replies' resource timing; MARKS_DELAY the delay of every REST
// reply (1500: the landing screen has long been drawn when the list comes); MARKS_CSS a style sheet
// put into the page before the sign-in (to try what a rule costs); MARKS_JS a script run there (to
// try what leaving out a step saves).
//
//   MARKS_ENGINE=webkit MARKS_CHECKS=20000 MARKS_RUNS=5 npm exec -- node bench/list_marks.mjs   (`npm run build` first)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINES } from '../e2e/engines/drivers.mjs';
import { forgetApp } from './app/forget.mjs';
import { startServer } from './app/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const NAME = (process.env.MARKS_ENGINE ?? 'webkit').toLowerCase();
const CHECKS = Number(process.env.MARKS_CHECKS ?? 20000);
const RUNS = Number(process.env.MARKS_RUNS ?? 5);
const engine = ENGINES.find((e) => e.name.toLowerCase() === NAME);
const server = await startServer({ distDir: join(here, '..', 'dist'), floorDir: join(here, 'app', 'floor') });
server.state.checks = CHECKS;
server.state.delayMs = Number(process.env.MARKS_DELAY ?? 0);
const probe = readFileSync(join(here, 'app', 'probe.js'), 'utf8');
// With MARKS_TASKS=1: each timer, frame callback and reply handler of the page, timed, named by the
// first lines of its source.
const tasks = `(() => {
  const T = (window.__tasks = []);
  const wrap = (kind, cb) => function (...a) {
    const t0 = performance.now();
    try { return cb.apply(this, a); } finally { T.push([kind + ' ' + String(cb).slice(0, 60).replace(/\\s+/g, ' '), t0, performance.now()]); }
  };
  const st = window.setTimeout;
  window.setTimeout = (cb, ms, ...a) => st(typeof cb === 'function' ? wrap('timeout' + (ms ?? 0), cb) : cb, ms, ...a);
  const M = (window.__muts = []);
  const desc = (n) => !n ? '?' : n.nodeType !== 1 ? desc(n.parentElement) + '>#text' : n.tagName.toLowerCase() + (n.id ? '#' + n.id : '') + (n.classList?.length ? '.' + [...n.classList].slice(0, 2).join('.') : '');
  new MutationObserver((rs) => {
    const t = performance.now();
    for (const r of rs) M.push([t, r.type + ' ' + (r.attributeName ?? '') + ' ' + desc(r.target) + (r.type === 'childList' ? ' +' + r.addedNodes.length + '-' + r.removedNodes.length : '')]);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const raf = window.requestAnimationFrame;
  const F = (window.__frames = []);
  const tick = () => {
    const f = [performance.now(), 0];
    F.push(f);
    const c = new MessageChannel();
    c.port1.onmessage = () => { f[1] = performance.now(); };
    c.port2.postMessage(0);
    if (F.length < 400) raf.call(window, tick);
  };
  document.addEventListener('click', () => raf.call(window, tick), { capture: true, once: true });
  window.requestAnimationFrame = (cb) => raf.call(window, wrap('raf', cb));
  if (window.ResizeObserver) {
    const RO = window.ResizeObserver;
    window.ResizeObserver = class extends RO { constructor(cb) { super(wrap('resize observer', cb)); } };
  }
  for (const [proto, prop] of [[XMLHttpRequest.prototype, 'onload'], [IDBRequest.prototype, 'onsuccess'], [IDBTransaction.prototype, 'oncomplete'], [MessagePort.prototype, 'onmessage']]) {
    const d = Object.getOwnPropertyDescriptor(proto, prop);
    if (!d) continue;
    Object.defineProperty(proto, prop, { configurable: true, get() { return d.get.call(this); }, set(cb) { d.set.call(this, typeof cb === 'function' ? wrap(prop, cb) : cb); } });
  }
})();`;
const driver = await engine.launch({ viewport: { width: 412, height: 839, deviceScaleFactor: 1 } });
const until = async (fn) => {
  const end = Date.now() + 60_000;
  while (!(await driver.evaluate(fn).catch(() => false))) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};
const all = { handled: [], frame: [], painted: [], pHandled: [], pPainted: [] };
const med = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
try {
  for (let run = 0; run < RUNS; run++) {
    await forgetApp(driver, server.base);
    await driver.goto(engine.appUrl(server.base));
    await until(() => document.getElementById('version')?.textContent === 'Version 1.0');
    if (process.env.MARKS_TASKS) await driver.run(tasks);
    if (process.env.MARKS_JS) await driver.run(process.env.MARKS_JS);
    if (process.env.MARKS_CSS)
      await driver.run(
        `{ const s = document.createElement('style'); s.textContent = ${JSON.stringify(process.env.MARKS_CSS ?? '')}; document.head.append(s); }`,
      );
    await driver.run(probe);
    await driver.type('#Username', 'demo@orvilan.test');
    await driver.type('#Password', 'orvilan-demo');
    await driver.click('#signInButton');
    await until(() => window.__bench.replies.find((r) => r.path === '/rest/checks')?.painted != null);
    const t = await driver.evaluate(() => {
      const r = window.__bench.replies.find((x) => x.path === '/rest/checks');
      const marks = performance
        .getEntriesByType('mark')
        .filter((m) => m.startTime >= r.arrived - 1)
        .map((m) => [m.name, m.startTime - r.arrived]);
      const list = (window.__tasks ?? [])
        .filter(([, a, b]) => b >= r.arrived - 1 && a <= r.painted + 1 && b - a >= 1)
        .map(([n, a, b]) => `${(a - r.arrived).toFixed(0)}+${(b - a).toFixed(0)} ${n}`);
      const sent = performance.getEntriesByType('resource').filter((e) => e.name.includes('/rest/'));
      const seen = new Map();
      for (const [t, m] of window.__muts ?? [])
        if (t >= r.arrived - 1 && t <= r.frame) seen.set(m, (seen.get(m) ?? 0) + 1);
      for (const [m, c] of seen) list.push(`mut ${c}× ${m}`);
      list.push(
        'frames: ' +
          (window.__frames ?? [])
            .filter(([a]) => a - r.arrived > -300 && a - r.arrived < 300)
            .map(([a, b]) => `${(a - r.arrived).toFixed(0)}+${(b - a).toFixed(0)}`)
            .join(' '),
      );
      list.push(
        'resources: ' +
          sent
            .map(
              (e) =>
                `${e.name.split('/rest/')[1].slice(0, 20)} ${(e.startTime - r.arrived).toFixed(0)}..${(e.responseEnd - r.arrived).toFixed(0)}`,
            )
            .join('; '),
      );
      return {
        handled: r.handled - r.arrived,
        frame: r.frame - r.arrived,
        painted: r.painted - r.arrived,
        marks,
        list,
      };
    });
    const f = (x) => x.toFixed(1).padStart(6);
    console.log(
      `run ${run + 1}: handler ${f(t.handled)}  frame starts ${f(t.frame)}  painted ${f(t.painted)}  ${t.marks.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`,
    );
    all.handled.push(t.handled);
    all.frame.push(t.frame);
    all.painted.push(t.painted);
    for (const line of t.list ?? []) console.log(`     ${line}`);
    await driver.goto(`${server.base}floor/parse.html`);
    await driver.run(probe);
    await driver.click('#load');
    await until(() => window.__bench.replies.find((r) => r.path === '/rest/checks')?.painted != null);
    const p = await driver.evaluate(() => {
      const r = window.__bench.replies.find((x) => x.path === '/rest/checks');
      return { handled: r.handled - r.arrived, frame: r.frame - r.arrived, painted: r.painted - r.arrived };
    });
    all.pHandled.push(p.handled);
    all.pPainted.push(p.painted);
    console.log(
      `   parse page: handler ${f(p.handled)}  frame starts ${f(p.frame)}  painted ${f(p.painted)}`,
    );
  }
  console.log(
    `median of ${RUNS}: handler ${med(all.handled)}, frame starts ${med(all.frame)}, painted ${med(all.painted)}; parse page: handler ${med(all.pHandled)}, painted ${med(all.pPainted)}`,
  );
} finally {
  await driver.close();
  await server.close();
}
process.exit(0);
