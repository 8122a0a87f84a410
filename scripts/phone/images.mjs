// Launcher icons, splash images and notification icons of the shells, drawn from the app's own logo
// (the sprite's "logo" symbol) at the sizes the generated shells use.
import { readdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const BACKGROUND = '#29323C';

function logoSymbol(appDir) {
  const sprite = readFileSync(join(appDir, 'src/icons/sprite.svg'), 'utf8');
  const match = /<symbol id="logo" viewBox="([^"]+)">([\s\S]*?)<\/symbol>/.exec(sprite);
  if (!match) throw new Error('the sprite has no "logo" symbol');
  return { viewBox: match[1].split(/\s+/).map(Number), body: match[2] };
}

/** The four bars of the logo (its part left of the word mark). */
function barsOf(logo) {
  return logo.body
    .split('\n')
    .filter((line) => line.startsWith('<rect'))
    .join('');
}

/** The drawing scaled into a centred box of `share` of the canvas's smaller side. */
function placed(content, contentBox, width, height, share) {
  const [, , w, h] = contentBox;
  const scale = (Math.min(width, height) * share) / Math.max(w, h);
  const x = (width - w * scale) / 2 - contentBox[0] * scale;
  const y = (height - h * scale) / 2 - contentBox[1] * scale;
  return `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${scale.toFixed(5)})">${content}</g>`;
}

function svg(width, height, inner, { background = BACKGROUND, round = false } = {}) {
  const fill = background
    ? round
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${background}"/>`
      : `<rect width="${width}" height="${height}" fill="${background}"/>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}${inner}</svg>`,
  );
}

async function render(file, picture, { flatten = false } = {}) {
  let image = sharp(picture);
  if (flatten) image = image.flatten({ background: BACKGROUND });
  const png = await image.png({ compressionLevel: 9, palette: true }).toBuffer();
  if (existsSync(file) && readFileSync(file).equals(png)) return;
  writeFileSync(file, png);
}

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

const BARS_BOX = [0, 10, 40, 37];

/** Redraws every image the shells carry, keeping each file's size. */
export async function drawShellImages(appDir) {
  const logo = logoSymbol(appDir);
  const bars = barsOf(logo);
  const wordMark = (width, height, share) => placed(logo.body, logo.viewBox, width, height, share);
  const icon = (width, height, share) => placed(bars, BARS_BOX, width, height, share);
  const white = (content) => content.replace(/fill="#[0-9A-Fa-f]{6}"/g, 'fill="#FFFFFF"');

  const res = join(appDir, 'android/app/src/main/res');
  for (const folder of readdirSync(res)) {
    const dir = join(res, folder);
    for (const name of existsSync(dir) ? readdirSync(dir) : []) {
      const file = join(dir, name);
      if (name === 'splash.png') {
        const { width, height } = await sizeOf(file);
        await render(file, svg(width, height, wordMark(width, height, 0.5)));
      } else if (name === 'ic_launcher.png' || name === 'ic_launcher_round.png') {
        const { width } = await sizeOf(file);
        await render(file, svg(width, width, icon(width, width, 0.55), { round: name.includes('round') }));
      } else if (name === 'ic_launcher_foreground.png') {
        // Adaptive icons show the middle 72 of 108 units; the bars stay inside its safe circle.
        const { width } = await sizeOf(file);
        await render(file, svg(width, width, icon(width, width, 0.36), { background: null }));
        // Themed icons take only the shape of this layer and tint it.
        await render(
          join(dir, 'ic_launcher_monochrome.png'),
          svg(width, width, white(icon(width, width, 0.36)), { background: null }),
        );
      }
    }
  }
  // Named by the reminders: "res://icon" and "res://notification_icon.png".
  await render(join(res, 'drawable/icon.png'), svg(192, 192, icon(192, 192, 0.55)));
  await render(
    join(res, 'drawable/notification_icon.png'),
    svg(96, 96, white(icon(96, 96, 0.7)), { background: null }),
  );

  const assets = join(appDir, 'ios/App/App/Assets.xcassets');
  const appIcon = join(assets, 'AppIcon.appiconset');
  for (const name of readdirSync(appIcon).filter((file) => file.endsWith('.png'))) {
    const { width } = await sizeOf(join(appIcon, name));
    // The store refuses icons with transparency.
    await render(join(appIcon, name), svg(width, width, icon(width, width, 0.55)), { flatten: true });
  }
  const splash = join(assets, 'Splash.imageset');
  for (const name of readdirSync(splash).filter((file) => file.endsWith('.png'))) {
    const { width, height } = await sizeOf(join(splash, name));
    await render(join(splash, name), svg(width, height, wordMark(width, height, 0.3)));
  }
}
