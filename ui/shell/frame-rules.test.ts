/*
 * Checks rules of the frame by calling its functions directly, without mounting any component:
 * window sizes per scale, which menu closes which, the spacing of automatic update checks, and
 * fetching a page ahead of its route. The last group reads the shell's own source files instead
 * and looks for product names in them. The groups do not depend on each other. Only the update
 * check needs storage, which it gets as an argument along with the time, so no real clock is
 * involved.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MODEL_TABLE } from '../../common/model-facts';
import { sourceFiles } from '../../host/testing/source-imports';
import { AUTO_CHECK_KEY, claimAutoCheck } from './auto-check';
import { createMenus } from './menus';
import { prefetchRoute } from './router';
import { scaleGeometry } from './scale';

/**
 * A Storage held in a Map, which keeps insertion order and so gives key() a stable index.
 */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A missing key must give null, as in a browser, because claimAutoCheck falls back to '0' on
    // it.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe('the scales', () => {
  // Sizes are whole pixels, rounded to the nearest: 715 × 0.75 = 536.25 gives 536, and 715 × 1.25
  // = 893.75 gives 894.
  it.each([
    ['75%', 0.75, 645, 536],
    ['100%', 1, 860, 715],
    ['125%', 1.25, 1075, 894],
  ])('%s gives zoom %s and a %i × %i window', (text, factor, width, height) => {
    expect(scaleGeometry(text)).toEqual({ factor, width, height });
  });
});

describe('the menus', () => {
  it('opening the language list closes the scale list, closing the settings menu closes both', () => {
    const menus = createMenus();
    menus.toggleSettings();
    menus.toggleScale();
    menus.toggleLanguage();
    expect({ ...menus.state }).toEqual({ settings: true, language: true, scale: false, preset: false, account: false });
    // Opens the scale list again, so that closing the settings menu has an open list to close.
    menus.toggleScale();
    menus.toggleSettings();
    expect({ ...menus.state }).toEqual({ settings: false, language: false, scale: false, preset: false, account: false });
  });

  it('the preset and account menus close the settings menu and each other', () => {
    const menus = createMenus();
    menus.toggleSettings();
    menus.toggleLanguage();
    menus.togglePreset();
    expect({ ...menus.state }).toEqual({ settings: false, language: false, scale: false, preset: true, account: false });
    menus.toggleAccount();
    expect({ ...menus.state }).toEqual({ settings: false, language: false, scale: false, preset: false, account: true });
    // Opens a menu again first; otherwise closeAll could pass by doing nothing.
    menus.togglePreset();
    menus.closeAll();
    expect(Object.values(menus.state).some(Boolean)).toBe(false);
  });
});

describe('the automatic update check', () => {
  let storage: MemoryStorage;
  afterEach(() => storage.clear());

  it('runs at most once in 300000 ms, stamping the time before it runs', () => {
    storage = new MemoryStorage();
    expect(claimAutoCheck(1_000_000, storage)).toBe(true);
    expect(storage.getItem(AUTO_CHECK_KEY)).toBe('1000000');
    // 299,999 ms after the first check is still too early, and the next line, at exactly 300,000
    // ms, is due. The refused call must not move the stamp, or that next one would come only 1 ms
    // after it.
    expect(claimAutoCheck(1_299_999, storage)).toBe(false);
    expect(claimAutoCheck(1_300_000, storage)).toBe(true);
    expect(storage.getItem(AUTO_CHECK_KEY)).toBe('1300000');
  });

  // A missing entry counts as time 0, while 'yesterday' becomes NaN and skips the interval
  // comparison altogether.
  it.each([['never checked', null], ['a value that is not a number', 'yesterday']])('counts %s as long ago', (_case, stored) => {
    storage = new MemoryStorage();
    if (stored !== null) storage.setItem(AUTO_CHECK_KEY, stored);
    expect(claimAutoCheck(Date.parse("2026-12-30T12:00:00Z"), storage)).toBe(true);
  });
});

describe('fetching a page ahead of its route', () => {
  it("calls the route's loader, leaves other routes alone and keeps a failed fetch to itself", async () => {
    const page = { render: () => null };
    const loaders = { device: vi.fn(async () => page), other: vi.fn(async () => page), broken: vi.fn(() => Promise.reject(new Error('offline'))) };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: page },
        { path: '/device', component: loaders.device },
        { path: '/other', component: loaders.other },
        { path: '/broken', component: loaders.broken },
      ],
    });
    prefetchRoute(router, '/device');
    prefetchRoute(router, '/broken');
    // This route has a plain component and no loader, and the next path matches no route; neither
    // call may throw.
    prefetchRoute(router, '/');
    prefetchRoute(router, '/nowhere');
    // Gives the rejected loader time to surface, as an unhandled rejection would make the test run
    // fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([loaders.device, loaders.other, loaders.broken].map((loader) => loader.mock.calls.length)).toEqual([1, 0, 1]);
  });
});

describe('the product strings', () => {
  it('are read from the model table, never written into the frame by hand', async () => {
    const shellDir = path.dirname(fileURLToPath(import.meta.url));
    // Models may share a product string, so duplicates are dropped to report each hit once.
    const products = [...new Set(MODEL_TABLE.map((model) => model.product))];
    const written: string[] = [];
    // Tests are left out because they may name a product, as the hotkey dialog's test does.
    for (const file of (await sourceFiles(shellDir)).filter((name) => !name.endsWith('.test.ts'))) {
      const source = await readFile(file, 'utf8');
      // A plain substring search, so a product named in a comment counts too. Hits are collected
      // with their file, so a failure lists them together.
      for (const product of products) if (source.includes(product)) written.push(`${path.basename(file)}: ${product}`);
    }
    expect(written).toEqual([]);
  });
});
