/** The udev rule that lets the logged-in user open the maker's devices (hidraw and the mixer's USB) without root. */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { deployment } from '../config/deployment';
import { UDEV_RULE_FILE } from '../host/devices/hid';

export { UDEV_RULE_FILE };

/** udev compares IDs as four lower-case hex digits. */
export function udevRule(vendorId: number = deployment.deviceVendorId): string {
  const id = vendorId.toString(16).padStart(4, '0').toLowerCase();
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
