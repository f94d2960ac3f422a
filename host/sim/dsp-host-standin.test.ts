import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installDspHostStandin } from './dsp-host-standin.js';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Never rejects: a non-zero exit arrives as `error.code`, so exit 2 resolves with code 2. A failed
 * start has a text code such as "ENOENT", which becomes NaN and matches no expected code.
 */
function run(program: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { cwd: path.dirname(program) }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as NodeJS.ErrnoException & { code?: unknown }).code) : 0, stdout, stderr });
    });
  });
}

describe('the DSP host stand-in', () => {
  it('is installed as an executable extra_bin/dsp_host.exe that mutes, refuses other arguments with code 2, and logs each run', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tonelink-dsp-'));
    const program = await installDspHostStandin(dir);
    expect(program).toBe(path.join(dir, 'extra_bin', 'dsp_host.exe'));
    // The mask drops the file type bits: 0o100755 becomes 0o755.
    expect((await stat(program)).mode & 0o777).toBe(0o755);

    const muted = await run(program, ['--instance-id', '15', 'volume_control_mute_state', '1']);
    expect(muted.code).toBe(0);
    expect(muted.stdout.trim().split('\n')).toHaveLength(1);
    expect(muted.stdout).toContain('15');
    expect(muted.stderr).toBe('');

    // Each of the first four rows breaks one condition: instance, state, control name, argument
    // count.
    for (const args of [
      ['--instance-id', '16', 'volume_control_mute_state', '1'],
      ['--instance-id', '14', 'volume_control_mute_state', '2'],
      ['--instance-id', '14', 'volume_control_gain', '0'],
      ['--instance-id', '14', 'volume_control_mute_state', '0', 'extra'],
      [],
    ]) {
      const refused = await run(program, args);
      expect(refused.code, JSON.stringify(args)).toBe(2);
      expect(refused.stderr.trim()).not.toBe('');
    }

    const unmuted = await run(program, ['--instance-id', '14', 'volume_control_mute_state', '0']);
    expect(unmuted.code).toBe(0);

    const log = (await readFile(path.join(dir, 'extra_bin', 'dsp_host.log'), 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
    // 1 muted + 5 refused + 1 unmuted: refused runs count because the program logs before it
    // checks its arguments.
    expect(log).toHaveLength(7);
    expect(log[0]).toEqual(['--instance-id', '15', 'volume_control_mute_state', '1']);
    expect(log[6]).toEqual(['--instance-id', '14', 'volume_control_mute_state', '0']);
  });

  it('runs even when installed below a folder whose package.json declares ES modules', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tonelink-dsp-'));
    const { writeFile } = await import('node:fs/promises');
    await writeFile(path.join(dir, 'package.json'), '{ "type": "module" }');
    // The installer's own package.json in `extra_bin` is nearer to the program than the one above,
    // so its CommonJS type wins.
    const program = await installDspHostStandin(path.join(dir, 'resources'));
    expect((await run(program, ['--instance-id', '14', 'volume_control_mute_state', '1'])).code).toBe(0);
  });
});
