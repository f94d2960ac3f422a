/*
 * Checks the packaging code at the points where it meets other programs: electron-builder,
 * Electron's fuses, udev, the shell and Node. Where it can, a test runs the real counterpart (the
 * schema validator, `ldd`, `bash -n`, the fuse reader) on generated output instead of comparing
 * text alone. Inputs that must be written go to folders from `tempDir`, which one `afterAll`
 * removes. The other tests read this checkout, so they need its installed `node_modules`, and the
 * deb and launcher tests also need the system tools they start.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';
import type { AfterPackContext, Configuration } from 'electron-builder';
import { afterAll, describe, expect, it } from 'vitest';
import { deployment } from '../config/deployment';
import { DEB_DEPENDS, GENERATED_DIR, LAUNCHERS, NSIS_INCLUDE, builderConfig, checkDspHost, distSettingsFromEnv } from './electron-builder.config';
import { installerContents } from './contents';
import { applyFuses, fusesFor } from './fuses';
import { udevRefresh, udevRule, writeDebScripts, writeUdevRule, UDEV_RULE_FILE } from './udev';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Finds templates and CommonJS modules inside the installed packages, which is how the tests
 * compare with the electron-builder version in use.
 */
const requireHere = createRequire(import.meta.url);

const validate = (config: Configuration) => validateConfiguration(config, new DebugLogger(false));

const tempDirs: string[] = [];
async function tempDir(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tonelink-packaging-'));
  tempDirs.push(folder);
  return folder;
}
// `splice(0)` empties the list while handing over its folders, and `force` keeps a folder that is
// already gone from failing the run.
afterAll(() => Promise.all(tempDirs.splice(0).map((folder) => rm(folder, { recursive: true, force: true }))));

describe('installer configuration', () => {
  it("passes electron-builder's own schema, with and without a DSP host folder", async () => {
    await expect(validate(builderConfig({ withoutDspHost: true }))).resolves.toBeUndefined();
    // Nothing creates `/somewhere`: the schema judges the shape of the configuration, while
    // looking for the program on disk is left to `checkDspHost`.
    await expect(validate(builderConfig({ dspHostDir: '/somewhere' }))).resolves.toBeUndefined();
    // The same validator refuses what the schema does not allow, so passing means something.
    await expect(validate({ ...builderConfig({}), nsis: { perMachine: 'yes' } } as unknown as Configuration)).rejects.toThrow(/perMachine/);
  });

  it('installs per user with a start-menu entry, signs ready for the hardened runtime, and feeds updates from the deployment', () => {
    const config = builderConfig({ dspHostDir: '/maker/bin' });
    expect(config.nsis).toMatchObject({ oneClick: false, perMachine: false, allowElevation: false, selectPerMachineByDefault: false, createStartMenuShortcut: true });
    expect(config.mac).toMatchObject({ hardenedRuntime: true, entitlements: expect.any(String) });
    // The updater on macOS applies the zip; the DMG is what a person installs from.
    expect(config.mac?.target).toEqual([
      { target: 'dmg', arch: ['x64', 'arm64'] },
      { target: 'zip', arch: ['x64', 'arm64'] },
    ]);
    expect(config.linux?.target).toEqual(['AppImage', 'deb']);
    expect(config.publish).toEqual([{ provider: 'generic', url: deployment.updateFeedUrl }]);
    expect(config.extraResources).toContainEqual({ from: '/maker/bin', to: 'extra_bin', filter: ['dsp_host.exe'] });
    // The deb puts the generated rule where udev reads packaged rules.
    expect(config.deb?.fpm).toEqual([`${path.join(GENERATED_DIR, '70-tonelink.rules')}=/usr/lib/udev/rules.d/70-tonelink.rules`]);
  });

  it("skips the assisted installer's install-mode page with the per-user install chosen, in the installer and the uninstaller", async () => {
    expect(builderConfig({ withoutDspHost: true }).nsis?.include).toBe(NSIS_INCLUDE);
    const script = await readFile(path.join(root, NSIS_INCLUDE), 'utf8');
    expect(script).toMatch(/!macro customInstallMode\s+StrCpy \$isForceCurrentInstall "1"\s+!macroend/);
    // electron-builder's page function runs that macro first and leaves the page at once when the flag is set.
    const page = await readFile(requireHere.resolve('app-builder-lib/templates/nsis/multiUserUi.nsh'), 'utf8');
    // The lazy gaps let the template's other lines vary, but the order has to hold: macro, then
    // the flag's test, then the per-user mode and `Abort`. If an electron-builder update changed
    // that order, the include would no longer skip the page, and this match would fail.
    expect(page).toMatch(/!insertmacro customInstallMode[\s\S]*?\$isForceCurrentInstall == "1"[\s\S]*?setInstallModePerUser\s+Abort/);
  });

  // Three complete sets turn notarising on. The empty environment and the Apple ID without its
  // app-specific password must leave it off, so a partly configured machine does not attempt it.
  it.each([
    [{}, false],
    [{ APPLE_API_KEY: 'secret-key.p8', APPLE_API_KEY_ID: 'secret-key-id', APPLE_API_ISSUER: 'secret-issuer' }, true],
    [{ APPLE_ID: 'secret@apple.id', APPLE_APP_SPECIFIC_PASSWORD: 'secret-password', APPLE_TEAM_ID: 'secret-team' }, true],
    [{ APPLE_KEYCHAIN: 'secret-keychain', APPLE_KEYCHAIN_PROFILE: 'secret-profile' }, true],
    [{ APPLE_ID: 'secret@apple.id', APPLE_TEAM_ID: 'secret-team' }, false],
  ])('notarises on macOS only with a complete set of credentials in the environment (%o), and writes none of them', async (env, notarize) => {
    const config = builderConfig(distSettingsFromEnv(env));
    expect(config.mac?.notarize).toBe(notarize);
    const written = JSON.stringify(config);
    // The whole configuration is searched as JSON, so a credential copied into any serialised
    // field is found, not just one under `mac`. For the empty environment this loop has nothing to
    // check.
    for (const value of Object.values(env)) expect(written).not.toContain(value);
    await expect(validate(config)).resolves.toBeUndefined();
  });

  it('names icons that are committed, at every size each platform asks for', () => {
    const config = builderConfig({ withoutDspHost: true });
    for (const icon of [config.win?.icon, config.nsis?.installerIcon, config.mac?.icon]) expect(existsSync(icon as string)).toBe(true);
    // The Linux icon setting is a folder holding one PNG per size, named like `16x16.png`, unlike
    // the single icon files checked above.
    for (const size of [16, 32, 48, 64, 128, 256, 512, 1024]) expect(existsSync(path.join(config.linux?.icon as string, `${size}x${size}.png`))).toBe(true);
  });

  it('refuses to build without dsp_host.exe unless told this build has none', async () => {
    const empty = await tempDir();
    const withProgram = await tempDir();
    await writeFile(path.join(withProgram, 'dsp_host.exe'), 'MZ');
    // The two refusals differ: without a folder the message names the environment variable to set,
    // and with a folder that lacks the program it names the missing file. A two-byte file is
    // enough to pass, so only its presence is tested here.
    expect(() => checkDspHost({})).toThrow(/TONELINK_DSP_HOST_DIR/);
    expect(() => checkDspHost({ dspHostDir: empty })).toThrow(/dsp_host\.exe is not in/);
    expect(() => checkDspHost({ dspHostDir: withProgram })).not.toThrow();
    expect(() => checkDspHost({ withoutDspHost: true })).not.toThrow();
  });

  it('lists the app without source maps or test helpers, the production packages as electron-builder places them, and each platform\'s own files', async () => {
    // This `root` hides the checkout's own one, so the listing sees only the small project tree
    // built below.
    const root = await tempDir();
    // The folder also gets a `readme.txt`, which shows that the resource filter takes
    // `dsp_host.exe` and nothing beside it.
    const dsp = path.join(root, 'maker');
    for (const [file, text] of [
      ['build/host/electron/main.js', 'main'],
      ['build/host/electron/main.js.map', ''],
      ['build/host/testing/fake-devices.js', ''],
      ['build/host/electron/testing/fake-electron.js', ''],
      ['build/host/browser/options.js', ''],
      ['build/host/browser/server.js', ''],
      ['build/ui/index.html', ''],
      ['package.json', '{}'],
      ['public/fonts/OFL-Oswald.txt', ''],
      ['public/fonts/oswald.woff2', ''],
      ['maker/dsp_host.exe', ''],
      ['maker/readme.txt', ''],
      [LAUNCHERS.win, ''],
      [LAUNCHERS.mac, ''],
      // A production package with a nested one that no other takes the top place of, and one kept nested.
      ['node_modules/usb/package.json', '{}'],
      ['node_modules/usb/README.md', ''],
      ['node_modules/usb/dist/index.js', ''],
      ['node_modules/usb/dist/index.js.map', ''],
      ['node_modules/usb/dist/index.d.ts', ''],
      ['node_modules/usb/node_modules/lifted/index.js', ''],
      ['node_modules/usb/node_modules/debug/index.js', ''],
      ['node_modules/debug/index.js', ''],
      ['node_modules/vue/index.js', ''],
    ]) {
      await mkdir(path.dirname(path.join(root, file)), { recursive: true });
      await writeFile(path.join(root, file), text);
    }
    // The lock file decides which packages ship: `vue` is marked as a development package, so it
    // must stay out although its files are on disk.
    const dev = { dev: true };
    // `lifted` has no entry at the top level, so it is expected at `node_modules/lifted`. `debug`
    // has one, so the copy under `usb` must stay nested or the two would collide on one path.
    const lock = { packages: { '': {}, 'node_modules/usb': {}, 'node_modules/usb/node_modules/lifted': {}, 'node_modules/usb/node_modules/debug': {}, 'node_modules/debug': {}, 'node_modules/vue': dev } };
    await writeFile(path.join(root, 'package-lock.json'), JSON.stringify(lock));
    // The Linux listing includes the generated rule, so the file has to exist before
    // `installerContents` runs.
    await writeUdevRule(path.join(root, 'build', 'packaging'));
    const config = builderConfig({ dspHostDir: dsp });
    // What is absent matters as much as what is listed: source maps, type declarations, the
    // package's README, the test helpers, the two `browser` files and the font itself are all in
    // the tree but must not ship. Only the font's licence text does.
    const shared = [
      'app.asar/build/host/electron/main.js',
      'app.asar/build/ui/index.html',
      'app.asar/node_modules/debug/index.js',
      'app.asar/node_modules/lifted/index.js',
      'app.asar/node_modules/usb/dist/index.js',
      'app.asar/node_modules/usb/node_modules/debug/index.js',
      'app.asar/node_modules/usb/package.json',
      'app.asar/package.json',
      'resources/extra_bin/dsp_host.exe',
      'resources/licenses/OFL-Oswald.txt',
    ];
    // Both sides are sorted, so the test fixes which files are listed and not the order in which
    // the folders are walked.
    const listed = (platform: 'win' | 'mac' | 'linux') => installerContents(config, root, platform).map((e) => e.to).sort();
    expect(listed('linux')).toEqual([...shared, `resources/udev/${UDEV_RULE_FILE}`].sort());
    expect(listed('win')).toEqual([...shared, 'tonelink.cmd'].sort());
    expect(listed('mac')).toEqual([...shared, 'resources/bin/tonelink'].sort());
    // The size comes from the file on disk: `main.js` was written with the text `main`, which is 4
    // bytes.
    expect(installerContents(config, root, 'linux').find((e) => e.to.endsWith('main.js'))).toMatchObject({ from: 'build/host/electron/main.js', bytes: 4 });
  });
});

describe('fuses', () => {
  it.each([
    ['linux', 'tonelink'],
    ['win32', 'Tonelink.exe'],
  ])('are flipped in the packed %s binary, archive integrity only where Electron checks it', async (platform, file) => {
    const appOutDir = await tempDir();
    const binary = path.join(appOutDir, file);
    // A stand-in for the Electron binary: its sentinel, wire version 1, eight fuses at Electron's defaults.
    const wire = Buffer.from('10110001', 'latin1');
    // The fuse reader looks for the sentinel and then reads the version, the count and the states
    // right behind it, so these parts must stay adjacent. The count of 8 has to match the length
    // of `wire`; the zero bytes around them put the sentinel in the middle of a file, as in a real
    // binary.
    await writeFile(binary, Buffer.concat([Buffer.alloc(64), Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'), Buffer.from([1, 8]), wire, Buffer.alloc(64)]));
    // The context holds just the fields this test supplies for finding the binary.
    // `productFilename` matches the Windows file name, while the Linux one matches the name passed
    // to `applyFuses`.
    const context = { appOutDir, electronPlatformName: platform, packager: { appInfo: { productFilename: 'Tonelink' } } } as unknown as AfterPackContext;
    await applyFuses(context, 'tonelink');
    const flipped = await getCurrentFuseWire(binary);
    // Fuse states are stored as ASCII digits: 49 is the character `1`, an enabled fuse, and a
    // disabled one is `0`, or 48. Any value but 49 reads as off here.
    const state = (option: FuseV1Options) => (flipped[option] === 49 ? 'on' : 'off');
    expect({
      runAsNode: state(FuseV1Options.RunAsNode),
      nodeOptions: state(FuseV1Options.EnableNodeOptionsEnvironmentVariable),
      inspect: state(FuseV1Options.EnableNodeCliInspectArguments),
      onlyAsar: state(FuseV1Options.OnlyLoadAppFromAsar),
      cookies: state(FuseV1Options.EnableCookieEncryption),
      fileProtocol: state(FuseV1Options.GrantFileProtocolExtraPrivileges),
      asarIntegrity: state(FuseV1Options.EnableEmbeddedAsarIntegrityValidation),
    }).toEqual({ runAsNode: 'off', nodeOptions: 'off', inspect: 'off', onlyAsar: 'on', cookies: 'on', fileProtocol: 'off', asarIntegrity: platform === 'win32' ? 'on' : 'off' });
    // macOS is checked through the chosen options alone, without flipping a binary in a bundle.
    expect(fusesFor('darwin')[FuseV1Options.EnableEmbeddedAsarIntegrityValidation]).toBe(true);
  });
});

describe('udev rule', () => {
  it("grants the logged-in user the deployment's vendor ID on hidraw and USB", async () => {
    const id = deployment.deviceVendorId.toString(16).padStart(4, '0');
    const file = await writeUdevRule(await tempDir());
    expect(path.basename(file)).toBe('70-tonelink.rules');
    // Comments and the empty string after the final newline are dropped, so only the effective
    // rules are compared.
    const rules = (await readFile(file, 'utf8')).split('\n').filter((l) => l && !l.startsWith('#'));
    expect(rules).toEqual([
      `SUBSYSTEM=="hidraw", ATTRS{idVendor}=="${id}", TAG+="uaccess"`,
      `SUBSYSTEM=="usb", ATTR{idVendor}=="${id}", TAG+="uaccess"`,
    ]);
    // 0x0a5 prints as `a5` in hex and is padded to `00a5`; without the padding the rule would
    // never match, because udev compares the text of the ID.
    expect(udevRule(0x0a5)).toContain('=="00a5"');
  });
});

describe('the deb', () => {
  it("depends on electron-builder's own list and on what the native modules link", async () => {
    // The native modules of this checkout, as the deb ships them: each library they link must come from a dependency.
    const linked = ['node-hid/prebuilds/HID-linux-x64/node-napi-v4.node', 'node-hid/prebuilds/HID_hidraw-linux-x64/node-napi-v4.node', 'usb/prebuilds/linux-x64/node.napi.glibc.node']
      .flatMap((file) => execFileSync('ldd', [path.join(root, 'node_modules', file)], { encoding: 'utf8' }).match(/^\s*(\S+\.so\S*) =>/gm) ?? [])
      .map((line) => line.trim().split(' ')[0]);
    const fromPackage: Record<string, string> = { 'libusb-1.0.so.0': 'libusb-1.0-0', 'libudev.so.1': 'libudev1', 'libstdc++.so.6': 'libstdc++6' };
    const essential = ['libc.so.6', 'libm.so.6', 'libpthread.so.0', 'libgcc_s.so.1'];
    // A library missing from `fromPackage` looks up as undefined, which no dependency equals, so
    // it is reported too. A newly linked library therefore fails the test until it is mapped and
    // its package is a dependency.
    expect([...new Set(linked)].filter((library) => !essential.includes(library) && !DEB_DEPENDS.includes(fromPackage[library]))).toEqual([]);
    // The method is called on the prototype with an empty object as `this`, which avoids
    // constructing a whole build target just to read its defaults.
    const FpmTarget = requireHere('app-builder-lib/out/targets/FpmTarget').default as { prototype: { getDefaultDepends(target: string): string[] } };
    // Electron-builder's defaults have to be repeated in `DEB_DEPENDS` because a configured list
    // takes their place. Extra entries are allowed, missing ones are not.
    expect(DEB_DEPENDS).toEqual(expect.arrayContaining(FpmTarget.prototype.getDefaultDepends.call({}, 'deb')));
    expect(builderConfig({ withoutDspHost: true }).deb?.depends).toBe(DEB_DEPENDS);
  });

  it("keeps electron-builder's own scripts and then reloads udev and replays each of the vendor's USB devices", async () => {
    const folder = await tempDir();
    const scripts = await writeDebScripts(folder);
    const config = builderConfig({ withoutDspHost: true });
    // The configuration names paths under `GENERATED_DIR`, while this test writes to its own
    // folder; the file names are what has to agree with `writeDebScripts`.
    expect(config.deb).toMatchObject({ afterInstall: path.join(GENERATED_DIR, 'after-install.tpl'), afterRemove: path.join(GENERATED_DIR, 'after-remove.tpl') });
    for (const [script, template] of [
      [scripts.afterInstall, 'after-install.tpl'],
      [scripts.afterRemove, 'after-remove.tpl'],
    ]) {
      const text = await readFile(script, 'utf8');
      // The template's trailing whitespace is trimmed before comparing, since `writeDebScripts`
      // trims it too before it appends the refresh.
      expect(text.startsWith((await readFile(requireHere.resolve(`app-builder-lib/templates/linux/${template}`), 'utf8')).trimEnd())).toBe(true);
      expect(text.endsWith(udevRefresh())).toBe(true);
      // electron-builder fills in its `${name}` macros; the script must still be valid bash after that.
      const filled = text.replace(/\${([a-zA-Z]+)}/g, (_m, name: string) => ({ executable: 'tonelink', sanitizedProductName: 'Tonelink', productFilename: 'Tonelink' })[name] ?? `<${name}>`);
      // A macro other than the three filled in above has become `<name>`, so a template that
      // starts using a new one is caught here.
      expect(filled).not.toMatch(/<\w+>/);
      await writeFile(`${script}.sh`, filled);
      // `bash -n` parses the script without running it, so the install steps never touch this
      // machine.
      execFileSync('bash', ['-n', `${script}.sh`]);
    }
  });

  it('replays exactly the devices of the vendor, and passes where udev does not run', async () => {
    const sysfs = await tempDir();
    for (const [device, vendor] of [
      ['1-1', 'f1f0'],
      ['1-2', '046d'],
      ['2-1', 'f1f0'],
      ['usb1', '1d6b'],
    ]) {
      await mkdir(path.join(sysfs, 'bus/usb/devices', device), { recursive: true });
      // The newline mirrors sysfs, where attribute files end with one; the script's `$(cat …)`
      // strips it before comparing.
      await writeFile(path.join(sysfs, 'bus/usb/devices', device, 'idVendor'), `${vendor}\n`);
    }
    const bin = await tempDir();
    const log = path.join(bin, 'calls');
    // This fake `udevadm` logs its arguments and then fails. Together with `sh -e` below, that
    // proves the `|| true` guards: without them the first call would end the script, and with it
    // the package's installation.
    await writeFile(path.join(bin, 'udevadm'), `#!/bin/sh\necho "$*" >> "${log}"\nexit 1\n`);
    await chmod(path.join(bin, 'udevadm'), 0o755);
    // The fake's folder comes first on the PATH so that it wins over a real `udevadm`; the system
    // folders stay for `cat`.
    execFileSync('sh', ['-e', '-c', udevRefresh(0xf1f0, sysfs)], { env: { PATH: `${bin}:/usr/bin:/bin` } });
    // The reload has to come first, or the replayed events would be judged by the old rules. `1-2`
    // and `usb1` carry other vendor IDs and get no event.
    expect((await readFile(log, 'utf8')).trim().split('\n')).toEqual([
      'control --reload-rules',
      `trigger --action=change --parent-match=${sysfs}/bus/usb/devices/1-1`,
      `trigger --action=change --parent-match=${sysfs}/bus/usb/devices/2-1`,
    ]);
    // Without udevadm at all (a container), nothing runs and nothing fails.
    execFileSync('/bin/sh', ['-e', '-c', udevRefresh(0xf1f0, sysfs)], { env: { PATH: path.join(sysfs, 'empty') } });
  });
});

describe('metadata', () => {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    author: unknown;
    homepage: string;
    engines: { node: string };
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };

  it('names the publisher and the homepage of the deployment, in the checkout and in the packed app and the deb', () => {
    // `package.json` cannot import the deployment, so it holds its own copy of these values, and
    // this comparison keeps the two from drifting apart.
    expect(pkg.author).toEqual(deployment.publisher);
    expect(pkg.homepage).toBe(deployment.makerWebsiteUrl);
    const config = builderConfig({ withoutDspHost: true });
    expect(config.extraMetadata).toEqual({ author: deployment.publisher, homepage: deployment.makerWebsiteUrl });
    expect(config.linux?.maintainer).toBe(`${deployment.publisher.name} <${deployment.publisher.email}>`);
    // The desktop entry: the main category first, then the additional one.
    expect(config.linux?.category).toBe('AudioVideo;Audio');
  });

  it('asks for a Node that every tool run by Node accepts (the bundled interface libraries are never run by Node)', () => {
    const bundled = new Set(['element-plus', 'swiper', 'vue', 'vue-i18n', 'vue-router']);
    // The semver electron-builder uses; the one at the top of node_modules is too old for `subset`.
    const semver = createRequire(requireHere.resolve('app-builder-lib/package.json'))('semver') as { subset(a: string, b: string): boolean };
    // Rolldown may be installed under Vite or at the top level, so both places are listed; the one
    // that does not exist is skipped below.
    const tools = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies), 'vite/node_modules/rolldown', 'rolldown'].filter((name) => !bundled.has(name));
    const refusing = tools.flatMap((name) => {
      const file = path.join(root, 'node_modules', name, 'package.json');
      const range = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { engines?: { node?: string } }).engines?.node : undefined;
      // Every version our range admits must be accepted by the tool: `>=20` is not a subset of
      // `>=22`, because it lets in 20 and 21, so that tool would be listed with its range. A tool
      // that states no Node range passes.
      return range && !semver.subset(pkg.engines.node, range) ? [`${name}: ${range}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});

describe('the macOS launcher', () => {
  it("runs the bundle's executable with the request, also through a link on the PATH, and returns its exit code", async () => {
    const bundle = path.join(await tempDir(), 'Tonelink.app', 'Contents');
    await mkdir(path.join(bundle, 'MacOS'), { recursive: true });
    await mkdir(path.join(bundle, 'Resources', 'bin'), { recursive: true });
    // The stand-in executable prints its arguments and exits with 4.
    await writeFile(path.join(bundle, 'MacOS', 'Tonelink'), '#!/bin/sh\necho "$@"\nexit 4\n', { mode: 0o755 });
    const launcher = path.join(bundle, 'Resources', 'bin', 'tonelink');
    // The content is copied without the source's permissions, so the executable mode is set here
    // for `spawnSync` to be able to start it.
    await writeFile(launcher, await readFile(path.join(root, LAUNCHERS.mac)), { mode: 0o755 });
    // The link sits in a different folder from the bundle, so a launcher that looked for the
    // executable relative to the link's own path would not find it.
    const onPath = path.join(await tempDir(), 'tonelink');
    await symlink(launcher, onPath);
    for (const command of [launcher, onPath]) {
      const run = spawnSync(command, ['status', '--json'], { encoding: 'utf8' });
      // The output shows that the launcher puts `--cli` before the request and keeps the arguments
      // in order; status 4 shows that it neither hides nor replaces the app's exit code.
      expect([run.status, run.stdout]).toEqual([4, '--cli status --json\n']);
    }
  });
});
