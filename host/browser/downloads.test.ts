/*
 * Checks how downloads are named, staged and moved into their folder, using real temporary
 * directories but no browser. A fake DevTools session records the commands sent to it and replays
 * download events, while the tests write the files that Chromium would have written. An event must
 * therefore come after saveDownloads has registered its listeners, and a file must exist before
 * its completion is announced. Each test adds its directories to a shared list that is emptied
 * after every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import type { CdpSession, Params } from './cdp.js';
import { numberedName, preferDownloadFolder, safeName, saveDownloads } from './downloads.js';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the shared list empty, so the next cleanup does not
  // go over the same directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['录音音频_1.wav', 0, '录音音频_1.wav'],
  ['录音音频_1.wav', 1, '录音音频_1 (1).wav'],
  ['archive.tar.gz', 2, 'archive.tar (2).gz'],
  ['README', 3, 'README (3)'],
])('numberedName(%s, %s) is %s', (name, n, expected) => {
  expect(numberedName(name, n)).toBe(expected);
});

// Both slash styles separate folders on every platform. Leading dots are stripped, so '..' becomes
// empty and falls back to 'download', just as an empty suggestion does.
it.each([
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\x\\take.wav', 'take.wav'],
  ['.hidden', 'hidden'],
  ['', 'download'],
  ['..', 'download'],
  ['a\u0000b.wav', 'ab.wav'],
])('safeName(%j) is %j', (suggested, expected) => {
  expect(safeName(suggested)).toBe(expected);
});

/** A browser session that records what was sent and lets the test raise its events. */
function fakeBrowser() {
  const listeners = new Map<string, ((params: Params) => void)[]>();
  const sent: [string, Params | undefined][] = [];
  const session = {
    // Listeners for one event add up in order instead of replacing each other, as on a real
    // emitter.
    on: (event: string, listener: (params: Params) => void) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    // The command is recorded during the call itself, before the promise settles, so a test can
    // inspect it right after an event that triggers it.
    send: async (method: string, params?: Params) => (sent.push([method, params]), {}),
  } as unknown as CdpSession;
  // Listeners run synchronously, so their file moves are finished when emit returns and the
  // assertions need no waiting.
  const emit = (event: string, params: Params) => listeners.get(event)?.forEach((listener) => listener(params));
  return { session, sent, emit };
}

describe('saveDownloads', () => {
  it('saves finished downloads under their own names, numbering a name already taken and never overwriting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-downloads-'));
    dirs.push(dir);
    // Occupies the plain name, so the first finished download has to move on to variant 1.
    fs.writeFileSync(path.join(dir, 'take.wav'), 'already here');
    const browser = fakeBrowser();
    const list = await saveDownloads(browser.session, dir, silentLogger);
    const [[method, params]] = browser.sent;
    expect(method).toBe('Browser.setDownloadBehavior');
    expect(params).toMatchObject({ behavior: 'allowAndName', eventsEnabled: true });
    // The staging path is taken from the rule that was sent, so the test writes where Chromium
    // would have been told to write.
    const staging = params!.downloadPath as string;

    for (const [guid, bytes] of [
      ['g1', 'first'],
      ['g2', 'second!'],
      ['g3', 'never finished'],
    ]) {
      // All three downloads begin under one name before any of them finishes; the number is chosen
      // only on completion.
      browser.emit('Browser.downloadWillBegin', { guid, suggestedFilename: 'take.wav' });
      fs.writeFileSync(path.join(staging, guid), bytes);
    }
    browser.emit('Browser.downloadProgress', { guid: 'g1', state: 'completed' });
    browser.emit('Browser.downloadProgress', { guid: 'g2', state: 'completed' });
    // A canceled download loses its partial file and uses up no number.
    browser.emit('Browser.downloadProgress', { guid: 'g3', state: 'canceled' });

    // The sizes are those of the contents: 'first' has 5 bytes and 'second!' has 7. The second
    // download finds both take.wav and take (1).wav taken.
    expect(list()).toEqual([
      { name: 'take (1).wav', path: path.join(dir, 'take (1).wav'), bytes: 5 },
      { name: 'take (2).wav', path: path.join(dir, 'take (2).wav'), bytes: 7 },
    ]);
    expect(fs.readFileSync(path.join(dir, 'take.wav'), 'utf8')).toBe('already here');
    expect(fs.readdirSync(staging)).toEqual([]);
  });

  it('keeps its rule whoever attached: set again as each download begins, and a file written elsewhere is moved in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-downloads-'));
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-other-client-'));
    dirs.push(dir, elsewhere);
    const browser = fakeBrowser();
    const list = await saveDownloads(browser.session, dir, silentLogger);
    const rule = browser.sent[0]![1];
    // Forgets the initial command, so the check below sees only what the download's beginning
    // caused.
    browser.sent.length = 0;

    // Another client's rule was in force: Chromium wrote the file where that client asked.
    browser.emit('Browser.downloadWillBegin', { guid: 'g1', suggestedFilename: 'report.txt' });
    expect(browser.sent).toEqual([['Browser.setDownloadBehavior', rule]]);
    fs.writeFileSync(path.join(elsewhere, 'g1'), 'report');
    // The reported filePath takes precedence over the staging folder, where no file g1 exists in
    // this test.
    browser.emit('Browser.downloadProgress', { guid: 'g1', state: 'completed', filePath: path.join(elsewhere, 'g1') });

    expect(list()).toEqual([{ name: 'report.txt', path: path.join(dir, 'report.txt'), bytes: 6 }]);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });
});

describe('the profile\'s own download folder', () => {
  it('is the staging folder, so Chromium\'s default rule (once a client detached) saves there too; other preferences stay', () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-profile-'));
    dirs.push(profile);
    fs.mkdirSync(path.join(profile, 'Default'));
    const file = path.join(profile, 'Default', 'Preferences');
    // The existing download entry shows that the merge also keeps neighbours inside that object,
    // not just other top-level preferences.
    fs.writeFileSync(file, JSON.stringify({ intl: { accept_languages: 'zh-CN' }, download: { directory_upgrade: true } }));
    preferDownloadFolder(profile, '/data/downloads');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      intl: { accept_languages: 'zh-CN' },
      download: { directory_upgrade: true, default_directory: '/data/downloads/.incoming', prompt_for_download: false },
    });
    // A new profile gets the file.
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-profile-'));
    dirs.push(fresh);
    // No Default folder exists here, so the call has to create it along with the file.
    preferDownloadFolder(fresh, '/d');
    expect(JSON.parse(fs.readFileSync(path.join(fresh, 'Default', 'Preferences'), 'utf8')).download.default_directory).toBe('/d/.incoming');
  });
});

describe('a suggested name longer than a file name may be', () => {
  // Both names have 300 characters, but the limit counts bytes: 录 takes 3 in UTF-8, so the second
  // name is 296 × 3 + 4 = 892 bytes long.
  it.each([
    ['300 letters', `${'x'.repeat(296)}.wav`],
    ['300 Chinese characters', `${'录'.repeat(296)}.wav`],
  ])('%s: saved under a name cut to 255 bytes that keeps its extension, numbered too, and nothing stays in staging', async (_case, suggested) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-downloads-'));
    dirs.push(dir);
    const browser = fakeBrowser();
    const list = await saveDownloads(browser.session, dir, silentLogger);
    const staging = browser.sent[0]![1]!.downloadPath as string;
    // Each round finishes before the next begins, and the repeated name forces the second file to
    // become variant 1.
    for (const guid of ['g1', 'g2']) {
      browser.emit('Browser.downloadWillBegin', { guid, suggestedFilename: suggested });
      fs.writeFileSync(path.join(staging, guid), guid);
      browser.emit('Browser.downloadProgress', { guid, state: 'completed' });
    }
    const names = list().map((file) => file.name);
    expect(names).toHaveLength(2);
    for (const name of names) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      expect(name.endsWith('.wav')).toBe(true);
      // The cut has to come off the end of the stem, so the first ten characters are still those
      // of the suggestion.
      expect(suggested.startsWith(name.slice(0, 10))).toBe(true);
    }
    // The number has to fit within the 255 bytes as well, so the stem gives way to it and not the
    // reverse.
    expect(names[1]).toMatch(/ \(1\)\.wav$/);
    expect(fs.readdirSync(staging)).toEqual([]);
  });
});
