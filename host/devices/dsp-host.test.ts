import { spawn, type SpawnOptions } from 'node:child_process';
import { chmod, mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.js';
import { DspHostRunner } from './dsp-host.js';
import { HidService } from './hid.js';
import { FakeHidBackend, FakeUsbBackend } from '../testing/fake-devices.js';
import { UsbService } from './usb-manager.js';

let resources: string;

beforeEach(async () => {
  resources = await mkdtemp(path.join(os.tmpdir(), 'tonelink-dsp-test-'));
});

afterEach(async () => {
  await rm(resources, { recursive: true, force: true });
});

/** Writes the program as a shell script under the name the host looks for. */
async function installProgram(body: string, mode = 0o755): Promise<string> {
  const folder = path.join(resources, 'extra_bin');
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, 'dsp_host.exe');
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, mode);
  return folder;
}

function setup() {
  const hidBackend = new FakeHidBackend();
  const usbBackend = new FakeUsbBackend();
  const hid = new HidService({ backend: async () => hidBackend, events: { data() {}, error() {}, devicesChanged() {} }, log: silentLogger });
  const usb = new UsbService({ backend: async () => usbBackend, events: { attached() {}, detached() {} }, log: silentLogger });
  const spawned: { args: readonly string[]; options: SpawnOptions; hidOpen: boolean; usbWatching: boolean; usbLog: string[] }[] = [];
  const timeline: string[] = [];
  const recordingSpawn = ((program: string, args: readonly string[], options: SpawnOptions) => {
    spawned.push({ args, options, hidOpen: hid.isDeviceOpen, usbWatching: usb.isWatching, usbLog: [...usbBackend.log] });
    timeline.push('start');
    const child = spawn(program, args, options);
    child.on('close', () => timeline.push('end'));
    return child;
  }) as typeof spawn;
  const runner = new DspHostRunner({ resourcesDir: resources, hid, usb, log: silentLogger, spawn: recordingSpawn });
  return { hidBackend, usbBackend, hid, usb, runner, spawned, timeline };
}

describe('DSP host program', () => {
  it('gets each argument unchanged, without a shell or console window, in its own folder', async () => {
    const folder = await installProgram(`printf '%s\\n' "$@"; pwd >&2`);
    const { runner, spawned } = setup();
    const args = ['--instance-id', '14', 'volume_control_mute_state', '1', 'two words', '"quoted"', '$HOME', '; echo injected', ''];

    const result = await runner.runDspHost(args);

    expect(result).toEqual({ success: true, stdout: `${args.join('\n')}\n`, stderr: `${await realpath(folder)}\n`, code: 0 });
    expect(spawned[0].options).toMatchObject({ cwd: folder, shell: false, windowsHide: true });
  });

  it.each([
    ['standard error first', `echo out; echo '  mute failed  ' >&2; exit 2`, { message: 'mute failed', stdout: 'out\n', stderr: '  mute failed  \n', code: 2 }],
    ['then standard output', `echo '  no mixer  '; exit 1`, { message: 'no mixer', stdout: '  no mixer  \n', stderr: '', code: 1 }],
    ['then the exit code', `exit 3`, { message: 'dsp_host 退出码: 3', stdout: '', stderr: '', code: 3 }],
    ['blank output counts as none', `echo '   '; exit 4`, { message: 'dsp_host 退出码: 4', stdout: '   \n', stderr: '', code: 4 }],
  ])('explains a failed run: %s', async (_case, body, expected) => {
    await installProgram(body);
    const { runner } = setup();
    expect(await runner.runDspHost([])).toEqual({ success: false, reason: 'exit', ...expected });
  });

  it('refuses arguments that are not a bounded list of bounded texts, touching nothing', async () => {
    await installProgram('exit 0');
    const { runner, spawned, usbBackend, hid, hidBackend } = setup();
    await hid.connectHIDDevice({ sendPath: 'mixer' });
    const hostile = [
      undefined,
      '14',
      ['14', 15],
      [null],
      new Array<string>(17).fill('1'),
      new Array<string>(1_000_000).fill('1'),
      ['--instance-id', 'x'.repeat(1025)],
      ['--instance-id', '14\0; rm -rf /'],
    ];
    for (const args of hostile) {
      const result = await runner.runDspHost(args);
      expect(result).toMatchObject({ success: false, reason: 'refused' });
      expect(result).not.toHaveProperty('code');
    }
    expect(spawned).toEqual([]);
    expect(usbBackend.log).toEqual([]);
    expect(hidBackend.log).toEqual(['open mixer']);

    // The bounds themselves are still taken.
    expect((await runner.runDspHost(new Array<string>(16).fill('x'.repeat(1024)))).success).toBe(true);
    expect(spawned).toHaveLength(1);
  });
});

describe('devices around a DSP run', () => {
  it('are released while the program runs and taken back after', async () => {
    await installProgram('exit 0');
    const { hid, usb, runner, spawned, hidBackend, usbBackend } = setup();
    await hid.connectHIDDevice({ sendPath: 'mixer' });
    await usb.startUSBWatcher();
    usbBackend.log.length = 0;

    await runner.runDspHost(['--instance-id', '15']);

    expect(spawned[0]).toMatchObject({
      hidOpen: false,
      usbWatching: false,
      usbLog: ['off attach', 'off detach', 'unrefHotplugEvents', 'closeAllHandles'],
    });
    expect(hidBackend.log).toEqual(['open mixer', 'close mixer', 'open mixer']);
    expect(hid.isDeviceOpen).toBe(true);
    expect(usbBackend.log.slice(4)).toEqual(['refHotplugEvents', 'on attach', 'on detach']);
    expect(usb.isWatching).toBe(true);
  });

  it.each([
    ['is missing', async () => undefined, /ENOENT/],
    ['cannot be executed', () => installProgram('exit 0', 0o644), /EACCES/],
  ])('are restored all the same when the program %s', async (_case, install, error) => {
    await install();
    const { hid, usb, runner, hidBackend, usbBackend } = setup();
    await hid.connectHIDDevice({ sendPath: 'mixer' });
    await usb.startUSBWatcher();

    const result = await runner.runDspHost(['--instance-id', '14']);

    expect(result).toEqual({ success: false, reason: 'io', message: expect.stringMatching(error) });
    expect(hidBackend.log).toEqual(['open mixer', 'close mixer', 'open mixer']);
    expect(hid.isDeviceOpen).toBe(true);
    expect(usb.isWatching).toBe(true);
    expect(usbBackend.listenerCount('attach') + usbBackend.listenerCount('detach')).toBe(2);
  });

  it('leave a stopped USB watcher stopped, and a later start succeeds', async () => {
    await installProgram('exit 0');
    const { usb, runner, usbBackend } = setup();
    await usb.checkUSBDevices();

    await runner.runDspHost([]);

    expect(usb.isWatching).toBe(false);
    expect(usbBackend.log).not.toContain('on attach');
    expect(await usb.startUSBWatcher()).toEqual({ success: true, message: '开始监听USB设备' });
  });

  it('include trying again the path of a connect whose open failed', async () => {
    await installProgram('exit 0');
    const { hid, runner, hidBackend } = setup();
    hidBackend.failingPaths.set('mixer', 'busy');
    await hid.connectHIDDevice({ sendPath: 'mixer' });
    hidBackend.failingPaths.delete('mixer');

    await runner.runDspHost([]);

    expect(hidBackend.log).toEqual(['open mixer', 'open mixer']);
    expect(hid.isDeviceOpen).toBe(true);
  });

  it('wait for a run under way before the next one starts', async () => {
    await installProgram('sleep 0.2; echo "$1"');
    const { runner, timeline } = setup();
    const first = runner.runDspHost(['first']);
    const second = runner.runDspHost(['second']);
    const results = await Promise.all([first, second]);
    expect(results.map((result) => ('stdout' in result ? result.stdout : undefined))).toEqual(['first\n', 'second\n']);
    expect(timeline).toEqual(['start', 'end', 'start', 'end']);
  });
});

describe('a DSP run whose release step throws', () => {
  it('still runs the program and takes the USB watcher back', async () => {
    await installProgram('exit 0');
    const { hid, usb, runner } = setup();
    await usb.startUSBWatcher();
    vi.spyOn(hid, 'releaseForDsp').mockRejectedValueOnce(new Error('unexpected'));
    expect(await runner.runDspHost([])).toMatchObject({ success: true });
    expect(usb.isWatching).toBe(true);
  });
});
