// Makes the icons of the installable web app from the app's mark (public/logo-mark.svg) into
// public/icons/. Run `npm run icons` after changing the logo, and commit what it writes.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = process.cwd();
const mark = readFileSync(join(root, 'public/logo-mark.svg'));
const out = join(root, 'public/icons');
/** The blue of the mark's circle: the full-bleed background of maskable and touch icons. */
const BACKGROUND = '#0a84c1';

function render(width) {
  return sharp(mark, { density: Math.ceil((72 * width) / 64) * 2 })
    .resize({ width })
    .png()
    .toBuffer();
}

/** The mark at `scale` of a `size` square, over `background` or transparency. */
async function icon(size, scale, background) {
  const image = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: await render(Math.round(size * scale)), gravity: 'centre' }])
    .png({ compressionLevel: 9 });
  return background ? image.flatten({ background }).removeAlpha() : image;
}

mkdirSync(out, { recursive: true });
for (const [file, image] of [
  ['icon-192.png', icon(192, 1, null)],
  ['icon-512.png', icon(512, 1, null)],
  // Maskable: the launcher may crop to any shape inside the middle 80 %.
  ['icon-maskable-512.png', icon(512, 0.74, BACKGROUND)],
  ['apple-touch-icon.png', icon(180, 0.84, BACKGROUND)],
]) {
  await (await image).toFile(join(out, file));
  console.log(`wrote public/icons/${file}`);
}
