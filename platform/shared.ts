import { createLazyCharts } from './charts';
import { createPageSound } from './sound';
import type { HttpRequest, HttpResponse, Platform } from './types';
import { createScreens } from './ui/screens';

// What the browser and the phone platforms have in common: both run the app in a web page.

/**
 * Device ready is the page's content being in place (its parsing done; images may still be on their
 * way, and nothing of start-up waits for them). If it is, the handler runs as soon as the code that
 * asked has run, in the same task, so that what start-up shows is in the next frame.
 */
export function whenPageLoaded(handler: () => void): void {
  if (document.readyState !== 'loading') queueMicrotask(handler);
  else document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
}

/** Sound, console, screens and charts, the same in a browser and in the phone's WebView. */
export function pageServices(): Pick<Platform, 'sound' | 'console' | 'screens' | 'charts'> {
  const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return {
    sound: createPageSound(),
    console: {
      log(line) {
        console.log(line);
      },
    },
    screens: createScreens({ animate: !reducedMotion }),
    charts: createLazyCharts(),
  };
}

/**
 * The before-send and completed events of an HTTP client. `start` runs the before-send listeners
 * and returns the function that reports the outcome: once only, first to `done`, then to the
 * completed listeners, even when `done` throws.
 */
export function httpEvents() {
  const before: Array<(r: HttpRequest) => void> = [];
  const completed: Array<(r: HttpRequest, res: HttpResponse) => void> = [];
  return {
    onBeforeSend(listener: (r: HttpRequest) => void) {
      before.push(listener);
    },
    onCompleted(listener: (r: HttpRequest, res: HttpResponse) => void) {
      completed.push(listener);
    },
    start(request: HttpRequest, done: (res: HttpResponse) => void): (res: HttpResponse) => void {
      for (const l of before) l(request);
      let settled = false;
      return (response) => {
        if (settled) return;
        settled = true;
        try {
          done(response);
        } finally {
          for (const l of completed) l(request, response);
        }
      };
    },
  };
}
