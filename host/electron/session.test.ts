/*
 * Exercises the scheme handler and the session guards through a fake Electron, with real files in
 * a temporary folder behind the scheme. Requests go straight to the handler that serving
 * registers, so each answer can be read as an ordinary Response. The guards are tested the other
 * way round: they install their handlers on the fake, and the test then triggers those handlers
 * and looks at the decision. Every test builds its own fake, while the files are written once and
 * shared.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type * as ElectronMain from 'electron';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.js';
import { guardDownloads } from './downloads.js';
import { appPageUrl } from './policy.js';
import { guardPermissions, guardWebContents, registerAppScheme, serveApp } from './session.js';
import { FakeWebContents } from './testing/fake-electron-objects.js';
import { fakeElectron } from './testing/fake-electron.js';

/**
 * Holds both UI folders and the file outside them, so removing this one folder cleans up
 * everything.
 */
let base: string;
let uiRoot: string;
// A UI whose page names its own language and title, as the built one does.
let localisedRoot: string;
beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'tonelink-scheme-'));
  uiRoot = path.join(base, 'ui');
  await mkdir(path.join(uiRoot, 'assets'), { recursive: true });
  await writeFile(path.join(uiRoot, 'index.html'), '<!doctype html><title>Tonelink</title>');
  await writeFile(path.join(uiRoot, 'assets', 'app.js'), 'export {};');
  // Lies beside the UI folder, not in it: a request that escaped the root would find a real file
  // and answer with this text.
  await writeFile(path.join(base, 'secret.txt'), 'not for pages');
  localisedRoot = path.join(base, 'localised');
  await mkdir(path.join(localisedRoot, 'assets'), { recursive: true });
  await writeFile(path.join(localisedRoot, 'index.html'), '<!doctype html><html lang="zh-CN"><head><title>摩凡 韵联</title></head></html>');
  // Contains title markup on purpose, to show that the language rewrite leaves files other than
  // pages alone.
  await writeFile(path.join(localisedRoot, 'assets', 'app.js'), 'document.title = "<title>x</title>";');
});
afterAll(() => rm(base, { recursive: true, force: true }));

/**
 * Registers the scheme before serving it, the order a real start needs, then takes out the
 * handler. The cast bridges Node's Request type and the one Electron's handler declares.
 */
function servedApp(root = uiRoot, remoteOrigins = ['https://api.example.test']) {
  const fake = fakeElectron();
  registerAppScheme(fake.electron);
  serveApp(fake.electron, root, remoteOrigins, silentLogger);
  const handler = fake.protocolHandlers.get('app')!;
  return { fake, get: (url: string) => Promise.resolve(handler(new Request(url) as unknown as GlobalRequest)) };
}

describe('the app scheme', () => {
  it('is privileged as a secure standard scheme without CORS', () => {
    const { fake } = servedApp();
    expect(fake.privileged).toEqual([{ scheme: 'app', privileges: expect.objectContaining({ standard: true, secure: true }) }]);
    // `objectContaining` above ignores extra keys, so the absence of this one needs its own check.
    expect(fake.privileged[0]!.privileges).not.toHaveProperty('corsEnabled');
  });

  it('serves the built UI with its type and the pages\' policy', async () => {
    const { get } = servedApp();
    const page = await get('app://tonelink/index.html');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Tonelink</title>');
    // Matched by its beginning only, so a charset may follow the type.
    expect(page.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(page.headers.get('Content-Security-Policy')).toContain("connect-src 'self' https://api.example.test");
    expect(page.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect((await get('app://tonelink/assets/app.js')).headers.get('Content-Type')).toMatch(/javascript/);
  });

  // These reach 404 by different ways. The URL parser already folds "%2e%2e", leaving /secret.txt,
  // which the UI folder does not have. "..%2F" survives parsing and is refused when the path is
  // resolved. The assets row names a directory, and the last row has a foreign host.
  it.each([
    'app://tonelink/%2e%2e/secret.txt',
    'app://tonelink/..%2Fsecret.txt',
    'app://tonelink/assets/..%2F..%2Fsecret.txt',
    'app://tonelink/..%5Csecret.txt',
    'app://tonelink/assets',
    'app://tonelink/missing.html',
    'app://elsewhere/index.html',
  ])('refuses %s with a 404 that still carries the policy', async (url) => {
    const { get } = servedApp();
    const answer = await get(url);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('not for pages');
    expect(answer.headers.get('Content-Security-Policy')).toContain("default-src 'self'");
  });

  // The zh-TW row changes the document language but keeps the title. For "fr", and for a value
  // holding markup, the page keeps the zh-CN it was written with, so text from the address does
  // not end up in the html.
  it.each([
    [appPageUrl('/effects', 'en-US'), '<html lang="en-US"><head><title>Morvane Tonelink</title>'],
    [appPageUrl('/', 'zh-TW'), '<html lang="zh-TW"><head><title>摩凡 韵联</title>'],
    [appPageUrl('/eq', 'fr'), '<html lang="zh-CN"><head><title>摩凡 韵联</title>'],
    ['app://tonelink/index.html?lang=%22%3E%3Cscript%3E#/', '<html lang="zh-CN"><head><title>摩凡 韵联</title>'],
  ])('serves %s with the document language and first title of its language', async (url, head) => {
    const response = await servedApp(localisedRoot, []).get(url);
    // Rewriting changes the size of the body, so a length copied from the file would no longer
    // fit.
    expect(response.headers.get('content-length')).toBeNull();
    expect(await response.text()).toContain(head);
  });

  it('serves the other files as they are', async () => {
    // Asks for a language on purpose: the query must have no effect on a script, hence the
    // comparison of the whole body.
    const response = await servedApp(localisedRoot, []).get('app://tonelink/assets/app.js?lang=en-US');
    expect(await response.text()).toBe('document.title = "<title>x</title>";');
  });
});

describe('the session guards', () => {
  // Turns the handler's callback into a promise by passing `resolve` as the callback. `mediaTypes`
  // is left out entirely when not given, so the guard's branch for details without that key runs
  // as well.
  const requestPermission = (fake: ReturnType<typeof fakeElectron>, permission: string, requestingUrl: string, mediaTypes?: string[]) =>
    new Promise<boolean>((resolve) =>
      fake.defaultSession.requestHandler!(
        new FakeWebContents() as unknown as ElectronMain.WebContents,
        permission as 'media',
        resolve,
        { requestingUrl, isMainFrame: true, ...(mediaTypes ? { mediaTypes: mediaTypes as ('audio' | 'video')[] } : {}) } as ElectronMain.MediaAccessPermissionRequest,
      ),
    );

  // The third row is a media request that states no kind; it counts as an empty list and is denied
  // even for the app's own page.
  it.each([
    // permission, requesting page, media types, granted
    ['media', 'app://tonelink/index.html#/kv9', ['audio'], true],
    ['media', 'app://tonelink/index.html', ['audio', 'video'], false],
    ['media', 'app://tonelink/index.html', undefined, false],
    ['media', 'https://evil.test/', ['audio'], false],
    ['notifications', 'app://tonelink/index.html', undefined, false],
    ['display-capture', 'app://tonelink/index.html', undefined, false],
  ])('answers a %s request from %s (%j) with %s, and checks the same way', async (permission, url, mediaTypes, granted) => {
    const fake = fakeElectron();
    guardPermissions(fake.defaultSession as unknown as ElectronMain.Session, silentLogger);
    expect(await requestPermission(fake, permission, url, mediaTypes)).toBe(granted);
    // A check differs from a request: the guard judges the origin argument, not the details, and
    // there is at most one media type. Rows with two types or none therefore send no type.
    const checked = fake.defaultSession.checkHandler!(null, permission as 'media', url, {
      requestingUrl: url,
      isMainFrame: true,
      ...(mediaTypes?.length === 1 ? { mediaType: mediaTypes[0] as 'audio' } : {}),
    });
    // Without a type the check has to say no, so only rows with exactly one type expect the same
    // answer as the request.
    expect(checked).toBe(mediaTypes?.length === 1 ? granted : false);
  });

  it('keeps every web contents on the app: no navigation away, no new windows, no web views', () => {
    const fake = fakeElectron();
    guardWebContents(fake.electron, silentLogger);
    const contents = new FakeWebContents();
    // The guard attaches its listeners when contents are announced, so this must come after the
    // guard is installed and before any event is emitted on the contents.
    fake.app.emit('web-contents-created', {}, contents);
    // Answers true when the navigation was blocked, which shows only as a call to preventDefault.
    const navigate = (url: string) => {
      const event = { url, preventDefault: vi.fn() };
      contents.emit('will-navigate', event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect([navigate('app://tonelink/index.html#/effects'), navigate('https://evil.test/'), navigate('file:///etc/passwd')]).toEqual([false, true, true]);
    const attach = { preventDefault: vi.fn() };
    contents.emit('will-attach-webview', attach);
    expect(attach.preventDefault).toHaveBeenCalled();
    expect(contents.windowOpenHandler!({ url: 'https://evil.test/' } as ElectronMain.HandlerDetails)).toEqual({ action: 'deny' });
  });

  it('asks where to save a download of our page, starting in the Downloads folder, and cancels any other', () => {
    const fake = fakeElectron({ root: '/home/mei' });
    guardDownloads(fake.electron, silentLogger);
    const contents = new FakeWebContents();
    const take = fake.defaultSession.download('blob:app://tonelink/6f1c', '录音音频_1767168000000.wav', contents);
    // The page's suggested file name is kept and joined to the downloads folder the fake provides
    // under its root.
    expect(take.dialogOptions).toEqual({ defaultPath: path.join('/home/mei/downloads', '录音音频_1767168000000.wav') });
    // The item must still be running with no path set, because a set path makes Electron save
    // without asking.
    expect([take.savePath, take.getState()]).toEqual(['', 'progressing']);
    // A blob address carries the origin that made it, so the second one is foreign despite its
    // scheme, and a data address has no origin of ours at all. Each must be cancelled before a
    // dialog is prepared.
    for (const url of ['https://evil.test/x.exe', 'blob:https://evil.test/1', 'data:text/plain,x']) {
      const foreign = fake.defaultSession.download(url, 'x', contents);
      expect([foreign.getState(), foreign.dialogOptions]).toEqual(['cancelled', undefined]);
    }
  });
});
