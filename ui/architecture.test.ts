// The interface's layers, held as import rules: the control-page machinery below the frame and the pages, the shared
// controls below the pages, each page folder standing alone, and the host core reached only from tests and their
// fixtures. The protocol layer beneath them has its own test.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importedModules, importTarget, isInside, sourceFiles } from '../host/testing/source-imports';

const uiDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.dirname(uiDir);
const hostDir = path.join(rootDir, 'host');
const machineryDir = path.join(uiDir, 'control-page');
const frameDir = path.join(uiDir, 'shell');
const pagesDir = path.join(uiDir, 'pages');
const componentsDir = path.join(uiDir, 'components');

/** Tests and the fixtures they mount pages on (under a `testing/` folder); only these may bring the host core in. */
const isTestOnly = (file: string): boolean => file.endsWith('.test.ts') || file.split(path.sep).includes('testing');

const withoutExtension = (file: string): string => file.replace(/\.(ts|vue)$/, '');
const shown = (file: string): string => path.relative(rootDir, file);

/** The page folder (a direct child of ui/pages/) the path lies in; undefined outside one. */
function pageFolder(file: string): string | undefined {
  const [folder, ...rest] = path.relative(pagesDir, file).split(path.sep);
  return folder === '..' || rest.length === 0 ? undefined : folder;
}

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
  it('keeps the control-page machinery and the parts every control page shares free of the frame and the pages', async () => {
    const imports = await uiImports();
    expect(offences(imports, (i) => isInside(i.file, machineryDir) && (isInside(i.target, frameDir) || isInside(i.target, pagesDir)))).toEqual([]);
  });

  it('keeps the shared controls free of the pages: a control serves any page', async () => {
    const imports = await uiImports();
    expect(offences(imports, (i) => isInside(i.file, componentsDir) && isInside(i.target, pagesDir))).toEqual([]);
  });

  it('keeps each page folder to itself: what several pages share lives below them', async () => {
    const imports = await uiImports();
    const crossing = (i: Import): boolean => {
      const from = pageFolder(i.file);
      const to = pageFolder(i.target);
      return from !== undefined && to !== undefined && from !== to;
    };
    expect(offences(imports, crossing)).toEqual([]);
  });

  it('reaches the host core only from tests and their fixtures, and no page code imports a fixture', async () => {
    const imports = await uiImports();
    const fixtures = new Set((await sourceFiles(uiDir)).filter((file) => isTestOnly(file) && !file.endsWith('.test.ts')).map(withoutExtension));
    expect(offences(imports, (i) => !isTestOnly(i.file) && (isInside(i.target, hostDir) || fixtures.has(i.target)))).toEqual([]);
  });
});
