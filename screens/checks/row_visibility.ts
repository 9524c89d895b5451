import { type CheckRow, passesFilter, type StatusFilter, statusFilter } from '../../app/checks/check_list';

// Which rows of the check list show: a row shows when the status filter lets it through and its
// search mark does not hide it. The rows at the top follow the rule at once, the rest in the frame
// after the next.

export type SearchMark = '' | 'showSearchCheck' | 'hideSearchCheck';

export interface Row {
  el: HTMLLIElement;
  /** What the row shows. */
  check: CheckRow;
  mark: SearchMark;
  /** The search mark the row element carries now (it follows `mark` like `shown` follows the rule). */
  markShown: SearchMark;
  /** Whether the row is shown on the page now: the filter lets it through and its mark does not hide it. */
  shown: boolean;
  /** Whether the row's `hidden` attribute is clear: it follows the status filter alone (a row's
   * `hideSearchCheck` mark hides it through the list's style). */
  passes: boolean;
}

/**
 * The list's rows, kept with the list element. `synced` counts the rows, from the top, whose
 * `hidden` attribute follows the visibility rule; the others follow in the frame after the next.
 */
export interface ListState {
  rows: Row[];
  /** The list id and type key the rows were built for. */
  rowsOf: string;
  synced: number;
  slideIn: boolean;
  slid: number;
  /** Counts the changes: the rest of the rows follow the latest one only. */
  change: number;
}

/** Rows that come back into view slide in; past the first screenfuls they just appear. */
const MAX_SLIDING_ROWS = 24;
/** Before the next paint the rows from the top are brought up to date until this many show (more
 * than a phone's screen holds below the search field and the filters). */
const FIRST_VISIBLE_ROWS = 14;
const FIRST_ROWS = 60;

const shows = (filter: StatusFilter, row: Row) =>
  passesFilter(filter, row.check.status) && row.mark !== 'hideSearchCheck';

/**
 * Applies the visibility rule. The rows from the top on, until the screen is filled, carry their
 * mark and follow the rule at once, so that the next frame shows the first screen; the rest follow
 * all at once in the frame after it. They are not spread over more frames: every frame in which any
 * row changes costs the browser a pass over every row of the list (each one is skipped while off the
 * screen, which the browser checks for each of them in each such frame), so slices would cost that
 * pass once per slice, and the number of slices grows with the list. Returns how many rows the rule
 * lets show.
 */
export function applyVisibility(st: ListState, slideIn = false): number {
  const filter = statusFilter();
  let visible = 0;
  for (const row of st.rows) if (shows(filter, row)) visible++;
  st.synced = 0;
  st.slideIn = slideIn;
  st.slid = 0;
  syncRows(st, FIRST_ROWS, FIRST_VISIBLE_ROWS);
  const change = ++st.change;
  if (st.synced < st.rows.length) {
    // The next frame paints what the user asked for; the rest follows in the frame after it. A
    // later change takes over: its own next frame goes first, then the rest.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (st.change === change && st.synced < st.rows.length) syncRows(st, st.rows.length, 0);
      }),
    );
  }
  return visible;
}

/** Brings rows from `st.synced` on up to date (mark and visibility): at least `minRows`, and on until `minVisible` show. */
function syncRows(st: ListState, minRows: number, minVisible: number): void {
  const filter = statusFilter();
  const rows = st.rows;
  let i = st.synced;
  let count = 0;
  let visible = 0;
  while (i < rows.length && (count < minRows || visible < minVisible)) {
    const row = rows[i]!;
    if (row.markShown !== row.mark) {
      if (row.markShown) row.el.classList.remove(row.markShown);
      if (row.mark) row.el.classList.add(row.mark);
      row.markShown = row.mark;
    }
    // One write per row at most for a search (its mark) and one for a filter (`hidden`).
    const passes = passesFilter(filter, row.check.status);
    if (passes !== row.passes) {
      row.passes = passes;
      row.el.hidden = !passes;
    }
    const show = passes && row.mark !== 'hideSearchCheck';
    if (show !== row.shown) {
      row.shown = show;
      if (!show) {
        if (row.el.classList.contains('slide-in')) row.el.classList.remove('slide-in');
      } else if (st.slideIn && st.slid < MAX_SLIDING_ROWS) {
        row.el.classList.add('slide-in');
        st.slid++;
      }
    }
    if (show) visible++;
    count++;
    i++;
  }
  st.synced = i;
}
