/*
 * Walks one account through the app, signs it out, and checks that its data is gone from the
 * globals, the entity store and the page, also when a second account signs in afterwards. Requests
 * wait in `b.p.http` until a test finds them by path and responds, so the helpers answer in step
 * with the screens that send them. One helper fills the lists and hands the booted app to the
 * tests, which sign out and compare. The push token belongs to the phone, so it is expected to
 * outlive the account.
 */
import { describe, expect, it } from 'vitest';
import { globals } from '../app/globals';
import { getEntity } from '../app/store';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, input, settle, shownCheckNames, tap } from './harness';

const TOKEN = 'device-push-token';
/**
 * The push settings look the registration up under this path and the sign-out deletes it under the
 * same one, so telling the two apart takes the method.
 */
const LOOKUP = `rest/notification/mobile/${TOKEN}`;

// Two accounts on one phone: what each of them sees.
const A = {
  user: 'ann@orvilan.test',
  checks: CHECKS.slice(0, 2), // Shop (up), Mail (down)
  alerts: [{ id: 11, checkId: 2, checkName: 'Mail', monitorStatus: 'CONFIRMED_DOWN' }],
  count: { count: 4 },
  groups: [{ id: 12, name: 'Ann ops', usersId: 1 }],
  contacts: [{ id: 8, firstName: 'Ann', lastName: 'A', type: 'EMAIL' }],
};
/**
 * Bob's check copies the first fixture but has id 50, so a leftover of Ann's checks 1 and 2 can't
 * pass for his.
 */
const B = {
  user: 'bob@orvilan.test',
  checks: [{ ...CHECKS[0], id: 50, name: 'Bob shop' }],
  alerts: [],
  count: { count: 0 },
};

/**
 * Leaves the landing screen's requests in flight, so that a caller can look at the page before any
 * reply and then call `answerLanding`.
 */
async function signInAs(b: Booted, user: string): Promise<void> {
  input('Username').value = user;
  input('Password').value = `${user} password`;
  tap('signInButton');
  // There is no settle after the tap, so the version request has to be sent by the tap itself. The
  // landing requests follow once it is answered.
  b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
  await b.settle();
}

/** Answers what the landing screen asks for at a sign-in: the alerts, the unread count, the checks. */
function answerLanding(b: Booted, account: { checks: unknown; alerts: unknown; count: unknown }): void {
  b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, account.alerts);
  b.p.http.find('rest/checkAlerts/countUnread').respond(200, account.count);
  b.p.http.find('rest/checks').respond(200, account.checks);
}

/**
 * Answers nothing: the requests of the screen it opens are left to the caller.
 */
async function open(b: Booted, nav: string): Promise<void> {
  tap('navPanelBtn');
  tap(nav);
  await b.settle();
}

/**
 * Going back to the checks list makes it load again, so a caller has a new `rest/checks` to
 * answer, or to leave pending on purpose.
 */
async function back(b: Booted, control: string): Promise<void> {
  tap(control);
  await b.settle();
}

async function signOut(b: Booted): Promise<void> {
  // The deletion is sent only when the phone has a push token. The test that never delivers one
  // goes straight to the logout.
  tap('LogOut');
  // The service drops the phone's push registration first, then the session.
  if (b.p.http.paths().includes(`DELETE ${LOOKUP}`)) b.p.http.find(LOOKUP).respond(204);
  b.p.http.find('logout').respond(200, {});
  await b.settle();
}

const rows = (id: string) => $(id).children.length;
const options = (id: string) => Array.from(($(id) as HTMLSelectElement).options).map((o) => o.text);

/**
 * Ann signs in on a phone that has its push token, looks at everything (a check's detail, the
 * groups, the contacts, the push settings with her registration) and hides the unread badge.
 */
async function annLooksAround(): Promise<Booted> {
  const b = boot();
  // The token has to be there before the push settings open and before the sign-out, as both build
  // their request path from it.
  b.p.push.deliverToken(TOKEN);
  await signInAs(b, A.user);
  answerLanding(b, A);
  tap('checkAlerts');
  // The second row is Mail, so check 2 becomes the current one; `g_checkID` and the `realtime/2`
  // paths below follow from that.
  (Array.from($('checksListView').children)[1] as HTMLElement).click();
  await b.settle();
  b.p.http.find('rest/monitor/active').respond(200, [{ monitorId: 'FRA-1', hostName: 'fra1.probe' }]);
  b.p.http
    .find('rest/monitor/timeseries/realtime/2')
    .respond(200, { monitornodes: [{}], averageperregion: [{ Europe: 120 }] });
  // The detail asks for the same time series again as a log. Its entries are stored under their
  // `checkedAt`, the key the first test looks up.
  b.p.http
    .find('rest/monitor/timeseries/realtime/2?format=log')
    .respond(200, { checkResults: [{ checkedAt: '2026-12-22 09:00', status: 'DOWN' }] });
  await back(b, 'checkDetailPageBack');
  b.p.http.find('rest/checks').respond(200, A.checks);
  await open(b, 'navNotificationGroup');
  b.p.http.find('rest/notificationgroup').respond(200, A.groups);
  await back(b, 'notificationGroupsPageBack');
  b.p.http.find('rest/checks').respond(200, A.checks);
  await open(b, 'navNotificationContact');
  b.p.http.find('rest/notification').respond(200, A.contacts);
  await back(b, 'notificationContactPageBack');
  b.p.http.find('rest/checks').respond(200, A.checks);
  await open(b, 'navPushSettings');
  b.p.http.find('rest/notificationgroup').respond(200, A.groups);
  // Group 12 is the one Ann's group reply contains. The id 77 and the device name end up in
  // `g_NG_and_PS_ID` and `ng_deviceName`.
  b.p.http
    .find(LOOKUP)
    .respond(200, { id: 77, deviceName: "Ann's phone", checkGroupId: 12, token: TOKEN, activeFlag: true });
  await back(b, 'pushNotificationSettingsPageBack');
  b.p.http.find('rest/checks').respond(200, A.checks);
  return b;
}

describe('signing out', () => {
  it('forgets the session and the store, empties the lists of the account, and keeps the push token', async () => {
    const b = await annLooksAround();
    // Proves that there is something to forget. Without these checks the test would also pass if
    // the walk had loaded nothing.
    expect(globals).toMatchObject({ g_checkID: 2, g_NG_and_PS_ID: 77, ng_deviceName: "Ann's phone" });
    expect(b.p.charts.in('monitorStatusDailyChart')).toBeDefined();
    expect(globals.g_authorizationCode).not.toBe('');
    // Each entry holds the entity type, a key and the id of the list it is drawn in. Types differ
    // even where keys agree: group 12 is stored once for the groups page and once for the push
    // settings.
    const lists = [
      ['checks', 2, 'checksListView'],
      ['checkAlerts', 11, 'checksAlertsListView'],
      ['?format=log', '2026-12-22 09:00', 'monitorListViewLog'],
      ['monitor', 'FRA-1', 'checkTestList'],
      ['group_page', 12, 'notificationGroupList'],
      ['pn_page', 12, 'notificationGroupListForPN'],
      ['notification', 8, 'notificationContactList'],
    ] as const;
    for (const [type, key, list] of lists) {
      expect(getEntity(type, key, list), type).toBeDefined();
      // `checkTestList` has one fixed option, so it counts as filled from two children on and as
      // emptied at one.
      expect(rows(list), list).toBeGreaterThan(list === 'checkTestList' ? 1 : 0);
    }

    await signOut(b);
    // Compares the whole object, so a global added later must be listed here with its signed-out
    // value. `toEqual` treats an undefined property like a missing one, so `g_NG_and_PS_ID` may be
    // either.
    expect(globals).toEqual({
      g_authorizationCode: '',
      g_checkID: '',
      ng_PNID: '',
      ng_PNName: '',
      ng_deviceName: '',
      g_NG_and_PS_ID: undefined,
      registeredGroup: null,
      badgeDismissed: false,
      checksLoadedAt: null,
      g_DEVICEDETAIL: { ID: TOKEN, PLATFORM: 'Android' },
    });
    for (const [type, key, list] of lists) {
      expect(getEntity(type, key, list), type).toBeUndefined();
      expect(rows(list), list).toBe(list === 'checkTestList' ? 1 : 0);
    }
    expect(options('checkTestList')).toEqual(['Test Check']);
    // Nothing the landing screen drew from Ann's checks stays: not even "No Checks Available".
    expect($('checksNotFound').textContent).toBe('');
    // The counts, the badge and the load time are drawn outside the lists, so emptying the lists
    // does not clear them.
    expect($('checkSummaryCounts').hidden).toBe(true);
    expect($('countUnreadAlertWrap').hidden).toBe(true);
    expect($('checksLastUpdated').textContent).toBe('');
    expect(document.title).toBe('Tessaline Orvilan');
    expect(input('yourDeviceName').value).toBe('');
    expect(b.p.charts.in('monitorStatusDailyChart')).toBeUndefined();
  });

  it('a second account signing in on the phone sees only its own checks', async () => {
    const b = await annLooksAround();
    await signOut(b);
    await signInAs(b, B.user);
    // Before Bob's replies come, his landing screen is empty, not Ann's.
    expect(rows('checksListView')).toBe(0);
    expect(rows('checksAlertsListView')).toBe(0);
    answerLanding(b, B);
    expect(shownCheckNames()).toEqual(['Bob shop']);
    expect($('checkSummaryCounts').textContent).toBe('1 check up');
    expect(getEntity('checks', 2)).toBeUndefined();
    // The badge Ann hid shows again for Bob's count; his push settings show no trace of Ann's.
    await open(b, 'navPushSettings');
    b.p.http.find('rest/notificationgroup').respond(200, [{ id: 30, name: 'Bob ops', usersId: 2 }]);
    // The token is the phone's: Bob's lookup asks with the same one.
    b.p.http.find(LOOKUP).respond(404, { error: 'none' });
    b.p.dialogs.only().press('OK');
    expect(input('yourDeviceName').value).toBe('');
    // The element id is the group id followed by `_ng`. Bob has no registration, so his group must
    // not be marked as the chosen one.
    expect($('30_ng').classList.contains('notificationAdded')).toBe(false);
    expect($('saveUpdateNotificationBtn').textContent).toBe('Save');
  });

  it('a reply to a request of the account signed out is not shown to the next one', async () => {
    const b = boot();
    await signInAs(b, A.user);
    answerLanding(b, A);
    // Ann's detail and a reload of her list are still on their way when she signs out.
    (Array.from($('checksListView').children)[0] as HTMLElement).click();
    await b.settle();
    await back(b, 'checkDetailPageBack');
    await signOut(b);
    await signInAs(b, B.user);
    // Two requests for the checks are now pending, Ann's reload and Bob's first load. The test
    // counts on getting the older one here; Bob's is answered by `answerLanding` further down.
    b.p.http.find('rest/checks').respond(200, A.checks);
    b.p.http
      .find('rest/monitor/timeseries/realtime/1?format=log')
      .respond(200, { checkResults: [{ checkedAt: 'x' }] });
    // Ann's replies arrived while Bob was signed in, yet neither the page nor the store took them.
    expect(rows('checksListView')).toBe(0);
    expect(rows('monitorListViewLog')).toBe(0);
    expect(getEntity('checks', 1)).toBeUndefined();
    answerLanding(b, B);
    expect(shownCheckNames()).toEqual(['Bob shop']);
    expect(b.p.http.paths()).not.toContain('rest/checks');
    await settle();
  });
});
