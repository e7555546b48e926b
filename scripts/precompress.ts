// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the web build, once, at the best levels,
// so the demo server sends them as they are (it picks one by the request's Accept-Encoding).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* textFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Dot folders (Vite's .vite/ manifest) are never served.
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (entry.isFile() && TEXT.test(entry.name)) yield path;
  }
}

async function compressOne(path: string): Promise<void> {
  const data = await readFile(path);
  const copies = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  for (const [ext, copy] of [
    ['.br', copies[0]],
    ['.gz', copies[1]],
  ] as const) {
    // A copy no smaller than the file would only cost the client a decoding step.
    if (copy.length < data.length) await writeFile(path + ext, copy);
    else await rm(path + ext, { force: true });
  }
}

/** Compresses every text file below `dir`; returns their paths. */
export async function precompress(dir: string): Promise<string[]> {
  const paths: string[] = [];
  for await (const path of textFiles(dir)) paths.push(path);
  await Promise.all(paths.map(compressOne));
  return paths;
}

if (import.meta.main) {
  const dir = process.argv[2] ?? 'dist';
  const done = await precompress(dir);
  console.log(`precompressed ${done.length} files in ${dir}/ (Brotli and gzip)`);
}
