/**
 * The udev rule that lets the logged-in user open the maker's devices (hidraw and the mixer's USB) without root,
 * and the deb's maintainer scripts that make a change of the rule take effect for devices already plugged in.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { deployment } from '../config/deployment';
import { UDEV_RULE_FILE } from '../host/devices/hid-access';

export { UDEV_RULE_FILE };

/** udev compares IDs as four lower-case hex digits. */
const hexId = (vendorId: number): string => vendorId.toString(16).padStart(4, '0').toLowerCase();

export function udevRule(vendorId: number = deployment.deviceVendorId): string {
  const id = hexId(vendorId);
  // `uaccess` (applied by the seat rules that run after the 70- files) gives the active session's user an ACL.
  return [
    '# Lets the logged-in user open these devices without root.',
    `SUBSYSTEM=="hidraw", ATTRS{idVendor}=="${id}", TAG+="uaccess"`,
    `SUBSYSTEM=="usb", ATTR{idVendor}=="${id}", TAG+="uaccess"`,
    '',
  ].join('\n');
}

export async function writeUdevRule(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, UDEV_RULE_FILE);
  await writeFile(file, udevRule());
  return file;
}

/**
 * Shell lines that reload the rules and replay a change event for each of the vendor's USB devices and what hangs
 * below it (its hidraw nodes), so a device plugged in while the package is installed or removed gains or loses
 * the user's access at once. A machine without a running udev (a container, a chroot) is no failure.
 */
export function udevRefresh(vendorId: number = deployment.deviceVendorId, sysfs = '/sys'): string {
  return [
    '',
    '# Apply the udev rule to the devices plugged in now, without a replug.',
    'if command -v udevadm >/dev/null 2>&1; then',
    '  udevadm control --reload-rules || true',
    `  for device in ${sysfs}/bus/usb/devices/*; do`,
    `    if [ "$(cat "$device/idVendor" 2>/dev/null)" = "${hexId(vendorId)}" ]; then`,
    '      udevadm trigger --action=change --parent-match="$device" || true',
    '    fi',
    '  done',
    'fi',
    '',
  ].join('\n');
}

export const DEB_SCRIPTS = { afterInstall: 'after-install.tpl', afterRemove: 'after-remove.tpl' } as const;

/**
 * The deb's scripts: electron-builder's own (the link on the PATH, the sandbox helper, the AppArmor profile),
 * each followed by the udev refresh. They stay templates: electron-builder fills in their `${…}` names.
 */
export async function writeDebScripts(folder: string): Promise<{ afterInstall: string; afterRemove: string }> {
  const require = createRequire(import.meta.url);
  await mkdir(folder, { recursive: true });
  const write = async (name: string): Promise<string> => {
    const own = await readFile(require.resolve(`app-builder-lib/templates/linux/${name}`), 'utf8');
    const file = path.join(folder, name);
    await writeFile(file, `${own.trimEnd()}\n${udevRefresh()}`);
    return file;
  };
  return { afterInstall: await write(DEB_SCRIPTS.afterInstall), afterRemove: await write(DEB_SCRIPTS.afterRemove) };
}
