/*
 * Reads the app's own sources as text and fails when they break the project's structural rules.
 * The module graph is built once, while this file loads, by pulling import paths out of each
 * source with regular expressions; the layer and cycle tests then walk it. The platform and colour
 * tests search file contents instead. Offenders are gathered into lists that are compared with an
 * empty one, so a failure names each of them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as constan from '../constan/constan';

const SRC = resolve(__dirname, '..');

// Lower numbers sit lower: a file may import from its own layer or any layer below it.
const LAYERS: Record<string, number> = {
  constan: 0,
  // Controllers' registry, observable texts and the record of work under way: no imports of the app's own.
  state: 1,
  // Thin wrappers of browser APIs and phone plugins.
  platform: 2,
  // The app's own interface kit: navigation stack, sheets, dialogs, overlay, message boxes, calendar, scanner screen.
  ui: 3,
  helper: 4,
  service: 5,
  // A record kind and its guard sit beside the service that reads answers.
  model: 5,
  controller: 6,
  component: 7,
  utils: 7,
  view: 8,
};
/**
 * A file directly under src, or in a folder that LAYERS lacks, ranks here: it may import from any
 * layer, but no listed layer may import it.
 */
const APP_ROOT = 9;

/**
 * Walks the tree recursively, leaving out folders named test and files ending in .test.ts or
 * .test.tsx, so neither can break the rules below.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : files(path);
    return /\.(ts|tsx|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const sources = files(SRC).filter((f) => /\.tsx?$/.test(f));

function layerOf(file: string): number {
  const folder = relative(SRC, file).split('/')[0];
  return folder in LAYERS ? LAYERS[folder] : APP_ROOT;
}

/**
 * Tries the path as written, then with each extension, then as a folder's index.ts. A style sheet
 * import gives undefined and so never enters the graph.
 */
function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (p) => /\.tsx?$/.test(p) && existsSync(p),
  );
}

/** Every module a source file imports, statically or on demand, type-only imports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The first pattern may run across line breaks, which lets it catch import lists spread over
  // several lines; the others take bare imports and import() calls.
  const specs = [
    ...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]);
  return specs
    .filter((s) => s.startsWith('.'))
    .map((s) => resolveImport(file, s))
    .filter((p): p is string => p !== undefined);
}

const graph = new Map(sources.map((f) => [f, importsOf(f)]));
const name = (f: string) => relative(SRC, f);

describe('the import layers', () => {
  it('has every import go to the same layer or one below: view, component, controller, service, helper, ui, platform, state', () => {
    const upward = [...graph].flatMap(([from, tos]) =>
      tos.filter((to) => layerOf(to) > layerOf(from)).map((to) => `${name(from)} -> ${name(to)}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no cycle of imports', () => {
    const cycles: string[] = [];
    // A depth-first walk: 'open' files are on the current path, 'done' ones are fully explored and
    // not entered again. Meeting an open file closes a cycle: with path a, b, c and c importing b,
    // the slice from b gives "b -> c -> b".
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]) => {
      state.set(file, 'open');
      for (const to of graph.get(file) ?? []) {
        if (state.get(to) === 'open')
          cycles.push([...path.slice(path.indexOf(to)), to].map(name).join(' -> '));
        else if (!state.has(to)) visit(to, [...path, to]);
      }
      state.set(file, 'done');
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file, [file]);
    expect(cycles).toEqual([]);
  });

  it('keeps drawing out of the platform wrappers', () => {
    const drawing = sources
      .filter((f) => name(f).startsWith('platform/'))
      .filter(
        (f) =>
          f.endsWith('.tsx') || /from\s+['"](@ionic\/|react-dom|react['"])/.test(readFileSync(f, 'utf8')),
      )
      .map(name);
    expect(drawing).toEqual([]);
  });

  // Without this, patterns that matched nothing would leave the graph empty and the layer and
  // cycle tests would pass unnoticed.
  it('sees the imports it checks', () => {
    const bar = graph.get(join(SRC, 'component/bottomBar.tsx')) ?? [];
    expect(bar.map(name)).toContain('controller/driverController.ts');
    expect((graph.get(join(SRC, 'screens.tsx')) ?? []).map(name)).toContain('view/homeDriverPage.tsx');
  });
});

describe('the colours', () => {
  const values = Object.values(constan).filter((v) => typeof v === 'string');
  const normal = (c: string) => c.toLowerCase().replace(/\s+/g, '');

  it('are written in the style sheets only as the custom properties made from the colour constants', () => {
    const properties = constan.colourProperties();
    const repeated: string[] = [];
    const unknown: string[] = [];
    for (const file of files(SRC).filter((f) => f.endsWith('.css'))) {
      const css = normal(readFileSync(file, 'utf8'));
      for (const v of values) {
        const hex = normal(v);
        // A six-digit colour made of doubled digits is also sought in its short form: #ffcc00 as
        // #fc0.
        const short = /^#([0-9a-f])\1([0-9a-f])\2([0-9a-f])\3$/.exec(hex);
        const forms = short ? [hex, `#${short[1]}${short[2]}${short[3]}`] : [hex];
        // The lookahead stops a short form from matching the start of a longer colour, such as
        // #fc0 within #fc0a12.
        if (forms.some((f) => new RegExp(`${f.replace(/[().]/g, '\\$&')}(?![0-9a-f])`).test(css)))
          repeated.push(`${name(file)}: ${v}`);
      }
      for (const [, used] of css.matchAll(/var\((--[a-z-]+)/g))
        if (/-(color|muda)(-|$)/.test(used) && !(used in properties) && !used.startsWith('--ion'))
          unknown.push(`${name(file)}: ${used}`);
    }
    expect(repeated).toEqual([]);
    expect(unknown).toEqual([]);
    expect(properties['--primary-color']).toBe(constan.primaryColor);
    expect(properties['--grey-color-muda']).toBe(constan.greyColorMuda);
  });
});
