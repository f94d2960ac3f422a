import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';
import type { AfterPackContext, Configuration } from 'electron-builder';
import { describe, expect, it } from 'vitest';
import { deployment } from '../config/deployment';
import { GENERATED_DIR, builderConfig, checkDspHost } from './electron-builder.config';
import { installerContents } from './contents';
import { applyFuses, FUSES } from './fuses';
import { udevRule, writeUdevRule, UDEV_RULE_FILE } from './udev';

const validate = (config: Configuration) => validateConfiguration(config, new DebugLogger(false));

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'tonelink-packaging-'));
}

describe('installer configuration', () => {
  it("passes electron-builder's own schema, with and without a DSP host folder", async () => {
    await expect(validate(builderConfig({ withoutDspHost: true }))).resolves.toBeUndefined();
    await expect(validate(builderConfig({ dspHostDir: '/somewhere' }))).resolves.toBeUndefined();
    // The same validator refuses what the schema does not allow, so passing means something.
    await expect(validate({ ...builderConfig({}), nsis: { perMachine: 'yes' } } as unknown as Configuration)).rejects.toThrow(/perMachine/);
  });

  it('installs per user with a start-menu entry, signs ready for the hardened runtime, and feeds updates from the deployment', () => {
    const config = builderConfig({ dspHostDir: '/maker/bin' });
    expect(config.nsis).toMatchObject({ perMachine: false, createStartMenuShortcut: true });
    expect(config.mac).toMatchObject({ hardenedRuntime: true, entitlements: expect.any(String) });
    expect(config.linux?.target).toEqual(['AppImage', 'deb']);
    expect(config.publish).toEqual([{ provider: 'generic', url: deployment.updateFeedUrl }]);
    expect(config.extraResources).toContainEqual({ from: '/maker/bin', to: 'extra_bin', filter: ['dsp_host.exe'] });
    // The deb puts the generated rule where udev reads packaged rules.
    expect(config.deb?.fpm).toEqual([`${path.join(GENERATED_DIR, '70-tonelink.rules')}=/usr/lib/udev/rules.d/70-tonelink.rules`]);
  });

  it('names icons that are committed, at every size each platform asks for', () => {
    const config = builderConfig({ withoutDspHost: true });
    for (const icon of [config.win?.icon, config.nsis?.installerIcon, config.mac?.icon]) expect(existsSync(icon as string)).toBe(true);
    for (const size of [16, 32, 48, 64, 128, 256, 512, 1024]) expect(existsSync(path.join(config.linux?.icon as string, `${size}x${size}.png`))).toBe(true);
  });

  it('refuses to build without dsp_host.exe unless told this build has none', async () => {
    const empty = await tempDir();
    const withProgram = await tempDir();
    await writeFile(path.join(withProgram, 'dsp_host.exe'), 'MZ');
    expect(() => checkDspHost({})).toThrow(/TONELINK_DSP_HOST_DIR/);
    expect(() => checkDspHost({ dspHostDir: empty })).toThrow(/dsp_host\.exe is not in/);
    expect(() => checkDspHost({ dspHostDir: withProgram })).not.toThrow();
    expect(() => checkDspHost({ withoutDspHost: true })).not.toThrow();
  });

  it('lists the app files without source maps, the DSP host in extra_bin, the font licences and, on Linux, the udev rule', async () => {
    const root = await tempDir();
    const dsp = path.join(root, 'maker');
    for (const [file, text] of [
      ['build/host/electron/main.js', ''],
      ['build/host/electron/main.js.map', ''],
      ['build/ui/index.html', ''],
      ['package.json', '{}'],
      ['public/fonts/OFL-Oswald.txt', ''],
      ['public/fonts/oswald.woff2', ''],
      ['maker/dsp_host.exe', ''],
      ['maker/readme.txt', ''],
    ]) {
      await mkdir(path.dirname(path.join(root, file)), { recursive: true });
      await writeFile(path.join(root, file), text);
    }
    await writeUdevRule(path.join(root, 'build', 'packaging'));
    const config = builderConfig({ dspHostDir: dsp });
    const linux = installerContents(config, root, 'linux').map((e) => e.to);
    expect(linux.sort()).toEqual(
      [
        'app.asar/build/host/electron/main.js',
        'app.asar/build/ui/index.html',
        'app.asar/package.json',
        'resources/extra_bin/dsp_host.exe',
        'resources/licenses/OFL-Oswald.txt',
        `resources/udev/${UDEV_RULE_FILE}`,
      ].sort(),
    );
    expect(installerContents(config, root, 'win').map((e) => e.to)).not.toContain(`resources/udev/${UDEV_RULE_FILE}`);
  });
});

describe('fuses', () => {
  it('holds the packed app to no plain Node, no NODE_OPTIONS, no inspector, archive only, archive integrity, encrypted cookies', () => {
    expect(FUSES).toEqual({
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.EnableCookieEncryption]: true,
    });
  });

  it('flips them in the packed Linux binary', async () => {
    const appOutDir = await tempDir();
    const binary = path.join(appOutDir, 'tonelink');
    // A stand-in for the Electron binary: its sentinel, wire version 1, eight fuses at Electron's defaults.
    const wire = Buffer.from('10110001', 'latin1');
    await writeFile(binary, Buffer.concat([Buffer.alloc(64), Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'), Buffer.from([1, 8]), wire, Buffer.alloc(64)]));
    const context = { appOutDir, electronPlatformName: 'linux', packager: { appInfo: { productFilename: 'Tonelink' } } } as unknown as AfterPackContext;
    await applyFuses(context, 'tonelink');
    const flipped = await getCurrentFuseWire(binary);
    for (const [option, on] of Object.entries(FUSES)) expect([Number(option), flipped[Number(option) as FuseV1Options]]).toEqual([Number(option), on ? 49 : 48]);
    // Fuses outside the list keep Electron's default.
    expect(flipped[FuseV1Options.GrantFileProtocolExtraPrivileges]).toBe(49);
  });
});

describe('udev rule', () => {
  it("grants the logged-in user the deployment's vendor ID on hidraw and USB", async () => {
    const id = deployment.deviceVendorId.toString(16).padStart(4, '0');
    const file = await writeUdevRule(await tempDir());
    expect(path.basename(file)).toBe('70-tonelink.rules');
    const rules = (await readFile(file, 'utf8')).split('\n').filter((l) => l && !l.startsWith('#'));
    expect(rules).toEqual([
      `SUBSYSTEM=="hidraw", ATTRS{idVendor}=="${id}", TAG+="uaccess"`,
      `SUBSYSTEM=="usb", ATTR{idVendor}=="${id}", TAG+="uaccess"`,
    ]);
    expect(udevRule(0x0a5)).toContain('=="00a5"');
  });
});
