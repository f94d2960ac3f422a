/*
 * Checks where the log-in entry is placed, what text it holds and which command it starts.
 * Placement, quoting and command choice are tested on plain values, while the write and removal
 * test uses a real temporary folder. That test depends on its order: the entry is written, read
 * back, removed, and then removed once more.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { autostartDir, autostartEntry, electronLoginCommand, setLinuxAutostart } from './linux-autostart.js';

describe('the Linux log-in entry', () => {
  it.each([
    ['XDG_CONFIG_HOME when set', { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/autostart'],
    ['~/.config without it', {}, '/home/u/.config/autostart'],
    ['~/.config for a relative XDG_CONFIG_HOME', { XDG_CONFIG_HOME: 'conf' }, '/home/u/.config/autostart'],
  ])('lives in %s', (_case, env, expected) => {
    expect(autostartDir(env, '/home/u')).toBe(expected);
  });

  it('is written as a desktop entry starting hidden, and removed when turned off', async () => {
    // The autostart folder does not exist yet inside the fresh temporary one, so the write has to
    // create it.
    const dir = autostartDir({ XDG_CONFIG_HOME: await mkdtemp(path.join(os.tmpdir(), 'tonelink-xdg-')) }, '/nowhere');
    const file = await setLinuxAutostart(dir, 'Tonelink', true, ['/opt/Tonelink/tonelink', '--hidden']);
    expect(file).toBe(path.join(dir, 'tonelink.desktop'));
    expect(await readFile(file, 'utf8')).toBe(
      ['[Desktop Entry]', 'Type=Application', 'Name=Tonelink', 'Exec=/opt/Tonelink/tonelink --hidden', 'Terminal=false', 'X-GNOME-Autostart-enabled=true', ''].join('\n'),
    );
    await setLinuxAutostart(dir, 'Tonelink', false, []);
    expect(existsSync(file)).toBe(false);
    // Removing what is not there is no error.
    await expect(setLinuxAutostart(dir, 'Tonelink', false, [])).resolves.toBe(file);
  });

  it('quotes and escapes arguments as the Exec key requires', () => {
    // Index 3 is the Exec line. In the third argument, quoting puts one backslash before the
    // double quote and the dollar sign, then doubling makes it two; the literal below spells those
    // two as four.
    const exec = autostartEntry('T', ['/home/u/My Apps/Tonelink.AppImage', '50%', 'a"b$c', '--hidden']).split('\n')[3];
    expect(exec).toBe('Exec="/home/u/My Apps/Tonelink.AppImage" 50%% "a\\\\"b\\\\$c" --hidden');
  });

  it.each([
    ['an AppImage, by the AppImage file rather than its passing mount', true, '/home/u/Tonelink.AppImage', ['/home/u/Tonelink.AppImage', '--hidden']],
    ['a deb install, by the installed binary', true, undefined, ['/opt/Tonelink/tonelink', '--hidden']],
    ['an unpackaged run, by the runtime and the app folder', false, undefined, ['/opt/Tonelink/tonelink', '/src/app', '--hidden']],
  ])('starts the Electron app of %s', (_case, isPackaged, appImage, expected) => {
    // execPath is the same in each row, so only isPackaged and appImage decide the command.
    const run = { isPackaged, execPath: '/opt/Tonelink/tonelink', appPath: '/src/app', appImage };
    expect(electronLoginCommand(run, ['--hidden'])).toEqual(expected);
  });
});
