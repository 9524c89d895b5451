import { byId } from '../../screens/dom';
import { searchChecks } from './check_list';

/** How long the user may pause while typing before the search runs. */
export const SEARCH_PAUSE_MS = 300;

let lastSearch = '';
let pending: ReturnType<typeof setTimeout> | null = null;

function cancelPending(): void {
  if (pending !== null) clearTimeout(pending);
  pending = null;
}

/** Runs the search with the text and remembers it, so that a reload of the list can mark it again. */
export function runSearch(text: string): void {
  cancelPending();
  lastSearch = text;
  searchChecks(text);
}

let leavingByEnter = false;
let committedOnLeave: string | null = null;

/**
 * Enter takes the focus from the search field, which commits its text. The search itself runs once
 * the field has let the focus go: the browser brings the page's style up to date as part of the
 * focus change, and rows the search had already changed would be restyled then, inside the key's
 * handler, instead of in the next frame.
 */
export function leaveSearchByEnter(field: HTMLElement): void {
  leavingByEnter = true;
  try {
    field.blur();
  } finally {
    leavingByEnter = false;
  }
  const text = committedOnLeave;
  committedOnLeave = null;
  if (text !== null) runSearch(text);
}

/** The field committed its text (it lost the focus after the text was changed). */
export function commitSearch(text: string): void {
  if (leavingByEnter) committedOnLeave = text;
  else runSearch(text);
}

/** The text of the last search run since the landing screen was shown ('' for none). */
export function lastSearchText(): string {
  return lastSearch;
}

/**
 * The user typed in the search field: once they pause, the search runs with the text, exactly as
 * committing it would. Nothing runs when the text is the one last searched, or when the field has
 * lost the focus meanwhile (leaving it has committed the text already).
 */
export function searchWhileTyping(field: HTMLInputElement): void {
  cancelPending();
  pending = setTimeout(() => {
    pending = null;
    if (document.activeElement !== field || field.value === lastSearch) return;
    runSearch(field.value);
  }, SEARCH_PAUSE_MS);
}

/** Each showing of the landing screen empties the search field: no search is in force any more. */
export function searchPageShow(): void {
  cancelPending();
  lastSearch = byId<HTMLInputElement>('myFilterField').value;
}
