import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';
import { chunkFileNames, launchPreload, resolveDependencies } from './scripts/first-pages';

export default defineConfig({
  plugins: [vue(), launchPreload(), precompress()],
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
    rollupOptions: { output: { chunkFileNames } },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
