// The staff console: a build of its own under dist/console/, served at /console/ by the service.
// The members' app never loads it, and its first-screen budgets do not see it.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const SERVICE_PORT = Number(process.env.SELVO_DEV_SERVICE_PORT ?? 8080);

export default defineConfig({
  root: fileURLToPath(new URL('./src/console', import.meta.url)),
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false' },
  base: '/console/',
  // No environment variable reaches the console's code.
  envPrefix: 'SELVO_CONSOLE_',
  build: {
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    cssTarget: ['chrome89', 'safari15', 'firefox89', 'edge89'],
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5174, strictPort: true, proxy: { '/console/api': `http://127.0.0.1:${SERVICE_PORT}` } },
});
