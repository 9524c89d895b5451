import login from './login.html?raw';

/**
 * The screen that shows at once: the sign-in screen. A build writes it into the page itself
 * (scripts/screens-in-page.mjs), so that the browser shows it before any script has run; the dev
 * server and the tests mount it from here. The other screens follow with the rest of the app
 * (screens/more_screens.ts), after the first frame.
 */
export const FIRST_SCREEN: readonly string[] = import.meta.env.PROD ? [] : [login];

/**
 * Puts the screens' fixed markup (the app's own, never service data) into the container, in order,
 * after the screens it holds. A screen the page already holds stays where it is.
 */
export function mountScreens(
  markup: readonly string[],
  container: HTMLElement = document.getElementById('app') ?? document.body,
): void {
  const parser = new DOMParser();
  for (const text of markup) {
    const doc = parser.parseFromString(text, 'text/html');
    for (const node of Array.from(doc.body.children)) {
      if (node.id && container.querySelector(`#${CSS.escape(node.id)}`)) continue;
      container.append(document.adoptNode(node));
    }
  }
}
