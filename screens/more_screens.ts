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
import addCheck from './add_check.html?raw';
import addCheckType from './add_check_type.html?raw';
import checkDetail from './check_detail.html?raw';
import contactDetail from './contact_detail.html?raw';
import contacts from './contacts.html?raw';
import feedback from './feedback.html?raw';
import groupDetail from './group_detail.html?raw';
import groups from './groups.html?raw';
import landing from './landing.html?raw';
import probes from './probes.html?raw';
import pushSettings from './push_settings.html?raw';
import support from './support.html?raw';

/** The twelve screens after the sign-in screen, in the order in which they are defined. */
export const MORE_SCREENS: readonly string[] = [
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
