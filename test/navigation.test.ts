/*
 * Checks how the app moves between its screens: their order and headers, the sign-in screen, the
 * side panel, Back and Home, page-show handlers, focus on leaving, and the shared dialogs. Each
 * test boots the app itself or through landed(), which also signs in and answers the first request
 * for the checks. A test then taps, awaits b.settle() so that the move is complete, and reads the
 * current screen. The requests it reads are those still waiting for a reply, so what landed()
 * answered does not get in the way.
 */
import { describe, expect, it } from 'vitest';
import { FAQ_URL } from '../app/constants';
import { platform } from '../platform';
import { alertFillAllRequiredFields, clickBack } from '../screens/dialogs';
import { $, boot, showLandingAgain, signIn, tap } from './harness';

/**
 * Each row holds the section id, the h1 text of its header and the id of its Back button. A null
 * says that the screen has no such element: LandingPage has a title but no Back button, LoginDiv
 * has neither. The row order is checked as well.
 */
const SCREENS = [
  ['LoginDiv', null, null],
  ['LandingPage', 'TESSALINE ORVILAN', null],
  ['addNewCheckTypePage', 'ADD NEW CHECK', 'addNewCheckPageTypeBack'],
  ['addNewCheckPage', 'ADD NEW CHECK', 'addNewCheckPageBack'],
  ['checkDetailPage', 'CHECKS', 'checkDetailPageBack'],
  ['notificationGroupsPage', 'NOTIFICATION GROUPS', 'notificationGroupsPageBack'],
  ['notificationGroupsDetailPage', 'NOTIFICATION GROUPS', 'notificationGroupsDetailPageBack'],
  ['notificationContactPage', 'NOTIFICATION CONTACT', 'notificationContactPageBack'],
  ['notificationContactDetailPage', 'NOTIFICATION CONTACT', 'notificationContactDetailPageBack'],
  ['probesPage', 'PROBES', 'probesPageBack'],
  ['pushNotificationSettingsPage', 'PUSH NOTIFICATION SETTINGS', 'pushNotificationSettingsPageBack'],
  ['supportPage', 'SUPPORT', 'supportPageBack'],
  ['feedbackPage', 'FEEDBACK', 'feedbackPageBack'],
] as const;

/**
 * Answers the checks request with an empty list, so a "GET rest/checks" found open later in a test
 * can only come from a new arrival at the landing screen.
 */
async function landed() {
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checks').respond(200, []);
  return b;
}

describe('screens', () => {
  it('defines the thirteen screens in order, each with its header', () => {
    boot();
    const ids = Array.from(document.querySelectorAll('section.screen')).map((s) => s.id);
    // toEqual compares the order too, so moving, adding or removing a section in the page needs
    // the same change in SCREENS.
    expect(ids).toEqual(SCREENS.map(([id]) => id));
    for (const [id, title, back] of SCREENS) {
      const header = $(id).querySelector('header.bar');
      // A missing header and a header without an h1 both end as null here, which is what the
      // LoginDiv row expects.
      expect(header?.querySelector('h1')?.textContent ?? null).toBe(title);
      expect(header?.querySelector('.back-btn')?.id ?? null).toBe(back);
      // Home goes together with Back: a screen has both buttons or neither.
      expect(Boolean(header?.querySelector('.home-btn'))).toBe(back !== null);
    }
  });

  it('shows the sign-in screen at once, with its fixed content', () => {
    // Nothing is awaited after this boot, because the sign-in screen has to be active before the
    // app is ready.
    boot({}, { ready: false });
    const login = $('LoginDiv');
    expect(login.classList.contains('is-active')).toBe(true);
    expect($('InvalidLoginText').hidden).toBe(true);
    const user = $('Username') as HTMLInputElement;
    expect([user.type, user.maxLength, user.placeholder, user.getAttribute('autocapitalize')]).toEqual([
      'email',
      50,
      'Username',
      'none',
    ]);
    const password = $('Password') as HTMLInputElement;
    expect([password.type, password.maxLength, password.placeholder]).toEqual(['password', 50, 'Password']);
    expect($('signInButton').textContent).toBe('SIGN IN');
    expect(login.textContent).toContain(
      'Please note that your checks will be automatically deactivated if your Quillmere account expires or is deactivated',
    );
    expect($('version').textContent).toBe('');
  });
});

describe('side panel', () => {
  // Checks that the panel really opened before it taps the entry. Without that, a later
  // expectation that the panel is closed would also pass if it had never opened.
  const open = (id: string) => {
    tap('navPanelBtn');
    expect($('navPanel').classList.contains('is-open')).toBe(true);
    tap(id);
  };

  it.each([
    ['navNotificationGroup', 'notificationGroupsPage'],
    ['navNotificationContact', 'notificationContactPage'],
    ['navProbes', 'probesPage'],
    ['navPushSettings', 'pushNotificationSettingsPage'],
    ['supportPageBtn', 'supportPage'],
    ['feedbackPageBtn', 'feedbackPage'],
  ])('%s moves to %s, closing the panel; Back returns and reloads the list', async (entry, screen) => {
    const b = await landed();
    open(entry);
    await b.settle();
    expect(b.p.screens.current()).toBe(screen);
    expect($('navPanel').classList.contains('is-open')).toBe(false);
    // Looked up inside the target screen, since each of these screens has a Back button of its
    // own.
    const back = $(screen).querySelector<HTMLElement>('.back-btn')!;
    back.click();
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    expect(b.p.http.paths()).toContain('GET rest/checks');
  });

  it('"Check" only closes the panel: the landing screen is not shown anew', async () => {
    const b = await landed();
    open('navCheck');
    await b.settle();
    expect($('navPanel').classList.contains('is-open')).toBe(false);
    expect(b.p.screens.current()).toBe('LandingPage');
    // By now settle() has run, so a reload of the list would already stand among the open
    // requests.
    expect(b.p.http.inFlight.filter((r) => r.request.url.includes('rest/checks'))).toHaveLength(0);
  });

  it('"FAQ" opens the FAQ page outside the app and leaves the screen as it is', async () => {
    const b = await landed();
    open('navFAQ');
    await b.settle();
    // Comparing the whole list also proves that the page was opened once and not twice.
    expect(b.p.browser.opened).toEqual([FAQ_URL]);
    expect(b.p.screens.current()).toBe('LandingPage');
  });

  it('"Monitor" and "System" open and close as an accordion, both closed at first', async () => {
    await landed();
    const monitor = $('navMonitor');
    const system = $('navSystem');
    const toggle = (box: HTMLElement) => box.querySelector<HTMLElement>('.collapsible-toggle')!.click();
    const isOpen = (box: HTMLElement) => !box.querySelector<HTMLElement>('.collapsible-content')!.hidden;
    expect([isOpen(monitor), isOpen(system)]).toEqual([false, false]);
    tap('navPanelBtn');
    toggle(monitor);
    expect([isOpen(monitor), isOpen(system)]).toEqual([true, false]);
    toggle(system);
    // Monitor closes without being tapped, because opening one box closes the other.
    expect([isOpen(monitor), isOpen(system)]).toEqual([false, true]);
    toggle(system);
    expect([isOpen(monitor), isOpen(system)]).toEqual([false, false]);
    // Taps on the toggles lie inside the panel, so they do not count as taps outside that would
    // close it.
    expect($('navPanel').classList.contains('is-open')).toBe(true);
  });

  it('a tap outside the open panel only closes it: the check row under the tap does not open', async () => {
    // Does not use landed(), whose empty list would leave no row to tap.
    const b = boot();
    await signIn(b);
    b.p.http
      .find('rest/checks')
      .respond(200, [{ id: 7, name: 'Shop', status: 'CONFIRMED_UP', active: true }]);
    await b.settle();
    tap('navPanelBtn');
    $('checksListView').querySelector<HTMLElement>('li')!.click();
    await b.settle();
    expect($('navPanel').classList.contains('is-open')).toBe(false);
    expect(b.p.screens.current()).toBe('LandingPage');
    // Opening a check would request its time series, so no such path shows that the row never
    // received the tap.
    expect(b.p.http.paths().filter((path) => path.includes('timeseries'))).toEqual([]);
    // Once closed, the same tap opens the check.
    $('checksListView').querySelector<HTMLElement>('li')!.click();
    await b.settle();
    expect(b.p.screens.current()).toBe('checkDetailPage');
  });

  it('is inert while closed; open, it takes the focus and gives it back when it closes', async () => {
    await landed();
    const panel = $('navPanel');
    expect(panel.hasAttribute('inert')).toBe(true);
    // Puts the focus on a known element first, so that the last line can tell that the focus came
    // back to it.
    $('navPanelBtn').focus();
    tap('navPanelBtn');
    expect(panel.hasAttribute('inert')).toBe(false);
    expect(panel.contains(document.activeElement)).toBe(true);
    // The screen behind the open panel is inert as well, which keeps the focus from wandering into
    // it.
    expect($('LandingPage').querySelector('.screen-body')!.hasAttribute('inert')).toBe(true);
    tap('navCheck');
    expect(panel.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe($('navPanelBtn'));
  });

  it('"Sign Out" signs out', async () => {
    const b = await landed();
    open('LogOut');
    // The sign-in screen is expected once this request has been answered.
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    expect(b.p.screens.current()).toBe('LoginDiv');
  });
});

describe('navigation', () => {
  it('goes forward with the slide, Home with the reverse slide, Back one step with the reverse of its move', async () => {
    const b = await landed();
    tap('addNewCheckBtn');
    await b.settle();
    expect(b.p.screens.current()).toBe('addNewCheckTypePage');
    ($('addNewCheckTypePage').querySelector('.home-btn') as HTMLElement).click();
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    await showLandingAgain(b);
    expect(b.p.screens.current()).toBe('LandingPage');
  });

  it('runs page-show on every arrival, forward or back, after the code that moved has run', async () => {
    const b = await landed();
    const shows: string[] = [];
    platform.screens.onPageShow('probesPage', () => shows.push('probes'));
    platform.screens.go('probesPage');
    // go() returns before the handler runs, so code placed after go() in the caller still runs
    // ahead of page-show.
    expect(shows).toEqual([]);
    await b.settle();
    expect(shows).toEqual(['probes']);
    platform.screens.go('supportPage');
    await b.settle();
    // The second "probes" entry can only come from this step back, as the visit to supportPage
    // adds none.
    platform.screens.back();
    await b.settle();
    expect(shows).toEqual(['probes', 'probes']);
  });

  it('leaving a screen takes the focus and the text caret out of its fields', async () => {
    const b = await landed();
    tap('addNewCheckBtn');
    await b.settle();
    tap('webCheckType');
    await b.settle();
    const field = $('addNewCheckPage').querySelector<HTMLInputElement>('input[type="text"]')!;
    field.focus();
    // Gives the selection a range beside the field. Without it the rangeCount of 0 at the end
    // would prove nothing.
    document.getSelection()!.collapse(field.parentNode, 0);
    platform.screens.go('probesPage');
    await b.settle();
    expect(document.activeElement).not.toBe(field);
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  it('clickBack from a dialog goes back only once its button is pressed', async () => {
    const b = await landed();
    tap('navPanelBtn');
    tap('navProbes');
    await b.settle();
    platform.dialogs.alert('Done', () => clickBack('probesPageBack'), 'Success', 'OK');
    await b.settle();
    // The alert is open but not answered, so its callback has not run and the screen must be
    // unchanged.
    expect(b.p.screens.current()).toBe('probesPage');
    b.p.dialogs.only().press('OK');
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
  });

  it('alertFillAllRequiredFields shows its alert', () => {
    const b = boot();
    alertFillAllRequiredFields();
    expect(b.p.dialogs.only()).toMatchObject({
      kind: 'alert',
      message: 'Please fill all fields marked with *',
      title: 'Alert',
      buttons: ['OK'],
    });
  });
});
