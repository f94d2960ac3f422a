/*
 * Walks the sources under this folder, resolves what each non-test file imports, and collects the
 * imports that land in the host or ui folder; the test passes only when that list is empty.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importedModules, importTarget, isInside, sourceFiles } from '../host/testing/source-imports';

const commonDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.dirname(commonDir);
const FORBIDDEN = [path.join(rootDir, 'host'), path.join(rootDir, 'ui')];

describe('the shared model table', () => {
  it('imports nothing of the host core or the interface, so both can read it', async () => {
    const offenders: string[] = [];
    for (const file of await sourceFiles(commonDir)) {
      // Tests are exempt: this one itself imports its helpers from the host folder.
      if (file.endsWith('.test.ts')) continue;
      for (const specifier of importedModules(await readFile(file, 'utf8'))) {
        const target = importTarget(file, specifier);
        if (target !== undefined && FORBIDDEN.some((folder) => isInside(target, folder))) offenders.push(`${path.relative(rootDir, file)} imports ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
