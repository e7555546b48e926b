// Fails when a built style sheet holds a property only in Safari's prefixed form, which Chromium (Android's web
// view) ignores, or when the message box has lost its blur in either form.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const assets = new URL('../dist/assets/', import.meta.url).pathname;
// Chromium takes these unprefixed only; Safari, for some of the versions built for, prefixed only.
const BOTH_FORMS = ['backdrop-filter', 'user-select'];
const failures = [];
let messageBoxes = 0;

for (const file of readdirSync(assets).filter((f) => f.endsWith('.css'))) {
  const css = readFileSync(join(assets, file), 'utf8');
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const has = (property) => new RegExp(`(^|;)${property}:`).test(body);
    for (const property of BOTH_FORMS)
      if (has(`-webkit-${property}`) && !has(property))
        failures.push(`${file}: ${selector.trim()} has -webkit-${property} without ${property}`);
    if (selector.trim() === '.message-box') {
      messageBoxes++;
      if (!has('backdrop-filter') || !has('-webkit-backdrop-filter'))
        failures.push(`${file}: .message-box lacks backdrop-filter or -webkit-backdrop-filter`);
    }
  }
}
if (messageBoxes === 0) failures.push('no built style sheet styles .message-box');

if (failures.length > 0) {
  for (const f of failures) console.error(`css check: ${f}`);
  process.exit(1);
}
console.log('css check: every Safari-prefixed property has its standard form beside it');
