import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { builtPages } from './scripts/first-pages';

export default defineConfig({
  plugins: [vue(), builtPages()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['tests/unit/setup.ts'],
    // The service tests sign members in and publish profiles over HTTP, a few hundred requests in
    // some; a loaded machine must not turn them into time-outs (no test here measures time).
    testTimeout: 20_000,
  },
});
