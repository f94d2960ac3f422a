import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { preloadFirstRoute } from './scripts/preload-first-route';

export default defineConfig({
  // The main window opens on Home.
  plugins: [vue(), preloadFirstRoute('ui/pages/home/Home.vue')],
  // Relative asset addresses, so the same build loads from a file (Electron) and over HTTP (browser shell).
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'build/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  test: {
    include: ['host/**/*.test.ts', 'bridge/**/*.test.ts', 'common/**/*.test.ts', 'protocol/**/*.test.ts', 'ui/**/*.test.ts', 'scripts/**/*.test.ts', 'packaging/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // CommonJS packages as Node's own import gives them to the built host, not with Vite's added named exports.
    deps: { interopDefault: false },
  },
});
