import { whenPageLoaded } from '../shared';
import type { AppControl } from '../types';
import { holdBrowserBack } from '../ui/address';
import { dismissTopDialog } from './dialogs';

/**
 * Device ready is the parsed page; the back key is Escape or the browser's back button
 * (an open dialog takes it first and is dismissed); leaving the app shows a closed page.
 */
export function createBrowserAppControl(): AppControl {
  const backHandlers: Array<() => void> = [];
  const back = () => {
    if (dismissTopDialog()) return;
    for (const h of backHandlers) h();
  };
  let historyHooked = false;

  return {
    onDeviceReady: whenPageLoaded,
    onBackKey(handler) {
      backHandlers.push(handler);
      if (historyHooked) return;
      historyHooked = true;
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          back();
        }
      });
      // The browser's back button stays in the app: it is the back key.
      holdBrowserBack(back);
    },
    exitApp() {
      const closed = document.createElement('div');
      closed.id = 'appClosed';
      closed.className = 'app-closed';
      const text = document.createElement('p');
      text.textContent = 'The app has been closed.';
      const reopen = document.createElement('a');
      reopen.href = location.href;
      reopen.textContent = 'Open it again';
      closed.append(text, reopen);
      document.body.replaceChildren(closed);
    },
  };
}
