import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as ElectronMain from 'electron';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import { appPageUrl } from './policy.js';
import { serveApp } from './session.js';

type Handler = (request: { url: string }) => Promise<Response>;

describe('the app scheme', () => {
  let dir: string;
  let handle: Handler;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-scheme-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><title>摩凡 韵联</title></head></html>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'document.title = "<title>x</title>";');
    // Just enough of Electron: the scheme's handler, and file reads as its net module makes them.
    const electron = {
      protocol: { handle: (_scheme: string, handler: Handler) => void (handle = handler) },
      net: { fetch: async (url: string) => new Response(fs.readFileSync(fileURLToPath(url)), { headers: { 'content-length': '1' } }) },
    };
    serveApp(electron as unknown as typeof ElectronMain, dir, [], silentLogger);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    [appPageUrl('/effects', 'en-US'), '<html lang="en-US"><head><title>Morvane Tonelink</title>'],
    [appPageUrl('/', 'zh-TW'), '<html lang="zh-TW"><head><title>摩凡 韵联</title>'],
    [appPageUrl('/eq', 'fr'), '<html lang="zh-CN"><head><title>摩凡 韵联</title>'],
    ['app://tonelink/index.html?lang=%22%3E%3Cscript%3E#/', '<html lang="zh-CN"><head><title>摩凡 韵联</title>'],
  ])('serves %s with the document language and first title of its language', async (url, head) => {
    const response = await handle({ url });
    expect(response.headers.get('content-length')).toBeNull();
    expect(await response.text()).toContain(head);
  });

  it('serves the other files as they are', async () => {
    const response = await handle({ url: 'app://tonelink/assets/app.js?lang=en-US' });
    expect(await response.text()).toBe('document.title = "<title>x</title>";');
  });
});
