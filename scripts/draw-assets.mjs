// Draws the app's pictures under public/gambar, and the phone shells' launcher icons and splash pictures from the
// same logo (run by hand: node scripts/draw-assets.mjs; needs Debian's chromium).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js';
import { chromium } from 'playwright-core';

const RED = '#A4140A';
/**
 * The parcel fills 14 to 86 across and 14 to 88 down, in a square of about 100 units. Callers
 * place and size it with a group around it; scaling thickens or thins the 6-unit stroke as well.
 */
const box = (c, s = 1) => `
  <g transform="scale(${s})" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <path d="M50 14 86 32v38L50 88 14 70V32z"/><path d="M14 32l36 18 36-18M50 50v38"/><path d="M32 23l36 18v14" />
  </g>`;
/**
 * Placed in the logo's 400-unit space, left of the parcel. The three bars differ in length but all
 * end at x = 90.
 */
const speedLines = `<g fill="#fff" opacity=".85"><rect x="40" y="150" width="50" height="10" rx="5"/><rect x="25" y="180" width="65" height="10" rx="5"/><rect x="50" y="210" width="40" height="10" rx="5"/></g>`;
/**
 * A bare fragment without an svg element, so it can be nested and scaled inside other pictures.
 * Doubled and moved, the parcel spans 128 to 272 across, centred on 200 like the word below it.
 */
const logo = `<rect width="400" height="400" rx="90" fill="${RED}"/>
    <g transform="translate(100 70) scale(2)">${box('#fff')}</g>
    ${speedLines}
    <text x="200" y="340" text-anchor="middle" font-family="sans-serif" font-weight="800" font-size="46" fill="#fff" letter-spacing="4">EKSPEDISI</text>`;

// The logo's parcel and speed lines without the word (unreadable at icon sizes): 253 x 160 around (151.5, 172).
const mark = (cx, cy, width) =>
  `<g transform="translate(${cx} ${cy}) scale(${width / 253}) translate(-151.5 -172)"><g transform="translate(100 70) scale(2)">${box('#fff')}</g>${speedLines}</g>`;
// Full-bleed red with the mark inside the central circle that masks (maskable icons, adaptive icons, iOS) keep.
const bleed = (size, markShare) => [
  size,
  size,
  `<rect width="${size}" height="${size}" fill="${RED}"/>${mark(size / 2, size / 2, size * markShare)}`,
];
/**
 * The corner radius keeps the logo's proportion: 90 of 400 is 0.225.
 */
const rounded = (size) => [
  size,
  size,
  `<rect width="${size}" height="${size}" rx="${size * 0.225}" fill="${RED}"/>${mark(size / 2, size / 2, size * 0.7)}`,
];
/**
 * The mark is smaller than in the rounded square because a circle cuts the corners. At 0.62 of the
 * width its corners lie about 0.37 of the size from the centre, inside the radius of 0.5.
 */
const round = (size) => [
  size,
  size,
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${RED}"/>${mark(size / 2, size / 2, size * 0.62)}`,
];
// Adaptive-icon foreground: 108 dp, of which a 66 dp circle always shows.
const foreground = (size) => [size, size, mark(size / 2, size / 2, size * 0.45)];
/**
 * Centres the logo, `side` pixels wide, on white. For 2732 and 600 the offset is 1066 on both axes
 * and the scale 1.5.
 */
const logoAt = (w, h, side) => [
  w,
  h,
  `<rect width="${w}" height="${h}" fill="#fff"/><g transform="translate(${(w - side) / 2} ${(h - side) / 2}) scale(${side / 400})">${logo}</g>`,
];

const ANDROID_RES = '../android/app/src/main/res/';
/**
 * Pixels per dp. A 48 dp launcher icon becomes 72 pixels at hdpi and 192 at xxxhdpi; the 108 dp
 * foreground becomes 162 and 432.
 */
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const IOS_ASSETS = '../ios/App/App/Assets.xcassets/';

/**
 * Maps an output path, relative to this script, to [width, height, SVG body]. `pictures` holds the
 * same triples under bare file names, so one loop can draw both.
 */
const shells = {};
for (const [name, scale] of Object.entries(ANDROID_DENSITIES)) {
  shells[`${ANDROID_RES}mipmap-${name}/ic_launcher.png`] = rounded(48 * scale);
  shells[`${ANDROID_RES}mipmap-${name}/ic_launcher_round.png`] = round(48 * scale);
  shells[`${ANDROID_RES}mipmap-${name}/ic_launcher_foreground.png`] = foreground(108 * scale);
  // The pre-12 launch window centres this on white (drawable/splash.xml), as big as the splash screen's logo.
  shells[`${ANDROID_RES}drawable-${name}/splash_logo.png`] = [
    200 * scale,
    200 * scale,
    `<g transform="scale(${scale / 2})">${logo}</g>`,
  ];
}
// The name means 512 points at double density, hence 1024 pixels.
shells[`${IOS_ASSETS}AppIcon.appiconset/AppIcon-512@2x.png`] = bleed(1024, 0.62);
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  shells[`${IOS_ASSETS}Splash.imageset/${file}`] = logoAt(2732, 2732, 600);

// The splash shows the logo at 200 px: drawn at that size, as WebP with a PNG for a browser without it.
const splashLogo = [200, 200, `<g transform="scale(.5)">${logo}</g>`];
const pictures = {
  'logo.png': splashLogo,
  'logo.webp': splashLogo,
  // The tab's icon: a picture, since the browser draws an SVG one in a document of its own on the page's thread.
  'favicon.png': rounded(48),
  'icon-192.png': rounded(192),
  'icon-512.png': rounded(512),
  'icon-maskable-512.png': bleed(512, 0.62),
  'apple-touch-icon.png': bleed(180, 0.62),
  'logo2.png': [
    380,
    100,
    `<g transform="translate(6 6) scale(.88)">${box('#fff')}</g>
    <text x="98" y="66" font-family="sans-serif" font-weight="800" font-size="44" fill="#fff" letter-spacing="2" textLength="272">EKSPEDISI</text>`,
  ],
  'home.png': [
    80,
    80,
    `<path d="M12 38 40 14l28 24v28a4 4 0 0 1-4 4H48V50H32v20H16a4 4 0 0 1-4-4z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`,
  ],
  'kotak.png': [80, 80, `<g transform="translate(-2 -4) scale(.84)">${box('#fff')}</g>`],
  'profile.png': [
    80,
    80,
    `<circle cx="40" cy="28" r="14" fill="none" stroke="#fff" stroke-width="6"/><path d="M14 70c2-14 13-22 26-22s24 8 26 22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  ],
  'carbon.png': [
    48,
    48,
    `<g fill="none" stroke="${RED}" stroke-width="3" stroke-linejoin="round"><path d="M12 4h18l8 8v32H12z"/><path d="M30 4v8h8M17 22h16M17 29h16M17 36h10"/></g>`,
  ],
  'jam.png': [
    48,
    48,
    `<g fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round"><circle cx="24" cy="24" r="18"/><path d="M24 13v11l8 5"/></g>`,
  ],
  'berat.png': [
    48,
    48,
    `<g fill="none" stroke="${RED}" stroke-width="3" stroke-linejoin="round"><path d="M10 42 15 16h18l5 26z"/><circle cx="24" cy="10" r="5"/></g><text x="24" y="36" text-anchor="middle" font-family="sans-serif" font-weight="800" font-size="11" fill="${RED}">KG</text>`,
  ],
  'kotak-merah.png': [
    60,
    60,
    `<circle cx="30" cy="30" r="29" fill="#fff"/><g transform="translate(8 8) scale(.44)">${box(RED)}</g>`,
  ],
};

/**
 * CHROMIUM_PATH wins when it is set. Otherwise the shell prints the first of the two commands it
 * finds, and trim drops the newline that would spoil the path. If neither exists, the shell's
 * failing exit makes execFileSync throw.
 */
function executable() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Resolves against the script's own place, so the working directory does not matter.
 */
const here = (path) => new URL(path, import.meta.url).pathname;
const targets = [
  ...Object.entries(pictures).map(([name, picture]) => [here(`../public/gambar/${name}`), picture]),
  ...Object.entries(shells).map(([path, picture]) => [here(path), picture]),
];
// The shell templates' own artwork, replaced by the pictures above.
for (const path of [
  'drawable/ic_launcher_background.xml',
  'drawable-v24',
  'drawable/splash.png',
  ...Object.keys(ANDROID_DENSITIES).flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`]),
])
  rmSync(here(ANDROID_RES + path), { recursive: true, force: true });

const webpEncoder = new URL('../node_modules/@jsquash/webp/codec/enc/webp_enc_simd.wasm', import.meta.url);
await initWebp(await WebAssembly.compile(readFileSync(webpEncoder)));

/** The same pixels as lossless WebP: Chromium's own encoder is lossy, and larger than the PNG for a flat logo. */
async function toWebp(page, png) {
  const { width, height, rgba } = await page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, rgba: Array.from(pixels) };
  }, png.toString('base64'));
  const image = { data: new Uint8ClampedArray(rgba), width, height };
  return Buffer.from(await encodeWebp(image, { lossless: 1, method: 6, quality: 100 }));
}

const browser = await chromium.launch({ executablePath: executable() });
const page = await browser.newPage();
for (const [path, [w, h, body]] of targets) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`,
  );
  mkdirSync(dirname(path), { recursive: true });
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(path, path.endsWith('.webp') ? await toWebp(page, png) : png);
}
await browser.close();
console.log(`drew ${targets.length} pictures`);
