/*
 * Tests the file-key secret box on real temporary folders: a sealed value must open again under
 * the same key file, and must fail once changed or under another key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileKeySecretBox, KEY_FILE } from './secrets.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-secrets-'));
  dirs.push(dir);
  return dir;
};

describe('the browser shell data protection', () => {
  it('round-trips through a key that only this user can read and that a later run reuses', async () => {
    const userData = folder();
    const sealed = await fileKeySecretBox(userData).encrypt('token-äöü');
    expect(sealed.toString('utf8')).not.toContain('token');
    expect(fs.statSync(path.join(userData, KEY_FILE)).mode & 0o777).toBe(0o600);
    // A second box on the same folder holds no key in memory, so it has to read the file the first
    // one wrote.
    expect(await fileKeySecretBox(userData).decrypt(sealed)).toBe('token-äöü');
  });

  it('refuses a changed value and a value sealed with another key', async () => {
    const box = fileKeySecretBox(folder());
    const sealed = await box.encrypt('secret');
    // The sealed bytes are 12 of IV, 16 of tag, then the body, so this flips one bit of the body.
    sealed[sealed.length - 1] ^= 1;
    await expect(box.decrypt(sealed)).rejects.toThrow();
    await expect(fileKeySecretBox(folder()).decrypt(await box.encrypt('secret'))).rejects.toThrow();
  });
});
