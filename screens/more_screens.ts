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
