/*
 * Runs firstRouteTags on a hand-made bundle and checks which files it asks the browser to fetch,
 * and in what order. The bundle holds just the fields the function reads, so no real build is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { firstRouteTags } from './preload-first-route';

/**
 * Taken from the function's signature, since the module keeps its own Bundle type to itself.
 */
type Bundle = Parameters<typeof firstRouteTags>[0];

/**
 * A null facadeModuleId marks a chunk that stands for no single source module, so it can be
 * reached through imports but not as the start page.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});

// The entry, the page, a chunk the page shares with another page (both with styles), and a page not opened first.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/p/ui/main.ts', [], ['assets/index.css'], true),
    chunk('assets/Home.js', '/p/ui/pages/Home.vue', ['assets/index.js', 'assets/popper.js'], ['assets/Home.css']),
    chunk('assets/popper.js', null, ['assets/index.js'], ['assets/popper.css']),
    chunk('assets/Eq.js', '/p/ui/pages/Eq.vue', ['assets/index.js', 'assets/popper.js'], ['assets/Eq.css']),
    { type: 'asset', fileName: 'assets/Home.css' },
  ].map((item) => [item.fileName, item]),
) as unknown as Bundle;

describe('preloading the first route', () => {
  it("fetches the page's chunk, the chunks it imports but the entry, and their styles without applying them", () => {
    // Scripts come first, then styles, each in the order visited: Home, then popper. The entry is
    // skipped before its styles are read, so index.css is missing too, and Eq is never reached
    // because nothing visited imports it.
    expect(firstRouteTags(bundle, '/p/ui/pages/Home.vue').map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: '', href: './assets/Home.js' },
      { rel: 'modulepreload', crossorigin: '', href: './assets/popper.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: './assets/Home.css' },
      { rel: 'preload', as: 'style', crossorigin: '', href: './assets/popper.css' },
    ]);
  });

  it('fails the build when the page has no chunk of its own', () => {
    expect(() => firstRouteTags(bundle, '/p/ui/pages/Gone.vue')).toThrow(/Gone\.vue/);
  });
});
