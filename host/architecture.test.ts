import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const hostDir = path.dirname(fileURLToPath(import.meta.url));
/** Only the shells and the hardware adapters may reach the toolkits and device libraries; the core gets them through its ports. */
const SHELL_FOLDERS = ['electron', 'browser', 'hardware'];
const FORBIDDEN = /^(electron|electron-[\w-]+|node-hid|usb|playwright-core|playwright)(\/.*)?$/;

async function coreSources(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!(dir === hostDir && SHELL_FOLDERS.includes(entry.name))) files.push(...(await coreSources(full)));
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      files.push(full);
    }
  }
  return files;
}

export function importedModules(source: string): string[] {
  const specifiers = [
    ...source.matchAll(/\b(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g),
    ...source.matchAll(/\bimport\s*['"]([^'"]+)['"]/g),
    ...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
    ...source.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g),
  ];
  return specifiers.map((match) => match[1]);
}

describe('the host core', () => {
  it('finds every form of import', () => {
    const sample = `import a from 'electron';\nimport { b } from "node-hid";\nimport 'usb';\nexport * from 'x';\nconst c = await import('playwright-core');\nrequire('electron-log/main');`;
    expect(importedModules(sample)).toEqual(['electron', 'node-hid', 'x', 'usb', 'playwright-core', 'electron-log/main']);
  });

  it('never imports a toolkit or device library itself', async () => {
    const offenders: string[] = [];
    for (const file of await coreSources(hostDir)) {
      for (const specifier of importedModules(await readFile(file, 'utf8'))) {
        if (FORBIDDEN.test(specifier)) offenders.push(`${path.relative(hostDir, file)} imports ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
