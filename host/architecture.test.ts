/*
 * Checks the import rules of the host folder by reading its source text, without running the
 * modules it looks at. Each rule walks a set of files, extracts their import specifiers and either
 * matches the bare name or resolves it to a path and tests which folder that lies in. Violations
 * are gathered as readable strings and compared with an empty list, so a failing run names every
 * offender at once. The last rule builds a graph of the imports inside the host and searches it
 * for circles.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importedModules, importTarget, isInside, sourceFiles } from './testing/source-imports';

const hostDir = path.dirname(fileURLToPath(import.meta.url));
/** Only the shells and the hardware adapters may reach the toolkits and device libraries; the core gets them through its ports. */
const SHELL_FOLDERS = ['electron', 'browser', 'hardware'];
/**
 * Anchored at both ends, with an optional subpath: `electron-log/main` and `usb/x` match, while
 * `usbx` does not.
 */
const FORBIDDEN = /^(electron|electron-[\w-]+|node-hid|usb|playwright-core|playwright)(\/.*)?$/;

/**
 * The shell folders are compared as full paths directly under `dir`, so a deeper folder that
 * happens to be called `browser` is still checked.
 */
async function coreSources(dir: string): Promise<string[]> {
  const shells = SHELL_FOLDERS.map((folder) => path.join(dir, folder));
  const files = await sourceFiles(dir, (folder) => shells.includes(folder));
  return files.filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
}

describe('the host core', () => {
  it('finds every form of import', () => {
    const sample = `import a from 'electron';\nimport { b } from "node-hid";\nimport 'usb';\nexport * from 'x';\nconst c = await import('playwright-core');\nrequire('electron-log/main');`;
    // The result is grouped by form of import, not by position: `x` comes before `usb` although it
    // stands later in the sample.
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

  it('imports neither shell: what a shell and the core both need lives in the core', async () => {
    const shells = ['electron', 'browser'].map((folder) => path.join(hostDir, folder));
    const leftOut = SHELL_FOLDERS.map((folder) => path.join(hostDir, folder));
    // Unlike the shell folders, `testing` is matched by its base name and so is left out at any
    // depth.
    const files = await sourceFiles(hostDir, (folder) => leftOut.includes(folder) || path.basename(folder) === 'testing');
    const offenders: string[] = [];
    for (const file of files.filter((name) => !name.endsWith('.test.ts'))) {
      for (const specifier of importedModules(await readFile(file, 'utf8'))) {
        const target = importTarget(file, specifier);
        // Specifiers without a target are passed over; this rule is about paths into the two shell
        // folders, not about package names.
        if (target && shells.some((shell) => isInside(target, shell))) offenders.push(`${path.relative(hostDir, file)} imports ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('imports nothing of the interface: the protocol layer both sides read lives beside them', async () => {
    const uiDir = path.join(hostDir, '..', 'ui');
    const offenders: string[] = [];
    for (const file of await sourceFiles(hostDir)) {
      if (file.endsWith('.test.ts')) continue;
      for (const specifier of importedModules(await readFile(file, 'utf8'))) {
        const target = importTarget(file, specifier);
        if (target && isInside(target, uiDir)) offenders.push(`${path.relative(hostDir, file)} imports ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('has no import circle: what two modules both need lives in a third that both import', async () => {
    // Graph keys carry no extension. A key that differed in form from the import targets would
    // find no edges, and circles through that module would go unnoticed.
    const node = (file: string): string => file.replace(/\.(ts|vue)$/, '');
    const edges = new Map<string, string[]>();
    for (const file of (await sourceFiles(hostDir)).filter((name) => !name.endsWith('.test.ts'))) {
      const targets = importedModules(await readFile(file, 'utf8')).map((specifier) => importTarget(file, specifier));
      edges.set(node(file), targets.filter((target): target is string => target !== undefined && isInside(target, hostDir)));
    }
    const circles: string[] = [];
    const done = new Set<string>();
    const trail: string[] = [];
    // Depth-first walk: `trail` is the path from the start to the current module, `done` the
    // modules already walked to the end. An import found on the trail closes a circle: if a
    // imports b and b imports a, the trail is [a, b], `back` is 0 and the result reads `a -> b ->
    // a`. The trail must be searched first, and `done` keeps shared modules from being walked
    // again.
    const visit = (from: string): void => {
      trail.push(from);
      for (const to of edges.get(from) ?? []) {
        const back = trail.indexOf(to);
        if (back >= 0) circles.push([...trail.slice(back), to].map((module) => path.relative(hostDir, module)).join(' -> '));
        else if (!done.has(to)) visit(to);
      }
      trail.pop();
      done.add(from);
    };
    for (const from of edges.keys()) if (!done.has(from)) visit(from);
    expect(circles).toEqual([]);
  });
});
