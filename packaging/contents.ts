/**
 * What an installer would contain, without packing one: the app's files (from the configuration's `files`), the
 * production packages from node_modules as electron-builder copies them, the resources beside the app
 * (`extraResources`) and the files beside the executable (`extraFiles`). Only Electron's own runtime is left out.
 * `npm run dist:contents` prints it after `npm run build`.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { excludedExts, excludedNames, FileMatcher } from 'app-builder-lib/out/fileMatcher';
import type { Configuration, FileSet } from 'electron-builder';

export type Platform = 'win' | 'mac' | 'linux';

export interface ContentEntry {
  /** Where it lands: `app.asar/…` (the app and its node_modules), `resources/…`, or beside the executable. */
  to: string;
  /** The project file it comes from. */
  from: string;
  bytes: number;
}

const posix = (file: string): string => file.split(path.sep).join('/');

/** The files below a folder, entering only the folders `keep` accepts (as electron-builder's walker does). */
function walk(folder: string, keep: (file: string) => boolean = () => true): string[] {
  if (!existsSync(folder)) return [];
  if (!statSync(folder).isDirectory()) return [folder];
  return readdirSync(folder)
    .sort()
    .flatMap((name) => {
      const file = path.join(folder, name);
      if (!keep(file)) return [];
      return statSync(file).isDirectory() ? walk(file, keep) : [file];
    });
}

const entry = (root: string, from: string, to: string): ContentEntry => ({ from: posix(path.relative(root, from)), to, bytes: statSync(from).size });

/** The exclusions electron-builder adds after a configuration's own `files` patterns. */
const DEFAULT_EXCLUSIONS = [`!**/*.{${excludedExts},pdb}`, '!**/._*', '!**/electron-builder.{yaml,yml,json,json5,toml,ts}', `!**/{${excludedNames}}`];

/** A platform's own `files` replace the shared ones. */
function filesOf(config: Configuration, platform: Platform): string[] {
  const list = config[platform]?.files ?? config.files ?? [];
  return (Array.isArray(list) ? list : [list]).filter((p): p is string => typeof p === 'string');
}

/** The app's own files, matched by electron-builder's own matcher. */
function appFiles(config: Configuration, root: string, platform: Platform): ContentEntry[] {
  const matcher = new FileMatcher(root, 'app.asar', (text) => text, [...filesOf(config, platform), ...DEFAULT_EXCLUSIONS]);
  const filter = matcher.createFilter();
  const files = walk(root, (file) => path.basename(file) !== 'node_modules' && filter(file, lstatSync(file)));
  return files.map((file) => entry(root, file, `app.asar/${posix(path.relative(root, file))}`));
}

// electron-builder's rules for a package's files: names dropped anywhere, names dropped at a package's top, and
// extensions dropped (Windows keeps its .dll and .exe files).
const DROPPED_NAMES = new Set(['.DS_Store', 'node_modules', 'CHANGELOG.md', 'ChangeLog', 'changelog.md', 'Changelog.md', 'Changelog', 'binding.gyp', '.npmignore', 'node_gyp_bins', ...excludedNames.split(',')]);
const DROPPED_AT_TOP = new Set(['karma.conf.js', '.coveralls.yml', 'README.md', 'readme.markdown', 'README', 'readme.md', 'Readme.md', 'Readme', 'readme', 'test', 'tests', '__tests__', 'powered-test', 'example', 'examples', '.bin']);
const droppedExtensions = (platform: Platform): string[] => ['.o', '.obj', '.pdb', ...excludedExts.split(',').map((ext) => `.${ext}`), ...(platform === 'win' ? [] : ['.dll', '.exe'])];

interface LockFile {
  packages: Record<string, { dev?: boolean; devOptional?: boolean }>;
}

/** The packages installed for production (the lock's entries that are neither dev nor dev-only optional). */
export function productionPackages(root: string): string[] {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as LockFile;
  return Object.entries(lock.packages)
    .filter(([key, info]) => key.startsWith('node_modules/') && !info.dev && !info.devOptional && existsSync(path.join(root, key)))
    .map(([key]) => key)
    .sort();
}

function nodeModules(config: Configuration, root: string, platform: Platform): ContentEntry[] {
  const dropped = droppedExtensions(platform);
  // The configuration's own exclusions apply to the packages too.
  const matcher = new FileMatcher(root, 'app.asar', (text) => text, ['**/*', ...filesOf(config, platform).filter((p) => p.startsWith('!'))]);
  const filter = matcher.createFilter();
  const packages = productionPackages(root);
  const placed = new Set(packages.filter((key) => !key.includes('/node_modules/')));
  return packages.flatMap((key) => {
    const top = path.join(root, key);
    // electron-builder lifts a nested package to the top when no production package of that name is there.
    const name = key.slice(key.lastIndexOf('node_modules/'));
    const at = placed.has(key) || placed.has(name) ? key : name;
    placed.add(at);
    const files = walk(top, (file) => {
      const name = path.basename(file);
      if (DROPPED_NAMES.has(name) || name.startsWith('._') || dropped.some((ext) => name.endsWith(ext))) return false;
      if (path.dirname(file) === top && DROPPED_AT_TOP.has(name)) return false;
      return filter(file, lstatSync(file));
    });
    return files.map((file) => entry(root, file, `app.asar/${at}/${posix(path.relative(top, file))}`));
  });
}

type Copied = string | FileSet;

function copied(root: string, list: Copied | Copied[] | null | undefined, prefix: string): ContentEntry[] {
  const sets = (list === undefined || list === null ? [] : Array.isArray(list) ? list : [list]).map((item) => (typeof item === 'string' ? { from: item, to: item } : item));
  return sets.flatMap((set) => {
    const base = path.resolve(root, set.from ?? '.');
    const to = set.to ?? set.from ?? '';
    if (existsSync(base) && !statSync(base).isDirectory()) return [entry(root, base, `${prefix}${to}`)];
    const filters = (Array.isArray(set.filter) ? set.filter : set.filter ? [set.filter] : []).map((f) => new RegExp(`^${f.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`));
    return walk(base)
      .map((file) => posix(path.relative(base, file)))
      .filter((rel) => filters.length === 0 || filters.some((f) => f.test(rel)))
      .map((rel) => entry(root, path.join(base, rel), `${prefix}${to}/${rel}`));
  });
}

/** The contents for one platform, the Electron runtime's own files aside. */
export function installerContents(config: Configuration, root: string, platform: Platform): ContentEntry[] {
  const own = config[platform];
  return [
    ...appFiles(config, root, platform),
    ...nodeModules(config, root, platform),
    ...copied(root, config.extraResources, 'resources/'),
    ...copied(root, own?.extraResources, 'resources/'),
    ...copied(root, config.extraFiles, ''),
    ...copied(root, own?.extraFiles, ''),
  ];
}
