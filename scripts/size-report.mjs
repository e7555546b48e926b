// Prints what the start-up costs in bytes and fails past a budget: the splash must paint from index.html
// alone, the first load of script stays small, and so does everything the sign-in screen needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_LOAD_BUDGET = 90 * 1024;
const SIGN_IN_BUDGET = 150 * 1024;
// The weights the sign-in screen's texts use (its labels and its headings, button and link).
const SIGN_IN_FONTS = [/manrope-latin-400-normal/, /manrope-latin-700-normal/];

const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const failures = [];

function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

function files(keys) {
  const out = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    out.add(chunk.file);
    for (const css of chunk.css ?? []) out.add(css);
  }
  return out;
}

const TEXT = /\.(html|js|css|svg|json)$/;
// Text goes compressed, pictures and fonts as they are.
const size = (file) => {
  const data = readFileSync(join(dist, file));
  return TEXT.test(file) ? gzipSync(data, { level: 9 }).length : data.length;
};
const total = (set) => [...set].reduce((sum, f) => sum + size(f), 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The splash: no style sheet may hold the first paint back, and the page carries the splash itself.
const blocking = html.match(/<link\b[^>]*rel="stylesheet"[^>]*>/g) ?? [];
if (blocking.length > 0)
  failures.push(`index.html waits for a style sheet before it paints: ${blocking.join(' ')}`);
const splashPictures = [...html.matchAll(/<img\b[^>]*src="([^"]+)"/g)].map((m) => m[1]);
if (!/class="launcher"/.test(html) || splashPictures.length === 0)
  failures.push('index.html does not draw the splash itself');
console.log(
  `splash: index.html ${kb(size('index.html'))} gzipped with its style inline, and ${splashPictures.join(', ')}`,
);

// The tab's icon is fetched with the page too; the splash's picture would be fetched a second time as one.
const tabIcons = [...html.matchAll(/<link\b[^>]*rel="icon"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
for (const icon of tabIcons.filter((i) => splashPictures.includes(i)))
  failures.push(`the tab's icon ${icon} is the splash's picture, fetched twice`);

const entryFiles = files(closure('index.html'));
const entrySize = total(entryFiles);
console.log(`first load: ${kb(entrySize)} gzipped JS+CSS, budget ${kb(FIRST_LOAD_BUDGET)}`);
if (entrySize > FIRST_LOAD_BUDGET)
  failures.push(`The first load is over budget by ${entrySize - FIRST_LOAD_BUDGET} bytes.`);

const keyOf = (source) => Object.keys(manifest).find((k) => k.endsWith(source));
// The renderer, which the entry loads once the splash shows, and the main route's screen.
const signInKeys = ['src/ui/reactDom.ts', 'src/view/mainPage.tsx'].map(keyOf);
if (signInKeys.includes(undefined)) failures.push('the renderer or the main route is not a chunk of its own');
const signInCode = new Set(
  [...files(signInKeys.flatMap((key) => [...closure(key)]))].filter((f) => !entryFiles.has(f)),
);
const fonts = Object.values(manifest)
  .map((chunk) => chunk.file)
  .filter((file) => SIGN_IN_FONTS.some((re) => re.test(file)));
if (fonts.length !== SIGN_IN_FONTS.length)
  failures.push(`the sign-in screen's fonts are not in the build: ${fonts}`);
const signInSize =
  size('index.html') +
  entrySize +
  total(signInCode) +
  total(new Set([...splashPictures, ...tabIcons, ...fonts]));
console.log(
  `until the sign-in screen is interactive: ${kb(signInSize)} (the page, the first load, ${kb(total(signInCode))} of ` +
    `sign-in JS+CSS, the splash's picture, the tab's icon and ${fonts.length} fonts), budget ${kb(SIGN_IN_BUDGET)}`,
);
if (signInSize > SIGN_IN_BUDGET)
  failures.push(`The sign-in screen is over budget by ${signInSize - SIGN_IN_BUDGET} bytes.`);

for (const failure of failures) console.error(failure);
if (failures.length > 0) process.exit(1);
