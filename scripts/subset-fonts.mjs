// Cuts Manrope's Latin files of the sign-in screen's two weights down to Basic Latin (plain text: the letters,
// digits and signs of a keyboard) and the apostrophe of "Don’t", into src/fonts/ (run by hand after a change of
// @fontsource/manrope: node scripts/subset-fonts.mjs). The sign-in screen fetches these, about 40 % smaller; the
// rest of Latin comes in the full files, only once a text uses it (src/main.css splits the ranges).
import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

/** U+0020-007E and U+2019, as in main.css. */
const BASIC = `${Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('')}’`;

for (const weight of [400, 700]) {
  const from = new URL(
    `../node_modules/@fontsource/manrope/files/manrope-latin-${weight}-normal.woff2`,
    import.meta.url,
  );
  const to = new URL(`../src/fonts/manrope-basic-latin-${weight}-normal.woff2`, import.meta.url);
  const cut = await subsetFont(readFileSync(from), BASIC, { targetFormat: 'woff2' });
  writeFileSync(to, cut);
  console.log(`${to.pathname.split('/').pop()}: ${cut.length} B`);
}
