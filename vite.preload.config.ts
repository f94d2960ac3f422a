import { defineConfig } from 'vite';

// The Electron preload as one CommonJS file: a sandboxed preload can require nothing but 'electron'.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'build/host/electron',
    emptyOutDir: false,
    minify: false,
    target: 'es2022',
    lib: {
      entry: 'host/electron/preload.ts',
      formats: ['cjs'],
      fileName: () => 'preload.cjs',
    },
    rolldownOptions: {
      external: ['electron'],
    },
  },
});
