// Prints the gzipped size of what the splash needs and of what the sign-in screen adds; fails past the budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 90 * 1024;
const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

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

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const total = (set) => [...set].reduce((sum, f) => sum + gz(f), 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const entryKeys = closure('index.html');
const entryFiles = files(entryKeys);
const signInKey = Object.keys(manifest).find((k) => k.endsWith('src/view/mainPage.tsx'));
const signInFiles = new Set([...files(closure(signInKey))].filter((f) => !entryFiles.has(f)));

const entrySize = total(entryFiles);
console.log(`first load (splash): ${kb(entrySize)} gzipped JS+CSS, budget ${kb(BUDGET)}`);
console.log(`sign-in screen adds: ${kb(total(signInFiles))} gzipped JS+CSS`);
if (entrySize > BUDGET) {
  console.error(`The first load is over budget by ${entrySize - BUDGET} bytes.`);
  process.exit(1);
}
