/** Electron's fuses, flipped in the packed binary before it is signed and wrapped into an installer. */
import path from 'node:path';
import { FuseV1Options, FuseVersion, flipFuses } from '@electron/fuses';
import type { AfterPackContext } from 'electron-builder';

/** Nothing may turn the app into a plain Node, take options or a debugger from outside, or load code beside its archive. */
export const FUSES = {
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.EnableCookieEncryption]: true,
} as const;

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
    ...FUSES,
  });
}
