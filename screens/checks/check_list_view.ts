import {
  type CheckListing,
  type CheckRow,
  chooseFilter,
  FILTER_OF,
  loadCheckList,
  matchesSearch,
  type StatusFilter,
  sameRow,
} from '../../app/checks/check_list';
import { lastUpdatedText } from '../../app/checks/live_status';
import { onSearchRun } from '../../app/checks/search_as_you_type';
import { platform } from '../../platform';
import { refreshList, setCollapsibleOpen, syncSearchClear } from '../../platform/ui/widgets';
import { byId } from '../dom';
import { answerRowsOf } from '../result_lists';
import { placeRows, rowBuilder } from './check_rows';
import { applyVisibility, type ListState, type Row } from './row_visibility';
import { renderCheckSummary } from './summary_line';
import {
  closeWindow,
  holdsCheck,
  openWindow,
  showChecks,
  takeChecks,
  WINDOW_ABOVE,
  type WindowedChecks,
} from './windowed_checks';

// The check list of the landing screen: its rows, drawn from each reply (check_list_entry.ts picks
// how, from the reply cache's entry), the filter buttons and the search over the rows.

const LIST = 'checksListView';

/** The state flag each status filter gives the list. */
const FLAG_OF: Readonly<Record<StatusFilter, string | null>> = {
  PAUSED: 'activePausedFilter',
  DOWN: 'activeDownFilter',
  UP: 'activeUpFilter',
  All: null,
};
const FLAGS = Object.values(FLAG_OF).filter((flag) => flag !== null);

const states = new WeakMap<HTMLElement, ListState>();

function state(list: HTMLElement = byId(LIST)): ListState {
  let s = states.get(list);
  if (!s) {
    s = { rows: [], rowsOf: '', synced: 0, slideIn: false, slid: 0, change: 0 };
    states.set(list, s);
  }
  return s;
}

/** The list's window while it holds more checks than are drawn whole. */
const windows = new WeakMap<HTMLElement, WindowedChecks>();

/** Ends the window of a list that becomes short (or empty): its rows are drawn whole again. */
function endWindow(list: HTMLElement): void {
  const w = windows.get(list);
  if (!w) return;
  closeWindow(w);
  windows.delete(list);
}

/** Whether the list has a row of the check with this id (in the page or not). */
function checkListHolds(list: HTMLElement, id: string): boolean | null {
  const w = windows.get(list);
  return w ? holdsCheck(w, id) : null;
}

const signature = (c: CheckRow) => `${c.id}\u0000${c.name}\u0000${c.ip}\u0000${c.port}\u0000${c.status}`;

/**
 * Draws a reply's rows. Rows of the last render whose content did not change are kept (without
 * their search marks): a reload of the same list leaves the page as it is, and a changed check
 * replaces its own row only.
 */
export function renderChecks({ listID, type, rows: checks }: CheckListing): void {
  const notFound = byId('checksNotFound');
  notFound.textContent = '';
  const list = byId(listID);
  const st = state(list);
  if (checks.length === 0) {
    endWindow(list);
    list.replaceChildren();
    st.rows = [];
    st.synced = 0;
    notFound.textContent = 'No Checks Available';
    renderCheckSummary(checks);
    return;
  }
  if (checks.length > WINDOW_ABOVE) {
    renderWindowed(list, listID, type, checks, st);
    return;
  }
  endWindow(list);
  // Rows are only reused within the same list and type key, whose template they were built from.
  const reusable = st.rowsOf === `${listID}\u0000${type}` ? st.rows : [];
  st.rowsOf = `${listID}\u0000${type}`;
  const used = new Set<Row>();
  let bySignature: Map<string, Row[]> | null = null;
  const built: Row[] = new Array(checks.length);
  const buildRow = rowBuilder(listID, type);
  for (let i = 0; i < checks.length; i++) {
    const check = checks[i]!;
    let keep: Row | undefined;
    const same = reusable[i];
    if (same && !used.has(same) && sameRow(same.check, check)) keep = same;
    else if (reusable.length > 0) {
      if (!bySignature) {
        bySignature = new Map();
        for (const row of reusable) {
          const sig = signature(row.check);
          const rows = bySignature.get(sig);
          if (rows) rows.push(row);
          else bySignature.set(sig, [row]);
        }
      }
      const candidates = bySignature.get(signature(check));
      while (candidates?.length && !keep) {
        const c = candidates.shift()!;
        if (!used.has(c)) keep = c;
      }
    }
    if (keep) {
      used.add(keep);
      // A kept row is left untouched unless it is sliding in (each write costs a style check).
      if (keep.el.classList.contains('slide-in')) keep.el.classList.remove('slide-in');
      keep.mark = '';
      built[i] = keep;
    } else {
      built[i] = { el: buildRow(check), check, mark: '', markShown: '', shown: true, passes: true };
    }
  }
  list.dataset.type = type;
  placeRows(list, built);
  // Every row comes from a template that has the row classes.
  refreshList(list, { rowsStyled: true });
  st.rows = built;
  renderCheckSummary(checks);
  applyVisibility(st);
}

/**
 * A long reply: the checks are taken as data and only the rows near the viewport are drawn. Rows in
 * the page that show the same check as before stay as they are.
 */
function renderWindowed(
  list: HTMLElement,
  listID: string,
  type: string,
  checks: readonly CheckRow[],
  st: ListState,
): void {
  let w = windows.get(list);
  if (w && (w.listID !== listID || w.type !== type)) {
    endWindow(list);
    w = undefined;
  }
  if (!w) {
    // The whole list's rows go: the window draws its own.
    st.rows = [];
    st.synced = 0;
    st.rowsOf = '';
    w = openWindow(list, listID, type);
    windows.set(list, w);
  }
  list.dataset.type = type;
  takeChecks(w, checks);
  renderCheckSummary(checks);
  showChecks(w);
  refreshList(list, { rowsStyled: true });
}

/** Shows the rows the filter and the search marks let through; returns how many. */
function showRows(st: ListState, list: HTMLElement, slideIn = false, toTop = false): number {
  const w = windows.get(list);
  if (!w) return applyVisibility(st, slideIn);
  return showChecks(w, { toTop, slideIn, comingBack: slideIn ? comingBackOf(w) : null });
}

/** The checks a search had hidden, which come back into view when it is cleared. */
function comingBackOf(w: WindowedChecks): Set<number> {
  const back = new Set<number>();
  for (let i = 0; i < w.marks.length; i++) if (w.marks[i] === 'hideSearchCheck') back.add(i);
  return back;
}

function highlight(buttonId: string): void {
  for (const id of Object.keys(FILTER_OF)) {
    const button = byId(id);
    button.classList.toggle('is-active', id === buttonId);
    button.setAttribute('aria-pressed', String(id === buttonId));
  }
  byId('filterGridWrap').dataset.filter = FILTER_OF[buttonId]!;
}

/** Sets the filter of a filter button's id and gives the list its flag; null for any other id. */
function setFilter(buttonId: string): ListState | null {
  const filter = chooseFilter(buttonId);
  if (filter === null) return null;
  const list = byId(LIST);
  for (const flag of FLAGS) list.classList.toggle(flag, flag === FLAG_OF[filter]);
  return state(list);
}

/** Sets the status filter from a filter button's id; any other value changes nothing. */
export function checkFilter(val: string): void {
  const st = setFilter(val);
  if (st) showRows(st, byId(LIST), false, true);
}

/** A tap on a filter button: it alone is highlighted, then the filter is set. */
export function tapFilter(buttonId: string): void {
  if (FILTER_OF[buttonId] === undefined) return;
  highlight(buttonId);
  checkFilter(buttonId);
}

/** The text search over the loaded rows: a literal, case-sensitive substring of the row's text. */
export function searchChecks(text: string): void {
  const st = state();
  const list = byId(LIST);
  const w = windows.get(list);
  let comingBack: Set<number> | null = null;
  if (w) {
    if (text === '') comingBack = comingBackOf(w);
    const { checks, marks } = w;
    for (let i = 0; i < checks.length; i++)
      marks[i] = text === '' ? '' : matchesSearch(checks[i]!, text) ? 'showSearchCheck' : 'hideSearchCheck';
  } else if (text !== '') {
    for (const row of st.rows)
      row.mark = matchesSearch(row.check, text) ? 'showSearchCheck' : 'hideSearchCheck';
  } else {
    for (const row of st.rows) row.mark = '';
  }
  highlight('filterAllChecks');
  setFilter('filterAllChecks');
  const visible = w
    ? showChecks(w, { toTop: true, slideIn: text === '', comingBack })
    : applyVisibility(st, text === '');
  setCollapsibleOpen(byId('checkList'), true, { exclusive: false });
  byId('nocheckWrap').hidden = visible > 0;
}

/** What every showing of the landing screen resets, before it reloads the list. */
export function landingPageShow(): void {
  highlight('filterAllChecks');
  const st = setFilter('filterAllChecks')!;
  for (const row of st.rows) row.mark = '';
  const w = windows.get(byId(LIST));
  if (w) w.marks.fill('');
  // The page keeps its place: a return from a check comes back where the user was.
  showRows(st, byId(LIST));
  const field = byId<HTMLInputElement>('myFilterField');
  field.value = '';
  platform.charts.clear(byId('monitorStatusRegionChart'));
  syncSearchClear(field);
  byId('nocheckWrap').hidden = true;
  loadCheckList();
  // The line under the list says when it was loaded; the first date format of a page takes the
  // browser a while to set up, which is done while the reply is on its way, not after it came.
  lastUpdatedText(false, new Date());
}

answerRowsOf(LIST, (key) => checkListHolds(byId(LIST), key));
onSearchRun(searchChecks);
