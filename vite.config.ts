import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { colourProperties, sunlightColourProperties } from './src/constan/constan.ts';

// White like the screens under the transparent status bar (dark icons).
const SURFACE = '#ffffff';

/** The installable web app: manifest, and a worker that precaches the app shell and nothing else. */
const installable = () =>
  VitePWA({
    // Registered by the app itself, only in a browser: the phone shells carry their files.
    injectRegister: false,
    // A new version waits for the next start instead of taking over the open app.
    registerType: 'prompt',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Ekspedisi Driver',
      short_name: 'Ekspedisi',
      lang: 'en-US',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      background_color: SURFACE,
      theme_color: SURFACE,
      icons: [
        { src: 'gambar/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'gambar/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'gambar/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // A worker of our own (src/sw.ts): Workbox's fetches its list one file after another.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg}'],
      // What opening the app with no signal never needs: the web camera's barcode decoder (scanning asks the
      // server anyway), the phone shells' own code, the fonts' accented-letter subsets and the icons only an
      // install uses.
      globIgnores: [
        '**/barcodeDecoder*',
        '**/native{Camera,Http}-*',
        '**/manrope-latin-ext-*',
        '**/{apple-touch-icon,icon-192,icon-512,icon-maskable-512}.png',
      ],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });

const ionicFreeOfSideEffects = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]/,
  /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
];

/**
 * The sunlight mode before anything paints, as src/ui/sunlight.ts draws it: the stored choice (the preferences
 * plugin keeps it in localStorage in a browser), or with none, the phone's contrast setting, followed as it changes.
 */
const SUNLIGHT_SCRIPT =
  "(function(){var r=document.documentElement,q=matchMedia('(prefers-contrast: more)');" +
  "function a(){var s=null;try{s=localStorage.getItem('CapacitorStorage.prefs.sunlight')}catch(e){}" +
  "r.classList.toggle('sunlight',s?s==='1':q.matches)}a();q.addEventListener('change',a)})()";

/**
 * Puts the colour constants (and the sunlight mode's over them) and src/splash.css into index.html, so the splash
 * needs no other file to paint.
 */
function inlineSplash(): Plugin {
  return {
    name: 'inline-splash',
    transformIndexHtml() {
      const declarations = (properties: Record<string, string>) =>
        Object.entries(properties)
          .map(([name, value]) => `${name}:${value}`)
          .join(';');
      const css = readFileSync(new URL('./src/splash.css', import.meta.url), 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s+/g, ' ')
        .replace(/\s*([{};,>])\s*/g, '$1')
        .replace(/:\s+/g, ':')
        .trim();
      const sunlight = `:root.sunlight{${declarations(sunlightColourProperties())}}`;
      return [
        {
          tag: 'style',
          children: `:root{${declarations(colourProperties())}}${sunlight}${css}`,
          injectTo: 'head',
        },
        { tag: 'script', children: SUNLIGHT_SCRIPT, injectTo: 'head' },
      ];
    },
  };
}

/** The font files of the weights that the sign-in screen's texts use: its labels, and its headings, button and link. */
const SIGN_IN_FONTS = /(^|\/)manrope-basic-latin-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * Asks for the sign-in screen's fonts with the page, so that they have arrived long before the splash gives way
 * and the sign-in screen paints in Manrope from its first frame (no fallback font, no text that moves).
 */
function preloadSignInFonts(): Plugin {
  return {
    name: 'preload-sign-in-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => SIGN_IN_FONTS.test(file));
        if (fonts.length !== 2)
          throw new Error(`expected the sign-in screen's two font files, found ${fonts}`);
        return fonts.sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Each ionicon its own module. The icon set is one module, so every chunk that drew an icon shared one chunk of all
 * the app's icons (28 of them, 4 KB gzipped, on the sign-in screen, which draws two); now a chunk carries its own.
 */
function ioniconPerModule(): Plugin {
  const PREFIX = 'virtual:ionicon/';
  let icons: Map<string, string> | undefined;
  const iconSet = () => {
    icons ??= new Map(
      [
        ...readFileSync(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8').matchAll(
          /^export const (\w+) = ("[^"\n]*");?$/gm,
        ),
      ].map(([, name, literal]) => [name, JSON.parse(literal) as string]),
    );
    return icons;
  };
  return {
    name: 'ionicon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes("from 'ionicons/icons'")) return;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim().split(/\s+as\s+/))
          .filter(([name]) => name)
          .map(([name, alias = name]) => `import ${alias} from '${PREFIX}${name}';`)
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return;
      const name = id.slice(PREFIX.length + 1);
      const icon = iconSet().get(name);
      if (icon === undefined) this.error(`ionicons has no icon ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

/**
 * The style sheets' browsers: the script's (es2022), which take in Android's web view, a current Chromium, and Safari
 * from iOS 15.5, the iOS shell's minimum. A property that Safari takes only prefixed is written once, unprefixed, in
 * the source: the build adds the prefix beside it (given both, it would keep only the last).
 */
const CSS_TARGETS = ['chrome94', 'edge94', 'firefox93', 'safari15.5', 'ios15.5'];

/** What the sign-in screen needs, with all they import: the app's root and the main route, which draws it. */
const SIGN_IN_PATH = /[\\/]src[\\/](app|view[\\/]mainPage)\.tsx$/;

/**
 * The modules on the sign-in path, read from the module graph once it is built, for the app's chunk: all that the
 * app's root and the main route import, but the renderer and the bundler's own helpers, which the entry uses too and
 * keeps (taken into the app's chunk, they would make the entry load it before the splash paints).
 */
function signInPath(): { plugin: Plugin; has: (id: string) => boolean } {
  const path = new Set<string>();
  return {
    plugin: {
      name: 'sign-in-path',
      apply: 'build',
      buildEnd() {
        path.clear();
        const visit = (id: string) => {
          if (path.has(id) || RENDERER.test(id) || BUNDLER_HELPERS.test(id)) return;
          const info = this.getModuleInfo(id);
          if (!info) return;
          path.add(id);
          for (const dep of info.importedIds) visit(dep);
        };
        for (const id of this.getModuleIds()) if (SIGN_IN_PATH.test(id)) visit(id);
      },
    },
    has: (id) => path.has(id),
  };
}

/** Vite's own modules: the entry's loader of chunks among them. */
const BUNDLER_HELPERS = /^\0vite\//;

/** The renderer, which the app's root loads once the splash shows. */
const RENDERER = /[\\/](node_modules[\\/](react-dom|scheduler)[\\/]|src[\\/]ui[\\/]reactDom\.ts$)/;

/** Their chunks' file names. */
const STARTUP_FILES = /(^|\/)(app|react-dom)-[\w-]+\.js$/;

/**
 * Marks the code that runs before the sign-in screen shows (the entry, the renderer and the sign-in screen's chunks) for V8 to
 * compile whole while it streams them in, off the main thread; otherwise each function compiles on the main
 * thread on its first call, in the middle of the start-up's tasks.
 */
function compileStartupEagerly(): Plugin {
  return {
    name: 'compile-startup-eagerly',
    apply: 'build',
    // Once written: the page's own build steps still add to the chunks' first lines up to then.
    writeBundle(options, bundle) {
      const chunks = new Map(
        Object.values(bundle)
          .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
          .map((chunk) => [chunk.fileName, chunk]),
      );
      const marked = new Set<Rolldown.OutputChunk>();
      const mark = (chunk: Rolldown.OutputChunk | undefined) => {
        if (!chunk || marked.has(chunk)) return;
        marked.add(chunk);
        for (const file of chunk.imports) mark(chunks.get(file));
      };
      for (const chunk of chunks.values())
        if (chunk.isEntry || STARTUP_FILES.test(chunk.fileName)) mark(chunk);
      for (const chunk of marked) {
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'mobile' && !env.VITE_SERVER_BASE_URL) {
    throw new Error('The phone build needs VITE_SERVER_BASE_URL (scheme and host of the company server).');
  }
  const demoServer = process.env.DEMO_SERVER ?? 'http://127.0.0.1:8080';
  const signIn = signInPath();
  return {
    base: './',
    plugins: [
      ioniconPerModule(),
      react(),
      inlineSplash(),
      preloadSignInFonts(),
      compileStartupEagerly(),
      signIn.plugin,
      mode === 'mobile' || mode === 'test' ? [] : installable(),
    ],
    build: {
      target: 'es2022',
      cssTarget: CSS_TARGETS,
      manifest: true,
      modulePreload: {
        // The start-up's own loads leave their scripts to the module graph: a hint apiece would cost the main thread
        // a link element each, tens of ms in one task on a slow phone. Their style sheets load only this way.
        resolveDependencies: (file, deps) =>
          STARTUP_FILES.test(file) ? deps.filter((d) => d.endsWith('.css')) : deps,
      },
      rolldownOptions: {
        output: {
          codeSplitting: {
            // Everything the sign-in screen needs comes in one chunk with the app's root (with their dependencies,
            // React's small part, mobx and the controllers), and the renderer in one more, once the splash shows
            // (src/app.tsx): the screens opened later share what it holds instead of each bringing a piece.
            groups: [
              { name: 'app', test: signIn.has, includeDependenciesRecursively: false },
              { name: 'react-dom', test: RENDERER },
            ],
          },
        },
        treeshake: {
          moduleSideEffects: (id: string) => !ionicFreeOfSideEffects.some((re) => re.test(id)),
        },
      },
    },
    server: {
      proxy: { '/ekspedisi-api': { target: demoServer, changeOrigin: true } },
    },
    resolve: { conditions: mode === 'test' ? ['browser', 'module', 'development'] : undefined },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            // Caps, not waits: a test ends as soon as what it awaits is done, even on a busy machine.
            testTimeout: 30_000,
            hookTimeout: 30_000,
            server: {
              deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react', '@ionic/core'] },
            },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
      ],
    },
  };
});
