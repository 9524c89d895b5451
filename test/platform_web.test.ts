/*
 * Checks the browser side of the platform layer: dialogs, the device it reports, the network type,
 * the back key and the moves between screens. The tests create each part directly, without the
 * app, and drive it with DOM events, stubs or plain values. The document is shared between them,
 * so the screen tests first replace its body. A slide has to be ended by hand, with an
 * `animationend` event, a timer or another move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreens } from '../platform/ui/screens';
import { createBrowserAppControl } from '../platform/web/app_control';
import { describeDevice, PHONE_USER_AGENTS } from '../platform/web/device';
import { createPageDialogs } from '../platform/web/dialogs';
import { createBrowserNetwork } from '../platform/web/network';

describe('page dialogs', () => {
  afterEach(() => vi.restoreAllMocks());

  it('take the focus and give it back, and keep service text as text', () => {
    const before = document.createElement('button');
    document.body.append(before);
    // The button has to be in the document and focused before the dialog opens, as this is the
    // focus the dialog must give back.
    before.focus();
    createPageDialogs().alert('<b>bold</b>', undefined, 'Alert', 'OK');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The markup in the message has not become an element, so text from the service cannot add any
    // to the page.
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    (dialog.querySelector('button') as HTMLButtonElement).click();
    expect(document.activeElement).toBe(before);
  });

  it('show the plain message box with window.alert', () => {
    const alert = vi.fn();
    // The stub is not a spy, so `restoreAllMocks` does not remove it; it is undone at the end of
    // the test.
    vi.stubGlobal('alert', alert);
    createPageDialogs().messageBox('No network');
    expect(alert).toHaveBeenCalledWith('No network');
    vi.unstubAllGlobals();
  });
});

describe('phone emulation', () => {
  // A desktop browser is reported as a phone: Android 14 unless the query asks for iOS, which
  // gives 17.5. A real phone keeps its own platform and user agent even when the query names the
  // other one. In the table null stands for that own user agent, and 16_6_1 is read as 16.6.1.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/150', '', 'Android', PHONE_USER_AGENTS.android, '14'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/150', '?platform=ios', 'iOS', PHONE_USER_AGENTS.ios, '17.5'],
    [
      'Mozilla/5.0 (Windows NT 10.0) Chrome/150',
      '?platform=android',
      'Android',
      PHONE_USER_AGENTS.android,
      '14',
    ],
    ['Mozilla/5.0 (Linux; Android 13; SM-S901B) Chrome/116 Mobile', '?platform=ios', 'Android', null, '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X)', '', 'iOS', null, '16.6.1'],
  ])('%s with %j reports %s', (ua, search, platform, reported, version) => {
    const device = describeDevice(ua, search);
    expect(device).toEqual({ platform, version, userAgent: reported ?? ua });
  });
});

describe('browser network type', () => {
  // Being offline decides first. A missing or unknown type counts as wifi, and `effectiveType`
  // matters for a cellular connection alone: 4g without a type is still wifi, while cellular
  // without an `effectiveType` stays cellular.
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'wifi'],
    [true, { effectiveType: '4g' }, 'wifi'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'unknown' }, 'wifi'],
  ])('online %s with %j is %s', (onLine, connection, type) => {
    // The cast lets a plain object with two fields stand in for the browser's navigator.
    const nav = { onLine, connection } as unknown as Navigator;
    expect(createBrowserNetwork(nav).connectionType()).toBe(type);
  });
});

describe('browser back key and leaving the app', () => {
  it('Escape is the back key, unless a dialog is open: then it dismisses the dialog', () => {
    const control = createBrowserAppControl();
    let backs = 0;
    control.onBackKey(() => backs++);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(backs).toBe(1);
    const answers: number[] = [];
    // The callback gets the position of the chosen label. Escape answers 0, which is also the
    // position of Cancel here.
    createPageDialogs().confirm('Leave?', (i) => answers.push(i), 'Alert', ['Cancel', 'Exit']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(answers).toEqual([0]);
    // Still 1: the second Escape went to the dialog and did not reach the back handler as well.
    expect(backs).toBe(1);
  });

  it('leaving shows a closed page', () => {
    // Gives the page some content, so its absence afterwards shows that leaving replaced the page.
    document.body.append(document.createElement('main'));
    createBrowserAppControl().exitApp();
    expect(document.body.textContent).toContain('The app has been closed.');
    expect(document.querySelector('main')).toBeNull();
  });
});

describe('animated screens', () => {
  // Builds one section per id with the first one active, which is the screen the tests start from.
  // Emptying the body removes what earlier tests left there.
  function page(...ids: string[]) {
    document.body.replaceChildren();
    for (const [i, id] of ids.entries()) {
      const s = document.createElement('section');
      s.className = i === 0 ? 'screen is-active' : 'screen';
      s.id = id;
      document.body.append(s);
    }
  }

  it('runs page-show only once the slide has ended, and slides back in reverse', () => {
    // The slide back is ended by time and not by an event, so the clock must be faked before the
    // screens are created.
    vi.useFakeTimers();
    try {
      page('A', 'B');
      const screens = createScreens<string>({ animate: true, slideMs: 200 });
      screens.init();
      const shown: string[] = [];
      screens.onPageShow('B', () => shown.push('B'));
      screens.onPageShow('A', () => shown.push('A'));
      screens.go('B');
      const b = document.getElementById('B')!;
      expect(b.classList.contains('slide')).toBe(true);
      expect(b.classList.contains('reverse')).toBe(false);
      // The slide has begun, but the page-show waits for its end.
      expect(shown).toEqual([]);
      b.dispatchEvent(new Event('animationend'));
      expect(shown).toEqual(['B']);
      expect(screens.current()).toBe('B');
      screens.back();
      expect(document.getElementById('A')!.classList.contains('reverse')).toBe(true);
      // No `animationend` is sent for the way back. The slide ends by itself within 400 ms, twice
      // its length of 200, so a lost event cannot leave a screen half shown.
      vi.advanceTimersByTime(400);
      expect(shown).toEqual(['B', 'A']);
      expect(screens.current()).toBe('A');
      expect(document.getElementById('B')!.classList.contains('is-active')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a move forward starts at the top; a step back returns to where the screen was scrolled', () => {
    page('A', 'B', 'C');
    const screens = createScreens<string>({ animate: false });
    screens.init();
    const at: number[] = [];
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, y: number) => {
      at.push(y);
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
    }) as typeof window.scrollTo);
    try {
      window.scrollTo(0, 1200);
      screens.go('B');
      window.scrollTo(0, 300);
      screens.go('C');
      screens.back();
      screens.back();
      // The test scrolls A to 1200, the move to B gives 0, the test scrolls B to 300, the move to
      // C gives 0, and the two steps back give 300 and then 1200.
      expect(at).toEqual([1200, 0, 300, 0, 300, 1200]);
    } finally {
      scrollTo.mockRestore();
      // Restoring the spy does not undo the property set on window, so it is put back to 0 for the
      // tests that follow.
      Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    }
  });

  it('the screen arriving is the current one from the start of its slide; going back finishes it', () => {
    page('A', 'B');
    const screens = createScreens<string>({ animate: true });
    screens.init();
    const shown: string[] = [];
    screens.onPageShow('B', () => shown.push('B'));
    screens.go('B');
    expect(screens.current()).toBe('B');
    // B is still sliding in. Its page-show runs first, once, and then the step back makes A
    // current without waiting for an animation.
    screens.back();
    expect(shown).toEqual(['B']);
    expect(screens.current()).toBe('A');
  });

  it('leaves the focus where the user put it in the screen arriving; else it goes to the heading', () => {
    page('A', 'B', 'C');
    for (const id of ['B', 'C']) {
      const bar = document.createElement('header');
      bar.className = 'bar';
      // The h1 has no tabindex, so it can take the focus below only if the screens make it
      // focusable.
      bar.append(Object.assign(document.createElement('h1'), { textContent: id }));
      document.getElementById(id)!.append(bar, document.createElement('input'));
    }
    const screens = createScreens<string>({ animate: true });
    screens.init();
    screens.go('B');
    const field = document.querySelector<HTMLInputElement>('#B input')!;
    // The user taps the field during the slide; the end of the slide must not take the focus away.
    field.focus();
    document.getElementById('B')!.dispatchEvent(new Event('animationend'));
    expect(document.activeElement).toBe(field);
    screens.go('C');
    document.getElementById('C')!.dispatchEvent(new Event('animationend'));
    // The focus was in B's field, outside the screen arriving, so it moves to C's heading.
    expect(document.activeElement).toBe(document.querySelector('#C h1'));
  });

  it('a move during a slide finishes the first one at once', () => {
    page('A', 'B', 'C');
    const screens = createScreens<string>({ animate: true });
    screens.init();
    const shown: string[] = [];
    for (const id of ['B', 'C']) screens.onPageShow(id, () => shown.push(id));
    screens.go('B');
    screens.go('C');
    expect(shown).toEqual(['B']);
    // B, now leaving, and C, arriving, are both active during the slide. A has already been put
    // away, as its slide was finished early.
    expect(document.querySelectorAll('section.is-active')).toHaveLength(2);
    document.getElementById('C')!.dispatchEvent(new Event('animationend'));
    // C's page-show comes after B's and not twice, even though the first slide was cut short.
    expect(shown).toEqual(['B', 'C']);
    expect(screens.current()).toBe('C');
  });
});
