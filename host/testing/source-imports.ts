/**
 * For the layer tests: the module specifiers a source file imports (every static, side-effect, re-export, dynamic
 * and require form), the source files under a folder, and where a relative specifier points.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';

export function importedModules(source: string): string[] {
  const specifiers = [
    ...source.matchAll(/\b(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g),
    ...source.matchAll(/\bimport\s*['"]([^'"]+)['"]/g),
    ...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
    ...source.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g),
  ];
  return specifiers.map((match) => match[1]);
}

/** Every `.ts` and `.vue` file under the folder, as absolute paths; `skip` leaves out a folder and what it holds. */
export async function sourceFiles(dir: string, skip: (folder: string) => boolean = () => false): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skip(full)) files.push(...(await sourceFiles(full, skip)));
    } else if (/\.(ts|vue)$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** The absolute path a relative specifier of this file names, without its extension; undefined for a package. */
export function importTarget(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  return path.resolve(path.dirname(file), specifier).replace(/\.(js|ts|vue)$/, '');
}

/** Whether the path is the folder or lies inside it. */
export const isInside = (target: string, folder: string): boolean => target === folder || target.startsWith(folder + path.sep);
