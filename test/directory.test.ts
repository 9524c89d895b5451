/*
 * Drives the notification group and contact screens through the app's own buttons, answering
 * requests by hand through the fake HTTP client. Each test boots a page, signs in and lands on the
 * check list, then opens a screen and settles before it asks for that screen's request, because
 * `find` throws when nothing matching is in flight. The group tests give one set of groups to
 * three places that use it: the groups screen, the push settings list and the picker for a new
 * check. The contact tests follow rows into the detail screen and its schedule table.
 */
import { describe, expect, it } from 'vitest';
import { NO_SCHEDULE } from '../app/directory/contacts';
import { GROUP_MODES, groupRecord } from '../app/directory/groups';
import type { Contact, GroupList } from '../contract/directory';
import { $, type Booted, boot, signIn, tap, visibleText } from './harness';

/**
 * The ids are deliberately out of order: a list sorted by id would start with 3, while reply order
 * starts with 12. The name with tags in it tells text from markup, since parsed as HTML it would
 * read "Web Team".
 */
const GROUPS = [
  { id: 12, name: 'Operations', usersId: 1 },
  { id: 3, name: 'Web <b>Team</b>', usersId: 1 },
  { id: 40, name: 'Weekend On-Call', usersId: 1 },
] satisfies GroupList;

/**
 * Covers three schedule cases: two entries, an empty array, and no `notificationSchedules` field
 * at all. `Partial` lets the last one leave the field out while the fields present are still type
 * checked.
 */
const CONTACTS = [
  {
    id: 7,
    firstName: 'Ada',
    lastName: 'Moreau',
    type: 'EMAIL',
    address: 'ada@example.test',
    notificationSchedules: [
      { dayOfWeek: 'MONDAY', start: '08:00', end: '17:00' },
      { dayOfWeek: 'TUESDAY', start: '09:30', end: '18:00' },
    ],
  },
  {
    id: 8,
    firstName: 'Ben',
    lastName: 'Okafor',
    type: 'SMS',
    address: '+1 555 0142',
    notificationSchedules: [],
  },
  { id: 9, firstName: 'Cleo', lastName: 'Varga', type: 'VOICE', address: '+1 555 0199' },
] satisfies Partial<Contact>[];

/**
 * Sign-in leaves the check list's request in flight. It is answered with an empty list here, so a
 * test starts from a landing screen that has finished loading its checks.
 */
async function landing(): Promise<Booted> {
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checks').respond(200, []);
  return b;
}

/**
 * The settle at the end matters: page-show handlers run as queued work, and the request a caller
 * looks for next is sent from there.
 */
async function openFromPanel(b: Booted, entry: string): Promise<void> {
  tap('navPanelBtn');
  tap(entry);
  await b.settle();
}

/**
 * Reads direct children only, one string per row or item, so nested elements are joined into their
 * row's text.
 */
function texts(list: Element): string[] {
  return Array.from(list.children).map((c) => c.textContent ?? '');
}

describe('notification groups', () => {
  it('the groups screen lists the groups in reply order, replacing the last filling, and a row opens its group', async () => {
    const b = await landing();
    await openFromPanel(b, 'navNotificationGroup');
    expect(b.p.screens.current()).toBe('notificationGroupsPage');
    // The first filling holds one group. If the next reply were appended instead of replacing it,
    // the list would have four rows with Operations twice.
    b.p.http.find('rest/notificationgroup').respond(200, GROUPS.slice(0, 1));
    tap('notificationGroupsPageBack');
    await b.settle();
    await openFromPanel(b, 'navNotificationGroup');
    b.p.http.find('rest/notificationgroup').respond(200, GROUPS);
    const list = $('notificationGroupList');
    expect(texts(list)).toEqual(['Operations', 'Web <b>Team</b>', 'Weekend On-Call']);
    expect(list.querySelector('b')).toBeNull();
    // The console must hold the whole reply as one line, since `toContain` on an array compares
    // complete elements.
    expect(b.p.console.lines).toContain(JSON.stringify(GROUPS));

    // The second row is group 3, so opening it shows that a row leads to its own record and not to
    // the first or the last one.
    (list.children[1] as HTMLElement).click();
    await b.settle();
    expect(b.p.screens.current()).toBe('notificationGroupsDetailPage');
    expect($('groupDetailName').textContent).toBe('Web <b>Team</b>');
    expect($('groupDetailBoxName').textContent).toBe('Web <b>Team</b>');
  });

  it('a failed request keeps the rows; an empty reply empties the list', async () => {
    const b = await landing();
    await openFromPanel(b, 'navNotificationGroup');
    b.p.http.find('rest/notificationgroup').respond(200, GROUPS);
    tap('notificationGroupsPageBack');
    await b.settle();
    await openFromPanel(b, 'navNotificationGroup');
    // Opening the screen again sends a new request, and this one fails. The three rows of the
    // earlier reply must survive, with an "error" line in the console and no dialog for the user.
    b.p.http.find('rest/notificationgroup').respond(500, 'down', 'text/plain');
    expect($('notificationGroupList').children).toHaveLength(3);
    expect(b.p.console.lines.at(-1)).toBe('error');
    expect(b.p.dialogs.open).toHaveLength(0);
    tap('notificationGroupsPageBack');
    await b.settle();
    await openFromPanel(b, 'navNotificationGroup');
    // An empty array with status 200 is a successful answer, so unlike the failure above it does
    // clear the rows.
    b.p.http.find('rest/notificationgroup').respond(200, []);
    expect($('notificationGroupList').children).toHaveLength(0);
  });

  it('pn_page mode: selectable rows identified by id and "_ng", without marks or icon', async () => {
    const b = await landing();
    await openFromPanel(b, 'navPushSettings');
    b.p.http.find('rest/notificationgroup').respond(200, GROUPS);
    const list = $('notificationGroupListForPN');
    // The row id is the group id followed by the suffix, so group 12 becomes "12_ng". The bare id
    // and the name are kept in the data attributes, where they are strings.
    expect(Array.from(list.children).map((r) => r.id)).toEqual(['12_ng', '3_ng', '40_ng']);
    const row = document.getElementById('12_ng')!;
    expect(row.textContent).toBe('Operations');
    expect([row.dataset.key, row.dataset.name]).toEqual(['12', 'Operations']);
    expect(row.classList.contains('tappable')).toBe(false);
    expect(row.querySelector('svg, img, input')).toBeNull();
    // Records are looked up by list and mode, with the id as a number, although the row holds it
    // as the string "12".
    expect(groupRecord('notificationGroupListForPN', GROUP_MODES.PN_PAGE, 12)).toEqual(GROUPS[0]);
    // The groups screen's own list and store are another load's.
    expect($('notificationGroupList').children).toHaveLength(0);
    expect(groupRecord('notificationGroupList', GROUP_MODES.GROUP_PAGE, 12)).toBeUndefined();
  });

  it('addNew_page mode: one option per group carrying its id, the name as text and value, none chosen', async () => {
    const b = await landing();
    // The group request goes out after a check type is chosen, so two screens are passed before it
    // can be answered.
    tap('addNewCheckBtn');
    await b.settle();
    tap('webCheckType');
    await b.settle();
    b.p.http.find('rest/notificationgroup').respond(200, GROUPS);
    const picker = $('contactGroups_NC') as HTMLSelectElement;
    // An option's value is the group's name, so the id can be read only from `data-group-id`. Code
    // that needs 12 for Operations can't take it from `value`.
    expect(Array.from(picker.options).map((o) => [o.dataset.groupId, o.text, o.value])).toEqual([
      ['12', 'Operations', 'Operations'],
      ['3', 'Web <b>Team</b>', 'Web <b>Team</b>'],
      ['40', 'Weekend On-Call', 'Weekend On-Call'],
    ]);
    // An ordinary drop-down selects its first option by itself, so an empty selection has to be
    // checked explicitly.
    expect(picker.selectedOptions).toHaveLength(0);
    expect(groupRecord('contactGroups_NC', GROUP_MODES.ADD_NEW_PAGE, 40)).toEqual(GROUPS[2]);
  });
});

describe('notification contacts', () => {
  // Returns with the contact request already answered, so the rows are in place for `openContact`.
  async function contacts(): Promise<Booted> {
    const b = await landing();
    await openFromPanel(b, 'navNotificationContact');
    expect(b.p.screens.current()).toBe('notificationContactPage');
    b.p.http.find('rest/notification').respond(200, CONTACTS);
    return b;
  }

  // `index` is the position in the reply, not the contact's id: 0 opens contact 7.
  async function openContact(b: Booted, index: number): Promise<void> {
    ($('notificationContactList').children[index] as HTMLElement).click();
    await b.settle();
  }

  // A function rather than a value, because the table is refilled for each contact and must be
  // read afresh. The result is one array of cell texts per row.
  const scheduleRows = () =>
    Array.from($('scheduleList').children).map((tr) => Array.from(tr.children).map((td) => td.textContent));

  it('lists each contact in three lines', async () => {
    await contacts();
    // `textContent` puts nothing between the lines of a row, which is why "Ada" runs straight into
    // "Last Name".
    expect(texts($('notificationContactList'))).toEqual([
      'First Name: AdaLast Name: MoreauNotification type: EMAIL',
      'First Name: BenLast Name: OkaforNotification type: SMS',
      'First Name: CleoLast Name: VargaNotification type: VOICE',
    ]);
  });

  it('opens a contact with its schedule rows; the next contact replaces them with the warning line', async () => {
    const b = await contacts();
    await openContact(b, 0);
    expect(b.p.screens.current()).toBe('notificationContactDetailPage');
    expect($('contactDetailName').textContent).toBe('Ada');
    expect(visibleText($('notificationContactDetailPage').querySelector('.detail-box')!)).toBe(
      'Ada Lastname: Moreau Type: EMAIL Address: ada@example.test',
    );
    // The times get a UTC suffix when drawn: "08:00" in the reply becomes "08:00 UTC" in the cell.
    expect(scheduleRows()).toEqual([
      ['MONDAY', '08:00 UTC', '17:00 UTC'],
      ['TUESDAY', '09:30 UTC', '18:00 UTC'],
    ]);
    const section = $('notificationScheduleAcd');
    expect(section.classList.contains('is-open')).toBe(false);
    // Opens the section by hand once. The loop below never touches the toggle again, so its state
    // there comes from this click.
    section.querySelector<HTMLElement>('.collapsible-toggle')!.click();

    // Contact 8 has an empty schedule array and contact 9 has none. Both must end with a single
    // row of one cell, which also proves that Ada's two rows are gone.
    for (const index of [1, 2]) {
      tap('notificationContactDetailPageBack');
      await b.settle();
      // Going back to the contacts screen loads the list again, so this reply is needed before the
      // next row is opened.
      b.p.http.find('rest/notification').respond(200, CONTACTS);
      await openContact(b, index);
      expect(scheduleRows()).toEqual([[NO_SCHEDULE]]);
      // The section stays as the user left it, from one contact to the next.
      expect(section.classList.contains('is-open')).toBe(true);
    }
  });
});
