import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const setting = (name: string) => JSON.stringify(process.env[name] ?? '');

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** Poppins weights the splash draws (title and tagline): the only fonts the first frame waits for. */
const splashFontWeights = [400, 700];

const brotli = (data: string | Uint8Array) =>
  brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length;

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

const chunksOf = (bundle: Bundle): Chunk[] => Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
const holds = (c: Chunk, tail: string) => c.moduleIds.some((id) => id.endsWith(tail));

/** The chunk's file and everything it imports statically, in load order. */
function withImports(bundle: Bundle, names: readonly string[], seen = new Set<string>()): Set<string> {
  for (const name of names) {
    if (seen.has(name)) continue;
    seen.add(name);
    const c = bundle[name];
    if (c?.type === 'chunk') withImports(bundle, c.imports, seen);
  }
  return seen;
}

/**
 * The start decision's path: the entry, the stored-user store and the preference
 * store it opens, each with its static imports. It loads first: the splash's
 * fixed wait starts once the store has answered.
 */
function decisionChunks(bundle: Bundle): Set<string> {
  const chunks = chunksOf(bundle);
  const entry = chunks.find((c) => c.isEntry);
  const firsts = chunks.filter((c) => holds(c, '/signin/splash-wait.ts') || holds(c, '/platform/preferences.ts'));
  return withImports(bundle, [entry?.fileName ?? '', ...firsts.map((c) => c.fileName)]);
}

/**
 * What the first screen needs before it can draw: the start decision's path,
 * then the app root and router and the splash screen, each with its static imports.
 */
function startUpChunks(bundle: Bundle): Set<string> {
  const ui = chunksOf(bundle).filter((c) => holds(c, '/src/app.tsx') || holds(c, '/signin/splash-screen.tsx'));
  return withImports(
    bundle,
    ui.map((c) => c.fileName),
    decisionChunks(bundle),
  );
}

/** Script before the login screen takes typing, brotli as served and decoded. */
const loginScriptBudget = { brotli: 120 * 1024, decoded: 450 * 1024 };

/**
 * Prints every file a first visit loads before the login screen takes typing
 * (index.html, the preloaded fonts, each chunk and its stylesheets), each
 * brotli-compressed as the server sends it and decoded, the script's totals
 * beside their budgets; then what each other screen adds to start-up.
 */
function sizeReport(): Plugin {
  return {
    name: 'sumiro-size-report',
    apply: 'build',
    // After the page itself is written, so index.html is in the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle);
      const startUp = startUpChunks(bundle);
      const login = chunks.find((c) => holds(c, '/signin/login-screen.tsx'));
      if (!login) return;
      const toLogin = withImports(bundle, [login.fileName], new Set(startUp));
      const files: Array<{ name: string; script: boolean; data: string | Uint8Array }> = [];
      const html = bundle['index.html'];
      if (html?.type === 'asset') files.push({ name: 'index.html', script: false, data: html.source });
      for (const weight of splashFontWeights) {
        const font = Object.values(bundle).find(
          (a) =>
            a.type === 'asset' && a.originalFileNames.some((n) => n.endsWith(`poppins-latin-${weight}-normal.woff2`)),
        );
        if (font?.type === 'asset') files.push({ name: font.fileName, script: false, data: font.source });
      }
      for (const name of toLogin) {
        const c = bundle[name];
        if (c?.type !== 'chunk') continue;
        files.push({ name, script: true, data: c.code });
        for (const worker of Object.values(bundle))
          if (worker.type === 'chunk' && /worker[^/]*\.js$/.test(worker.fileName) && c.code.includes(worker.fileName))
            files.push({ name: worker.fileName, script: true, data: worker.code });
        for (const css of c.viteMetadata?.importedCss ?? []) {
          const a = bundle[css];
          if (a?.type === 'asset' && !files.some((f) => f.name === css))
            files.push({ name: css, script: false, data: a.source });
        }
      }
      const sized = files.map((f) => ({
        ...f,
        decoded: typeof f.data === 'string' ? Buffer.byteLength(f.data) : f.data.length,
        // Fonts are compressed already: the server sends them as they are.
        wire: f.name.endsWith('.woff2') ? f.data.length : brotli(f.data),
      }));
      const sum = (pick: (f: (typeof sized)[number]) => number, only = (_: (typeof sized)[number]) => true) =>
        sized.filter(only).reduce((n, f) => n + pick(f), 0);
      const mark = (value: number, budget: number) => `≤ ${kB(budget)} ${value <= budget ? 'met' : 'NOT MET'}`;
      const scriptWire = sum(
        (f) => f.wire,
        (f) => f.script,
      );
      const scriptDecoded = sum(
        (f) => f.decoded,
        (f) => f.script,
      );
      const lines = sized.map((f) => `  ${f.name.padEnd(52)} ${kB(f.wire).padStart(9)} ${kB(f.decoded).padStart(9)}`);
      lines.push(
        `  ${'all files'.padEnd(52)} ${kB(sum((f) => f.wire)).padStart(9)} ${kB(sum((f) => f.decoded)).padStart(9)}`,
        `  ${'script'.padEnd(52)} ${kB(scriptWire).padStart(9)} ${kB(scriptDecoded).padStart(9)}`,
        `  script brotli ${mark(scriptWire, loginScriptBudget.brotli)}; decoded ${mark(scriptDecoded, loginScriptBudget.decoded)}`,
        '',
        'What each screen adds to start-up (brotli):',
      );
      const size = (names: Iterable<string>) => {
        let total = 0;
        for (const n of names) {
          const c = bundle[n];
          if (c?.type !== 'chunk') continue;
          total += brotli(c.code);
          for (const css of c.viteMetadata?.importedCss ?? []) {
            const a = bundle[css];
            if (a?.type === 'asset') total += brotli(a.source);
          }
        }
        return total;
      };
      const screens = chunks.filter((c) => c.isDynamicEntry && /\/features\/.+\.tsx$/.test(c.facadeModuleId ?? ''));
      for (const c of screens.sort((x, y) => x.name.localeCompare(y.name))) {
        const extra = [...withImports(bundle, [c.fileName])].filter((n) => !startUp.has(n));
        lines.push(`  ${c.name.padEnd(36)} +${kB(size(extra)).padStart(9)} (${extra.length} chunks)`);
      }
      console.log(
        `\nLoaded before the login screen takes typing (${files.length} files; brotli as served, decoded):\n${lines.join('\n')}`,
      );
    },
  };
}

/**
 * The first frame, before any script: the splash's own look (its stylesheet
 * inlined, the logo as a data URL, the two Poppins weights it draws), preloads
 * for the fonts, the start decision's files and then every other file start-up
 * needs, so they load side by side instead of one after another.
 */
function startUpHtml(): Plugin {
  const splashCss = () => readFileSync(new URL('./src/features/signin/splash-screen.css', import.meta.url), 'utf8');
  return {
    name: 'sumiro-start-up-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const logo = `data:image/svg+xml;base64,${readFileSync(new URL('./scripts/logo.svg', import.meta.url)).toString('base64')}`;
        const bundle = ctx.bundle;
        const head: string[] = [];
        let fontFaces = '';
        if (bundle) {
          const assets = Object.values(bundle).filter((a) => a.type === 'asset');
          for (const weight of splashFontWeights) {
            const font = assets.find((a) =>
              a.originalFileNames.some((n) => n.endsWith(`poppins-latin-${weight}-normal.woff2`)),
            );
            if (!font) continue;
            const href = `/${font.fileName}`;
            head.push(`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
            fontFaces += `@font-face{font-family:'Poppins';font-style:normal;font-display:swap;font-weight:${weight};src:url(${href}) format('woff2')}`;
          }
          // The start decision's files first, at high priority; over HTTP/1.1 the UI's, last and
          // low, find a free connection only once the small ones are in, and then keep the link busy.
          const decision = decisionChunks(bundle);
          const preload = (name: string, priority: string) => {
            const c = bundle[name];
            if (c?.type !== 'chunk') return;
            for (const css of c.viteMetadata?.importedCss ?? [])
              head.push(`<link rel="preload" href="/${css}" as="style" crossorigin />`);
            head.push(`<link rel="modulepreload" crossorigin href="/${name}" fetchpriority="${priority}" />`);
          };
          decision.forEach((n) => preload(n, 'high'));
          // Workers start-up starts (the store's file worker): their scripts too, into the HTTP cache.
          const startUpCode = [...decision]
            .map((n) => bundle[n])
            .map((c) => (c?.type === 'chunk' ? c.code : ''))
            .join('\n');
          for (const name of Object.keys(bundle))
            if (/worker[^/]*\.js$/.test(name) && startUpCode.includes(name))
              head.push(`<link rel="preload" href="/${name}" as="script" fetchpriority="high" />`);
          for (const name of startUpChunks(bundle)) if (!decision.has(name)) preload(name, 'low');
        }
        return html
          .replace('<!-- start-up head -->', `<style>${fontFaces}${splashCss()}</style>\n    ${head.join('\n    ')}`)
          .replace('%SPLASH_LOGO%', logo);
      },
    },
  };
}

/**
 * Brotli and gzip copies of the text files at the highest settings, which the
 * server sends as they are; compressing on the fly it could only afford less.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'sumiro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) =>
        /\.(js|css|html|svg|json|webmanifest)$/.test(f),
      );
      await Promise.all(
        files.map(async (f) => {
          const path = join(outDir, f);
          const data = await readFile(path);
          if (data.length < 1024) return;
          await writeFile(
            `${path}.br`,
            brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
          );
          await writeFile(`${path}.gz`, gzipSync(data, { level: 9 }));
        }),
      );
    },
  };
}

/**
 * The UI kit builds its React wrappers with calls and classes the bundler cannot
 * prove pure, so every wrapper (and the web component behind it) ships whether
 * a screen uses it or not. Marking those calls pure, and letting the classes
 * extend local aliases instead of a property read of the CommonJS React, lets
 * unused ones go.
 */
function pureUiKitWrappers(): Plugin {
  return {
    name: 'sumiro-pure-ui-kit-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react(-router)?\/dist\/index\.js(\?\w+)?$/.test(id)) return null;
      const aliases =
        'const Component$kit = /*@__PURE__*/ (() => React.Component)();\n' +
        'const PureComponent$kit = /*@__PURE__*/ (() => React.PureComponent)();\n';
      return {
        code:
          aliases +
          code
            .replace(
              /=\s*(createForwardRef|React\.memo|React\.createContext|createReactComponent|createInlineOverlayComponent|createControllerComponent|createOverlayComponent)\(/g,
              '= /*@__PURE__*/ $1(',
            )
            .replace(/extends React\.(Pure)?Component\b/g, 'extends $1Component$kit'),
        map: null,
      };
    },
  };
}

type ModuleGraph = {
  getModuleInfo(id: string): { importedIds: string[]; dynamicallyImportedIds: string[]; exports: string[] } | null;
};

const src = (path: string) => resolve(import.meta.dirname, 'src', path);

// The kit's React package and the kit's index import every component; what the
// start-up needs of them comes in through the app and outlet elements below.
const everyComponent = /node_modules\/(@ionic\/react\/dist\/index\.js|@ionic\/core\/components\/index\.js)$/;
const component = /node_modules\/(@ionic\/core\/components\/ion-[^/]+\.js|ionicons\/.*)$/;
const kitCore = /node_modules\/@ionic\/core\/components\//;

/**
 * The modules `roots` import statically, and the kit's own lazy parts (its page
 * transitions), but for the other platform's look: the app draws Material everywhere.
 */
function closure(graph: ModuleGraph, roots: readonly string[], outside: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    const info = graph.getModuleInfo(id);
    if (seen.has(id) || outside.has(id) || info?.exports.includes('iosTransitionAnimation')) return;
    seen.add(id);
    const all = !everyComponent.test(id);
    info?.importedIds.forEach((dep) => (all || !component.test(dep)) && visit(dep));
    if (kitCore.test(id)) info?.dynamicallyImportedIds.forEach(visit);
  };
  roots.forEach(visit);
  return seen;
}

/**
 * Over HTTP/1.1 at a 400 ms round trip every file costs a round trip on one of
 * a few connections, so the first screens come in a few large files instead of
 * dozens of small ones: the entry's (the store and what start-up runs first, with
 * the small modules they share), the start decision's, the UI's (React, the page outlet
 * and the splash; the kit comes with the first screen that draws it), the login screen's own, and what it shares with
 * the other screens (which load that file, not the login screen's).
 */
function startUpChunkGroups() {
  let groups: Map<string, string> | undefined;
  const groupOf = (graph: ModuleGraph) => {
    const entry = closure(graph, [src('main.tsx')]);
    const decision = closure(graph, [src('features/signin/splash-wait.ts'), src('platform/preferences.ts')], entry);
    const ui = closure(
      graph,
      [src('app.tsx'), src('features/signin/splash-screen.tsx')],
      new Set([...entry, ...decision]),
    );
    const startUp = new Set([...entry, ...decision, ...ui]);
    const loginScreen = src('features/signin/login-screen.tsx');
    const screens = graph.getModuleInfo(src('navigation/routes.ts'))?.dynamicallyImportedIds ?? [];
    const others = closure(
      graph,
      screens.filter((id) => id !== loginScreen),
      startUp,
    );
    const map = new Map<string, string>();
    for (const [name, ids] of [
      ['start', entry],
      ['decision', decision],
      ['ui', ui],
    ] as const)
      for (const id of ids) map.set(id, name);
    for (const id of closure(graph, [loginScreen], startUp)) map.set(id, others.has(id) ? 'screens' : 'login');
    return map;
  };
  return {
    includeDependenciesRecursively: false,
    groups: [
      {
        debugName: 'start-up',
        name: (id: string, graph: ModuleGraph) => (groups ??= groupOf(graph)).get(id) ?? null,
      },
    ],
  };
}

const NO_MULTI_THREAD_CORE = '\0sumiro-no-multi-thread-core';

/**
 * The Android WebView is not cross-origin isolated, so FFmpeg's multi-thread
 * core can never run there: a build for it (`--mode android`) leaves that core
 * out, and the runner picks the single-thread one as it would anyway.
 */
function singleThreadCoreOnly(): Plugin {
  return {
    name: 'sumiro-single-thread-core-only',
    enforce: 'pre',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'android',
    resolveId: (id) => (id.startsWith('@ffmpeg/core-mt') ? NO_MULTI_THREAD_CORE : null),
    load: (id) => (id === NO_MULTI_THREAD_CORE ? 'export default "";' : null),
  };
}

// Paths the server answers itself; a navigation there must not get the app shell.
const serverPaths = [/^\/backend\//, /^\/sms\//, /^\/media\//, /^\/orbitune-public\//, /^\/dev\//, /^\/healthz/];

export default defineConfig({
  plugins: [
    react(),
    pureUiKitWrappers(),
    singleThreadCoreOnly(),
    VitePWA({
      // Registered by the app itself after the first screen is up.
      injectRegister: false,
      registerType: 'autoUpdate',
      filename: 'sw.js',
      manifest: {
        id: '/',
        name: 'Sumiro',
        short_name: 'Sumiro',
        description: 'Daily Motivational Thoughts & Wishes',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FF9500',
        background_color: '#FAF7F2',
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        // Only content-hashed names may skip revisions: public/assets keeps fixed names.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_]{8}\.\w+$/,
        // The video composer's core is tens of megabytes: fetched only when a video is composed.
        globIgnores: ['**/*.wasm', '**/ffmpeg-core*', '**/*.woff'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serverPaths,
        cleanupOutdatedCaches: true,
        // One self-contained worker file: no runtime loaded behind the install step.
        inlineWorkboxRuntime: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Feed pictures and the placeholder under the backend's media: the image loader's disk cache.
            // (These functions are copied into the worker as text: they may use nothing from here.)
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'media-images',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Avatars, a placeholder or media on another host. Opaque answers weigh heavily on the quota: fewer.
            urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
            handler: 'CacheFirst',
            options: {
              cacheName: 'remote-images',
              expiration: { maxEntries: 100, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // Once fetched, the composer's core stays for offline use.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/ffmpeg-core[^/]*\.(wasm|js)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'video-composer',
              expiration: { maxEntries: 6, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    startUpHtml(),
    sizeReport(),
    precompress(),
  ],
  define: {
    __SUMIRO_BACKEND_URL__: setting('SUMIRO_BACKEND_URL'),
    __SUMIRO_DOCS_URL__: setting('SUMIRO_DOCS_URL'),
    __SUMIRO_PLACEHOLDER_IMAGE_URL__: setting('SUMIRO_PLACEHOLDER_IMAGE_URL'),
    __SUMIRO_META_APP_ID__: setting('SUMIRO_META_APP_ID'),
    __SUMIRO_META_CLIENT_TOKEN__: setting('SUMIRO_META_CLIENT_TOKEN'),
  },
  // The colour library imports its own files without extensions, which Node's loader refuses.
  ssr: { noExternal: ['@material/material-color-utilities'] },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Sizes that matter are printed gzipped by the entry-size report.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: { codeSplitting: startUpChunkGroups(), strictExecutionOrder: true },
      // Shared code stays out of the start-up chunk: merged there, every screen's
      // common parts would load before the first screen.
      experimental: { chunkOptimization: { avoidRedundantChunkLoads: false } },
      treeshake: {
        // The UI kit's component modules only define classes; without this hint
        // every component ships in the first chunk whether a screen uses it or not.
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\/[^/]+\.js$/, sideEffects: false },
          { test: /node_modules\/ionicons\/components\/[^/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
