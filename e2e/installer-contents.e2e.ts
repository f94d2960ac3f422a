// What the installers ship, from this checkout's build: only what the desktop app runs, its command line, and a
// listing that agrees with what electron-builder really packs (with a stand-in for the Electron runtime).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import asar from '@electron/asar';
import { getCurrentFuseWire, FuseV1Options } from '@electron/fuses';
import { afterAll, describe, expect, it } from 'vitest';
import { installerContents, productionPackages, type Platform } from '../packaging/contents';
import { Arch, Platform as BuilderPlatform, build } from 'electron-builder';
import loadConfig, { builderConfig } from '../packaging/electron-builder.config';
import { deployment } from '../config/deployment';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS: Platform[] = ['linux', 'win', 'mac'];

/** The build's modules the desktop executable loads, from its entry along the imports, and the packages they name. */
function loadedByTheApp(): { modules: string[]; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    if (modules.has(file)) return;
    modules.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)) {
      if (specifier.startsWith('.')) visit(path.resolve(path.dirname(file), specifier));
      else if (!specifier.startsWith('node:')) packages.add(specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/'));
    }
  };
  visit(path.join(root, 'build/host/electron/entry.js'));
  return { modules: [...modules].map((file) => path.relative(root, file)), packages };
}

/**
 * A copy of the project whose node_modules holds the production packages itself (the archive refuses links out), and
 * a stand-in Electron runtime: a binary carrying the fuse wire at Electron's defaults, and the files beside it.
 */
function stageApp(): { stage: string; app: string; runtime: string; electronVersion: string } {
  const stage = mkdtempSync(path.join(os.tmpdir(), 'tonelink-pack-'));
  const app = path.join(stage, 'app');
  for (const item of ['package.json', 'package-lock.json', 'build', 'packaging', 'config', 'host', 'common', 'bridge', 'public/fonts']) {
    cpSync(path.join(root, item), path.join(app, item), { recursive: true });
  }
  for (const key of productionPackages(root)) cpSync(path.join(root, key), path.join(app, key), { recursive: true, dereference: true });
  // The configuration's own imports (electron-builder, the fuses) resolve from the folder above.
  symlinkSync(path.join(root, 'node_modules'), path.join(stage, 'node_modules'));
  const runtime = path.join(stage, 'electron');
  mkdirSync(runtime);
  writeFileSync(path.join(runtime, 'electron'), Buffer.concat([Buffer.alloc(64), Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'), Buffer.from([1, 8]), Buffer.from('10110001', 'latin1'), Buffer.alloc(64)]), { mode: 0o755 });
  for (const file of ['LICENSE', 'version', 'chrome-sandbox']) writeFileSync(path.join(runtime, file), '');
  const electronVersion = (JSON.parse(readFileSync(path.join(root, 'node_modules/electron/package.json'), 'utf8')) as { version: string }).version;
  return { stage, app, runtime, electronVersion };
}

describe('the installers', () => {
  const stages: string[] = [];
  afterAll(() => stages.forEach((stage) => rmSync(stage, { recursive: true, force: true })));

  it.each(PLATFORMS)('for %s ship what the desktop app loads, its command line, and no test helper, script tool or interface package source', async (platform) => {
    const listed = installerContents(await loadConfig(), root, platform).map((entry) => entry.to);
    const { modules, packages } = loadedByTheApp();
    expect(modules.filter((file) => !listed.includes(`app.asar/${file}`))).toEqual([]);
    packages.delete('electron');
    expect([...packages].filter((name) => !listed.includes(`app.asar/node_modules/${name}/package.json`))).toEqual([]);

    const packageNames = new Set(listed.filter((to) => to.startsWith('app.asar/node_modules/')).map((to) => to.split('/').slice(2, to.split('/')[2].startsWith('@') ? 4 : 3).join('/')));
    for (const unwanted of ['playwright-core', 'vue', 'vue-router', 'vue-i18n', 'element-plus', 'swiper', 'qrcode', 'ws', '@vue/runtime-core']) expect(packageNames).not.toContain(unwanted);
    expect(listed.filter((to) => /\/(testing|standins)\/|\.test\.|\.map$/.test(to))).toEqual([]);
    // Of node-hid and usb only the JavaScript and the prebuilt modules for this platform's system.
    const system = { linux: 'linux', win: 'win32', mac: 'darwin' }[platform];
    const native = listed.filter((to) => /^app\.asar\/node_modules\/(node-hid|usb)\/(hidapi|libusb|src)\//.test(to) || (to.includes('/prebuilds/') && !to.includes(`-${system}-`) && !to.includes(`/${system}-`)));
    expect(native).toEqual([]);
    expect(listed.filter((to) => to.endsWith('.node')).length).toBeGreaterThan(0);
    expect(listed).toContain('app.asar/build/ui/index.html');
    const launcher = { linux: undefined, win: 'tonelink.cmd', mac: 'resources/bin/tonelink' }[platform];
    if (launcher) expect(listed).toContain(launcher);
  });

  it('are listed as electron-builder packs them: the same files in the archive, the resources, and the fuses set', async () => {
    const { stage, app, runtime, electronVersion } = stageApp();
    stages.push(stage);
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/electron-builder/cli.js'), '--config', 'packaging/electron-builder.config.ts', '--publish', 'never', '--linux', 'dir', `-c.electronDist=${runtime}`, `-c.electronVersion=${electronVersion}`],
      { cwd: app, env: { ...process.env, TONELINK_NO_DSP_HOST: '1' }, stdio: 'pipe' },
    );

    const unpacked = path.join(app, 'dist', 'linux-unpacked');
    const archive = path.join(unpacked, 'resources', 'app.asar');
    const packed = asar
      .listPackage(archive, { isPack: false })
      .filter((file) => !('files' in asar.statFile(archive, file.slice(1))))
      .map((file) => `app.asar${file}`);
    // Beside the archive: all but what electron-builder writes itself (the update feed's app-update.yml).
    const resources = execFileSync('find', ['.', '-type', 'f', '!', '-path', './app.asar*', '!', '-name', 'app-update.yml'], { cwd: path.join(unpacked, 'resources'), encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((file) => `resources/${file.slice(2)}`);
    const listed = installerContents(await loadConfig(), app, 'linux').map((entry) => entry.to);
    const shipped = [...packed, ...resources];
    expect({ unlisted: shipped.filter((to) => !listed.includes(to)), notShipped: listed.filter((to) => !shipped.includes(to)) }).toEqual({ unlisted: [], notShipped: [] });

    const wire = await getCurrentFuseWire(path.join(unpacked, 'tonelink'));
    expect([wire[FuseV1Options.RunAsNode], wire[FuseV1Options.GrantFileProtocolExtraPrivileges], wire[FuseV1Options.OnlyLoadAppFromAsar]]).toEqual([48, 48, 49]);
  });

  it("reach the deb's and the AppImage's packing step with the homepage, the maintainer and the desktop entry they need", async () => {
    await loadConfig();
    const config = builderConfig({ withoutDspHost: true });
    const { stage, app, runtime, electronVersion } = stageApp();
    stages.push(stage);
    // electron-builder's own hook, called with what it hands its packing tools; answering true stops there, since
    // the tools themselves are downloaded on first use.
    const computed: { deb?: { args: string[]; desktop: string }; appImage?: string } = {};
    await build({
      projectDir: app,
      publish: 'never',
      targets: BuilderPlatform.LINUX.createTarget(['deb', 'AppImage'], Arch.x64),
      config: { ...config, electronDist: runtime, electronVersion },
      effectiveOptionComputed: async (options: unknown) => {
        if (Array.isArray(options)) computed.deb = { args: options[0] as string[], desktop: readFileSync(options[1] as string, 'utf8') };
        else computed.appImage = (options as { desktop: string }).desktop;
        return true;
      },
    });
    const { args, desktop } = computed.deb!;
    const option = (name: string) => args[args.indexOf(name) + 1];
    const maintainer = `${deployment.publisher.name} <${deployment.publisher.email}>`;
    expect({ url: option('--url'), maintainer: option('--maintainer'), vendor: option('--vendor') }).toEqual({ url: deployment.makerWebsiteUrl, maintainer, vendor: maintainer });
    for (const entry of [desktop, computed.appImage!]) expect(entry).toMatch(/^Categories=AudioVideo;Audio;$/m);
    // The AppImage starts without Chromium's sandbox from its desktop entry (see the README on AppArmor).
    expect(computed.appImage).toMatch(/^Exec=AppRun --no-sandbox %U$/m);
  }, 120_000);
});
