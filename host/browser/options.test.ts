/*
 * Checks the browser shell's command line by feeding word lists to the parser and comparing the
 * resulting options, thrown messages, warnings and help text. Parsed options also go on to the
 * start-up warnings, while the folder layout is checked from a hand-made object. Nothing is
 * launched; the only disk access is an existence check.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { shellPaths } from '../shell-paths.js';
import { HELP, parseOptions, startupWarnings } from './options.js';

describe('the browser shell options', () => {
  it('reads every option, in both spellings of a value', () => {
    const argv = ['--headless', '--hidden', '--cdp-port', '9222', '--user-data=/tmp/u', '--chromium', '/usr/bin/chromium'];
    argv.push('--simulate', 'kv9,dq6', '--trace=/tmp/t.jsonl', '--update-feed', 'http://127.0.0.1:9/feed');
    // toEqual ignores undefined properties, so the unset fakeAudioInput need not be listed here.
    expect(parseOptions(argv)).toEqual({
      headless: true,
      cdpPort: 9222,
      userData: '/tmp/u',
      chromium: '/usr/bin/chromium',
      simulate: 'kv9,dq6',
      trace: '/tmp/t.jsonl',
      updateFeed: 'http://127.0.0.1:9/feed',
      coreArgs: ['--hidden'],
    });
  });

  it('takes an existing file for --fake-audio-input and refuses a missing one', () => {
    // This test file stands in for a recording, since the parser checks only that the path exists.
    const file = fileURLToPath(import.meta.url);
    expect(parseOptions(['--fake-audio-input', file]).fakeAudioInput).toBe(file);
    expect(() => parseOptions(['--fake-audio-input', '/no/such/tone.wav'])).toThrow(/no such file/);
  });

  // 70000 is all digits but above 65535, while 9x already fails the digits-only pattern; both end
  // in the same message.
  it.each([
    [['--frobnicate'], /unknown option/],
    [['--cdp-port'], /needs a value/],
    [['--cdp-port', '70000'], /port number/],
    [['--cdp-port=9x'], /port number/],
    [['--headless=yes'], /takes no value/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it('puts the language file, the home folder and the profile under --user-data', () => {
    expect(shellPaths({ userData: '/tmp/u' })).toEqual({
      home: path.join('/tmp/u', 'home'),
      userData: path.join('/tmp/u', 'app-data'),
      profile: path.join('/tmp/u', 'chromium-profile'),
    });
  });
});

describe('the remote-debugging port', () => {
  it.each([
    [[], 0],
    [['--cdp-port', '9222'], 1],
  ])('warns once at start-up about an open debugging port (%j)', (argv, lines) => {
    const warnings = startupWarnings(parseOptions(argv));
    expect(warnings).toHaveLength(lines);
    for (const line of warnings) {
      expect(line).toMatch(/--cdp-port 9222 .*without authentication.*every local user/);
      expect(line).not.toContain('\n');
    }
  });

  it('says in the help that the port is open to every local user', () => {
    // Option lines are indented, hence the trim; the usage line also names --cdp-port but starts
    // with "usage:".
    const line = HELP.split('\n').find((l) => l.trimStart().startsWith('--cdp-port'));
    expect(line).toMatch(/no authentication.*every local user/);
  });
});
