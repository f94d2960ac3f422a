#!/usr/bin/env node
// The command line of a running Tonelink; the code is the host build's (npm run build).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const cli = new URL('../build/host/control/cli.js', import.meta.url);
if (!existsSync(fileURLToPath(cli))) {
  console.error('tonelink: the app is not built: run npm run build first');
  process.exit(1);
}
const { runCli } = await import(cli.href);
const interrupted = new Promise((resolve) => process.once('SIGINT', resolve));
const code = await runCli(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  interrupted,
});
process.exit(code);
