/** Electron's fuses, flipped in the packed binary before it is signed and wrapped into an installer. */
import path from 'node:path';
import { FuseV1Options, FuseVersion, flipFuses } from '@electron/fuses';
import type { AfterPackContext } from 'electron-builder';

/**
 * On every platform: no plain Node, no NODE_OPTIONS, no inspector, the app only from its archive, encrypted
 * cookies, and no extra privileges for file: pages (the pages come from the app's own scheme).
 */
export const FUSES = {
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
} as const;

/** Electron checks its archive against the integrity electron-builder embeds on macOS and Windows only. */
const CHECKS_ASAR_INTEGRITY = new Set(['darwin', 'mas', 'win32']);

export function fusesFor(electronPlatformName: string): Partial<Record<FuseV1Options, boolean>> {
  return CHECKS_ASAR_INTEGRITY.has(electronPlatformName) ? { ...FUSES, [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true } : { ...FUSES };
}

/** The packed Electron binary for each platform electron-builder packs. */
export function electronBinary(context: Pick<AfterPackContext, 'appOutDir' | 'electronPlatformName' | 'packager'>, linuxExecutable: string): string {
  const name = context.packager.appInfo.productFilename;
  switch (context.electronPlatformName) {
    case 'darwin':
    case 'mas':
      return path.join(context.appOutDir, `${name}.app`);
    case 'win32':
      return path.join(context.appOutDir, `${name}.exe`);
    default:
      return path.join(context.appOutDir, linuxExecutable);
  }
}

export async function applyFuses(context: AfterPackContext, linuxExecutable: string): Promise<void> {
  await flipFuses(electronBinary(context, linuxExecutable), {
    version: FuseVersion.V1,
    // Flipping breaks the macOS ad-hoc signature; the real signature is applied after this.
    resetAdHocDarwinSignature: context.electronPlatformName === 'darwin',
    ...fusesFor(context.electronPlatformName),
  });
}
