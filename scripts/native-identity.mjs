// Writes the app's identity (app id, name, version, build number; see app-identity.mjs) into the
// native projects. Runs after every `npx cap sync` (the capacitor:sync:after script of
// package.json), since the Capacitor CLI writes the id and name only when it creates a project.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readIdentity } from './app-identity.mjs';

const xmlText = (s) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** File, then [pattern, replacement] pairs; every pattern must match, or the template has moved. */
function edits(id) {
  return {
    android: [
      [
        'android/app/build.gradle',
        [
          [/(\bapplicationId\s+)"[^"]*"/, `$1"${id.appId}"`],
          [/(\bversionCode\s+)\d+/, `$1${id.buildNumber}`],
          [/(\bversionName\s+)"[^"]*"/, `$1"${id.version}"`],
        ],
      ],
      [
        'android/app/src/main/res/values/strings.xml',
        [
          [/(<string name="app_name">)[^<]*(<\/string>)/, `$1${xmlText(id.appName)}$2`],
          [/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${xmlText(id.appName)}$2`],
          [/(<string name="package_name">)[^<]*(<\/string>)/, `$1${id.appId}$2`],
          [/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${id.appId}$2`],
        ],
      ],
    ],
    ios: [
      [
        'ios/App/App.xcodeproj/project.pbxproj',
        [
          [/(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/g, `$1${id.appId};`],
          [/(MARKETING_VERSION = )[^;]*;/g, `$1${id.version};`],
          [/(CURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${id.buildNumber};`],
        ],
      ],
      [
        'ios/App/App/Info.plist',
        [[/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xmlText(id.appName)}$2`]],
      ],
    ],
  };
}

/** Applies the identity to the given platforms' projects; returns the files it changed. */
export function applyIdentity(root, platforms = ['android', 'ios']) {
  const id = readIdentity(root);
  const all = edits(id);
  const changed = [];
  for (const platform of platforms) {
    for (const [file, replacements] of all[platform] ?? []) {
      const path = join(root, file);
      const before = readFileSync(path, 'utf8');
      let text = before;
      for (const [pattern, replacement] of replacements) {
        if (!pattern.test(text))
          throw new Error(`${file}: found no ${pattern}; update scripts/native-identity.mjs`);
        pattern.lastIndex = 0;
        text = text.replace(pattern, replacement);
      }
      if (text !== before) {
        writeFileSync(path, text);
        changed.push(file);
      }
    }
  }
  return changed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const named = process.argv[2] ?? process.env.CAPACITOR_PLATFORM_NAME;
  const platforms = named ? [named] : ['android', 'ios'];
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  for (const file of applyIdentity(root, platforms)) console.log(`identity written: ${file}`);
}
