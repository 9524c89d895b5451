// The check list's measures, shared by the benchmarks of each browser: the app's list at a size
// (reply to first paint, a reload, then each filter and search at 1×), the styled floor, the bare
// floor, and parsing the reply plus one frame. Each scenario takes the benchmark it runs for:
//
//   { server, openPage(rate), add(key, ms), pageErrors: [], slow }
//
// `server` is bench/app/server.mjs's (its `base` and `state.checks`); `openPage(rate)` opens a fresh
// context with bench/app/probe.js injected before the page's scripts and the CPU slowed `rate` times
// (1 where an engine has no such control), and resolves to { page, errors, throttle(rate), close() };
// `add` records a figure under its key. The page is driven through a small part of playwright's
// Page: goto, evaluate(fn, arg), tap, fill, press, focus, keyboard.type and waitForTimeout, so a
// driver of another engine needs only that much of an adapter.

/** Waits until `fn(arg)` is true in the page, polling (no engine's own wait is needed). */
export async function until(page, fn, arg, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(fn, arg)) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${String(fn).slice(0, 120)}`);
    await page.waitForTimeout(50);
  }
}

/** Waits as a user reading the screen would, until the page has had a few idle periods. */
export async function settle(page) {
  await page.waitForTimeout(600);
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 1500 })));
  }
}

/** The n-th reply (0-based) whose path is `path`, once the frame after it has painted. */
export async function replyTiming(page, path, n) {
  await until(page, ([p, i]) => window.__bench.replies.filter((r) => r.path === p)[i]?.painted != null, [
    path,
    n,
  ]);
  return page.evaluate(
    ([p, i]) => {
      const r = window.__bench.replies.filter((x) => x.path === p)[i];
      return r.painted - r.arrived;
    },
    [path, n],
  );
}

/**
 * Runs a user action; returns the longest handler and the latest next paint of the events it
 * caused, and when the list was right: the end of the frame after the list's last change, once
 * nothing has changed for a while (all from the start of the action's last event, the tap or the
 * key that runs it). For a search run by a pause in typing, the start is the end of the last
 * keystroke's handler plus the pause, when the search's timer is due.
 */
export async function action(page, act, { pause = 0 } = {}) {
  const before = await page.evaluate(() => {
    window.__bench.resetList();
    window.__bench.countFrames(true);
    return window.__bench.events.length;
  });
  await act();
  await until(
    page,
    (n) => window.__bench.events.length > n && window.__bench.events.slice(n).every((e) => e.painted != null),
    before,
  );
  if (pause) await page.waitForTimeout(pause);
  // Quiet: the list has not changed for 400 ms, and the frame after its last change has painted.
  await until(page, () => {
    const l = window.__bench.list;
    return !l || l.last === null || (l.painted !== null && performance.now() - l.last > 400);
  });
  await page.waitForTimeout(50);
  const { events, list } = await page.evaluate((n) => {
    window.__bench.countFrames(false);
    return { events: window.__bench.events.slice(n), list: window.__bench.list };
  }, before);
  const last = events[events.length - 1];
  const handler = Math.max(...events.map((e) => e.handled - e.start));
  if (pause) {
    // Search as you type: the next paint is the frame after the search's first change of the list.
    const due = last.handled + pause;
    if (!list?.first) return { handler: 0, paint: 0, right: 0, frames: 0, changes: 0 };
    return {
      handler: list.first - due,
      paint: list.firstPainted - due,
      right: list.painted - due,
      frames: list.lastFrame - list.firstFrame,
      changes: list.changes,
    };
  }
  const paint = Math.max(...events.map((e) => e.painted - e.start));
  const right = list?.painted != null ? Math.max(list.painted - last.start, paint) : paint;
  // The frames from the next paint to the last one in which the list changed.
  const frames = list?.lastFrame != null ? Math.max(0, list.lastFrame - last.frame) : 0;
  return { handler, paint, right, frames, changes: list?.changes ?? 0 };
}

/** The actions at each size, in order: [name, the app's control, the floor's control or null]. */
export const ACTIONS = [
  ['Show Paused', '#filterPausedChecks', '#paused'],
  ['Show Down', '#filterDownChecks', '#down'],
  ['Show Up', '#filterUpChecks', '#up'],
  ['Show All', '#filterAllChecks', '#all'],
  ['search', '#myFilterField', '#search'],
  ['search clear', '#myFilterFieldClear', '#clear'],
  ['search as you type', '#myFilterField', null],
  ['clear after typing', '#myFilterFieldClear', null],
];
const SEARCH_TEXT = 'Shop 10';
const TYPED_TEXT = 'Mail 2';
/** The app's pause in typing before the search runs (app/checks/search_as_you_type.ts). */
export const SEARCH_PAUSE_MS = 300;

export async function doAction(page, name, selector) {
  if (name === 'search') {
    return action(page, async () => {
      await page.fill(selector, SEARCH_TEXT);
      await page.press(selector, 'Enter');
    });
  }
  if (name === 'search as you type') {
    await page.focus(selector);
    return action(page, () => page.keyboard.type(TYPED_TEXT, { delay: 40 }), { pause: SEARCH_PAUSE_MS });
  }
  return action(page, () => page.tap(selector));
}

/** Opens the app and signs the demo user in, as a user would once the sign-in screen shows. */
export async function signIn(page, base) {
  await page.goto(base);
  await until(page, () => document.getElementById('version')?.textContent === 'Version 1.0');
  await page.fill('#Username', 'demo@orvilan.test');
  await page.fill('#Password', 'orvilan-demo');
  await page.tap('#signInButton');
}

function recordAction(add, who, name, n, t) {
  add(`${who} ${name} handler ${n}`, t.handler);
  add(`${who} ${name} paint ${n}`, t.paint);
  add(`${who} ${name} right ${n}`, t.right);
  add(`${who} ${name} frames ${n}`, t.frames);
}

export async function appList(bench, n) {
  const { server, openPage, add, slow } = bench;
  server.state.checks = n;
  const s = await openPage(slow);
  const { page } = s;
  await signIn(page, server.base);
  add(`app list ${n}`, await replyTiming(page, '/rest/checks', 0));
  await settle(page);
  // The same list again: the landing screen shown once more reloads it.
  await page.tap('#addNewCheckBtn');
  await until(page, () => document.querySelector('#addNewCheckTypePage.is-active') !== null);
  await page.tap('#addNewCheckPageTypeBack');
  add(`app reload ${n}`, await replyTiming(page, '/rest/checks', 1));
  await settle(page);
  await s.throttle(1);
  await settle(page);
  await page.evaluate(() => window.__bench.watchList('checksListView'));
  for (const [name, selector] of ACTIONS) {
    recordAction(add, 'app', name, n, await doAction(page, name, selector));
    await settle(page);
  }
  bench.pageErrors.push(...s.errors);
  await s.close();
}

export async function floorList(bench, n) {
  const { server, openPage, add, slow } = bench;
  server.state.checks = n;
  const s = await openPage(slow);
  const { page } = s;
  await page.goto(`${server.base}floor/list.html`);
  await page.tap('#load');
  add(`floor list ${n}`, await replyTiming(page, '/rest/checks', 0));
  await settle(page);
  await s.throttle(1);
  await settle(page);
  await page.evaluate(() => window.__bench.watchList('list'));
  for (const [name, , selector] of ACTIONS) {
    if (!selector) continue;
    recordAction(add, 'floor', name, n, await doAction(page, name, selector));
    await settle(page);
  }
  await s.close();
}

/** The bare floor: the reply parsed, the rows made in a loop and appended, next to no style. */
export async function bareList(bench, n) {
  const { server, openPage, add, slow } = bench;
  server.state.checks = n;
  const s = await openPage(slow);
  const { page } = s;
  await page.goto(`${server.base}floor/bare.html`);
  await page.tap('#load');
  add(`bare list ${n}`, await replyTiming(page, '/rest/checks', 0));
  await s.close();
}

/**
 * The least any page can do with the reply: parse it, then paint one frame (of a page with nothing
 * but a button). The list's first paint at the largest size is held against it.
 */
export async function parseList(bench, n) {
  const { server, openPage, add, slow } = bench;
  server.state.checks = n;
  const s = await openPage(slow);
  const { page } = s;
  await page.goto(`${server.base}floor/parse.html`);
  await page.tap('#load');
  add(`parse list ${n}`, await replyTiming(page, '/rest/checks', 0));
  await s.close();
}
