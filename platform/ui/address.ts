// The page's address and the browser's history. The hash names the screen that shows (the screen
// framework writes it, from the app's table of addresses), so that a reload, a link or a new tab
// can come back to it. The history holds one entry of the app's own on top of the page's first, so
// that the browser's Back button reaches the app's back key instead of leaving the page; its
// address is always the current screen's.

/** The marks of the two entries that are the app's own. */
type Mark = { orvilan: 'base' | 'top' };

const isOurs = (state: unknown): state is Mark =>
  typeof state === 'object' && state !== null && 'orvilan' in state;

/** The address last written: the one the entry on top carries. */
let current: string | null = null;

/** The page's address: its hash, '' for none. */
export function readAddress(): string {
  return location.hash;
}

/** The URL of this page at an address ('' for none). */
function urlAt(address: string): string {
  return address === '' ? location.href.split('#')[0]! : address;
}

/** Puts the address into the page's own entry of the history, without adding one. */
export function writeAddress(address: string): void {
  current = address;
  if (location.hash === address) return;
  history.replaceState(history.state, '', urlAt(address));
}

/**
 * Keeps an entry of the app's own on top of the browser's history: the browser's Back button moves
 * off it, which runs `onBack`, and the entry is put back at once with the address of the screen
 * showing (the back key may then move to another screen, which writes its own).
 */
export function holdBrowserBack(onBack: () => void): void {
  current ??= readAddress();
  history.replaceState({ orvilan: 'base' } satisfies Mark, '');
  history.pushState({ orvilan: 'top' } satisfies Mark, '');
  window.addEventListener('popstate', (event) => {
    // An entry that is not ours is an address the user went to (see `onAddressEntered`).
    if (!isOurs(event.state)) return;
    history.pushState({ orvilan: 'top' } satisfies Mark, '', urlAt(current ?? ''));
    onBack();
  });
}

let entered: ((address: string) => void) | null = null;

/**
 * Runs `handler` with the address when the user goes to another one while the app runs (a link, the
 * address bar); it takes the place of the handler given before. The entry of the history becomes
 * the app's own on top. Moves of the app's own entries (a Back) leave the address as the app wrote
 * it and are not reported.
 */
export function onAddressEntered(handler: (address: string) => void): void {
  if (entered === null) {
    window.addEventListener('hashchange', () => {
      const address = readAddress();
      if (current === null || address === current) return;
      if (!isOurs(history.state)) history.replaceState({ orvilan: 'top' } satisfies Mark, '');
      entered?.(address);
    });
  }
  entered = handler;
}
