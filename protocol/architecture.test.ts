/*
 * Enforces the import boundary of the protocol folder by reading its sources as text. `imports`
 * pairs every import of the non-test files with the path it resolves to, or undefined for a
 * package; one test rejects the packages, the other the paths outside `READABLE`. Comparing lists
 * with an empty one makes a failure name each offending file and import.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importedModules, importTarget, isInside, sourceFiles } from '../host/testing/source-imports';

const protocolDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.dirname(protocolDir);
/** Besides itself, the protocol layer reads the shared model table and the bridge's record types. */
const READABLE = [protocolDir, path.join(rootDir, 'common'), path.join(rootDir, 'bridge', 'records')];

async function imports(): Promise<{ file: string; specifier: string; target: string | undefined }[]> {
  const found = [];
  for (const file of await sourceFiles(protocolDir)) {
    // Tests are exempt because they run only under the test runner: this one itself imports
    // `vitest` and a host helper.
    if (file.endsWith('.test.ts')) continue;
    for (const specifier of importedModules(await readFile(file, 'utf8'))) found.push({ file, specifier, target: importTarget(file, specifier) });
  }
  return found;
}
const shown = ({ file, specifier }: { file: string; specifier: string }): string => `${path.relative(rootDir, file)} imports ${specifier}`;

describe('the protocol layer', () => {
  it('imports no package (no Vue, no interface library), so the host core and the pages both run it', async () => {
    expect((await imports()).filter((i) => i.target === undefined).map(shown)).toEqual([]);
  });

  it('imports nothing of the host or the interface', async () => {
    const outside = (target: string): boolean => !READABLE.some((folder) => isInside(target, folder));
    expect((await imports()).filter((i) => i.target !== undefined && outside(i.target)).map(shown)).toEqual([]);
  });
});
