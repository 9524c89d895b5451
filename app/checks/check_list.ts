import { platform } from '../../platform';
import { refreshList, setCollapsibleOpen, syncSearchClear } from '../../platform/ui/widgets';
import { byId, el, shown } from '../../screens/dom';
import { fileEntityStore, tappableRow } from '../../screens/result_lists';
import { APP_CONSTANTS, JSON_CONSTANTS } from '../constants';
import { asList, asObject, type CheckRecord, e_checks } from '../entities';
import { restUrl, ServiceHelper } from '../service_helper';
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
  status: string;
  /** The whole text of the row, labels included, as the search reads it. */
  text: string;
  signature: string;
  mark: SearchMark;
  visible: boolean;
}

const LIST = 'checksListView';

/** The list's own state: its status filter and its rows, kept with the list element. */
interface ListState {
  filter: StatusFilter;
  rows: Row[];
}
const states = new WeakMap<HTMLElement, ListState>();

function state(list: HTMLElement = byId(LIST)): ListState {
  let s = states.get(list);
  if (!s) {
    s = { filter: 'All', rows: [] };
    states.set(list, s);
  }
  return s;
}

export function setChecksResult(listID: string, type: string): void {
  new ServiceHelper().httpRequest(
    restUrl(APP_CONSTANTS.API_CHECKS),
    JSON_CONSTANTS.GET,
    null,
    null,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      getChecksResult(listID, result, type);
    },
    () => platform.console.log('error'),
    true,
  );
}

/** The shape of a check row, built once and cloned for each check (cheaper than building each). */
let template: HTMLLIElement | null = null;

function rowTemplate(): HTMLLIElement {
  if (template?.ownerDocument === document) return template;
  const row = tappableRow('', '', '');
  row.classList.add('check-row');
  const line = (label: string, value: Node) => {
    const p = el('p', 'row-line');
    p.append(el('span', 'label', label), value);
    return p;
  };
  row.append(
    el('h3', 'row-title', ''),
    line('Host/IP: ', document.createTextNode('')),
    line('Port: ', document.createTextNode('')),
    line('Status: ', el('span', 'status-badge', '')),
  );
  template = row;
  return row;
}

function buildRow(r: CheckRecord, listID: string, type: string): HTMLLIElement {
  const status = shown(r.status);
  const row = rowTemplate().cloneNode(true) as HTMLLIElement;
  row.dataset.list = listID;
  row.dataset.type = type;
  row.dataset.key = String(r.id);
  row.dataset.status = status;
  const [title, host, port, statusLine] = row.children as unknown as HTMLElement[];
  title!.textContent = shown(r.name);
  host!.lastChild!.textContent = shown(r.ip);
  port!.lastChild!.textContent = shown(r.port);
  const badge = statusLine!.lastChild as HTMLElement;
  badge.className = `status-badge ${STATUS_CLASS[status] ?? 'status-other'}`;
  badge.textContent = status;
  return row;
}

/**
 * Renders the checks. Rows of the last render whose content did not change are reused (without
 * their search marks), so reloading a large list moves nodes instead of building them again.
 */
export function getChecksResult(listID: string, result: unknown, type: string): void {
  const notFound = byId('checksNotFound');
  notFound.textContent = '';
  const list = byId(listID);
  const st = state(list);
  const reusable = new Map<string, Row[]>();
  for (const row of st.rows) {
    const same = reusable.get(row.signature);
    if (same) same.push(row);
    else reusable.set(row.signature, [row]);
  }
  list.replaceChildren();
  st.rows = [];
  const elements = asList(result);
  if (elements.length === 0) {
    notFound.textContent = 'No Checks Available';
    renderCheckSummary(st.rows);
    return;
  }
  const map = new Map<string, unknown>();
  const built: Row[] = [];
  for (const element of elements) {
    const record = e_checks(asObject(element));
    map.set(String(record.id), record);
    const text = `${shown(record.name)}Host/IP: ${shown(record.ip)}Port: ${shown(record.port)}Status: ${shown(record.status)}`;
    const signature = `${listID}\u0000${type}\u0000${shown(record.id)}\u0000${text}`;
    const old = reusable.get(signature)?.pop();
    if (old) {
      old.el.classList.remove('showSearchCheck', 'hideSearchCheck', 'slide-in');
      built.push({ ...old, mark: '' });
    } else {
      const node = buildRow(record, listID, type);
      built.push({ el: node, status: shown(record.status), text, signature, mark: '', visible: true });
    }
  }
  list.append(...built.map((r) => r.el));
  fileEntityStore(listID, type, map);
  refreshList(list);
  st.rows = built;
  renderCheckSummary(built);
  for (const row of built) row.visible = !row.el.hidden;
  applyVisibility(st);
}

/** Rows that come back into view slide in; past the first screenfuls they just appear. */
const MAX_SLIDING_ROWS = 24;

/** Shows a row when the filter lets it through and its search mark does not hide it. */
function applyVisibility(st: ListState, slideIn = false): number {
  let visible = 0;
  for (const row of st.rows) {
    const show = (st.filter === 'All' || row.status === st.filter) && row.mark !== 'hideSearchCheck';
    if (show !== row.visible) {
      row.visible = show;
      row.el.hidden = !show;
      if (!show) row.el.classList.remove('slide-in');
      else if (slideIn && visible < MAX_SLIDING_ROWS) row.el.classList.add('slide-in');
    }
    if (show) visible++;
  }
  return visible;
}

function highlight(buttonId: string): void {
  for (const id of Object.keys(FILTERS)) byId(id).classList.toggle('is-active', id === buttonId);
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
  if (row.mark === mark) return;
  if (row.mark) row.el.classList.remove(row.mark);
  if (mark) row.el.classList.add(mark);
  row.mark = mark;
}

/** The text search over the loaded rows: a literal, case-sensitive substring of the row's text. */
export function searchChecks(text: string): void {
  const st = state();
  if (text !== '') {
    for (const row of st.rows) setMark(row, row.text.includes(text) ? 'showSearchCheck' : 'hideSearchCheck');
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
