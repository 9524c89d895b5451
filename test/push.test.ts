/*
 * Follows push notifications from registration at start-up to what the user sees. Booting the app
 * on the fake platform registers it, and the platform name decides between GCM and APNs. Tests
 * then deliver tokens, messages or refusals through the fake push client and read the results from
 * `g_DEVICEDETAIL`, the dialogs, the sounds and the badge. The two services follow different rules
 * for empty values and sound paths, so each has its own cases.
 */
import { describe, expect, it } from 'vitest';
import { globals } from '../app/globals';
import { Connection } from '../platform/types';
import { USER_AGENTS } from './fakes';
import { boot, signIn } from './harness';

const android = () => boot({ platform: 'Android', userAgent: USER_AGENTS.android });
const iphone = () => boot({ platform: 'iOS', userAgent: USER_AGENTS.ios });

const TOKEN = 'dGhpcy1pcy1hLXB1c2gtdG9rZW4';

describe('push registration at start-up', () => {
  // The comparison is exact and case-sensitive: only `Android`, `android` and `amazon-fireos` get
  // the GCM options. Every other name in the table falls through to APNs, even `ANDROID` and a
  // platform that is not Apple's.
  it.each([
    ['Android', 'gcm'],
    ['android', 'gcm'],
    ['amazon-fireos', 'gcm'],
    ['iOS', 'apns'],
    ['ANDROID', 'apns'],
    ['Amazon-fireos', 'apns'],
    ['WinCE', 'apns'],
  ])('platform %s registers with the %s options', (platform, kind) => {
    const { p } = boot({ platform });
    expect(p.push.registrations).toHaveLength(1);
    const { options } = p.push.last();
    if (kind === 'gcm') {
      // `ecb` is the name of the function that receives the events, given as a string. The two
      // services use different handlers because their events have different shapes.
      expect(options).toEqual({ senderID: '000000000000', ecb: 'onNotificationGCM' });
    } else {
      // The flags are the string 'true' and not booleans; `toEqual` would fail on a real `true`.
      expect(options).toEqual({ badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' });
    }
    expect(globals.g_DEVICEDETAIL).toEqual({});
  });

  it('shows the error in a plain message box when registration cannot start, then goes on', () => {
    // Start-up is held back so that the failure and the missing network are in place before the
    // app registers.
    const b = boot({}, { ready: false });
    b.p.push.failAtOnce = new Error('Push plugin not installed');
    b.p.network.type = Connection.NONE;
    b.p.app.ready();
    // The order matters: the second message comes from the network check later in start-up, which
    // shows that the failed registration did not stop the rest.
    expect(b.p.dialogs.messageBoxes).toEqual([
      'There was an error on this page.\n\nError description: Push plugin not installed\n\n',
      "Your phone's web connection is not working. Please check and then login.",
    ]);
    expect(b.p.dialogs.open).toEqual([]);
    expect(globals.g_DEVICEDETAIL).toEqual({});
  });

  it('shows the message box also when the device has no push client', () => {
    const b = boot({}, { ready: false });
    // The type demands a push client, so the cast is needed to take it away.
    (b.p as { push?: unknown }).push = undefined;
    b.p.app.ready();
    expect(b.p.dialogs.messageBoxes).toEqual([
      'There was an error on this page.\n\nError description: This device has no push notification client.\n\n',
    ]);
  });

  it('stays quiet when the push service refuses the registration', () => {
    const { p } = android();
    // Here registration did start and the refusal comes later as an event. Unlike an error thrown
    // at once, it shows no message box.
    p.push.refuse('SERVICE_NOT_AVAILABLE');
    expect(p.dialogs.open).toEqual([]);
    expect(p.dialogs.messageBoxes).toEqual([]);
    expect(globals.g_DEVICEDETAIL).toEqual({});
  });
});

describe('the push token', () => {
  it.each([
    ['Android', android],
    ['iOS', iphone],
  ])(
    'on %s is recorded with the platform name, a later one replaces it, and it is never logged',
    (platform, start) => {
      const { p } = start();
      p.push.deliverToken(TOKEN);
      expect(globals.g_DEVICEDETAIL).toEqual({ ID: TOKEN, PLATFORM: platform });
      // The name changes between two tokens, which proves that it is read at each delivery and not
      // remembered from start-up.
      (p.device as { platform: string }).platform = `${platform}-renamed`;
      p.push.deliverToken('second-token');
      expect(globals.g_DEVICEDETAIL).toEqual({ ID: 'second-token', PLATFORM: `${platform}-renamed` });
      // A token arriving outside the push settings screen is only recorded; nothing is sent for
      // it.
      expect(p.http.sent).toEqual([]);
      expect(p.console.lines.join('\n')).not.toContain(TOKEN);
    },
  );

  it('ignores a GCM "registered" event with an empty registration id', () => {
    const { p } = android();
    // GCM tokens are checked before they are recorded: an empty id and a missing one both leave
    // the details empty.
    p.push.deliver({ event: 'registered', regid: '' });
    p.push.deliver({ event: 'registered' });
    expect(globals.g_DEVICEDETAIL).toEqual({});
  });

  it('records an empty APNs token, but looks nothing up with it on the push settings screen', async () => {
    const b = iphone();
    b.p.screens.go('pushNotificationSettingsPage');
    await b.settle();
    b.p.push.deliverToken('');
    // Unlike GCM, an empty APNs token is recorded as it is. The lookup has its own check, since an
    // empty token would leave the address without an id.
    expect(globals.g_DEVICEDETAIL).toEqual({ ID: '', PLATFORM: 'iOS' });
    expect(b.p.http.sent.filter((r) => r.url.includes('notification/mobile'))).toEqual([]);
  });

  it('sends one lookup for the new token when it arrives on the push settings screen', async () => {
    const b = android();
    await signIn(b);
    b.p.screens.go('pushNotificationSettingsPage');
    await b.settle();
    // Signing in and opening the screen send requests of their own, so only those after this point
    // are compared.
    const before = b.p.http.sent.length;
    b.p.push.deliverToken(TOKEN);
    const lookups = b.p.http.sent.slice(before);
    expect(lookups.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      `GET /rest/notification/mobile/${TOKEN}`,
    ]);
    expect(globals.g_DEVICEDETAIL.ID).toBe(TOKEN);
  });
});

describe('GCM messages', () => {
  // `payload` changes single fields of the payload, while `extra` is spread last and so can
  // override a field of the event itself, such as `foreground`.
  const message = (extra: Record<string, unknown>, payload: Record<string, unknown> = {}) => ({
    event: 'message',
    foreground: true,
    payload: { message: 'Check "Shop" is DOWN.', title: 'Check DOWN', ...payload },
    ...extra,
  });

  // The event's `soundname` wins over the payload's `sound`. An empty name counts as none, so with
  // `soundname: ''` the payload's `sounds/up.wav` is played.
  it.each([
    [
      'the event’s sound name',
      { soundname: 'sounds/down.wav' },
      { sound: 'sounds/up.wav' },
      ['sounds/down.wav'],
    ],
    ['the payload’s sound without a sound name', {}, { sound: 'sounds/up.wav' }, ['sounds/up.wav']],
    [
      'the payload’s sound for an empty sound name',
      { soundname: '' },
      { sound: 'sounds/up.wav' },
      ['sounds/up.wav'],
    ],
    ['no sound when neither names one', {}, {}, []],
  ])('in the foreground show the dialog and play %s', (_case, extra, payload, sounds) => {
    const { p } = android();
    p.push.deliver(message(extra, payload));
    const dialog = p.dialogs.only();
    expect([dialog.kind, dialog.message, dialog.title, dialog.buttons]).toEqual([
      'alert',
      'Check "Shop" is DOWN.',
      'Check DOWN',
      ['OK'],
    ]);
    // GCM sounds are named relative to the app's web folder, so the Android asset path is put in
    // front: `sounds/up.wav` plays as `/android_asset/www/sounds/up.wav`.
    expect(p.sound.played).toEqual(sounds.map((s) => `/android_asset/www/${s}`));
    // The log names the event's own sound name only. When the payload's sound is played instead,
    // the line ends after "Sound name ".
    expect(p.console.lines).toEqual([
      `Sound name ${(extra as { soundname?: string }).soundname ?? ''}`,
      'Title Check DOWN',
    ]);
  });

  // A message needs a true `foreground` to be shown; leaving it undefined has the same effect as
  // false. Errors and unknown kinds pass without a dialog.
  it.each([
    ['a background message', message({ foreground: false, soundname: 'sounds/down.wav' })],
    ['a message without foreground', message({ foreground: undefined })],
    ['an error event', { event: 'error', msg: 'broken' }],
    ['an unknown kind', { event: 'deleted' }],
  ])('%s shows nothing', (_case, event) => {
    const { p } = android();
    p.push.deliver(event);
    expect(p.dialogs.open).toEqual([]);
    expect(p.sound.played).toEqual([]);
    expect(globals.g_DEVICEDETAIL).toEqual({});
  });

  it('shows a message as text, whatever it holds', () => {
    const { p } = android();
    p.push.deliver(message({}, { message: '<img src=x onerror=alert(1)>', title: '<b>t</b>' }));
    // The text reaches the dialog unchanged, neither stripped nor escaped. Showing it as text is
    // the dialog's part.
    expect(p.dialogs.only().message).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('APNs events', () => {
  it('show the alert with the dialog’s defaults, play the sound as named and set the badge', async () => {
    const b = iphone();
    b.p.push.deliver({ alert: 'Check "Shop" is DOWN.', sound: 'sounds/down.wav', badge: 3 });
    const dialog = b.p.dialogs.only();
    // The event has no title or buttons, so "Alert" and "OK" are the defaults.
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      'Check "Shop" is DOWN.',
      'Alert',
      ['OK'],
    ]);
    // Unlike GCM, no asset path is put in front of the name.
    expect(b.p.sound.played).toEqual(['sounds/down.wav']);
    // The badge is set asynchronously, so it can be read only after settling; the dialog and the
    // sound are there at once.
    await b.settle();
    expect(b.p.badge.count).toBe(3);
  });

  // Empty strings count as missing, so neither a dialog nor a sound follows. A badge of 0 also
  // counts as none: the count stays null, meaning it was not set, while 5 is applied without
  // showing anything.
  it.each([
    ['only a badge', { badge: 5 }, 5],
    ['a badge of zero', { badge: 0 }, null],
    ['an empty alert and sound', { alert: '', sound: '' }, null],
    ['nothing', {}, null],
  ])('with %s shows nothing and leaves the badge at %s', async (_case, event, badge) => {
    const b = iphone();
    b.p.push.deliver(event);
    await b.settle();
    expect(b.p.dialogs.open).toEqual([]);
    expect(b.p.sound.played).toEqual([]);
    expect(b.p.badge.count).toBe(badge);
  });
});
