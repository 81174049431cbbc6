/*
 * Configures the build, the local servers and the unit tests, and compiles the version and build
 * number from package.json into the code.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { deployFilesPlugin } from './scripts/deploy_files.js';
import { inlineFirstCssPlugin } from './scripts/inline_first_css.js';
import { precachePlugin } from './scripts/precache_manifest.js';

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  gatewise?: { build?: string };
};

/**
 * `define` inserts its values as source text, so strings need JSON.stringify to arrive quoted.
 * `strictPort` makes a taken port 4000 an error instead of moving to another.
 */
export default defineConfig({
  // In this order: the compressed copies follow the worker's precache list.
  plugins: [react(), inlineFirstCssPlugin(), precachePlugin(), deployFilesPlugin()],
  root: import.meta.dirname,
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.gatewise?.build ?? '1'),
  },
  server: { host: '127.0.0.1', port: 4000, strictPort: true },
  preview: { host: '127.0.0.1', port: 4000, strictPort: true },
  build: { outDir: 'dist', sourcemap: 'hidden' },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'local/**/*.test.{ts,js}', 'scripts/**/*.test.{ts,js}', 'bench/**/*.test.js'],
  },
});
