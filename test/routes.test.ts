/*
 * Boots the app against a faked HTTP layer and checks that the hash in the address, the current
 * screen and the focus move together. The first tests go from a screen to its address by taps; the
 * later ones go from an address to its screen, at a start and while the app runs. An address of a
 * single item opens in stages: a version request signs in, the parent screen appears, and the item
 * opens once its list has been answered. Replies are handed out by hand, so a test decides what
 * has arrived.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONSTANTS as C } from '../app/constants';
import { globals } from '../app/globals';
import { addressOf, routeOf } from '../app/routes';
import { restUrl } from '../app/service_helper';
import type { Contact, GroupList } from '../contract/directory';
import { USER_AGENTS } from './fakes';
import { reply } from './fakes/http';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, input, signIn, tap } from './harness';

const GROUPS = [
  { id: 12, name: 'Operations', usersId: 1 },
  { id: 40, name: 'Weekend On-Call', usersId: 1 },
] satisfies GroupList;
/**
 * Neither contact has the id 12, although a group has: #/contacts/12 must fail on the contact list
 * alone.
 */
const CONTACTS = [
  { id: 7, firstName: 'Ada', lastName: 'Moreau', type: 'EMAIL', address: 'ada@example.test' },
  { id: 8, firstName: 'Ben', lastName: 'Okafor', type: 'SMS', address: '+1 555 0142' },
] satisfies Partial<Contact>[];

const address = () => location.hash;
/** The element that has the focus: the id of the heading of the screen arrived at, say. */
const focused = () => document.activeElement?.id ?? '';
const headingOf = (screen: string) => $(screen).querySelector('header.bar h1')?.id ?? screen;

/**
 * Signing in leaves the landing screen's rest/checks request open. It is answered here so that the
 * check rows exist before a test taps one.
 */
async function landed(): Promise<Booted> {
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checks').respond(200, CHECKS);
  await b.settle();
  return b;
}

/**
 * Plays the steps in order: a string is tapped, a pair answers the open request for that path with
 * status 200. The order in a table row therefore counts: the row of group 40 can be tapped only
 * after the pair that delivers GROUPS.
 */
async function act(
  b: Booted,
  ...steps: ReadonlyArray<string | readonly [path: string, reply: unknown]>
): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'string') {
      // An id is tried first, then the same string as a selector. navProbes is found by the first
      // lookup; GROUP_ROW is no element's id and falls through to the second.
      const el = document.getElementById(step) ?? document.querySelector<HTMLElement>(step);
      if (!el) throw new Error(`Nothing to tap at ${step}`);
      el.click();
    } else {
      b.p.http.find(step[0]).respond(200, step[1]);
    }
    await b.settle();
  }
}

describe('the address of every screen', () => {
  const GROUP_ROW = '#notificationGroupList > li[data-key="40"]';
  const CONTACT_ROW = '#notificationContactList > li[data-key="8"]';
  // Columns: screen, its address, the steps from the landing screen, and the address after Back,
  // which is null where the test presses no Back.
  it.each([
    ['LandingPage', '#/checks', [], null],
    ['addNewCheckTypePage', '#/checks/new', ['addNewCheckBtn'], '#/checks'],
    ['addNewCheckPage', '#/checks/new/web', ['addNewCheckBtn', 'webCheckType'], '#/checks/new'],
    ['addNewCheckPage', '#/checks/new/waterfall', ['addNewCheckBtn', 'waterfallCheckType'], '#/checks/new'],
    ['addNewCheckPage', '#/checks/new/tcp', ['addNewCheckBtn', 'TCPCheckType'], '#/checks/new'],
    ['addNewCheckPage', '#/checks/new/dns', ['addNewCheckBtn', 'DNSCheckType'], '#/checks/new'],
    ['checkDetailPage', '#/checks/2', ['#checksListView > li[data-key="2"]'], '#/checks'],
    ['notificationGroupsPage', '#/groups', ['navPanelBtn', 'navNotificationGroup'], '#/checks'],
    [
      'notificationGroupsDetailPage',
      '#/groups/40',
      ['navPanelBtn', 'navNotificationGroup', ['rest/notificationgroup', GROUPS], GROUP_ROW],
      '#/groups',
    ],
    ['notificationContactPage', '#/contacts', ['navPanelBtn', 'navNotificationContact'], '#/checks'],
    [
      'notificationContactDetailPage',
      '#/contacts/8',
      ['navPanelBtn', 'navNotificationContact', ['rest/notification', CONTACTS], CONTACT_ROW],
      '#/contacts',
    ],
    ['probesPage', '#/probes', ['navPanelBtn', 'navProbes'], '#/checks'],
    ['supportPage', '#/support', ['navPanelBtn', 'supportPageBtn'], '#/checks'],
    ['feedbackPage', '#/feedback', ['navPanelBtn', 'feedbackPageBtn'], '#/checks'],
    ['pushNotificationSettingsPage', '#/push-settings', ['navPanelBtn', 'navPushSettings'], '#/checks'],
  ] as const)(
    '%s is at %s, with the focus on its heading; Back gives the address of the screen below',
    async (screen, at, steps, up) => {
      const b = await landed();
      await act(b, ...steps);
      expect([b.p.screens.current(), address()]).toEqual([screen, at]);
      // The push settings screen puts the focus into its device name field once shown.
      const focus = screen === 'pushNotificationSettingsPage' ? 'yourDeviceName' : headingOf(screen);
      expect(focused()).toBe(focus);
      expect(routeOf(at)?.screen).toBe(screen);
      if (up === null) return;
      $(screen).querySelector<HTMLElement>('.back-btn')!.click();
      await b.settle();
      expect(address()).toBe(up);
      expect(focused()).toBe(headingOf(b.p.screens.current()));
    },
  );

  it('is #/sign-in on the sign-in screen, at the start and after a sign-out, with the focus on the screen', async () => {
    const b = boot();
    expect(address()).toBe('#/sign-in');
    await signIn(b);
    expect(address()).toBe('#/checks');
    expect(address()).not.toContain('secret');
    tap('navPanelBtn');
    tap('LogOut');
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    expect([b.p.screens.current(), address(), focused()]).toEqual(['LoginDiv', '#/sign-in', 'LoginDiv']);
  });

  // Reading and writing are checked as inverses. The key is decoded after the address is split:
  // a%20b%2Fc stays one segment and becomes a b/c, and writing encodes the slash again. ftp is
  // accepted here although no such check type opens; that comes out later, when the screen is to
  // be shown.
  it.each([
    ['#/checks/7', 'checkDetailPage', '7'],
    ['#/checks/a%20b%2Fc', 'checkDetailPage', 'a b/c'],
    ['#/checks/', 'LandingPage', undefined],
    ['#/checks/new/ftp', 'addNewCheckPage', 'ftp'],
    ['#/groups/12', 'notificationGroupsDetailPage', '12'],
    ['#/push-settings', 'pushNotificationSettingsPage', undefined],
  ] as const)('%s names %s showing %j, and is written so again', (at, screen, key) => {
    expect(routeOf(at)).toEqual(key === undefined ? { screen } : { screen, key });
    // One trailing slash is tolerated on reading but not written: #/checks/ comes back as
    // #/checks.
    expect(addressOf(screen, key)).toBe(at.replace(/\/$/, ''));
  });

  // Each of these has to give null and not throw. %E0 is a cut-off UTF-8 sequence, on which
  // decodeURIComponent throws; #/checks/7/log has a segment too many, and #/groups// a slash more
  // than is tolerated.
  it.each(['', '#', '#checks', '#/nowhere', '#/checks/7/log', '#/checks/%E0', '#/groups//'])(
    '%j names no screen',
    (at) => {
      expect(routeOf(at)).toBeNull();
    },
  );
});

describe('a start at an address', () => {
  it.each(['', '#/sign-in', '#/nowhere'])(
    'at %j is the plain start: the sign-in screen and no request before SIGN IN',
    async (at) => {
      const b = boot({}, { address: at });
      await b.settle();
      expect(b.p.screens.current()).toBe('LoginDiv');
      expect(b.p.http.sent).toEqual([]);
      expect(address()).toBe('#/sign-in');
    },
  );

  it("signs in again on the service's session and opens the check, after the list it comes from", async () => {
    const b = boot({}, { address: '#/checks/2' });
    await b.settle();
    const version = b.p.http.find('rest/mobile/version');
    // No credential of the app's own: the service knows the session by its cookie.
    expect(version.request.headers.Authorization).toBe('');
    expect(address()).toBe('#/checks/2');
    version.respond(200, { current: '1.0', minimum: '0.9' });
    await b.settle();
    expect(b.p.console.lines).toContain('successful login');
    // paths() lists the requests still open: the answered version request is gone from it, while
    // sent keeps it.
    expect(b.p.http.paths()).toEqual([
      'GET rest/checkAlerts/confirmeddown',
      'GET rest/checkAlerts/countUnread',
      'GET rest/checks',
    ]);
    // The detail waits for the list, from which the check's name and host come.
    expect(b.p.screens.current()).toBe('LandingPage');
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await b.settle();
    expect([b.p.screens.current(), address(), focused()]).toEqual([
      'checkDetailPage',
      '#/checks/2',
      'checkDetailPageTitle',
    ]);
    expect($('checkDetailName').textContent).toBe('Mail');
    expect($('checkIp').textContent).toBe('mail.example');
    expect(globals.g_checkID).toBe(2);
    expect(b.p.http.paths()).toContain('GET rest/monitor/timeseries/realtime/2');
    expect(globals.g_authorizationCode).toBe('');

    // Back leads to the list although nobody tapped through it: the landing screen was put below
    // the detail on the way in.
    tap('checkDetailPageBack');
    await b.settle();
    expect([b.p.screens.current(), address(), focused()]).toEqual([
      'LandingPage',
      '#/checks',
      'LandingPageTitle',
    ]);
  });

  it('opens a group after the groups screen and its list, and the back key walks up the same way', async () => {
    const b = boot({}, { address: '#/groups/12' });
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await b.settle();
    expect(b.p.screens.current()).toBe('notificationGroupsPage');
    b.p.http.find('rest/checks').respond(200, CHECKS);
    b.p.http.find('rest/notificationgroup').respond(200, GROUPS);
    await b.settle();
    expect([b.p.screens.current(), address()]).toEqual(['notificationGroupsDetailPage', '#/groups/12']);
    expect($('groupDetailName').textContent).toBe('Operations');
    b.p.app.pressBack();
    await b.settle();
    expect([b.p.screens.current(), address()]).toEqual(['notificationGroupsPage', '#/groups']);
    b.p.app.pressBack();
    await b.settle();
    expect([b.p.screens.current(), address()]).toEqual(['LandingPage', '#/checks']);
    b.p.app.pressBack();
    await b.settle();
    expect(b.p.dialogs.only().message).toBe(C.MSG_CLOSE_APPLICATION);
    expect([b.p.screens.current(), address()]).toEqual(['LandingPage', '#/checks']);
  });

  // rest/checks is left unanswered in these rows: a screen that shows no item picked from a list
  // opens without waiting for one.
  it.each([
    ['#/checks/new/dns', 'addNewCheckPage', 'DNS Check Configuration'],
    ['#/support', 'supportPage', null],
    ['#/probes', 'probesPage', null],
  ])('%s opens %s above the landing screen', async (at, screen, heading) => {
    const b = boot({}, { address: at });
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await b.settle();
    expect([b.p.screens.current(), address()]).toEqual([screen, at]);
    if (heading) expect($('checkTypeTitle').textContent).toBe(heading);
    b.p.app.pressBack();
    await b.settle();
    expect(b.p.screens.current()).toBe(screen === 'addNewCheckPage' ? 'addNewCheckTypePage' : 'LandingPage');
  });

  it('on iOS blocks as the sign-in does', async () => {
    // The start is held back with ready: false because a blocking request needs its answer at the
    // moment it is sent, so blockingAnswer has to be in place before ready() runs.
    const b = boot({ platform: 'iOS', userAgent: USER_AGENTS.ios }, { ready: false, address: '#/probes' });
    b.p.http.blockingAnswer = () => reply(200, { current: '1.0', minimum: '0.9' });
    b.p.app.ready();
    // No settle() is needed first: the version request gets its answer inside ready(), and the
    // landing requests follow in the same run. The split drops the changing clock parameter of GET
    // requests.
    expect(b.p.http.sent.map((r) => [r.url.split('?')[0], r.async])).toEqual([
      [restUrl('mobile', 'version'), false],
      [restUrl('checkAlerts', 'confirmeddown'), true],
      [restUrl('checkAlerts', 'countUnread'), true],
      [restUrl('checks'), true],
    ]);
    await b.settle();
    expect([b.p.screens.current(), address()]).toEqual(['probesPage', '#/probes']);
  });

  it('with the version gate: an app below the minimum stays on the sign-in screen', async () => {
    const b = boot({}, { address: '#/checks' });
    // A minimum of 0.9 lets the app in elsewhere in these tests and 1.1 keeps it out, so the
    // version it reports is at least 0.9 and below 1.1.
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.1', minimum: '1.1' });
    await b.settle();
    expect(b.p.dialogs.only().message).toBe(C.MSG_MINIMUM_APP_ANDROID_VERSION);
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(b.p.http.sent).toHaveLength(1);
  });

  // 401 is a session the service does not accept, 0 a request without a reply. Both end alike: the
  // silent try shows no login error, and the address is kept as the place to go after a sign-in by
  // hand.
  it.each([401, 0])(
    'refused (%s): the sign-in screen as it is, the address kept, and the screen opened after the sign-in',
    async (status) => {
      const b = boot({}, { address: '#/contacts/8' });
      const version = b.p.http.find('rest/mobile/version');
      if (status === 0) version.fail();
      else version.respond(status, { message: 'Sign in required' });
      await b.settle();
      expect(b.p.screens.current()).toBe('LoginDiv');
      expect($('InvalidLoginText').hidden).toBe(true);
      expect(b.p.http.inFlight).toEqual([]);
      expect(address()).toBe('#/contacts/8');

      await signIn(b);
      const signIns = b.p.http.sent.filter((r) => r.url.includes('mobile/version'));
      // The silent try went without a credential, the second request with the one stored by the
      // form's sign-in.
      expect(signIns.map((r) => r.headers.Authorization)).toEqual(['', globals.g_authorizationCode]);
      expect(b.p.screens.current()).toBe('notificationContactPage');
      b.p.http.find('rest/notification').respond(200, CONTACTS);
      await b.settle();
      expect([b.p.screens.current(), address()]).toEqual(['notificationContactDetailPage', '#/contacts/8']);
      expect($('contactDetailName').textContent).toBe('Ben');
      expect(address()).not.toContain('secret');
      expect(input('Password').value).toBe('secret');
    },
  );

  it('waits for a sign-in already under way instead of sending a second one', async () => {
    // arrive is set when the app calls later(), so the test decides when the start module comes
    // in. The tap on the sign-in button falls before that, which makes the two sign-ins compete.
    let arrive!: (later: typeof import('../screens/start')) => void;
    const b = boot({}, { address: '#/probes', later: () => new Promise((r) => (arrive = r)) });
    input('Username').value = 'demo@orvilan.test';
    input('Password').value = 'secret';
    tap('signInButton');
    arrive(await import('../screens/start'));
    await b.settle();
    const version = b.p.http.find('rest/mobile/version');
    expect(b.p.http.sent).toHaveLength(1);
    // The one request comes from the form, as its Basic credential shows; the start's own try
    // would carry an empty header.
    expect(version.request.headers.Authorization).toMatch(/^Basic /);
    version.respond(200, { current: '1.0', minimum: '0.9' });
    await b.settle();
    expect([b.p.screens.current(), address()]).toEqual(['probesPage', '#/probes']);
  });
});

describe('an address that names what is not there', () => {
  // Columns: address, status of the list reply, the screen that opens instead, its address. Check
  // 2 does exist, so its row fails through the 500 alone; the ids 99 and 12 are missing from lists
  // that load well, and ftp fails as a check type.
  it.each([
    ['#/checks/99', 200, 'LandingPage', '#/checks'],
    ['#/checks/2', 500, 'LandingPage', '#/checks'],
    ['#/groups/99', 200, 'notificationGroupsPage', '#/groups'],
    ['#/contacts/12', 200, 'notificationContactPage', '#/contacts'],
    ['#/checks/new/ftp', 200, 'addNewCheckTypePage', '#/checks/new'],
  ])(
    '%s (list %s) opens the screen above with the message of a failed load',
    async (at, status, screen, up) => {
      const b = boot({}, { address: at });
      b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
      await b.settle();
      // The list that the row's status applies to. The contacts and ftp rows find no entry and get
      // undefined, which changes nothing, as their status is 200 and the loop then answers each
      // requested list in full.
      const path = { LandingPage: 'rest/checks', notificationGroupsPage: 'rest/notificationgroup' }[
        screen as string
      ];
      const lists: Record<string, unknown> = {
        'rest/checks': CHECKS,
        'rest/notificationgroup': GROUPS,
        'rest/notification': CONTACTS,
      };
      for (const p of ['rest/checks', 'rest/notificationgroup', 'rest/notification']) {
        if (!b.p.http.paths().includes(`GET ${p}`)) continue;
        b.p.http.find(p).respond(p === path ? status : 200, p === path && status !== 200 ? '' : lists[p]);
      }
      await b.settle();
      expect([b.p.screens.current(), address()]).toEqual([screen, up]);
      expect(b.p.dialogs.only()).toMatchObject({
        message: C.MSG_TICKET_FAILED,
        title: 'Alert',
        buttons: ['OK'],
      });
    },
  );
});

describe('an address entered while the app runs', () => {
  it('opens its screen when signed in; on the sign-in screen it waits for the sign-in', async () => {
    const b = await landed();
    location.hash = '#/checks/3';
    // The browser reports a changed hash in a later task, so the test yields one turn before it
    // looks at what the app did.
    await new Promise((r) => setTimeout(r, 0));
    // The list is requested again, although landed() had it answered, and the detail opens from
    // the new reply.
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await b.settle();
    expect([b.p.screens.current(), address()]).toEqual(['checkDetailPage', '#/checks/3']);
    expect($('checkDetailName').textContent).toBe('Blog');

    location.hash = '#/nowhere';
    await new Promise((r) => setTimeout(r, 0));
    expect([b.p.screens.current(), address()]).toEqual(['checkDetailPage', '#/checks/3']);

    tap('checkDetailPageBack');
    await b.settle();
    tap('navPanelBtn');
    tap('LogOut');
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    location.hash = '#/probes';
    await new Promise((r) => setTimeout(r, 0));
    expect([b.p.screens.current(), address()]).toEqual(['LoginDiv', '#/probes']);
    // An address entered here waits for the user; the silent try on the session is made at a
    // start.
    expect(b.p.http.paths()).not.toContain('GET rest/mobile/version');
    await signIn(b);
    expect([b.p.screens.current(), address()]).toEqual(['probesPage', '#/probes']);
  });
});
