/*
 * Checks the start-up budget report against small fake builds written to temporary folders.
 * `build` writes a manifest and the files it names, and records its folder in `dirs`, which is
 * emptied after each test. Most cases call `sizeReport` directly and read its lines and failures;
 * the last runs the script as a process, since the exit code is set only there.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUDGET, sizeReport } from './size-report.ts';

/**
 * The picture offers both logo formats, so the report has to choose the WebP source over the `img`
 * fallback.
 */
const PAGE = `<!doctype html><html><head>
<link rel="preload" as="image" href="gambar/logo.webp" type="image/webp" />
<link rel="icon" type="image/png" href="gambar/favicon.png" />
<script type="module" crossorigin src="./assets/index-a1b2c3d4.js"></script>
</head><body><div id="root"><div class="launcher"><picture><source srcset="gambar/logo.webp" type="image/webp"><img class="launcher-logo" src="gambar/logo.png" alt="Logo"></picture></div></div></body></html>`;

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * A build whose sign-in path is the page, its entry, the app's chunk (of `appBytes` that do not compress, and
 * `extraChunks` more that it imports), the renderer, the logo, the tab's icon and the two fonts.
 */
function build({ appBytes = 1000, extraChunks = 0, stylesheet = false } = {}): string {
  const dist = mkdtempSync(join(tmpdir(), 'size-report-'));
  // Recorded before anything is written, so the folder is removed even if a later step throws.
  dirs.push(dist);
  mkdirSync(join(dist, '.vite'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'gambar'));
  const extras = Array.from({ length: extraChunks }, (_, i) => `_extra${i}-a1b2c3d4.js`);
  const manifest: Record<string, object> = {
    'index.html': { file: 'assets/index-a1b2c3d4.js', isEntry: true, dynamicImports: ['_app-a1b2c3d4.js'] },
    '_app-a1b2c3d4.js': { file: 'assets/app-a1b2c3d4.js', name: 'app', imports: ['index.html', ...extras] },
    '_react-dom-a1b2c3d4.js': { file: 'assets/react-dom-a1b2c3d4.js', name: 'react-dom' },
    'fonts.css': {
      file: 'assets/fonts-a1b2c3d4.css',
      assets: [
        'assets/manrope-basic-latin-400-normal-a1b2c3d4.woff2',
        'assets/manrope-basic-latin-700-normal-a1b2c3d4.woff2',
      ],
    },
  };
  // The key's leading underscore is dropped for the file name: `_extra0-a1b2c3d4.js` becomes
  // `assets/extra0-a1b2c3d4.js`.
  for (const key of extras) manifest[key] = { file: `assets/${key.slice(1)}` };
  const files: Record<string, Buffer | string> = {
    'index.html': stylesheet
      ? PAGE.replace('</head>', '<link rel="stylesheet" href="./a.css"></head>')
      : PAGE,
    '.vite/manifest.json': JSON.stringify(manifest),
    'assets/index-a1b2c3d4.js': 'import("./app-a1b2c3d4.js");',
    'assets/app-a1b2c3d4.js': randomBytes(appBytes),
    'assets/react-dom-a1b2c3d4.js': 'export const render = () => {};',
    'assets/fonts-a1b2c3d4.css': '',
    'assets/manrope-basic-latin-400-normal-a1b2c3d4.woff2': randomBytes(100),
    'assets/manrope-basic-latin-700-normal-a1b2c3d4.woff2': randomBytes(100),
    'gambar/logo.webp': randomBytes(100),
    'gambar/logo.png': randomBytes(5000),
    'gambar/favicon.png': randomBytes(100),
  };
  for (const key of extras) files[`assets/${key.slice(1)}`] = 'export {};';
  for (const [path, data] of Object.entries(files)) writeFileSync(join(dist, path), data);
  return dist;
}

describe('the start-up budget', () => {
  it('holds a small build, counting the WebP logo a browser fetches rather than its PNG fallback', () => {
    const { failures, lines } = sizeReport(build());
    expect(failures).toEqual([]);
    // The eight are the page, the entry, the app, the renderer, the WebP logo, the tab's icon and
    // two fonts. The fonts' style sheet is not counted, as no sign-in chunk imports it.
    expect(lines.join('\n')).toMatch(/in 8 requests/);
    expect(lines.join('\n')).toContain('gambar/logo.webp');
    expect(lines.join('\n')).not.toContain('logo.png');
  });

  // Each fixture breaks one limit only. 122,880 random bytes do not shrink, so they fill the
  // sign-in budget before the rest is added, yet stay out of the first load because the entry
  // imports the app dynamically. Twelve extra chunks make 20 requests against 12, but few bytes.
  it.each([
    ['its bytes', { appBytes: BUDGET.signIn }, /The sign-in screen is over its budget by \d+ bytes/],
    ['its requests', { extraChunks: BUDGET.signInRequests }, /The sign-in screen needs \d+ requests, over/],
    ['a style sheet before the splash', { stylesheet: true }, /waits for a style sheet/],
  ])('fails the build when the sign-in path is over %s', (_, fixture, failure) => {
    const { failures } = sizeReport(build(fixture));
    // Matching the whole array also proves that no second failure is reported.
    expect(failures).toEqual([expect.stringMatching(failure)]);
  });

  it('ends the build step with a failure, and says why', () => {
    // Passing the folder as an argument keeps the script from measuring the project's own `dist`.
    const run = (dist: string) =>
      spawnSync(process.execPath, [resolve(__dirname, 'size-report.ts'), dist], { encoding: 'utf8' });
    expect(run(build()).status).toBe(0);
    const over = run(build({ appBytes: BUDGET.signIn }));
    expect(over.status).toBe(1);
    expect(over.stderr).toMatch(/The sign-in screen is over its budget/);
  });
});
