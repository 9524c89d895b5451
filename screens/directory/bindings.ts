/*
 * Two tables tie the directory screens to their code: a tap on a group or contact row opens its
 * settings, and showing one of the three pages asks for that page's list. The row itself carries
 * what the tap needs, in its data attributes.
 */
import { checkNCSettings } from '../../app/directory/contacts';
import { checkNGSettings, GROUP_MODES, setNotificationGroupResult } from '../../app/directory/groups';
import { setProbesResult } from '../../app/directory/probes';
import { setResult } from '../../app/result_lists';
import type { ControlBinding, PageShowBinding } from '../control_binding';

// Probes, notification groups and contacts.

export const DIRECTORY_CONTROLS: readonly ControlBinding[] = [
  {
    on: 'tap',
    control: '#notificationGroupList > li[data-key]',
    // The selector vouches for `data-key` alone; whoever builds the row must also set `data-list`
    // and `data-type`, since `!` checks nothing at run time.
    handler: (el) => checkNGSettings(el.dataset.list!, el.dataset.type!, el.dataset.key!),
  },
  {
    on: 'tap',
    control: '#notificationContactList > li[data-key]',
    handler: (el) => checkNCSettings(el.dataset.list!, el.dataset.type!, el.dataset.key!),
  },
];

export const DIRECTORY_PAGE_SHOWS: readonly PageShowBinding[] = [
  ['probesPage', () => setProbesResult('probesList', 'monitor')],
  [
    'notificationGroupsPage',
    () => setNotificationGroupResult('notificationGroupList', GROUP_MODES.GROUP_PAGE),
  ],
  ['notificationContactPage', () => setResult('notificationContactList', 'notification')],
];
