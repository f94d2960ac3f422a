// Prints what the installer for a platform would contain, every file with its size, and the totals:
// `npm run dist:contents [-- win|mac|linux]` (after `npm run build`; the default is this machine's platform).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import loadConfig from './electron-builder.config';
import { installerContents, type ContentEntry, type Platform } from './contents';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS: readonly Platform[] = ['win', 'mac', 'linux'];
const asked = process.argv[2];
// Only a missing argument falls through to this machine's platform; an unknown name, even an empty
// string, ends the run with exit code 2 before the configuration is loaded.
if (asked !== undefined && !PLATFORMS.includes(asked as Platform)) {
  console.error(`usage: npm run dist:contents [-- ${PLATFORMS.join('|')}]`);
  process.exit(2);
}
const platform = (asked as Platform | undefined) ?? (process.platform === 'win32' ? 'win' : process.platform === 'darwin' ? 'mac' : 'linux');

/**
 * Units step by 1024: 1536 bytes print as `1.5 kB`, 1048576 as `1.0 MB`, and an empty file as `0.0
 * kB`.
 */
const size = (bytes: number): string => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} kB`);
const total = (entries: ContentEntry[]): string => `${entries.length} files, ${size(entries.reduce((sum, e) => sum + e.bytes, 0))}`;

const entries = installerContents(await loadConfig(), root, platform);
// The source path is shown only where the destination does not already end with it, so
// `app.asar/package.json` packed from `package.json` stays short.
for (const { to, from, bytes } of entries) console.log(`${size(bytes).padStart(9)}  ${to}${to.endsWith(from) ? '' : `  <-  ${from}`}`);
const packages = entries.filter((e) => e.to.startsWith('app.asar/node_modules/'));
console.log('');
// Packages are taken out of the `app.asar/` group here, so no file is counted twice and the three
// groups add up to the total.
console.log(`app:           ${total(entries.filter((e) => e.to.startsWith('app.asar/') && !packages.includes(e)))}`);
console.log(`node_modules:  ${total(packages)}`);
console.log(`beside it:     ${total(entries.filter((e) => !e.to.startsWith('app.asar/')))}`);
console.log(`${platform} total:  ${total(entries)}, and Electron's own runtime`);
