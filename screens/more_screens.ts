// The style sheets of the screens after the sign-in: the shared parts, then each screen's own, beside
// its markup. They load with these screens, after the first paint; the last one overrides them all.
import './styles/bars.css';
import './styles/sections.css';
import './styles/lists.css';
import './styles/forms.css';
import './landing_panel.css';
import './landing.css';
import './landing_summary.css';
import './landing_status.css';
import './landing_alerts.css';
import './add_check_type.css';
import './add_check.css';
import './check_detail.css';
import './check_detail_charts.css';
import './check_detail_log.css';
import './group_detail.css';
import './contact_detail.css';
import './push_settings.css';
import './styles/states.css';
import { SCREEN_LIST } from '../app/screen_registry';
import { byId, el } from './dom';
import { mountScreens } from './index';

// The screens after the sign-in screen, which come with the rest of the app after the first frame:
// the markup files the registry names (app/screen_registry.ts), mounted in its order, and the side
// panel's entries of its screens. The sign-in screen's markup is the page's (screens/index.ts).

const MARKUP = import.meta.glob<string>(['./*.html', '!./login.html'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

function markupOf(file: string): string {
  const text = MARKUP[`./${file}`];
  if (text === undefined) throw new Error(`screens/${file}: no such markup file (app/screen_registry.ts)`);
  return text;
}

/** The twelve screens after the sign-in screen, in the registry's order. */
export const MORE_SCREENS: readonly string[] = SCREEN_LIST.filter((screen) => !screen.first).map((screen) =>
  markupOf(screen.markup),
);

/**
 * Puts the side panel's entries of the registry's screens in place, in its order: in their group,
 * or at the top level before the FAQ. An entry already there stays.
 */
function addPanelEntries(): void {
  const faq = byId('navFAQ');
  for (const { panel } of SCREEN_LIST) {
    if (!panel || document.getElementById(panel.entry)) continue;
    const entry = el('button', panel.group ? 'panel-entry' : 'panel-entry top', panel.label);
    entry.type = 'button';
    entry.id = panel.entry;
    if (panel.group) {
      const item = el('li');
      item.append(entry);
      byId(panel.group).querySelector(':scope > .collapsible-content')!.append(item);
    } else {
      faq.before(entry);
    }
  }
}

/** Mounts the screens after the sign-in screen and fills the side panel. */
export function mountMoreScreens(): void {
  mountScreens(MORE_SCREENS);
  addPanelEntries();
}
