import addCheck from './add_check.html?raw';
import addCheckType from './add_check_type.html?raw';
import checkDetail from './check_detail.html?raw';
import contactDetail from './contact_detail.html?raw';
import contacts from './contacts.html?raw';
import feedback from './feedback.html?raw';
import groupDetail from './group_detail.html?raw';
import groups from './groups.html?raw';
import landing from './landing.html?raw';
import login from './login.html?raw';
import probes from './probes.html?raw';
import pushSettings from './push_settings.html?raw';
import support from './support.html?raw';

/**
 * The thirteen screens in the order in which they are defined; the first one shows at once. A build
 * writes them into the page itself (scripts/screens-in-page.mjs), so that its script carries none.
 */
export const SCREEN_MARKUP: readonly string[] = import.meta.env.PROD
  ? []
  : [
      login,
      landing,
      addCheckType,
      addCheck,
      checkDetail,
      groups,
      groupDetail,
      contacts,
      contactDetail,
      probes,
      support,
      feedback,
      pushSettings,
    ];

/**
 * Puts the screens' fixed markup (the app's own, never service data) into the container, in order.
 * A screen the page already holds (a build writes them all into it) stays where it is.
 */
export function mountScreens(container: HTMLElement = document.getElementById('app') ?? document.body): void {
  const parser = new DOMParser();
  for (const markup of SCREEN_MARKUP) {
    const doc = parser.parseFromString(markup, 'text/html');
    for (const node of Array.from(doc.body.children)) {
      if (node.id && container.querySelector(`#${CSS.escape(node.id)}`)) continue;
      container.append(document.adoptNode(node));
    }
  }
}
