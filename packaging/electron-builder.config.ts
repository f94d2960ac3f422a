/**
 * The installers: Windows (NSIS, per user), macOS (DMG, hardened runtime ready for signing) and Linux (AppImage
 * and deb). A TypeScript module rather than a `build` key in package.json because the update feed and the udev
 * rule come from the deployment settings, and the hooks are code. electron-builder loads it itself
 * (`electron-builder --config packaging/electron-builder.config.ts`).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Configuration } from 'electron-builder';
import { deployment } from '../config/deployment';
import { applyFuses } from './fuses';
import { DEB_SCRIPTS, UDEV_RULE_FILE, writeDebScripts, writeUdevRule } from './udev';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const APP_ID = 'app.tonelink.desktop';
export const PRODUCT_NAME = 'Tonelink';
export const LINUX_EXECUTABLE = 'tonelink';
export const DSP_HOST_PROGRAM = 'dsp_host.exe';

/** What a build is told from outside: where the maker's DSP host program is, or that this build has none. */
export interface DistSettings {
  /** Folder holding `dsp_host.exe` (TONELINK_DSP_HOST_DIR). */
  dspHostDir?: string;
  /** This build ships no DSP host program (TONELINK_NO_DSP_HOST=1). */
  withoutDspHost?: boolean;
  /** The macOS app is notarised: the environment holds one complete set of notary credentials. */
  notarize?: boolean;
}

/**
 * The credential sets electron-builder's notarisation reads from the environment itself; the configuration only
 * says whether one is complete, so no secret is ever written into it.
 */
export const NOTARY_CREDENTIALS = [
  ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'],
  ['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID'],
  ['APPLE_KEYCHAIN', 'APPLE_KEYCHAIN_PROFILE'],
] as const;

export function distSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DistSettings {
  return {
    dspHostDir: env.TONELINK_DSP_HOST_DIR || undefined,
    withoutDspHost: env.TONELINK_NO_DSP_HOST === '1',
    notarize: NOTARY_CREDENTIALS.some((names) => names.every((name) => Boolean(env[name]))),
  };
}

/** Refuses a build that would ship without the DSP host program unless it was told it has none. */
export function checkDspHost(settings: DistSettings): void {
  if (settings.withoutDspHost) return;
  if (!settings.dspHostDir) {
    throw new Error(`Set TONELINK_DSP_HOST_DIR to the folder holding ${DSP_HOST_PROGRAM}, or TONELINK_NO_DSP_HOST=1 for a build without it.`);
  }
  if (!existsSync(path.join(settings.dspHostDir, DSP_HOST_PROGRAM))) {
    throw new Error(`${DSP_HOST_PROGRAM} is not in ${settings.dspHostDir} (TONELINK_DSP_HOST_DIR).`);
  }
}

/** The generated files (the udev rule, the deb's scripts) are written here when the configuration loads. */
export const GENERATED_DIR = path.join(root, 'build', 'packaging');

/**
 * The built host and pages; the fonts and their licence texts come with the pages (build/ui/fonts). Of the host,
 * neither the test helpers, nor the simulated run's stand-in servers, nor the browser shell are loaded by the
 * desktop app.
 */
export const APP_FILES = [
  'build/host/**',
  '!build/host/testing/**',
  '!build/host/electron/testing/**',
  '!build/host/standins/**',
  '!build/host/browser/**',
  'build/bridge/**',
  'build/common/**',
  'build/protocol/**',
  'build/config/**',
  'build/ui/**',
  'package.json',
  '!**/*.map',
];

/**
 * node-hid and usb come with their C sources and prebuilt modules for every system; at run time each loads only
 * its prebuilt module for the system it runs on.
 */
const NATIVE_SOURCES = ['!node_modules/node-hid/{hidapi,src}/**', '!node_modules/usb/{libusb,libusb_config,src}/**'];
const SYSTEMS = { win: 'win32', mac: 'darwin', linux: 'linux' } as const;

export function nativeFiles(platform: keyof typeof SYSTEMS): string[] {
  const others = Object.values(SYSTEMS).filter((system) => system !== SYSTEMS[platform]);
  return [...NATIVE_SOURCES, `!node_modules/node-hid/prebuilds/HID{,_hidraw}-{${others.join(',')}}-*/**`, `!node_modules/usb/prebuilds/{${others.join(',')},android}-*/**`];
}

/**
 * What the deb needs installed: electron-builder's own list for Electron, and what node-hid's and usb's native
 * modules link beyond the C library (libusb, libudev, the C++ runtime).
 */
export const DEB_DEPENDS = [
  'libgtk-3-0',
  'libnotify4',
  'libnss3',
  'libxss1',
  'libxtst6',
  'xdg-utils',
  'libatspi2.0-0',
  'libuuid1',
  'libsecret-1-0',
  'libusb-1.0-0',
  'libudev1',
  'libstdc++6',
];

/**
 * Makes the assisted installer's install-mode page choose "only for me" and skip itself: with `perMachine: false`
 * electron-builder still shows that page, and its "all users" choice fails without administrator rights.
 */
export const NSIS_INCLUDE = 'packaging/installer.nsh';

/** The command line's launchers; on Linux the executable itself is `tonelink` on the PATH. */
export const LAUNCHERS = { win: 'packaging/launchers/tonelink.cmd', mac: 'packaging/launchers/tonelink' } as const;

export function builderConfig(settings: DistSettings): Configuration {
  const extraBin: NonNullable<Configuration['extraResources']> =
    settings.dspHostDir && !settings.withoutDspHost
      ? [{ from: settings.dspHostDir, to: 'extra_bin', filter: [DSP_HOST_PROGRAM] }]
      : [];
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    copyright: `Copyright © ${PRODUCT_NAME}`,
    directories: { output: 'dist', buildResources: 'packaging' },
    // A platform's own `files` take the place of these (they are not added), so each names them all again.
    files: APP_FILES,
    extraResources: [
      ...extraBin,
      { from: 'public/fonts', to: 'licenses', filter: ['OFL-*.txt'] },
    ],
    // The packed package.json carries who publishes the app; the deb's maintainer, vendor and homepage come from it.
    extraMetadata: { author: { ...deployment.publisher }, homepage: deployment.makerWebsiteUrl },
    asar: true,
    // node-hid and usb load N-API prebuilds that run under Electron as they are; rebuilding them would need the
    // Electron headers and libusb's development files.
    npmRebuild: false,
    beforePack: async () => checkDspHost(settings),
    afterPack: (context) => applyFuses(context, LINUX_EXECUTABLE),
    publish: [{ provider: 'generic', url: deployment.updateFeedUrl }],
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'packaging/icons/icon.ico',
      files: [...APP_FILES, ...nativeFiles('win')],
      // Beside Tonelink.exe in the install folder.
      extraFiles: [{ from: LAUNCHERS.win, to: 'tonelink.cmd' }],
    },
    nsis: {
      oneClick: false,
      perMachine: false,
      allowElevation: false,
      selectPerMachineByDefault: false,
      allowToChangeInstallationDirectory: false,
      include: NSIS_INCLUDE,
      createStartMenuShortcut: true,
      createDesktopShortcut: true,
      shortcutName: PRODUCT_NAME,
      installerIcon: 'packaging/icons/icon.ico',
      uninstallerIcon: 'packaging/icons/icon.ico',
    },
    mac: {
      // The DMG installs; the update feed serves the zip (the updater cannot apply a DMG).
      target: [
        { target: 'dmg', arch: ['x64', 'arm64'] },
        { target: 'zip', arch: ['x64', 'arm64'] },
      ],
      category: 'public.app-category.music',
      icon: 'packaging/icons/icon.icns',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: 'packaging/entitlements.mac.plist',
      entitlementsInherit: 'packaging/entitlements.mac.plist',
      // electron-builder reads the credentials from the environment when it notarises; without them it skips.
      notarize: settings.notarize ?? false,
      extendInfo: { NSMicrophoneUsageDescription: 'The recorder captures the microphone.' },
      files: [...APP_FILES, ...nativeFiles('mac')],
      // Tonelink.app/Contents/Resources/bin/tonelink.
      extraResources: [{ from: LAUNCHERS.mac, to: 'bin/tonelink' }],
    },
    dmg: { sign: false },
    linux: {
      target: ['AppImage', 'deb'],
      // The desktop entry's main category, then the additional one.
      category: 'AudioVideo;Audio',
      icon: 'packaging/icons/png',
      executableName: LINUX_EXECUTABLE,
      files: [...APP_FILES, ...nativeFiles('linux')],
      maintainer: `${deployment.publisher.name} <${deployment.publisher.email}>`,
      synopsis: 'Companion app for USB microphones and the DSP mixer',
      extraResources: [{ from: path.relative(root, GENERATED_DIR), to: 'udev', filter: [UDEV_RULE_FILE] }],
    },
    deb: {
      depends: DEB_DEPENDS,
      // Installed where udev reads packaged rules; the scripts reload the rules and replay the vendor's devices.
      fpm: [`${path.join(GENERATED_DIR, UDEV_RULE_FILE)}=/usr/lib/udev/rules.d/${UDEV_RULE_FILE}`],
      afterInstall: path.join(GENERATED_DIR, DEB_SCRIPTS.afterInstall),
      afterRemove: path.join(GENERATED_DIR, DEB_SCRIPTS.afterRemove),
    },
  };
}

/**
 * What electron-builder loads: the files the configuration names are generated first, since it reads the deb's
 * scripts when it sets its targets up, before any hook runs.
 */
export default async function loadConfig(): Promise<Configuration> {
  await Promise.all([writeUdevRule(GENERATED_DIR), writeDebScripts(GENERATED_DIR)]);
  return builderConfig(distSettingsFromEnv());
}
