/**
 * What an installer would contain, without packing one: the app archive's files (from the configuration's `files`)
 * and the resources beside it (`extraResources`). `npm run dist:contents` prints it after `npm run build`.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Configuration } from 'electron-builder';

export interface ContentEntry {
  /** Where it lands: `app.asar/…` or `resources/…`. */
  to: string;
  /** The project file it comes from. */
  from: string;
}

function walk(folder: string): string[] {
  if (!existsSync(folder)) return [];
  if (!statSync(folder).isDirectory()) return [folder];
  return readdirSync(folder).flatMap((name) => walk(path.join(folder, name)));
}

/** Patterns of the two shapes the configuration uses: `folder/**` or a file, and `!**\/*.ext` exclusions. */
function matchFiles(root: string, patterns: string[]): string[] {
  const excluded = patterns.filter((p) => p.startsWith('!')).map((p) => {
    const m = /^!\*\*\/\*(\.[\w.]+)$/.exec(p);
    if (!m) throw new Error(`unsupported exclusion pattern ${p}`);
    return m[1];
  });
  const included = patterns.filter((p) => !p.startsWith('!')).flatMap((p) => {
    if (p.includes('*') && !/^[^*]+\/\*\*$/.test(p)) throw new Error(`unsupported pattern ${p}`);
    return walk(path.join(root, p.replace(/\/\*\*$/, '')));
  });
  return included.map((f) => path.relative(root, f).split(path.sep).join('/')).filter((f) => !excluded.some((ext) => f.endsWith(ext)));
}

type Resource = { from: string; to: string; filter?: string[] };

function filterMatches(name: string, filter: string[] | undefined): boolean {
  if (!filter) return true;
  return filter.some((f) => new RegExp(`^${f.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`).test(name));
}

function resources(root: string, list: Configuration['extraResources']): ContentEntry[] {
  const entries = (Array.isArray(list) ? list : list ? [list] : []) as (string | Resource)[];
  return entries.flatMap((entry) => {
    const r: Resource = typeof entry === 'string' ? { from: entry, to: entry } : entry;
    const base = path.resolve(root, r.from);
    return walk(base)
      .map((file) => path.relative(base, file).split(path.sep).join('/'))
      .filter((rel) => filterMatches(rel, r.filter))
      .map((rel) => ({ from: path.relative(root, path.join(base, rel)).split(path.sep).join('/'), to: `resources/${r.to}/${rel}` }));
  });
}

/** The contents for one platform (`linux` adds its own resources, such as the udev rule). */
export function installerContents(config: Configuration, root: string, platform: 'win' | 'mac' | 'linux'): ContentEntry[] {
  const files = (config.files ?? []) as string[];
  const app = matchFiles(root, files).map((from) => ({ from, to: `app.asar/${from}` }));
  return [...app, ...resources(root, config.extraResources), ...resources(root, config[platform]?.extraResources)];
}
