// Draws the default article picture, the app icons and the favicon as SVG and rasterises them with
// chromium.
// Usage: node app/scripts/render-images.mjs <public/img folder>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * A relative folder is resolved against the directory the command is run from, not the one holding
 * this script. The pictures go here, and favicon.ico goes one level above.
 */
const outDir = path.resolve(process.argv[2] ?? 'public/img');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Both drawings draw one bar per colour and take its width from a four-entry array at the same
 * index, so a fifth colour would need a fifth width in each.
 */
const COLOURS = ['#44E8C8', '#4DC5FD', '#AA71FC', '#6183A5'];

const article = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f3b48"/><stop offset="1" stop-color="#1f2730"/></linearGradient></defs>
<rect width="800" height="450" fill="url(#sky)"/>
<circle cx="640" cy="110" r="160" fill="${COLOURS[1]}" opacity=".18"/>
<circle cx="150" cy="360" r="200" fill="${COLOURS[2]}" opacity=".16"/>
<circle cx="420" cy="60" r="70" fill="${COLOURS[0]}" opacity=".14"/>
<path d="M0 300C140 250 260 340 400 300S660 230 800 280V450H0Z" fill="${COLOURS[3]}" opacity=".55"/>
<path d="M0 340C160 300 280 380 440 345S680 290 800 330V450H0Z" fill="${COLOURS[2]}" opacity=".5"/>
<path d="M0 385C150 355 300 420 460 390S690 350 800 375V450H0Z" fill="${COLOURS[1]}" opacity=".55"/>
<path d="M0 420C170 400 310 445 470 425S700 400 800 415V450H0Z" fill="${COLOURS[0]}" opacity=".7"/>
<g transform="translate(330 150)">${COLOURS.map(
  (c, i) =>
    `<rect x="0" y="${i * 26}" width="${[140, 105, 126, 84][i]}" height="16" rx="8" fill="${c}" opacity=".9"/>`,
).join('')}</g>
</svg>`;

/**
 * The viewBox stays 100 units wide at any size, so only the scale changes: at 192 pixels one unit
 * is 1.92 pixels. Bars start 12.5 units apart and are 8.5 high, which leaves gaps of 4.
 */
const icon = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="#29323C"/>
<g transform="translate(24 27)">${COLOURS.map(
  (c, i) => `<rect x="0" y="${i * 12.5}" width="${[52, 39, 47, 31][i]}" height="8.5" rx="4.25" fill="${c}"/>`,
).join('')}</g>
</svg>`;

const jobs = [
  { file: 'backgrounds/default_article.png', svg: article, width: 800, height: 450 },
  { file: 'icon-192.png', svg: icon(192), width: 192, height: 192 },
  { file: 'icon-512.png', svg: icon(512), width: 512, height: 512 },
];

/** An .ico file holding PNG images, which every browser since 2010 reads. */
function ico(pngs) {
  // The directory is 6 bytes plus 16 per image, so three images take 54. Buffer.alloc fills with
  // zeros, which covers the reserved fields not written below.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  // Type 1 marks an icon; the image count follows.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    // Width and height have one byte each, and the format reads 0 as 256, hence the remainder: 48
    // stays 48, 256 becomes 0.
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    // Offsets count from the start of the file: with three images the first sits at 54, the second
    // at 54 plus the first one's length.
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  // The image data must follow in the same order as the entries, or the offsets point at the wrong
  // picture.
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallix-img-'));
const browser = await chromium.launch({ executablePath });
try {
  // Asked for at /favicon.ico by crawlers and by browsers showing files outside the app.
  const favicon = [];
  for (const size of [16, 32, 48]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0">${icon(size)}</body></html>`);
    favicon.push({ size, data: await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } }) });
    await page.close();
  }
  // For public/img this is public/favicon.ico. The parent folder must already exist, because
  // folders are created only in the loop below.
  fs.writeFileSync(path.resolve(outDir, '..', 'favicon.ico'), ico(favicon));

  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    await page.setContent(`<html><body style="margin:0">${job.svg}</body></html>`);
    // Just the base name is kept, so two jobs with the same file name would share one temporary
    // screenshot.
    const raw = path.join(tmp, path.basename(job.file));
    await page.screenshot({ path: raw, clip: { x: 0, y: 0, width: job.width, height: job.height } });
    await page.close();
    const target = path.join(outDir, job.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // A 256-colour palette keeps these flat drawings small with no visible loss.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      raw,
      '-vf',
      'split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=sierra2_4a',
      '-pix_fmt',
      'pal8',
      target,
    ]);
  }
} finally {
  // Runs after a failed screenshot or ffmpeg call too, so no browser process or temporary folder
  // is left behind.
  await browser.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
