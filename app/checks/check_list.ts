import { platform } from '../../platform';
import { refreshList, setCollapsibleOpen, syncSearchClear } from '../../platform/ui/widgets';
import { byId, el, shown } from '../../screens/dom';
import { rowButton, tappableRow } from '../../screens/result_lists';
import { getCheckList } from '../api/checks';
import { APP_CONSTANTS } from '../constants';
import { asList, asObject, displayStatus, e_checks, type Value } from '../entities';
import { logJsonWhenIdle, whenIdle } from '../idle';
import { fileEntities } from '../store';
import { renderCheckSummary } from './summary';

export type StatusFilter = 'All' | 'PAUSED' | 'DOWN' | 'UP';
type SearchMark = '' | 'showSearchCheck' | 'hideSearchCheck';

/** The filter buttons: the filter each sets and the state flag it gives the list. */
const FILTERS: Record<string, { filter: StatusFilter; flag: string | null }> = {
  filterPausedChecks: { filter: 'PAUSED', flag: 'activePausedFilter' },
  filterDownChecks: { filter: 'DOWN', flag: 'activeDownFilter' },
  filterUpChecks: { filter: 'UP', flag: 'activeUpFilter' },
  filterAllChecks: { filter: 'All', flag: null },
};
const FLAGS = ['activePausedFilter', 'activeDownFilter', 'activeUpFilter'];

const STATUS_CLASS: Record<string, string> = {
  UP: 'status-up',
  DOWN: 'status-down',
  PAUSED: 'status-paused',
  NA: 'status-na',
};

interface Row {
  el: HTMLLIElement;
  /** What the row shows, as text: the values its content is built from. */
  id: string;
  name: string;
  ip: string;
  port: string;
  status: string;
  /** The whole text of the row, labels included, as the search reads it (made on the first search). */
  text?: string;
  mark: SearchMark;
  /** The search mark the row element carries now (it follows `mark` like `shown` follows the rule). */
  markShown: SearchMark;
  /** Whether the row is shown on the page now: the filter lets it through and its mark does not hide it. */
  shown: boolean;
  /** Whether the row's `hidden` attribute is clear: it follows the status filter alone (a row's
   * `hideSearchCheck` mark hides it through the list's style). */
  passes: boolean;
}

const LIST = 'checksListView';

/**
 * The list's own state: its status filter and its rows, kept with the list element. `synced` counts
 * the rows, from the top, whose `hidden` attribute follows the visibility rule; the others follow
 * in the frame after the next.
 */
interface ListState {
  filter: StatusFilter;
  rows: Row[];
  /** The list id and type key the rows were built for. */
  rowsOf: string;
  synced: number;
  slideIn: boolean;
  slid: number;
  /** Counts the changes: the rest of the rows follow the latest one only. */
  change: number;
}
const states = new WeakMap<HTMLElement, ListState>();

function state(list: HTMLElement = byId(LIST)): ListState {
  let s = states.get(list);
  if (!s) {
    s = {
      filter: 'All',
      rows: [],
      rowsOf: '',
      synced: 0,
      slideIn: false,
      slid: 0,
      change: 0,
    };
    states.set(list, s);
  }
  return s;
}

export function setChecksResult(listID: string, type: string): void {
  getCheckList(
    (result) => {
      // The reply goes to the console when the page is idle, after the list has been drawn.
      logJsonWhenIdle(result);
      getChecksResult(listID, result, type);
      // The charts of a check the user may open next: loaded while the page has nothing to do.
      whenIdle(() => platform.charts.preload());
    },
    () => platform.console.log('error'),
  );
}

/**
 * The shape of a check row, built once per list, type key and display status and cloned for each
 * check: everything that is the same for all such rows is already in it, down to the empty text
 * nodes of its name, host and port and its empty key, so a row only gets their values written.
 */
const templates = new Map<string, HTMLLIElement>();

function rowTemplate(listID: string, type: string, status: string): HTMLLIElement {
  const statusClass = STATUS_CLASS[status];
  const cacheKey = `${listID}\u0000${type}\u0000${statusClass ? status : ''}`;
  const cached = templates.get(cacheKey);
  if (cached?.ownerDocument === document) return cached;
  // The list and type key are the list's own (set on the list element), not repeated on each row.
  const row = tappableRow(listID, type, '');
  row.removeAttribute('data-list');
  row.removeAttribute('data-type');
  row.classList.add('check-row', 'list-row');
  const line = (label: string, value: Node) => {
    const p = el('p', 'row-line');
    p.append(el('span', 'label', label), value);
    return p;
  };
  const text = () => document.createTextNode('');
  // The title holds the row's button, which holds the name.
  const title = el('h3', 'row-title');
  const button = rowButton();
  button.append(text());
  title.append(button);
  const badge = el('span', `status-badge ${statusClass ?? 'status-other'}`);
  // A status without a class of its own is written into the badge of each row.
  badge.append(document.createTextNode(statusClass ? status : ''));
  row.append(title, line('Host/IP: ', text()), line('Port: ', text()), line('Status: ', badge));
  if (statusClass) row.dataset.status = status;
  row.setAttribute('data-key', '');
  templates.set(cacheKey, row);
  return row;
}

/** Builds rows for one list and type key; the templates are looked up once per display status. */
function rowBuilder(listID: string, type: string): (r: Row) => HTMLLIElement {
  const byStatus: Record<string, HTMLLIElement> = {};
  return (r) => {
    const known = STATUS_CLASS[r.status] !== undefined;
    const key = known ? r.status : '';
    let template = byStatus[key];
    if (!template) {
      template = rowTemplate(listID, type, key);
      byStatus[key] = template;
    }
    const row = template.cloneNode(true) as HTMLLIElement;
    row.setAttribute('data-key', r.id);
    const title = row.firstChild!;
    const host = title.nextSibling!;
    const port = host.nextSibling!;
    (title.firstChild!.firstChild as Text).data = r.name;
    (host.lastChild as Text).data = r.ip;
    (port.lastChild as Text).data = r.port;
    if (!known) {
      row.setAttribute('data-status', r.status);
      (port.nextSibling!.lastChild!.lastChild as Text).data = r.status;
    }
    return row;
  };
}

const sameContent = (a: Row, b: Row) =>
  a.id === b.id && a.name === b.name && a.ip === b.ip && a.port === b.port && a.status === b.status;
const signature = (r: Row) => `${r.id}\u0000${r.name}\u0000${r.ip}\u0000${r.port}\u0000${r.status}`;

const searchText = (r: Row) => {
  r.text ??= `${r.name}Host/IP: ${r.ip}Port: ${r.port}Status: ${r.status}`;
  return r.text;
};

/**
 * Renders the checks. Rows of the last render whose content did not change are kept (without their
 * search marks): a reload of the same list leaves the page as it is, and a changed check replaces
 * its own row only.
 */
export function getChecksResult(listID: string, result: unknown, type: string): void {
  const notFound = byId('checksNotFound');
  notFound.textContent = '';
  const list = byId(listID);
  const st = state(list);
  const elements = asList(result);
  if (elements.length === 0) {
    list.replaceChildren();
    st.rows = [];
    st.synced = 0;
    notFound.textContent = 'No Checks Available';
    renderCheckSummary(st.rows);
    return;
  }
  // Rows are only reused within the same list and type key, whose template they were built from.
  const reusable = st.rowsOf === `${listID}\u0000${type}` ? st.rows : [];
  st.rowsOf = `${listID}\u0000${type}`;
  const used = new Set<Row>();
  let bySignature: Map<string, Row[]> | null = null;
  const built: Row[] = new Array(elements.length);
  const buildRow = rowBuilder(listID, type);
  for (let i = 0; i < elements.length; i++) {
    const o = asObject(elements[i]);
    const want: Row = {
      el: null as unknown as HTMLLIElement,
      id: shown(o.id),
      name: shown(o.name),
      ip: shown(o.ip),
      port: shown(o.port),
      status: shown(displayStatus(o.active, o.status as Value)),
      mark: '',
      markShown: '',
      shown: true,
      passes: true,
    };
    let keep: Row | undefined;
    const same = reusable[i];
    if (same && !used.has(same) && sameContent(same, want)) keep = same;
    else if (reusable.length > 0) {
      if (!bySignature) {
        bySignature = new Map();
        for (const row of reusable) {
          const sig = signature(row);
          const rows = bySignature.get(sig);
          if (rows) rows.push(row);
          else bySignature.set(sig, [row]);
        }
      }
      const candidates = bySignature.get(signature(want));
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
      want.el = buildRow(want);
      built[i] = want;
    }
  }
  list.dataset.type = type;
  placeRows(list, built);
  // The store is made from the reply when a check is first opened, each record when it is opened.
  fileEntities(
    type,
    listID,
    () => entryMap(elements),
    (entry) => e_checks(entry as Record<string, unknown>),
  );
  // Every row comes from a template that has the row classes.
  refreshList(list, { rowsStyled: true });
  st.rows = built;
  renderCheckSummary(built);
  applyVisibility(st);
}

/** The reply's objects by check id; of two with the same id, the later one. */
function entryMap(elements: unknown[]): Map<string, unknown> {
  const map = new Map<string, unknown>();
  for (const element of elements) {
    const o = asObject(element);
    map.set(String(o.id), o);
  }
  return map;
}

/** Puts the rows into the list in order, moving only what is not in place and removing the rest. */
function placeRows(list: HTMLElement, rows: Row[]): void {
  let cursor = list.firstChild;
  if (cursor === null) {
    const nodes = new Array<Node>(rows.length);
    for (let i = 0; i < rows.length; i++) nodes[i] = rows[i]!.el;
    list.append(...nodes);
    return;
  }
  for (const row of rows) {
    if (row.el === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(row.el, cursor);
  }
  while (cursor) {
    const next: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

/** Rows that come back into view slide in; past the first screenfuls they just appear. */
const MAX_SLIDING_ROWS = 24;
/** Before the next paint the rows from the top are brought up to date until this many show (more
 * than a phone's screen holds below the search field and the filters). */
const FIRST_VISIBLE_ROWS = 14;
const FIRST_ROWS = 60;

const passesFilter = (st: ListState, row: Row) => st.filter === 'All' || row.status === st.filter;
const shows = (st: ListState, row: Row) => passesFilter(st, row) && row.mark !== 'hideSearchCheck';

/**
 * Applies the visibility rule: a row shows when the filter lets it through and its search mark does
 * not hide it. The rows from the top on, until the screen is filled, carry their mark and follow the
 * rule at once, so that the next frame shows the first screen; the rest follow all at once in the
 * frame after it. They are not spread over more frames: every frame in which any row changes costs
 * the browser a pass over every row of the list (each one is skipped while off the screen, which
 * the browser checks for each of them in each such frame), so slices would cost that pass once per
 * slice, and the number of slices grows with the list. Returns how many rows the rule lets show.
 */
function applyVisibility(st: ListState, slideIn = false): number {
  let visible = 0;
  for (const row of st.rows) if (shows(st, row)) visible++;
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
    const passes = passesFilter(st, row);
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

function highlight(buttonId: string): void {
  for (const id of Object.keys(FILTERS)) {
    const button = byId(id);
    button.classList.toggle('is-active', id === buttonId);
    button.setAttribute('aria-pressed', String(id === buttonId));
  }
  byId('filterGridWrap').dataset.filter = FILTERS[buttonId]!.filter;
}

/** Sets the status filter from a filter button's id; any other value changes nothing. */
export function checkFilter(val: string): void {
  const entry = FILTERS[val];
  if (!entry) return;
  applyVisibility(setFilter(entry));
}

function setFilter(entry: { filter: StatusFilter; flag: string | null }): ListState {
  const list = byId(LIST);
  const st = state(list);
  st.filter = entry.filter;
  for (const flag of FLAGS) list.classList.toggle(flag, flag === entry.flag);
  return st;
}

/** A tap on a filter button: it alone is highlighted, then the filter is set. */
export function tapFilter(buttonId: string): void {
  if (!FILTERS[buttonId]) return;
  highlight(buttonId);
  checkFilter(buttonId);
}

function setMark(row: Row, mark: SearchMark): void {
  row.mark = mark;
}

/** The text search over the loaded rows: a literal, case-sensitive substring of the row's text. */
export function searchChecks(text: string): void {
  const st = state();
  if (text !== '') {
    for (const row of st.rows)
      setMark(row, searchText(row).includes(text) ? 'showSearchCheck' : 'hideSearchCheck');
  } else {
    for (const row of st.rows) setMark(row, '');
  }
  highlight('filterAllChecks');
  setFilter(FILTERS.filterAllChecks!);
  const visible = applyVisibility(st, text === '');
  setCollapsibleOpen(byId('checkList'), true, { exclusive: false });
  byId('nocheckWrap').hidden = visible > 0;
}

/** What every showing of the landing screen resets, before it reloads the list. */
export function landingPageShow(): void {
  highlight('filterAllChecks');
  checkFilter('filterAllChecks');
  const st = state();
  for (const row of st.rows) setMark(row, '');
  applyVisibility(st);
  const field = byId<HTMLInputElement>('myFilterField');
  field.value = '';
  platform.charts.clear(byId('monitorStatusRegionChart'));
  syncSearchClear(field);
  byId('nocheckWrap').hidden = true;
  setChecksResult(LIST, APP_CONSTANTS.API_CHECKS);
}
