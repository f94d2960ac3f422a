// Prints what the installer for this platform would contain: `npm run dist:contents` (after `npm run build`).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import config, { GENERATED_DIR } from './electron-builder.config';
import { installerContents } from './contents';
import { writeUdevRule } from './udev';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.platform === 'win32' ? 'win' : process.platform === 'darwin' ? 'mac' : 'linux';
await writeUdevRule(GENERATED_DIR);
const entries = installerContents(config, root, platform);
for (const { to, from } of entries) console.log(`${to}  <-  ${from}`);
console.log(`${entries.length} files for ${platform}, and the production dependencies electron-builder adds from node_modules`);
