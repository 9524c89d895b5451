import { getEntity } from '../app/store';
import { refreshList } from '../platform/ui/widgets';
import { byId, el, shown } from './dom';

/** The record filed on the list under the type key for this record key (the entity store's own). */
export function detailLookup<T>(listID: string, type: string, key: string | number): T | undefined {
  return getEntity<T>(type, key, listID);
}

/** The row of one record of a list, which carries the list's id and type key where it opens a detail. */
export type RowOf<T> = (record: T, listID: string, type: string) => HTMLElement;

/**
 * The skeleton every list renderer follows: the old rows go, and one row per record is built, in
 * the reply's order (two records with one key give two rows). The records were filed in the
 * entity store from the same reply (app/result_lists.ts). Returns the number of rows built.
 */
export function renderRows<T>(
  list: HTMLElement,
  listID: string,
  type: string,
  records: readonly T[],
  row: RowOf<T>,
): number {
  list.replaceChildren();
  if (records.length === 0) return 0;
  list.append(...records.map((record) => row(record, listID, type)));
  refreshList(list);
  return records.length;
}

export function listById(listID: string): HTMLElement {
  return byId(listID);
}

/** Lists that answer from their records whether they hold a row (null: ask the page). */
const rowHolders = new Map<string, (key: string) => boolean | null>();

/** A list that may hold rows not in the page (a long one, drawn near the screen only) says so here. */
export function answerRowsOf(listID: string, holds: (key: string) => boolean | null): void {
  rowHolders.set(listID, holds);
}

/** Whether the list shows a row of the record with this key (in the page or scrolled away). */
export function listShowsRow(listID: string, key: string): boolean {
  const held = rowHolders.get(listID)?.(key);
  if (held != null) return held;
  return byId(listID).querySelector(`:scope > li[data-key="${CSS.escape(key)}"]`) !== null;
}

/** One line of a row: a bold label, then the value as plain text. */
export function labelled(label: string, value: unknown, className = 'row-line'): HTMLElement {
  const line = el('p', className);
  line.append(el('span', 'label', label), document.createTextNode(shown(value)));
  return line;
}

/**
 * The button of a tappable row, put around the row's first line (its title): it takes the row's
 * taps and keys, and its tap area and focus ring are the whole row.
 */
export function rowButton(text?: string): HTMLButtonElement {
  const button = el('button', 'row-open', text);
  button.type = 'button';
  return button;
}

/**
 * A row whose tap opens a detail: a plain list item that carries its list, type key and record key;
 * its first line holds a `rowButton`.
 */
export function tappableRow(listID: string, type: string, key: unknown): HTMLLIElement {
  const row = el('li', 'row tappable');
  row.dataset.list = listID;
  row.dataset.type = type;
  row.dataset.key = String(key);
  return row;
}

/** A row that does nothing when tapped and carries no icon. */
export function plainRow(): HTMLLIElement {
  return el('li', 'row static');
}
