// The app's identity, read from the two files that own it: the app id and name from
// capacitor.config.json, the version from package.json. The build, the native projects and the
// version gate all take it from here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The version text of the app for a package version: "1.0.0" is "1.0", "1.2.0" is "1.2",
 * "1.2.3" stays "1.2.3". A zero patch is dropped because the version gate compares texts and the
 * service names versions as "major.minor".
 */
export function appVersionText(packageVersion) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(packageVersion);
  if (!m) throw new Error(`package.json version must be major.minor.patch, not "${packageVersion}"`);
  const [, major, minor, patch] = m;
  return patch === '0'
    ? `${Number(major)}.${Number(minor)}`
    : `${Number(major)}.${Number(minor)}.${Number(patch)}`;
}

/** The build number that stores need to grow with every release: 1.2.3 is 10203. */
export function buildNumber(packageVersion) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(packageVersion);
  if (!m) throw new Error(`package.json version must be major.minor.patch, not "${packageVersion}"`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`minor and patch must be below 100 for a build number: ${packageVersion}`);
  return major * 10000 + minor * 100 + patch;
}

/** { appId, appName, version, buildNumber } of the project at `root`. */
export function readIdentity(root = process.cwd()) {
  const cap = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return {
    appId: cap.appId,
    appName: cap.appName,
    version: appVersionText(pkg.version),
    buildNumber: buildNumber(pkg.version),
  };
}
