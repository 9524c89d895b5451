import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform } from '../../platform/capacitor';
import { createNativeAppControl } from '../../platform/capacitor/app_control';
import { createNativeNetwork } from '../../platform/capacitor/network';
import { pageServices } from '../../platform/shared';
import { Connection, type ConnectionType, type Platform } from '../../platform/types';
import { createWebPlatform } from '../../platform/web';
import { createBrowserAppControl } from '../../platform/web/app_control';
import { describeDevice, PHONE_USER_AGENTS } from '../../platform/web/device';
import { createBrowserNetwork } from '../../platform/web/network';
import { createFakePlatform, type FakePlatform, USER_AGENTS } from '../fakes';
import { phone } from './phone';

// Vitest lifts vi.mock calls above the imports, so the factories cannot count on the phone
// imported at the top and load it themselves. The module is loaded once, so the plugins mocked
// here belong to the same phone object that the tests steer.
vi.mock('@capacitor/core', async () => (await import('./phone')).plugins.core);
vi.mock('@capacitor/app', async () => (await import('./phone')).plugins.app);
vi.mock('@capacitor/browser', async () => (await import('./phone')).plugins.browser);
vi.mock('@capacitor/device', async () => (await import('./phone')).plugins.device);
vi.mock('@capacitor/dialog', async () => (await import('./phone')).plugins.dialog);
vi.mock('@capacitor/network', async () => (await import('./phone')).plugins.network);
vi.mock('@capacitor/push-notifications', async () => (await import('./phone')).plugins.push);
vi.mock('@capacitor/status-bar', async () => (await import('./phone')).plugins.statusBar);
vi.mock('@capawesome/capacitor-badge', async () => (await import('./phone')).plugins.badge);

// The contracts of the device services (Device, Network, StatusBar, AppControl, Browser, Sound,
// Console), which the browser's platform, the phone's (its plugins answered by a stand-in) and the
// fake all keep. Sound and Console are the page's own in a browser and in the phone's WebView alike.

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

type Phone = 'android' | 'ios';
/**
 * The os is the plugin's spelling and the key of the user agent tables, while platform is the
 * spelling the service must report. The user agent is a pattern because the worlds may use
 * different full strings.
 */
const PHONES: Array<{ os: Phone; version: string; platform: string; userAgent: RegExp }> = [
  { os: 'android', version: '14', platform: 'Android', userAgent: /Android/ },
  { os: 'ios', version: '17.5', platform: 'iOS', userAgent: /iPhone/ },
];

/** The state of the connection, as the device sees it. */
type Link = 'wifi' | 'cellular' | 'offline';
/**
 * The worlds need not agree on the generation of a cellular link, so a test accepts any of these;
 * the fake, for one, reports plain CELL.
 */
const CELLULAR: string[] = [Connection.CELL, Connection.CELL_2G, Connection.CELL_3G, Connection.CELL_4G];

interface DeviceWorld {
  name: string;
  /** The whole platform, as the entry point (or a test) installs it. */
  platform(): Promise<Platform>;
  /** The platform's device on this phone. */
  device(os: Phone, version: string): Promise<Platform['device']>;
  /** The platform's network service on this link, and a way to move to another link. */
  network(link: Link): Promise<{ type(): ConnectionType; move(to: Link): void }>;
  /** Whether the page lies under the status bar (true) or below it (false). */
  overlaid(): boolean | null;
  /** The addresses opened in the system browser. */
  opened(): string[];
  /**
   * The added methods act for the device and tell whether the app has been left. They sit on the
   * control itself, so a test handles one object.
   */
  app(): Platform['app'] & { becomeReady(): void; pressBack(): void; left(): boolean };
}

/**
 * The fake most recently made by platform(). overlaid() and opened() of the fake read it, so
 * platform() has to run before them.
 */
let fake: FakePlatform;
/** The browser as the page sees it: navigator.onLine and the Network Information API. */
const browserLink = (link: Link) => ({
  onLine: link !== 'offline',
  connection: link === 'cellular' ? { type: 'cellular', effectiveType: '4g' } : { type: 'wifi' },
});
/**
 * The plugin gives the connection and its type separately, and an offline link has the type
 * 'none'.
 */
const nativeStatus = (link: Link) => ({
  connected: link !== 'offline',
  connectionType: link === 'offline' ? 'none' : link,
});

const worlds: DeviceWorld[] = [
  {
    name: 'the browser',
    platform: async () => {
      // An empty class is enough, as long as it is there before the platform is created; no test
      // here receives events.
      vi.stubGlobal('EventSource', class {});
      return createWebPlatform('http://127.0.0.1:9/');
    },
    // The version from the table is not passed on, so it has to come out of the user agent: the
    // strings in PHONE_USER_AGENTS must agree with the versions in PHONES.
    device: async (os) => describeDevice(PHONE_USER_AGENTS[os], ''),
    async network(link) {
      const nav = browserLink(link);
      const network = createBrowserNetwork(nav as unknown as Navigator);
      // Changes the very object the service was built on and fires no event. The service therefore
      // has to read the navigator again at each call; an answer remembered from its creation would
      // fail the test.
      return { type: () => network.connectionType(), move: (to) => Object.assign(nav, browserLink(to)) };
    },
    overlaid: () => !document.documentElement.classList.contains('statusbar-below'),
    opened: () => vi.mocked(window.open).mock.calls.map(([url]) => String(url)),
    app() {
      const control = createBrowserAppControl();
      return Object.assign(control, {
        // Nothing to trigger: the test's ready handlers must run here without any signal from
        // outside.
        becomeReady() {},
        pressBack: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
        // Leaving cannot close a browser tab in a test, so the sign of it is an element with this
        // id on the page.
        left: () => document.getElementById('appClosed') !== null,
      });
    },
  },
  {
    name: 'the phone',
    platform: createCapacitorPlatform,
    async device(os, version) {
      // The answer has to be set before the platform is created, because the device is taken from
      // the finished platform. The user agent is defined anew, since navigator offers no setter
      // for it, and is configurable so that it can be put back later.
      phone.device.getInfo.mockResolvedValue({ platform: os, osVersion: version });
      Object.defineProperty(navigator, 'userAgent', { value: PHONE_USER_AGENTS[os], configurable: true });
      return (await createCapacitorPlatform()).device;
    },
    async network(link) {
      // The plugin is asked once for the starting link; later changes reach the service as events,
      // unlike in the browser, where the page's own state is read.
      phone.network.getStatus.mockResolvedValue(nativeStatus(link));
      const network = await createNativeNetwork();
      return {
        type: () => network.connectionType(),
        move: (to) => phone.emit('networkStatusChange', nativeStatus(to)),
      };
    },
    // Looks at the last call, since each one replaces the setting before. With no call the result
    // is null, which matches neither true nor false, so a forgotten plugin call fails the test.
    overlaid: () =>
      (phone.statusBar.setOverlaysWebView.mock.calls.at(-1) as [{ overlay: boolean }] | undefined)?.[0]
        .overlay ?? null,
    opened: () => phone.browser.open.mock.calls.map((call) => (call as unknown as [{ url: string }])[0].url),
    app() {
      return Object.assign(createNativeAppControl(), {
        becomeReady() {},
        pressBack: () => phone.emit('backButton', { canGoBack: false }),
        left: () => phone.app.exitApp.mock.calls.length > 0,
      });
    },
  },
  {
    name: 'the fake',
    platform: async () => {
      fake = createFakePlatform();
      return fake;
    },
    device: async (os, version) =>
      createFakePlatform({ platform: os === 'ios' ? 'iOS' : 'Android', version, userAgent: USER_AGENTS[os] })
        .device,
    async network(link) {
      const { network } = createFakePlatform();
      const move = (to: Link) => {
        network.type =
          to === 'offline' ? Connection.NONE : to === 'cellular' ? Connection.CELL : Connection.WIFI;
      };
      // A new fake has a connection type of its own, so the requested link is set before the
      // service is handed out.
      move(link);
      return { type: () => network.connectionType(), move };
    },
    overlaid: () => fake.statusBar.overlay,
    opened: () => fake.browser.opened,
    app() {
      // Here readiness is a step the test triggers. left is a function so that exited is read when
      // asked, after exitApp() has had its chance to change it.
      const control = createFakePlatform().app;
      // The fake's own pressBack is the phone's back key.
      return Object.assign(control, { becomeReady: () => control.ready(), left: () => control.exited });
    },
  },
];

describe.each(worlds)('device services: $name', (world) => {
  // Taken while the suite is being set up, before any test has replaced it.
  const userAgent = navigator.userAgent;
  beforeEach(() => {
    phone.reset();
    // Stands in for window.open so that no window opens; the browser world reads the opened
    // addresses from its calls.
    vi.stubGlobal('open', vi.fn());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // unstubAllGlobals does not undo a property defined by hand, so the user agent is restored
    // separately; otherwise the phone world's string would carry over into later tests.
    Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
  });

  describe('Device', () => {
    it.each(PHONES)('reports $platform $version, with a user agent that names the phone', async (p) => {
      const device = await world.device(p.os, p.version);
      expect(device).toEqual({
        platform: p.platform,
        version: p.version,
        userAgent: expect.stringMatching(p.userAgent),
      });
    });
  });

  describe('Network', () => {
    it.each([
      { link: 'wifi', is: (t: string) => t === Connection.WIFI },
      { link: 'cellular', is: (t: string) => CELLULAR.includes(t) },
      { link: 'offline', is: (t: string) => t === Connection.NONE },
    ] as const)(
      'tells a $link link by its type, and follows the link as it changes',
      async ({ link, is }) => {
        const network = await world.network(link);
        expect(network.type()).toSatisfy(is);
        // Moves to a link of another kind and back: offline goes to wifi, the other two go
        // offline. The middle check catches a service that keeps repeating its first answer.
        network.move(link === 'offline' ? 'wifi' : 'offline');
        expect(network.type()).not.toSatisfy(is);
        network.move(link);
        expect(network.type()).toSatisfy(is);
      },
    );
  });

  describe('StatusBar', () => {
    it('lays the page under the status bar or below it', async () => {
      const { statusBar } = await world.platform();
      // Starts with false because a page without the class counts as overlaid in the browser
      // world: asking for true first would pass there even if the call did nothing.
      statusBar.overlaysWebView(false);
      expect(world.overlaid()).toBe(false);
      statusBar.overlaysWebView(true);
      expect(world.overlaid()).toBe(true);
    });
  });

  describe('Browser', () => {
    it('opens the address, exactly as given, in the system browser', async () => {
      const { browser } = await world.platform();
      browser.open('https://faq.example/orvilan?from=app#top');
      // Gives an implementation that opens the address asynchronously one turn of the event loop
      // before the result is read.
      await settle();
      expect(world.opened()).toEqual(['https://faq.example/orvilan?from=app#top']);
    });
  });

  describe('AppControl', () => {
    it('runs a ready handler once the device is ready, and one that comes later as soon as it asks', async () => {
      const control = world.app();
      const calls: string[] = [];
      control.onDeviceReady(() => calls.push('first'));
      control.becomeReady();
      // Lets the first handler run before the second is registered, so that 'later' really is
      // added to a device that is already ready.
      await settle();
      control.onDeviceReady(() => calls.push('later'));
      await settle();
      expect(calls).toEqual(['first', 'later']);
    });

    it('hands every press of the back key to every back-key handler, in order', () => {
      const control = world.app();
      const calls: string[] = [];
      control.onBackKey(() => calls.push('first'));
      control.onBackKey(() => calls.push('second'));
      // Two presses with two handlers give four calls: a new handler joins the earlier one instead
      // of replacing it, and neither is dropped after its first press.
      control.pressBack();
      control.pressBack();
      expect(calls).toEqual(['first', 'second', 'first', 'second']);
    });

    it('leaves the app', () => {
      const control = world.app();
      // Checked beforehand so that the true below can be put down to exitApp() and not to a state
      // left by an earlier test.
      expect(control.left()).toBe(false);
      control.exitApp();
      expect(control.left()).toBe(true);
    });
  });
});

// Sound and Console: the page's, in a browser and in the phone's WebView, and the fake's.
interface PageWorld {
  name: string;
  /**
   * Asks for just these two services, so the page's partial set and the complete fake both fit.
   */
  make(): Pick<Platform, 'sound' | 'console'>;
  /** The sounds heard, by the app's own name of the file. */
  heard(): string[];
  lines(): string[];
}

/**
 * The lists are replaced by new arrays before each test, which is why the worlds read them through
 * functions and do not hold on to one array.
 */
let played: string[] = [];
let logged: string[] = [];
let fakePage: FakePlatform;
const pageWorlds: PageWorld[] = [
  {
    name: 'the page',
    make: pageServices,
    // The page's sounds arrive as absolute addresses. '.' resolved against the base gives the
    // page's folder, and cutting off that many characters leaves a name such as sounds/down.wav.
    heard: () => played.map((url) => url.slice(new URL('.', document.baseURI).href.length)),
    lines: () => logged,
  },
  {
    name: 'the fake',
    make: () => {
      fakePage = createFakePlatform();
      return fakePage;
    },
    // The fake keeps the path as it was given, so the asset prefix is removed here;
    // sounds/broken.wav has no prefix and stays as it is.
    heard: () => fakePage.sound.played.map((path) => path.replace('/android_asset/www/', '')),
    lines: () => fakePage.console.lines,
  },
];

describe.each(pageWorlds)('Sound and Console: $name', (world) => {
  beforeEach(() => {
    played = [];
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      logged.push(line);
    });
    vi.stubGlobal(
      'Audio',
      class {
        constructor(readonly src: string) {}
        play() {
          // Recorded before the outcome is known, so a file that fails to play still counts as
          // heard; that is why the test expects both names.
          played.push(this.src);
          // Playing a broken file rejects, as a real audio element does. If the service left the
          // rejection unhandled, Vitest would report it as an error of the run, so the test also
          // proves that it is caught.
          return this.src.includes('broken') ? Promise.reject(new Error('cannot decode')) : Promise.resolve();
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('plays a sound file of the app, and skips one that cannot be played without a word', async () => {
    const { sound } = world.make();
    // The two calls use the two forms of a path, with the asset prefix and without, and both must
    // lead to a file in the page's own folder.
    sound.play('/android_asset/www/sounds/down.wav');
    sound.play('sounds/broken.wav');
    await settle();
    expect(world.heard()).toEqual(['sounds/down.wav', 'sounds/broken.wav']);
  });

  it('writes a line to the console as it is', () => {
    world.make().console.log('resp: https://svc.example/rest/checks');
    expect(world.lines()).toEqual(['resp: https://svc.example/rest/checks']);
  });
});
