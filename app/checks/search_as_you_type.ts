// The search over the check list, as the user types or commits a text: the timing of the runs and
// the text last searched. The landing screen does the search itself; it hears of each run through
// `onSearchRun`.

/** How long the user may pause while typing before the search runs. */
export const SEARCH_PAUSE_MS = 300;

let lastSearch = '';
let pending: ReturnType<typeof setTimeout> | null = null;
const listeners: Array<(text: string) => void> = [];

/** Calls the listener with the text of each search run. */
export function onSearchRun(listener: (text: string) => void): void {
  listeners.push(listener);
}

function cancelPending(): void {
  if (pending !== null) clearTimeout(pending);
  pending = null;
}

/** Runs the search with the text and remembers it, so that a reload of the list can mark it again. */
export function runSearch(text: string): void {
  cancelPending();
  lastSearch = text;
  for (const listener of listeners) listener(text);
}

let leavingByEnter = false;
let committedOnLeave: string | null = null;

/**
 * Enter takes the focus from the search field (`blur`), which commits its text. The search itself
 * runs once the field has let the focus go: the browser brings the page's style up to date as part
 * of the focus change, and rows the search had already changed would be restyled then, inside the
 * key's handler, instead of in the next frame.
 */
export function leaveSearchByEnter(blur: () => void): void {
  leavingByEnter = true;
  try {
    blur();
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
 * The user typed in the search field: once they pause, the search runs with the field's text then,
 * exactly as committing it would. `typedText` gives that text, or null once the field has lost the
 * focus (leaving it has committed the text already). Nothing runs either when the text is the one
 * last searched.
 */
export function searchWhileTyping(typedText: () => string | null): void {
  cancelPending();
  pending = setTimeout(() => {
    pending = null;
    const text = typedText();
    if (text === null || text === lastSearch) return;
    runSearch(text);
  }, SEARCH_PAUSE_MS);
}

/** Each showing of the landing screen starts with the field's text (emptied): no search is in force any more. */
export function resetSearch(fieldText: string): void {
  cancelPending();
  lastSearch = fieldText;
}
