// `npm start` after the build: the desktop app when the Electron runtime is installed, else the browser shell.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** The runtime's path; the package throws when its binary was never downloaded. */
function electronBinary() {
  try {
    const binary = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

const binary = electronBinary();
if (!binary) console.log('The Electron runtime is not installed; starting the browser shell.');
const [command, commandArgs] = binary
  ? [binary, [root, ...args]]
  : [process.execPath, [path.join(root, 'build', 'host', 'browser', 'main.js'), ...args]];

const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const forward = (signal) => child.kill(signal);
for (const signal of SIGNALS) process.on(signal, forward);

child.on('error', (error) => {
  console.error(`Could not start ${command}: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  for (const name of SIGNALS) process.off(name, forward);
  // Die the way the child died, so whoever started us sees the same outcome.
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
