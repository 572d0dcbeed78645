import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';
import { resolve } from 'node:path';
import { BOOT_MODULE, builtPages, chunkFileNames, chunkGroups, firstPagesOnly, launchPreload, resolveDependencies } from './scripts/first-pages';
import { devService } from './scripts/dev-service';

/** The port of the service `npm run dev` talks to (and starts when nothing listens there). */
const SERVICE_PORT = Number(process.env.SELVO_DEV_SERVICE_PORT ?? 8080);
/** Where the build writes (the benchmarks build elsewhere); the worker's precache list reads index.html there. */
let outDir = 'dist';

export default defineConfig({
  plugins: [
    vue(),
    devService({ port: SERVICE_PORT }),
    launchPreload(),
    builtPages(),
    { name: 'selvo-out-dir', configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)) },
    // The installable web app. Only the build's own files are cached: service answers, uploads
    // (member pictures) and demo pictures always go to the network. A first visit precaches (after
    // the first screen, see main.ts) what the launch and the pages after it need first; the other
    // pages' files and the web font are kept as they are first used.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Selvo',
        short_name: 'Selvo',
        description: 'Selvo',
        lang: 'ug',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.webp', sizes: '192x192', type: 'image/webp', purpose: 'any' },
          { src: 'icons/icon-512.webp', sizes: '512x512', type: 'image/webp', purpose: 'any' },
          { src: 'icons/icon-512.webp', sizes: '512x512', type: 'image/webp', purpose: 'maskable' },
        ],
      },
      includeAssets: ['icons/apple-touch-icon.png'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|uploads|demo|console)\//],
        manifestTransforms: [firstPagesOnly(() => outDir)],
        // Hashed file names: a cached file never changes; an old build's are dropped as the cache fills.
        runtimeCaching: [{ urlPattern: /\/assets\/[^/?]+\.(?:js|css|woff2|webp|png|svg)$/, handler: 'CacheFirst', options: { cacheName: 'selvo-assets', expiration: { maxEntries: 120 } } }],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    // The manifest is linked once the first screen is in (platform/pwa.ts), not from index.html: its
    // request, and the icon the browser then reads from it, would share the network with the first page.
    {
      name: 'selvo-manifest-later',
      apply: 'build',
      enforce: 'post',
      transformIndexHtml: { order: 'post', handler: (html: string) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
    },
    // Last, so that the service worker and the manifest get their compressed copies too.
    precompress(),
  ],
  // No component uses the options API; leaving it out makes the Vue runtime smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'SELVO_',
  base: './',
  // CSS logical properties stay native so that they follow `dir`, not the language tag.
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssTarget: ['chrome89', 'safari15', 'firefox89', 'edge89'],
    chunkSizeWarningLimit: 600,
    // Every target browser knows modulepreload; without it the link is only a hint lost.
    modulePreload: { polyfill: false, resolveDependencies },
    // The boot script is an entry of its own, so that index.html can run it before the app's entry.
    rollupOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), boot: BOOT_MODULE }, output: { chunkFileNames, codeSplitting: { groups: chunkGroups() } } },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
