/**
 * The browser shell's data protection: AES-256-GCM with a per-user key kept in a file of the user data folder
 * (readable by this user only), out of reach of the pages and their storage.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretBox } from '../secrets.js';

export const KEY_FILE = 'protection.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;

function loadKey(file: string): Buffer {
  try {
    const key = fs.readFileSync(file);
    if (key.length === 32) return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const key = crypto.randomBytes(32);
  // Replaces a key file of the wrong size; values protected with it could not have been read anyway.
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

export function fileKeySecretBox(userData: string): SecretBox {
  let key: Buffer | undefined;
  const theKey = () => (key ??= loadKey(path.join(userData, KEY_FILE)));
  return {
    available: () => true,
    async encrypt(plain) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', theKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decrypt(data) {
      if (data.length < IV_BYTES + TAG_BYTES) throw new Error('protected value too short');
      const decipher = crypto.createDecipheriv('aes-256-gcm', theKey(), data.subarray(0, IV_BYTES));
      decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
