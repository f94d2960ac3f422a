// Soak probe of the settings store under hard kills.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  SETTINGS_MODULE,
  short,
} from './harness.js';

/** 200 hard kills of a process saving settings in a loop; then whether the files parse and what temporary files remain. */
export async function probeKills() {
  // The home and userData folders both sit under this fresh folder, so the single removal in the
  // finally block clears whatever the killed savers left.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-soak-kills-'));
  const paths = { home: path.join(base, 'home'), userData: path.join(base, 'app-data') };
  fs.mkdirSync(paths.userData, { recursive: true });
  // The child loads the module with a dynamic import, so the path becomes a file URL;
  // JSON.stringify then turns it into a quoted literal inside the source text.
  const settings = pathToFileURL(SETTINGS_MODULE).href;
  // The loop has no end, so a saver stops only by a signal or an error. It prints "ready" once the
  // store is built and just before the first save, which makes the kill delay count from the start
  // of saving.
  const saver = `
    const { SettingsStore } = await import(${JSON.stringify(settings)});
    const store = new SettingsStore(${JSON.stringify(paths)}, { info() {}, warn() {}, error() {}, debug() {} });
    const sizes = ['75%', '100%', '125%'];
    console.log('ready');
    for (let i = 0; ; i++) {
      await store.saveSize(sizes[i % 3]);
      await store.saveLanguage(i % 2 ? 'en-US' : 'zh-CN');
      await store.saveCustomAudioList([{ name: 'clip ' + i, path: '', hotkey: 'Ctrl+' + (i % 10) }]);
      await store.saveOfficialHotkeys({ 2: 'Alt+' + (i % 10), 10: 'Ctrl+Shift+1' });
    }`;
  // Unlike the saver, this source runs to its end: three reads and one save on the same folders,
  // so exit code 0 means none of them threw.
  const reopen = `
    const { SettingsStore } = await import(${JSON.stringify(settings)});
    const store = new SettingsStore(${JSON.stringify(paths)}, { info() {}, warn() {}, error() {}, debug() {} });
    await store.getSize();
    await store.getSystemLanguage();
    await store.getCustomAudioList();
    await store.saveSize('100%');`;
  /** Runs the source in a child; `onReady` sees it once it prints "ready"; after `limitMs` it is killed regardless. */
  const runNode = (source, { onReady, limitMs = 10000 } = {}) =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', source], { stdio: ['ignore', 'pipe', 'pipe'] });
      // Covers a child that never prints "ready". It is cleared on exit, otherwise 200 pending
      // timers would keep this process alive.
      const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
      let errors = '';
      // Only the last 2000 characters of stderr are kept, since the end usually names the error.
      child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-2000)));
      child.stdout.on('data', (chunk) => /ready/.test(chunk) && onReady?.(child));
      child.on('exit', (code, signal) => {
        clearTimeout(limit);
        resolve({ code, signal, errors });
      });
    });
  const settingsDir = path.join(paths.home, 'Documents');
  const census = () => {
    const files = [];
    const walk = (dir) => {
      // A folder that does not exist yet counts as empty, so a kill before the first save does not
      // make the census throw.
      for (const entry of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else files.push(full);
      }
    };
    walk(settingsDir);
    walk(paths.userData);
    // The name must start with a dot and end in .tmp: ".config.json.7.tmp" counts,
    // "config.json.tmp" does not.
    const temps = files.filter((f) => /^\..*\.tmp$/.test(path.basename(f)));
    const configs = files.filter((f) => path.basename(f) === 'config.json');
    // Parsing alone is not enough: "null", "3" and "[]" are valid JSON but count as unreadable, as
    // does an empty file, on which JSON.parse throws.
    const unreadable = configs.filter((f) => {
      try {
        const value = JSON.parse(fs.readFileSync(f, 'utf8'));
        return value === null || typeof value !== 'object' || Array.isArray(value);
      } catch {
        return true;
      }
    });
    return { temps: temps.length, empty: temps.filter((f) => fs.statSync(f).size === 0).length, configs: configs.length, unreadable: unreadable.length };
  };
  try {
    let killed = 0;
    let endedOnItsOwn = 0;
    for (let i = 0; i < 200; i++) {
      // The kill lands 5 to 65 ms after "ready", at random, so it hits different points of the
      // save cycle. Runs follow one another on the same folders, so each saver opens what the last
      // kill left.
      const result = await runNode(saver, { onReady: (child) => setTimeout(() => child.kill('SIGKILL'), 5 + Math.random() * 60) });
      if (result.signal === 'SIGKILL') killed++;
      else {
        endedOnItsOwn++;
        if (endedOnItsOwn === 1) console.error(`soak: a saver ended by itself (${result.code}): ${short(result.errors, 300)}`);
      }
    }
    const afterKills = census();
    // Reopening comes between two censuses, so the difference in temporary files shows what
    // opening and saving once more cleaned up.
    const reopened = await runNode(reopen, { limitMs: 20000 });
    const afterReopen = census();
    return {
      'hard kills (savers that ended by themselves)': `${killed} (${endedOnItsOwn})`,
      'settings files / unreadable after the kills': `${afterKills.configs} / ${afterKills.unreadable}`,
      'temporary files after the kills (empty)': `${afterKills.temps} (${afterKills.empty})`,
      'temporary files after opening the store again': afterReopen.temps,
      'settings files unreadable after reopening': afterReopen.unreadable,
      'reopen exit': reopened.code === 0 ? 'ok' : `${reopened.signal ?? reopened.code}: ${short(reopened.errors, 120)}`,
    };
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}
