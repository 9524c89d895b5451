import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../platform/types';
import { createScreens } from '../platform/ui/screens';
import { createBrowserAppControl } from '../platform/web/app_control';
import { describeDevice, PHONE_USER_AGENTS } from '../platform/web/device';
import { createPageDialogs } from '../platform/web/dialogs';
import { createBrowserNetwork } from '../platform/web/network';
import { FakeDialogs } from './fakes/dialogs';

// The same expectations for every Dialogs implementation: a way to press a button by label
// and to dismiss the dialog on top.
interface DialogDriver {
  name: string;
  make(): Dialogs;
  shown(): Array<{ title: string; message: string; buttons: string[] }>;
  press(label: string): void;
  dismiss(): void;
}

let fake: FakeDialogs;
const drivers: DialogDriver[] = [
  {
    name: 'page dialogs',
    make: () => createPageDialogs(),
    shown: () =>
      Array.from(document.querySelectorAll('[role="alertdialog"]')).map((d) => ({
        title: d.querySelector('h2')!.textContent!,
        message: d.querySelector('p')!.textContent!,
        buttons: Array.from(d.querySelectorAll('button')).map((b) => b.textContent!),
      })),
    press: (label) => {
      const layers = document.querySelectorAll('.dialog-layer');
      const top = layers[layers.length - 1]!;
      Array.from(top.querySelectorAll('button'))
        .find((b) => b.textContent === label)!
        .click();
    },
    dismiss: () => {
      const layers = document.querySelectorAll('.dialog-layer');
      layers[layers.length - 1]!.dispatchEvent(new CustomEvent('dismiss'));
    },
  },
  {
    name: 'fake dialogs',
    make: () => {
      fake = new FakeDialogs();
      return fake;
    },
    shown: () => fake.open.map((d) => ({ title: d.title, message: d.message, buttons: d.buttons })),
    press: (label) => fake.open[fake.open.length - 1]!.press(label),
    dismiss: () => fake.open[fake.open.length - 1]!.dismiss(),
  },
];

describe.each(drivers)('$name', (driver) => {
  it('shows an alert without blocking and runs its callback once it is dismissed', () => {
    const dialogs = driver.make();
    const calls: string[] = [];
    dialogs.alert('Check Paused.', () => calls.push('closed'), 'Success', 'OK');
    calls.push('after');
    expect(driver.shown()).toEqual([{ title: 'Success', message: 'Check Paused.', buttons: ['OK'] }]);
    driver.press('OK');
    expect(calls).toEqual(['after', 'closed']);
    expect(driver.shown()).toEqual([]);
  });

  it.each([
    ['Cancel', 1],
    ['Exit', 2],
  ])('a confirm answers %s with %i', (label, index) => {
    const dialogs = driver.make();
    const answers: number[] = [];
    dialogs.confirm('Leave?', (i) => answers.push(i), 'Alert', ['Cancel', 'Exit']);
    driver.press(label);
    expect(answers).toEqual([index]);
  });

  it('a confirm dismissed without a button answers 0', () => {
    const dialogs = driver.make();
    const answers: number[] = [];
    dialogs.confirm('Leave?', (i) => answers.push(i), 'Alert', ['No', 'Yes']);
    driver.dismiss();
    expect(answers).toEqual([0]);
  });
});

describe('page dialogs', () => {
  afterEach(() => vi.restoreAllMocks());

  it('take the focus and give it back, and keep service text as text', () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    createPageDialogs().alert('<b>bold</b>', undefined, 'Alert', 'OK');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    (dialog.querySelector('button') as HTMLButtonElement).click();
    expect(document.activeElement).toBe(before);
  });

  it('show the plain message box with window.alert', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    createPageDialogs().messageBox('No network');
    expect(alert).toHaveBeenCalledWith('No network');
    vi.unstubAllGlobals();
  });
});

describe('phone emulation', () => {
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
    createPageDialogs().confirm('Leave?', (i) => answers.push(i), 'Alert', ['Cancel', 'Exit']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(answers).toEqual([0]);
    expect(backs).toBe(1);
  });

  it('leaving shows a closed page', () => {
    document.body.append(document.createElement('main'));
    createBrowserAppControl().exitApp();
    expect(document.body.textContent).toContain('The app has been closed.');
    expect(document.querySelector('main')).toBeNull();
  });
});

describe('animated screens', () => {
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
    vi.useFakeTimers();
    try {
      page('A', 'B');
      const screens = createScreens({ animate: true, slideMs: 200 });
      screens.init();
      const shown: string[] = [];
      screens.onPageShow('B', () => shown.push('B'));
      screens.onPageShow('A', () => shown.push('A'));
      screens.go('B');
      const b = document.getElementById('B')!;
      expect(b.classList.contains('slide')).toBe(true);
      expect(b.classList.contains('reverse')).toBe(false);
      expect(shown).toEqual([]);
      b.dispatchEvent(new Event('animationend'));
      expect(shown).toEqual(['B']);
      expect(screens.current()).toBe('B');
      screens.back();
      expect(document.getElementById('A')!.classList.contains('reverse')).toBe(true);
      vi.advanceTimersByTime(400);
      expect(shown).toEqual(['B', 'A']);
      expect(screens.current()).toBe('A');
      expect(document.getElementById('B')!.classList.contains('is-active')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a move during a slide finishes the first one at once', () => {
    page('A', 'B', 'C');
    const screens = createScreens({ animate: true });
    screens.init();
    const shown: string[] = [];
    for (const id of ['B', 'C']) screens.onPageShow(id, () => shown.push(id));
    screens.go('B');
    screens.go('C');
    expect(shown).toEqual(['B']);
    expect(document.querySelectorAll('section.is-active')).toHaveLength(2);
    document.getElementById('C')!.dispatchEvent(new Event('animationend'));
    expect(shown).toEqual(['B', 'C']);
    expect(screens.current()).toBe('C');
  });
});
