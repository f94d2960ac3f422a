// The interface's layers, held as import rules: the protocol below the control-page machinery, both below the frame
// and the pages, and the host core reached only from tests and their fixtures.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importedModules, importTarget, isInside, sourceFiles } from '../host/testing/source-imports';

const uiDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.dirname(uiDir);
const hostDir = path.join(rootDir, 'host');
const protocolDir = path.join(uiDir, 'device');
const machineryDir = path.join(uiDir, 'control-page');
const frameDir = path.join(uiDir, 'shell');
const pagesDir = path.join(uiDir, 'pages');

/** Tests and the fixtures they mount pages on (under a `testing/` folder); only these may bring the host core in. */
const isTestOnly = (file: string): boolean => file.endsWith('.test.ts') || file.split(path.sep).includes('testing');

const withoutExtension = (file: string): string => file.replace(/\.(ts|vue)$/, '');
const shown = (file: string): string => path.relative(rootDir, file);

interface Import {
  file: string;
  specifier: string;
  target: string;
}

async function uiImports(): Promise<Import[]> {
  const imports: Import[] = [];
  for (const file of await sourceFiles(uiDir)) {
    for (const specifier of importedModules(await readFile(file, 'utf8'))) {
      const target = importTarget(file, specifier);
      if (target !== undefined) imports.push({ file, specifier, target });
    }
  }
  return imports;
}

const offences = (imports: Import[], wrong: (i: Import) => boolean): string[] =>
  imports.filter(wrong).map((i) => `${shown(i.file)} imports ${i.specifier}`);

describe('the interface layers', () => {
  it('keeps the protocol layer free of the control-page machinery, the frame and the pages', async () => {
    const imports = await uiImports();
    const above = [machineryDir, frameDir, pagesDir];
    expect(offences(imports, (i) => isInside(i.file, protocolDir) && above.some((dir) => isInside(i.target, dir)))).toEqual([]);
  });

  it('keeps the protocol layer free of Vue and the interface libraries, so the host core can run it', async () => {
    const imports: string[] = [];
    for (const file of await sourceFiles(protocolDir)) {
      if (file.endsWith('.test.ts')) continue;
      for (const specifier of importedModules(await readFile(file, 'utf8'))) {
        if (/^(vue|vue-[\w-]+|@vue\/.*|element-plus(\/.*)?|swiper(\/.*)?)$/.test(specifier)) imports.push(`${shown(file)} imports ${specifier}`);
      }
    }
    expect(imports).toEqual([]);
  });

  it('keeps the control-page machinery and the parts every control page shares free of the frame and the pages', async () => {
    const imports = await uiImports();
    expect(offences(imports, (i) => isInside(i.file, machineryDir) && (isInside(i.target, frameDir) || isInside(i.target, pagesDir)))).toEqual([]);
  });

  it('reaches the host core only from tests and their fixtures, and no page code imports a fixture', async () => {
    const imports = await uiImports();
    const fixtures = new Set((await sourceFiles(uiDir)).filter((file) => isTestOnly(file) && !file.endsWith('.test.ts')).map(withoutExtension));
    expect(offences(imports, (i) => !isTestOnly(i.file) && (isInside(i.target, hostDir) || fixtures.has(i.target)))).toEqual([]);
  });
});
