// Makes the launcher icons and splash screens of both native projects from the app's logo
// (public/logo-mark.svg for icons, public/logo.svg for splash screens). Run `npm run icons` after
// changing a logo, and commit what it writes. The same sources give the same files on any machine:
// the logos draw their letters as outlines (text would be drawn with the machine's fonts), and the
// PNGs carry no time or other metadata.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = process.cwd();
const mark = readFileSync(join(root, 'public/logo-mark.svg'));
const logo = readFileSync(join(root, 'public/logo.svg'));
// The notification icon of Android is a white shape on transparency: the mark's pulse line alone.
const pulse = Buffer.from(
  mark
    .toString('utf8')
    .replace(/<circle\b[^>]*\/>/, '')
    .replace('viewBox="0 0 64 64"', 'viewBox="7 7 50 50"'),
);

/** The brand blue of the logo's circle: the background of full-bleed icons. */
const ICON_BACKGROUND = '#0a84c1';
const SPLASH_BACKGROUND = '#ffffff';

const res = 'android/app/src/main/res';
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** The logo, rendered `size` pixels wide, as a PNG buffer. */
function render(svg, width) {
  return sharp(svg, { density: Math.max(72, Math.ceil((72 * width) / 64)) })
    .resize({ width })
    .png()
    .toBuffer();
}

/** The mark at `scale` of a `size` square over `background` (null: transparent). */
async function icon(size, scale, background) {
  const inner = Math.round(size * scale);
  const canvas = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  });
  const out = canvas.composite([{ input: await render(mark, inner), gravity: 'centre' }]).png();
  return background ? out.flatten({ background }).removeAlpha() : out;
}

async function splash(width, height) {
  const logoWidth = Math.round(Math.min(width, height) * 0.6);
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: await render(logo, logoWidth), gravity: 'centre' }])
    .png();
}

async function write(image, file) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  await (await image).toFile(path);
  console.log(`wrote ${file}`);
}

for (const [density, factor] of Object.entries(ANDROID_DENSITIES)) {
  const legacy = Math.round(48 * factor);
  // Legacy icons (before Android 8): the round mark as it is.
  await write(icon(legacy, 0.92, null), `${res}/mipmap-${density}/ic_launcher.png`);
  await write(icon(legacy, 0.92, null), `${res}/mipmap-${density}/ic_launcher_round.png`);
  // Adaptive icons: 108 dp layers whose middle 66 dp always show; the background is the brand blue.
  await write(
    icon(Math.round(108 * factor), 0.6, null),
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
  );
  await write(
    sharp({
      create: {
        width: Math.round(24 * factor),
        height: Math.round(24 * factor),
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([{ input: await render(pulse, Math.round(24 * factor)), gravity: 'centre' }])
      .png(),
    `${res}/drawable-${density}/ic_stat_orvilan.png`,
  );
  const [w, h] = SPLASH_PORTRAIT[density];
  await write(splash(w, h), `${res}/drawable-port-${density}/splash.png`);
  await write(splash(h, w), `${res}/drawable-land-${density}/splash.png`);
}
await write(splash(480, 320), `${res}/drawable/splash.png`);

// iOS: one 1024 px icon without transparency (the App Store refuses an alpha channel); Xcode makes the other sizes.
await write(icon(1024, 0.84, ICON_BACKGROUND), `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(splash(2732, 2732), `${IOS_ASSETS}/Splash.imageset/${name}`);
}
