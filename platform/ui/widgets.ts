// The widgets of the screen framework. They work on plain markup (see screens/*.html):
//   collapsible  .collapsible > .collapsible-toggle + .collapsible-content; [data-accordion] groups them
//   tabs         .tab-bar > [role=tab][data-panel] and the panels they name
//   side panel   aside.side-panel
//   search       .search-field > input[type=search] + .search-clear
//   picker       .picker > .picker-label + select (the label can differ from the chosen option)
//   options      .option-group > input[type=radio] + label, side by side like buttons
//   list         ul.list-view; refreshList gives new rows their look
// Listeners are delegated from the app's root, so rows and controls added later work too.

/** The element that holds the screens; listeners are delegated from it. */
export function appRoot(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}

const enhanced = new WeakSet<HTMLElement>();

/** Installs the delegated listeners on the root; safe to call more than once. */
export function enhanceWidgets(root: HTMLElement = appRoot()): void {
  if (enhanced.has(root)) return;
  enhanced.add(root);
  // Capture: a tap outside an open side panel only closes the panel; nothing under it sees the tap.
  root.addEventListener('click', onClickOutsidePanel, true);
  root.addEventListener('click', onClick);
  root.addEventListener('input', onInput);
  root.addEventListener('keydown', onKeyDown);
  // Capture: the picker's label is up to date before the app's own change handlers run.
  root.addEventListener('change', onChange, true);
}

function onClick(e: Event): void {
  const target = e.target as Element | null;
  if (!target?.closest) return;
  const toggle = target.closest('.collapsible-toggle');
  if (toggle) {
    const box = toggle.closest<HTMLElement>('.collapsible');
    if (box) setCollapsibleOpen(box, !isCollapsibleOpen(box));
    return;
  }
  const tab = target.closest<HTMLElement>('[role="tab"][data-panel]');
  if (tab) {
    selectTab(tab.id);
    return;
  }
  const clear = target.closest<HTMLElement>('.search-clear');
  if (clear) {
    const input = clear.parentElement?.querySelector<HTMLInputElement>('input');
    if (input) {
      input.value = '';
      showSearchClear(clear, false);
      input.dispatchEvent(new CustomEvent('searchclear', { bubbles: true }));
    }
    return;
  }
}

function onClickOutsidePanel(e: Event): void {
  const panel = document.querySelector<HTMLElement>('.side-panel.is-open');
  const target = e.target as Node | null;
  if (!panel || (target && panel.contains(target))) return;
  e.stopImmediatePropagation();
  e.preventDefault();
  closePanel();
}

/** Enter or Space on a focusable row that acts as a button taps it. */
function onKeyDown(e: KeyboardEvent): void {
  const target = e.target as HTMLElement | null;
  if (
    (e.key === 'Enter' || e.key === ' ') &&
    target?.getAttribute?.('role') === 'button' &&
    target.tagName !== 'BUTTON'
  ) {
    e.preventDefault();
    target.click();
  }
}

function onInput(e: Event): void {
  const input = e.target as HTMLInputElement;
  if (input?.type === 'search') syncSearchClear(input);
}

function onChange(e: Event): void {
  const el = e.target as Element;
  if (el instanceof HTMLSelectElement && el.parentElement?.classList.contains('picker')) refreshPicker(el);
}

// Collapsibles and accordions

export function isCollapsibleOpen(box: HTMLElement): boolean {
  return box.classList.contains('is-open');
}

/**
 * Opens or closes a collapsible. Opening one by its heading closes the others of its accordion;
 * `exclusive: false` opens it and leaves the others as they are.
 */
export function setCollapsibleOpen(
  box: HTMLElement,
  open: boolean,
  options: { exclusive?: boolean } = {},
): void {
  if (open && (options.exclusive ?? true) && box.dataset.accordion) {
    for (const other of document.querySelectorAll<HTMLElement>(
      `.collapsible[data-accordion="${box.dataset.accordion}"]`,
    )) {
      if (other !== box) setCollapsibleOpen(other, false);
    }
  }
  box.classList.toggle('is-open', open);
  box.querySelector('.collapsible-toggle')?.setAttribute('aria-expanded', String(open));
  const content = box.querySelector<HTMLElement>('.collapsible-content');
  if (content) content.hidden = !open;
}

// Tabs

export function selectTab(tabId: string): void {
  const tab = document.getElementById(tabId);
  const bar = tab?.closest('.tab-bar');
  if (!tab || !bar) return;
  for (const t of bar.querySelectorAll<HTMLElement>('[role="tab"][data-panel]')) {
    const active = t === tab;
    t.classList.toggle('is-active', active);
    t.setAttribute('aria-selected', String(active));
    const panel = document.getElementById(t.dataset.panel!);
    if (panel) panel.hidden = !active;
  }
}

// Side panel

// A closed panel is inert (nothing in it can take the focus); an open one takes the focus and
// gives it back to where it was when it closes, and the screen beside it is inert meanwhile.
let panelReturnFocus: HTMLElement | null = null;

export function openPanel(id: string): void {
  const panel = document.getElementById(id);
  if (!panel || panel.classList.contains('is-open')) return;
  panelReturnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  panel.classList.add('is-open');
  panel.setAttribute('aria-hidden', 'false');
  panel.removeAttribute('inert');
  for (const body of panel.parentElement?.querySelectorAll<HTMLElement>(':scope > .screen-body') ?? []) {
    body.setAttribute('inert', '');
  }
  document.body.classList.add('panel-open');
  panel.querySelector<HTMLElement>('button, [href], [tabindex]')?.focus({ preventScroll: true });
}

export function closePanel(): void {
  let closed = false;
  for (const panel of document.querySelectorAll<HTMLElement>('.side-panel.is-open')) {
    closed = true;
    panel.classList.remove('is-open');
    panel.setAttribute('aria-hidden', 'true');
    panel.setAttribute('inert', '');
    for (const body of panel.parentElement?.querySelectorAll<HTMLElement>(':scope > .screen-body') ?? []) {
      body.removeAttribute('inert');
    }
  }
  document.body.classList.remove('panel-open');
  if (closed) {
    const back = panelReturnFocus;
    panelReturnFocus = null;
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }
}

/** Closes the open side panel, if there is one; false when none was open. */
export function closeOpenPanel(): boolean {
  if (!document.querySelector('.side-panel.is-open')) return false;
  closePanel();
  return true;
}

// Search field

/** Shows the clear control only while the field holds text. */
export function syncSearchClear(input: HTMLInputElement): void {
  const clear = input.parentElement?.querySelector<HTMLElement>('.search-clear');
  if (clear) showSearchClear(clear, input.value !== '');
}

/**
 * Shows or hides the clear control, and marks its field for the room the control takes. A class,
 * not a `:has()` rule on the control's `hidden`: WebKit checks such a rule again on every change of
 * any element's `hidden`, and a filter of a long check list changes thousands of rows' (at 5,000
 * rows that took WebKit 22 s).
 */
function showSearchClear(clear: HTMLElement, shown: boolean): void {
  clear.hidden = !shown;
  clear.parentElement?.classList.toggle('has-clear', shown);
}

// Pickers

/** Shows the chosen option's text (or, for a multiple picker, the chosen texts and their count). */
export function refreshPicker(select: HTMLSelectElement): void {
  const chosen = Array.from(select.selectedOptions);
  if (select.multiple) {
    const count = select.parentElement?.querySelector<HTMLElement>('.picker-count');
    if (count) {
      count.textContent = chosen.length > 1 ? String(chosen.length) : '';
      count.hidden = chosen.length < 2;
    }
    setPickerLabel(select, chosen.map((o) => o.text).join(', '));
    return;
  }
  setPickerLabel(select, chosen[0]?.text ?? '');
}

/** Sets the picker's shown label without changing its choice. */
export function setPickerLabel(select: HTMLSelectElement, text: string): void {
  const label = select.parentElement?.querySelector<HTMLElement>('.picker-label');
  if (label) label.textContent = text;
}

/** Goes back to the first option (the placeholder) without a change event. */
export function resetPicker(select: HTMLSelectElement): void {
  select.selectedIndex = select.options.length > 0 ? 0 : -1;
  refreshPicker(select);
}

// Option-button groups

/** Chooses the option button with this id; the others of its group are released. */
export function chooseOption(id: string): void {
  const radio = document.getElementById(id);
  if (radio instanceof HTMLInputElement && radio.type === 'radio') radio.checked = true;
}

/** The id of the chosen option button of the group, or '' when none is chosen. */
export function chosenOption(group: HTMLElement): string {
  return group.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.id ?? '';
}

// Lists

/**
 * Gives the list's rows their look: rows built since the last refresh get the row classes. A list
 * whose rows are all made with them already (`rowsStyled`) is not looked through.
 */
export function refreshList(list: HTMLElement, options: { rowsStyled?: boolean } = {}): void {
  if (!options.rowsStyled) {
    for (const row of list.querySelectorAll<HTMLElement>(':scope > :not(.list-row)'))
      row.classList.add('list-row');
  }
  list.classList.toggle('is-empty', list.childElementCount === 0);
  // Rows that act as buttons are not list items; such a list is announced as a group of them.
  if (list.tagName === 'UL' || list.tagName === 'OL') {
    if (list.querySelector(':scope > [role="button"]')) list.setAttribute('role', 'group');
    else if (list.getAttribute('role') === 'group') list.removeAttribute('role');
  }
  // Whoever keeps marks on the rows puts them on the new rows now.
  list.dispatchEvent(new Event('listrefresh', { bubbles: true }));
}

// Disabled state of fields, rows and buttons

export function setDisabled(el: HTMLElement, disabled: boolean): void {
  if ('disabled' in el) (el as HTMLInputElement).disabled = disabled;
  el.classList.toggle('is-disabled', disabled);
  el.setAttribute('aria-disabled', String(disabled));
}
