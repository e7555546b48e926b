// Prints what the start-up costs as sent, and fails past a budget: the splash paints from index.html alone, the
// first load of script stays small, and everything the sign-in screen needs comes in few requests and few bytes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

export interface Budget {
  /** The entry's own script and style, before the splash has painted. */
  firstLoad: number;
  /** Everything until the sign-in screen is interactive, as sent: bodies and answer headers. */
  signIn: number;
  signInRequests: number;
}

export const BUDGET: Budget = { firstLoad: 90 * 1024, signIn: 120 * 1024, signInRequests: 12 };

/** The demo server's answer headers for one file: status, type, length, encoding, caching, ETag, date, keep-alive. */
export const HEADER_BYTES = 280;

/** The chunks the sign-in screen waits for: the app's root with all it needs, and the renderer. */
const SIGN_IN_CHUNKS = ['app', 'react-dom'];
// The weights the sign-in screen's texts use (its labels and its headings, button and link).
const SIGN_IN_FONTS = [/manrope-basic-latin-400-normal/, /manrope-basic-latin-700-normal/];
// What the demo server sends compressed (scripts/precompress.ts writes the copies).
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm)$/;

interface Chunk {
  file: string;
  name?: string;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

export interface Report {
  lines: string[];
  failures: string[];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Measures the build in `dist` against `budget`. */
export function sizeReport(dist: string, budget: Budget = BUDGET): Report {
  const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const lines: string[] = [];
  const failures: string[] = [];

  const closure = (key: string, seen = new Set<string>()) => {
    if (!manifest[key] || seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) closure(dep, seen);
    return seen;
  };
  const files = (keys: Iterable<string>) => {
    const out = new Set<string>();
    for (const key of keys) {
      out.add(manifest[key].file);
      for (const css of manifest[key].css ?? []) out.add(css);
    }
    return out;
  };
  // The Brotli copy is what the demo server sends; a build without copies (the phone's) is compressed here alike.
  const sent = (file: string) => {
    const path = join(dist, file);
    if (!TEXT.test(file)) return readFileSync(path).length;
    if (existsSync(`${path}.br`)) return readFileSync(`${path}.br`).length;
    const data = readFileSync(path);
    const copy = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    });
    return Math.min(copy.length, data.length);
  };
  const total = (set: Iterable<string>) => [...set].reduce((sum, f) => sum + sent(f), 0);

  // The splash: no style sheet may hold the first paint back, and the page carries the splash itself.
  const blocking = html.match(/<link\b[^>]*rel="stylesheet"[^>]*>/g) ?? [];
  if (blocking.length > 0)
    failures.push(`index.html waits for a style sheet before it paints: ${blocking.join(' ')}`);
  const pictures = [...new Set(pictureFetches(html))];
  if (!/class="launcher"/.test(html) || pictures.length === 0)
    failures.push('index.html does not draw the splash itself');
  lines.push(
    `splash: index.html ${kb(sent('index.html'))} as sent with its style inline, and ${pictures.join(', ')}`,
  );

  // The tab's icon is fetched with the page too; the splash's picture would be fetched a second time as one.
  const tabIcons = [...html.matchAll(/<link\b[^>]*rel="icon"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  for (const icon of tabIcons.filter((i) => pictures.includes(i)))
    failures.push(`the tab's icon ${icon} is the splash's picture, fetched twice`);
  const webManifest = [...html.matchAll(/<link\b[^>]*rel="manifest"[^>]*href="([^"]+)"/g)].map((m) =>
    m[1].replace(/^\.\//, ''),
  );

  const entryFiles = files(closure('index.html'));
  const entrySize = total(entryFiles);
  lines.push(`first load: ${kb(entrySize)} JS+CSS as sent, budget ${kb(budget.firstLoad)}`);
  if (entrySize > budget.firstLoad)
    failures.push(`The first load is over its budget by ${entrySize - budget.firstLoad} bytes.`);

  const signInKeys = SIGN_IN_CHUNKS.map((name) =>
    Object.keys(manifest).find((k) => manifest[k].name === name),
  );
  if (signInKeys.includes(undefined))
    failures.push("the app's root or the renderer is not a chunk of its own");
  const signInCode = new Set(
    [...files(signInKeys.flatMap((key) => (key ? [...closure(key)] : [])))].filter((f) => !entryFiles.has(f)),
  );
  const built = new Set(
    Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]),
  );
  const signInFonts = [...built].filter((file) => SIGN_IN_FONTS.some((re) => re.test(file)));
  if (signInFonts.length !== SIGN_IN_FONTS.length)
    failures.push(`the sign-in screen's fonts are not in the build: ${signInFonts}`);

  const fetched = [
    'index.html',
    ...entryFiles,
    ...signInCode,
    ...new Set([...pictures, ...tabIcons, ...webManifest]),
    ...signInFonts,
  ].filter((file) => existsSync(join(dist, file)));
  const signInSize = total(fetched) + fetched.length * HEADER_BYTES;
  lines.push(
    `until the sign-in screen is interactive: ${kb(signInSize)} as sent in ${fetched.length} requests (the page, ` +
      `the first load, ${kb(total(signInCode))} of sign-in JS+CSS in ${signInCode.size} files, the splash's picture, ` +
      `the tab's icon, the web manifest, ${signInFonts.length} fonts, and ${HEADER_BYTES} B of headers apiece), ` +
      `budget ${kb(budget.signIn)} in ${budget.signInRequests}`,
  );
  if (signInSize > budget.signIn)
    failures.push(`The sign-in screen is over its budget by ${signInSize - budget.signIn} bytes.`);
  if (fetched.length > budget.signInRequests)
    failures.push(
      `The sign-in screen needs ${fetched.length} requests, over its budget of ${budget.signInRequests}: ` +
        fetched.join(', '),
    );
  return { lines, failures };
}

/** The pictures a browser fetches for the page's images: for a picture element, its first source. */
function pictureFetches(html: string): string[] {
  const out: string[] = [];
  const body = html.replace(/<picture>([\s\S]*?)<\/picture>/g, (_, inner: string) => {
    const source = /<source\b[^>]*srcset="([^"\s]+)"/.exec(inner)?.[1];
    const img = /<img\b[^>]*src="([^"]+)"/.exec(inner)?.[1];
    const chosen = source ?? img;
    if (chosen) out.push(chosen);
    return '';
  });
  for (const m of body.matchAll(/<img\b[^>]*src="([^"]+)"/g)) out.push(m[1]);
  return out;
}

if (import.meta.main) {
  const { lines, failures } = sizeReport(process.argv[2] ?? new URL('../dist/', import.meta.url).pathname);
  for (const line of lines) console.log(line);
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) process.exit(1);
}
