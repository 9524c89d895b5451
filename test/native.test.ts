// The committed native projects: what they ask of the phone, how they reach the network, the push
// hooks, the app's identity and the icons. (That they match the config and the installed plugins
// is checked by scripts/check-native.mjs, which runs `npx cap sync`.)
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { APP_CONSTANTS } from '../app/constants';
import { appVersionText, buildNumber, readIdentity } from '../scripts/app-identity.mjs';
import { applyIdentity } from '../scripts/native-identity.mjs';

/**
 * Taken from this test's own folder, so the paths do not depend on where the test run was started.
 */
const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const android = 'android/app/src';
const ios = 'ios/App';

/**
 * Looks at the first opening tag of that element, which may run over several lines. A missing
 * element or attribute gives undefined, so a test expecting 'false' fails when the setting is
 * merely left out.
 */
function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`, 's').exec(xml)?.[0] ?? '';
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

describe('Android project', () => {
  const manifest = read(`${android}/main/AndroidManifest.xml`);

  it('asks for the permissions the app uses and no others', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Sorted, so the order in the manifest is free, while one permission more or fewer fails.
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it('sends no cleartext traffic, keeps its data out of backups, and uses the network security config', () => {
    expect(attribute(manifest, 'application', 'android:usesCleartextTraffic')).toBe('false');
    expect(attribute(manifest, 'application', 'android:allowBackup')).toBe('false');
    expect(attribute(manifest, 'application', 'android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
  });

  // The last column is the full set of hosts that may be reached without TLS: none in release, the
  // local machine in debug.
  it.each([
    ['release', `${android}/main/res/xml/network_security_config.xml`, []],
    ['debug', `${android}/debug/res/xml/network_security_config.xml`, ['127.0.0.1', 'localhost']],
  ])(
    '%s builds allow cleartext to %j only, and trust only the system CAs',
    (_build, file, cleartextHosts) => {
      const config = read(file);
      expect(attribute(config, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
      // Either of these could bring in certificate authorities beyond the system's: `user` those
      // installed by the phone's owner, `debug-overrides` extra ones for debuggable builds.
      expect(config).not.toMatch(/src="user"/);
      expect(config).not.toMatch(/debug-overrides/);
      // Works in two passes: first the body of each `domain-config` that permits cleartext, then
      // the attributes (`d[1]`) and the host name (`d[2]`) of each `domain` in it.
      const hosts = [
        ...config.matchAll(
          /<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>(.*?)<\/domain-config>/gs,
        ),
      ]
        .flatMap((m) => [...m[1]!.matchAll(/<domain\b([^>]*)>([^<]+)<\/domain>/g)])
        .map((d) => {
          // Checked for each host found: the exception must say outright that it does not reach
          // subdomains.
          expect(d[1]).toMatch(/includeSubdomains="false"/);
          return d[2]!.trim();
        });
      expect(hosts.sort()).toEqual(cleartextHosts);
    },
  );

  it('keeps the status bar in the app colour, also on Android 15', () => {
    const colours = read(`${android}/main/res/values/colors.xml`);
    expect(colours).toMatch(/<color name="statusBar">#0d3b5e<\/color>/);
    // On Android 15 (API 35) the `values-v35` file takes precedence over the plain one, so the
    // colour has to stand in both.
    for (const file of ['values/styles.xml', 'values-v35/styles.xml']) {
      expect(read(`${android}/main/res/${file}`)).toMatch(/android:statusBarColor">@color\/statusBar</);
    }
    // Android 15 draws apps that target it edge to edge and then ignores the status bar colour;
    // this opt-out keeps the colour in force.
    expect(read(`${android}/main/res/values-v35/styles.xml`)).toMatch(
      /windowOptOutEdgeToEdgeEnforcement">true</,
    );
    const config = JSON.parse(read('capacitor.config.json'));
    // In Capacitor, `DARK` means light text for a dark background. The colour repeats the one in
    // colors.xml, so the two must change together.
    expect(config.plugins.StatusBar).toMatchObject({ style: 'DARK', backgroundColor: '#0d3b5e' });
  });

  it('hands the back button to the app, and fails push registration cleanly without google-services.json', () => {
    const plugins = JSON.parse(read(`${android}/main/assets/capacitor.plugins.json`)) as Array<{
      pkg: string;
    }>;
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/push-notifications']),
    );
    // The order matters: Capacitor builds its bridge in `super.onCreate` from the plugins added so
    // far, and one added later would not be registered. The pattern allows only white space
    // between the two calls.
    expect(read(`${android}/main/java/com/tessaline/orvilan/MainActivity.java`)).toMatch(
      /initialPlugins\.add\(PushNotificationsWithoutFirebase\.class\);\s*super\.onCreate/,
    );
    const guard = read(`${android}/main/java/com/tessaline/orvilan/PushNotificationsWithoutFirebase.java`);
    // The guard has to carry the name of the stock plugin, as that is the name the web code calls
    // it by.
    expect(guard).toMatch(/name = "PushNotifications"/);
    // The Google services build step generates `google_app_id` from google-services.json, so
    // looking it up at run time tells whether Firebase was set up.
    expect(guard).toMatch(/getIdentifier\("google_app_id", "string"/);
    expect(guard).toMatch(/sendError\(NOT_SET_UP\)/);
    // Split into lines so that the entry must be a whole line, not part of a longer path. Being
    // ignored is not enough: the next check also fails if a local copy lies in the tree.
    expect(read('android/.gitignore').split('\n')).toContain('google-services.json');
    expect(existsSync(join(root, 'android/app/google-services.json'))).toBe(false);
  });
});

describe('iOS project', () => {
  it('has the push capability in the entitlements of every build configuration', () => {
    expect(read(`${ios}/App/App.entitlements`)).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    const project = read(`${ios}/App.xcodeproj/project.pbxproj`);
    // One match per build configuration; push would be missing from a build whose configuration
    // lacks the line.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('forwards the device token and the registration error to Capacitor, and logs neither', () => {
    const delegate = read(`${ios}/App/AppDelegate.swift`);
    // The pattern runs from the parameter to the closing brace, so any further statement in the
    // method fails the test. The same goes for the error method below.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)\s*\}/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)\s*\}/,
    );
    // Covers the whole delegate, including methods that the two patterns above do not look at.
    expect(delegate).not.toMatch(/\b(print|NSLog|os_log|debugPrint)\s*\(/);
  });

  it('shows light status bar text over the app bar', () => {
    const plist = read(`${ios}/App/Info.plist`);
    expect(plist).toMatch(/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleLightContent<\/string>/);
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
  });
});

describe('app identity', () => {
  // The builds follow major × 10000 + minor × 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203,
  // and 10.0.1 gives 100001. The text drops a patch of 0 but keeps any other.
  it.each([
    ['1.0.0', '1.0', 10000],
    ['1.2.0', '1.2', 10200],
    ['1.2.3', '1.2.3', 10203],
    ['10.0.1', '10.0.1', 100001],
  ])('package version %s is app version %s, build %i', (pkg, text, build) => {
    expect(appVersionText(pkg)).toBe(text);
    expect(buildNumber(pkg)).toBe(build);
  });

  // Too few parts, a suffix and a prefix: each must throw instead of giving a shortened or guessed
  // version.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0'])('refuses package version %s', (pkg) => {
    expect(() => appVersionText(pkg)).toThrow(/major\.minor\.patch/);
  });

  it('is the same in the version gate, both native projects and the config', () => {
    const id = readIdentity(root);
    // A literal, so raising the app version means changing this line as well.
    expect(id.version).toBe('1.0');
    expect(APP_CONSTANTS.VERSION).toBe(id.version);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`applicationId "${id.appId}"`));
    expect(gradle).toMatch(new RegExp(`versionName "${id.version}"`));
    // The word boundary keeps a build such as 10000 from matching the start of 100001.
    expect(gradle).toMatch(new RegExp(`versionCode ${id.buildNumber}\\b`));
    expect(read(`${android}/main/res/values/strings.xml`)).toMatch(
      `<string name="app_name">${id.appName}</string>`,
    );

    const project = read(`${ios}/App.xcodeproj/project.pbxproj`);
    for (const [key, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', id.appId],
      ['MARKETING_VERSION', id.version],
      ['CURRENT_PROJECT_VERSION', String(id.buildNumber)],
    ]) {
      // Collects every value the project gives for the key. Exactly two are expected, both equal
      // to the identity, so a configuration left behind fails, and the key in the message tells
      // which setting it was.
      const values = [...project.matchAll(new RegExp(`${key} = ([^;]*);`, 'g'))].map((m) => m[1]);
      expect(values, key).toEqual([value, value]);
    }
    const plist = read(`${ios}/App/Info.plist`);
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${id.appName}</string>`));
    // The plist must hold the reference and not a number: Xcode fills it in from the project,
    // which leaves one place fewer to keep in step.
    expect(plist).toMatch(
      /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
    );
  });
});

describe('icons and splash screens', () => {
  const res = `${android}/main/res`;
  // Scale factors relative to mdpi. The icon sizes below are multiplied by them, while the splash
  // sizes are not simple multiples and need their own table.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const splash = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  // File, width, height and, optionally, `false` to demand an image without an alpha channel. Left
  // out, transparency is not checked. The list is filled while the tests are being collected,
  // because `it.each` needs it complete by then.
  const cases: Array<[string, number, number, boolean?]> = [];
  // For xxhdpi the factor is 3: launcher icons of 144 pixels, a foreground of 324 and a
  // notification icon of 72.
  for (const [density, f] of Object.entries(densities)) {
    cases.push([`${res}/mipmap-${density}/ic_launcher.png`, 48 * f, 48 * f]);
    cases.push([`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * f, 48 * f]);
    cases.push([`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * f, 108 * f]);
    cases.push([`${res}/drawable-${density}/ic_stat_orvilan.png`, 24 * f, 24 * f]);
    const [w, h] = splash[density as keyof typeof splash];
    cases.push([`${res}/drawable-port-${density}/splash.png`, w!, h!]);
    // Landscape is the portrait size turned round, such as 480 x 320 for mdpi.
    cases.push([`${res}/drawable-land-${density}/splash.png`, h!, w!]);
  }
  cases.push([`${res}/drawable/splash.png`, 480, 320]);
  const assets = `${ios}/App/Assets.xcassets`;
  // The App Store refuses an app icon with an alpha channel, hence the `false`.
  cases.push([`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, false]);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    cases.push([`${assets}/Splash.imageset/${name}`, 2732, 2732]);
  }

  it.each(cases)('%s is %i x %i', async (file, width, height, alpha) => {
    // The format comes from the file's content, so another kind of image merely named .png fails.
    const meta = await sharp(join(root, file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height]);
    if (alpha === false) expect(meta.hasAlpha).toBe(false);
  });

  // Text in an SVG is drawn with whatever fonts the machine has: the images would differ from one
  // machine to the next (and the logo from one phone to the next).
  it.each(['public/logo.svg', 'public/logo-dark.svg', 'public/logo-mark.svg'])(
    'come from %s, which draws its letters as outlines, not with fonts',
    (file) => {
      expect(read(file)).not.toMatch(/<(text|tspan|textPath)\b|font-family/);
    },
  );

  it('are the ones the projects refer to', () => {
    expect(read(`${android}/main/AndroidManifest.xml`)).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_orvilan"/,
    );
    const icon = JSON.parse(read(`${assets}/AppIcon.appiconset/Contents.json`));
    // Exactly one image may be listed; its entry may have further keys.
    expect(icon.images).toEqual([
      expect.objectContaining({ filename: 'AppIcon-512@2x.png', size: '1024x1024' }),
    ]);
    // Android 8 (API 26) and later build the adaptive icon from these two layers, in the plain and
    // the round variant alike.
    for (const file of ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml']) {
      const xml = read(`${res}/${file}`);
      expect(xml).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/);
      expect(xml).toMatch(/<background android:drawable="@color\/ic_launcher_background"/);
    }
  });
});

describe('writing the identity into the native projects', () => {
  it('follows a new app id, name and version in every file that carries them', () => {
    // Works on copies in a temporary folder, so the committed projects are not rewritten by the
    // test.
    const scratch = mkdtempSync(join(tmpdir(), 'orvilan-identity-'));
    try {
      // The order counts: the first two files are the sources this test edits, and `slice(2)`
      // below takes the other four as those that must be rewritten.
      const files = [
        'capacitor.config.json',
        'package.json',
        'android/app/build.gradle',
        `${android}/main/res/values/strings.xml`,
        `${ios}/App.xcodeproj/project.pbxproj`,
        `${ios}/App/Info.plist`,
      ];
      for (const file of files) {
        mkdirSync(dirname(join(scratch, file)), { recursive: true });
        cpSync(join(root, file), join(scratch, file));
      }
      // The result lists the files that were changed. It is empty here because the committed
      // projects already match their identity.
      expect(applyIdentity(scratch)).toEqual([]);

      const config = JSON.parse(read('capacitor.config.json'));
      writeFileSync(
        join(scratch, 'capacitor.config.json'),
        JSON.stringify({ ...config, appId: 'com.example.other', appName: 'Other & Co' }),
      );
      const pkg = JSON.parse(read('package.json'));
      writeFileSync(join(scratch, 'package.json'), JSON.stringify({ ...pkg, version: '2.3.0' }));
      expect(applyIdentity(scratch).sort()).toEqual(files.slice(2).sort());

      const text = (file: string) => readFileSync(join(scratch, file), 'utf8');
      // 2.3.0 becomes build 20300 and version text 2.3. The pattern also expects the three
      // settings in this order.
      expect(text('android/app/build.gradle')).toMatch(
        /applicationId "com\.example\.other"[\s\S]*versionCode 20300\s[\s\S]*versionName "2\.3"/,
      );
      expect(text(`${android}/main/res/values/strings.xml`)).toContain(
        '<string name="app_name">Other &amp; Co</string>',
      );
      expect(text(`${ios}/App.xcodeproj/project.pbxproj`).match(/MARKETING_VERSION = 2\.3;/g)).toHaveLength(
        2,
      );
      expect(text(`${ios}/App/Info.plist`)).toMatch(
        /<key>CFBundleDisplayName<\/key>\s*<string>Other &amp; Co<\/string>/,
      );
    } finally {
      // In `finally`, so the folder goes even when an expectation above has thrown.
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
