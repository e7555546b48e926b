// Draws the app's pictures under public/gambar from the SVG below (run by hand: node scripts/draw-assets.mjs).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const RED = '#A4140A';
const box = (c, s = 1) => `
  <g transform="scale(${s})" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <path d="M50 14 86 32v38L50 88 14 70V32z"/><path d="M14 32l36 18 36-18M50 50v38"/><path d="M32 23l36 18v14" />
  </g>`;

const pictures = {
  'logo.png': [
    400,
    400,
    `<rect width="400" height="400" rx="90" fill="${RED}"/>
    <g transform="translate(100 70) scale(2)">${box('#fff')}</g>
    <g fill="#fff" opacity=".85"><rect x="40" y="150" width="50" height="10" rx="5"/><rect x="25" y="180" width="65" height="10" rx="5"/><rect x="50" y="210" width="40" height="10" rx="5"/></g>
    <text x="200" y="340" text-anchor="middle" font-family="sans-serif" font-weight="800" font-size="46" fill="#fff" letter-spacing="4">EKSPEDISI</text>`,
  ],
  'icon-192.png': [
    192,
    192,
    `<rect width="192" height="192" fill="${RED}"/><g transform="translate(36 30) scale(1.2)">${box('#fff')}</g>`,
  ],
  'icon-512.png': [
    512,
    512,
    `<rect width="512" height="512" fill="${RED}"/><g transform="translate(106 100) scale(3)">${box('#fff')}</g>`,
  ],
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

function executable() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const out = new URL('../public/gambar/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: executable() });
const page = await browser.newPage();
for (const [name, [w, h, body]] of Object.entries(pictures)) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`,
  );
  writeFileSync(out + name, await page.locator('svg').screenshot({ omitBackground: true }));
}
await browser.close();
console.log(`drew ${Object.keys(pictures).length} pictures`);
