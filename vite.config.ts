import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'SELVO_',
  base: './',
  // CSS logical properties stay native so that they follow `dir`, not the language tag.
  build: { outDir: 'dist', target: 'es2020', cssTarget: ['chrome89', 'safari15', 'firefox89', 'edge89'], chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', port: 5173 },
});
