/**
 * Whether this user may open a HID device: an open that failed for lack of permission is told from other failures,
 * and on a Linux AppImage the answer carries the line that installs the shipped udev rule.
 */
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from './common.js';

const PERMISSION_CODES = new Set(['EACCES', 'EPERM']);

/**
 * True when an open failed for lack of permission. The HID library's own text says only that it could not open
 * the path, so where the path is a device node (Linux hidraw) the node itself is asked.
 */
export async function isPermissionFailure(error: unknown, devicePath: string, canOpenNode: (node: string) => Promise<boolean>): Promise<boolean> {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && PERMISSION_CODES.has(code)) return true;
  if (/permission denied|\bEACCES\b|\bEPERM\b/i.test(errorText(error))) return true;
  return devicePath.startsWith('/dev/') && !(await canOpenNode(devicePath));
}

/** Read-write access to a device node; a node that is missing is not a permission question. */
export async function canOpenDeviceNode(node: string): Promise<boolean> {
  try {
    await access(node, fsConstants.R_OK | fsConstants.W_OK);
    return true;
  } catch (error) {
    return !PERMISSION_CODES.has((error as NodeJS.ErrnoException).code ?? '');
  }
}

/**
 * The one line that installs the shipped udev rule, for a Linux AppImage (the deb package installs the rule
 * itself): the AppImage's resources are mounted while it runs, so the rule is copied from there.
 */
export function udevInstallCommand(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, resourcesDir: string): string | undefined {
  if (platform !== 'linux' || !env.APPIMAGE) return undefined;
  const rule = path.posix.join(resourcesDir, 'udev', UDEV_RULE_FILE);
  return `sudo install -m 644 "${rule}" /etc/udev/rules.d/ && sudo udevadm control --reload-rules && sudo udevadm trigger`;
}

/** The udev rule the installers ship (generated at build time). */
export const UDEV_RULE_FILE = '70-tonelink.rules';
