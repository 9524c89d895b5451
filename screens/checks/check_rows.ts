import type { CheckRow } from '../../app/checks/check_list';
import { el } from '../dom';
import { rowButton, tappableRow } from '../result_lists';

// The elements of the check list's rows: built from templates, one per list, type key and display
// status, and put into the list moving only what is not in place.

const STATUS_CLASS: Record<string, string> = {
  UP: 'status-up',
  DOWN: 'status-down',
  PAUSED: 'status-paused',
  NA: 'status-na',
};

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

/** The key of the template a row of this display status is cloned from. */
export const templateKey = (status: string): string => (STATUS_CLASS[status] !== undefined ? status : '');

/** Builds rows for one list and type key; the templates are looked up once per display status. */
export function rowBuilder(listID: string, type: string): (r: CheckRow) => HTMLLIElement {
  const byStatus: Record<string, HTMLLIElement> = {};
  return (r) => {
    const key = templateKey(r.status);
    let template = byStatus[key];
    if (!template) {
      template = rowTemplate(listID, type, key);
      byStatus[key] = template;
    }
    const row = template.cloneNode(true) as HTMLLIElement;
    fillRow(row, r);
    return row;
  };
}

/**
 * Writes a check into a row cloned from the template of its display status: a new row, or one
 * recycled from another check of the same template.
 */
export function fillRow(row: HTMLLIElement, r: CheckRow): void {
  row.setAttribute('data-key', r.id);
  const title = row.firstChild!;
  const host = title.nextSibling!;
  const port = host.nextSibling!;
  (title.firstChild!.firstChild as Text).data = r.name;
  (host.lastChild as Text).data = r.ip;
  (port.lastChild as Text).data = r.port;
  if (templateKey(r.status) === '') {
    row.setAttribute('data-status', r.status);
    (port.nextSibling!.lastChild!.lastChild as Text).data = r.status;
  }
}

/** Puts the rows into the list in order, moving only what is not in place and removing the rest. */
export function placeRows(list: HTMLElement, rows: readonly { el: HTMLLIElement }[]): void {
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
