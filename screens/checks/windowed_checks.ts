import { type CheckRow, passesFilter, sameRow, statusFilter } from '../../app/checks/check_list';
import { fillRow, rowBuilder, templateKey } from './check_rows';
import { markDownRow } from './down_rows';
import type { SearchMark } from './row_visibility';
import { markSnoozedRow } from './snooze_rows';
import { RowWindow, type WindowSource } from './windowed_rows';

// A long check list: the filter and the search work on the checks, and only the rows near the
// viewport are in the page (screens/checks/windowed_rows.ts), each one cloned from its status's
// template or recycled from a row that left the window.

/** Lists longer than this are windowed: drawing all their rows would take more than a frame. */
export const WINDOW_ABOVE = 300;

/** Rows that come back into view slide in; past the first screenful they just appear. */
const MAX_SLIDING_ROWS = 24;

const MARK_CLASSES = ['showSearchCheck', 'hideSearchCheck', 'slide-in'] as const;

export interface WindowedChecks {
  readonly win: RowWindow;
  readonly list: HTMLElement;
  listID: string;
  type: string;
  checks: readonly CheckRow[];
  /** The search mark of each check, by its index in the reply. */
  marks: SearchMark[];
  /** The checks that show, by position: their indices in the reply. */
  shown: Int32Array;
  count: number;
  /** The ids of the checks, made when first asked for. */
  ids: Set<string> | null;
  /** The checks that come back into view with the change under way, which slide in. */
  comingBack: Set<number> | null;
  slid: number;
  readonly build: (r: CheckRow) => HTMLLIElement;
  /** Rows given back by the window, by template, for the next rows to show. */
  readonly pool: Map<string, HTMLLIElement[]>;
  /** What each row in the page shows. */
  readonly drawnAs: WeakMap<HTMLLIElement, { check: CheckRow; mark: SearchMark }>;
}

export function openWindow(list: HTMLElement, listID: string, type: string): WindowedChecks {
  return {
    win: new RowWindow(list, 0),
    list,
    listID,
    type,
    checks: [],
    marks: [],
    shown: new Int32Array(0),
    count: 0,
    ids: null,
    comingBack: null,
    slid: 0,
    build: rowBuilder(listID, type),
    pool: new Map(),
    drawnAs: new WeakMap(),
  };
}

export function closeWindow(w: WindowedChecks): void {
  w.win.destroy();
}

/** A reply's checks: they carry no search marks; rows in the page that show the same are kept. */
export function takeChecks(w: WindowedChecks, checks: readonly CheckRow[]): void {
  const old = w.checks;
  w.win.resize(checks.length);
  // A check that shows otherwise than the one before it at its index is measured again.
  const kept = Math.min(old.length, checks.length);
  for (let i = 0; i < kept; i++) {
    const before = old[i];
    if (before !== undefined && !sameRow(before, checks[i]!)) w.win.forget(i);
  }
  w.checks = checks;
  w.marks = new Array<SearchMark>(checks.length).fill('');
  w.ids = null;
}

/** Whether a check with this id is in the list. */
export function holdsCheck(w: WindowedChecks, id: string): boolean {
  if (!w.ids) {
    w.ids = new Set();
    for (const c of w.checks) w.ids.add(c.id);
  }
  return w.ids.has(id);
}

/**
 * Shows the checks that the status filter and the search marks let through. `toTop` brings the top
 * of the list back into view; with `slideIn`, the rows that come back from a search slide in.
 * Returns how many show.
 */
export function showChecks(
  w: WindowedChecks,
  { toTop = false, slideIn = false, comingBack = null as Set<number> | null } = {},
): number {
  const filter = statusFilter();
  const { checks, marks } = w;
  if (w.shown.length !== checks.length) w.shown = new Int32Array(checks.length);
  let n = 0;
  // Unfiltered, a check's status is not read: most rows' texts are never made (check_list.ts).
  if (filter === 'All') {
    for (let i = 0; i < checks.length; i++) if (marks[i] !== 'hideSearchCheck') w.shown[n++] = i;
  } else {
    for (let i = 0; i < checks.length; i++) {
      if (marks[i] !== 'hideSearchCheck' && passesFilter(filter, checks[i]!.status)) w.shown[n++] = i;
    }
  }
  w.count = n;
  w.comingBack = slideIn ? comingBack : null;
  w.slid = 0;
  w.win.show(source(w), { toTop, keep: (pos, el) => shows(w, pos, el) });
  w.comingBack = null;
  return n;
}

function shows(w: WindowedChecks, pos: number, el: HTMLLIElement): boolean {
  const drawn = w.drawnAs.get(el);
  const i = w.shown[pos]!;
  return drawn !== undefined && sameRow(drawn.check, w.checks[i]!) && drawn.mark === w.marks[i];
}

function source(w: WindowedChecks): WindowSource {
  return {
    count: w.count,
    order: w.shown,
    draw: (pos) => draw(w, w.shown[pos]!),
    release: (el) => {
      w.drawnAs.delete(el);
      const key = templateKey(el.dataset.status ?? '');
      const pooled = w.pool.get(key);
      if (pooled) pooled.push(el);
      else w.pool.set(key, [el]);
    },
  };
}

function draw(w: WindowedChecks, i: number): HTMLLIElement {
  const check = w.checks[i]!;
  const mark = w.marks[i]!;
  const recycled = w.pool.get(templateKey(check.status))?.pop();
  let row: HTMLLIElement;
  if (recycled) {
    row = recycled;
    for (const c of MARK_CLASSES) if (row.classList.contains(c)) row.classList.remove(c);
    fillRow(row, check);
  } else {
    row = w.build(check);
  }
  if (mark) row.classList.add(mark);
  if (w.comingBack?.has(i) && w.slid < MAX_SLIDING_ROWS) {
    row.classList.add('slide-in');
    w.slid++;
  }
  markSnoozedRow(row);
  if (check.status === 'DOWN' || row.querySelector('.down-since-line')) markDownRow(row);
  w.drawnAs.set(row, { check, mark });
  return row;
}
