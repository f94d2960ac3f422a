/**
 * A stand-in for the DSP host program, so the mixer page's mute runs end to end without the real program or a
 * DQ6: it knows the one command the app sends, logs every run beside itself, and contacts nothing.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const DSP_HOST_LOG = 'dsp_host.log';

// CommonJS, so it runs whatever package type the folders above it declare (a package.json beside it says so).
const PROGRAM = `#!/usr/bin/env node
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
fs.appendFileSync(path.join(__dirname, '${DSP_HOST_LOG}'), JSON.stringify(args) + '\\n');
const [flag, instance, control, state] = args;
const known =
  args.length === 4 &&
  flag === '--instance-id' &&
  (instance === '14' || instance === '15') &&
  control === 'volume_control_mute_state' &&
  (state === '0' || state === '1');
if (!known) {
  process.stderr.write('dsp_host: unsupported arguments: ' + JSON.stringify(args) + '\\n');
  process.exit(2);
}
process.stdout.write('dsp_host: instance ' + instance + ' volume_control_mute_state = ' + state + '\\n');
`;

/** Writes the stand-in as extra_bin/dsp_host.exe under resourcesDir (executable); answers its path. */
export async function installDspHostStandin(resourcesDir: string): Promise<string> {
  const folder = path.join(resourcesDir, 'extra_bin');
  const program = path.join(folder, 'dsp_host.exe');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'package.json'), '{ "type": "commonjs" }\n');
  await writeFile(program, PROGRAM, { mode: 0o755 });
  // writeFile's mode applies only when it creates the file, and the umask may narrow it.
  await chmod(program, 0o755);
  return program;
}
