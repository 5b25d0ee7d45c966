import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const setting = (name: string) => JSON.stringify(process.env[name] ?? '');

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/**
 * Prints the gzipped size of the entry chunk, and of everything start-up loads
 * before the first screen: the entry, its static imports and the chunks it
 * imports dynamically at start (with theirs).
 */
function entrySizeReport(): Plugin {
  return {
    name: 'sumiro-entry-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      if (!entry) return;
      const gz = (name: string) => {
        const c = bundle[name];
        return c?.type === 'chunk' ? gzipSync(c.code).length : 0;
      };
      const seen = new Set<string>();
      const walk = (name: string, followDynamic: boolean) => {
        if (seen.has(name)) return;
        seen.add(name);
        const c = bundle[name];
        if (c?.type !== 'chunk') return;
        c.imports.forEach((n) => walk(n, false));
        if (followDynamic) c.dynamicImports.forEach((n) => walk(n, false));
      };
      walk(entry.fileName, true);
      const startUp = [...seen].reduce((sum, n) => sum + gz(n), 0);
      console.log(
        `\nEntry chunk ${entry.fileName}: ${kB(gz(entry.fileName))} gzipped; ` +
          `start-up total before the first screen: ${kB(startUp)} gzipped (${seen.size} chunks)`,
      );
    },
  };
}

/**
 * The UI kit builds its React wrappers with calls the bundler cannot prove
 * pure, so every wrapper (and the web component behind it) ships whether a
 * screen uses it or not. Marking those calls pure lets unused ones go.
 */
function pureUiKitWrappers(): Plugin {
  return {
    name: 'sumiro-pure-ui-kit-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      return {
        code: code.replace(
          /=\s*(createForwardRef|React\.memo|createReactComponent|createInlineOverlayComponent|createControllerComponent|createOverlayComponent)\(/g,
          '= /*@__PURE__*/ $1(',
        ),
        map: null,
      };
    },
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
    entrySizeReport(),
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
      treeshake: {
        // The UI kit's component modules only define classes; without this hint
        // every component ships in the first chunk whether a screen uses it or not.
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false },
          { test: /node_modules\/ionicons\/components\/ion-icon\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
