/*
 * Drives the main window of a running shell with a simulated KV2 through its settings button: the
 * About page, a change of language and a factory reset. The cases share one shell and page, so
 * they depend on their order. The second leaves the page on #/connect with the first language
 * chosen again; the third sets neither itself, yet uses the menu found there and compares Chinese
 * texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, waitFor, type RunningShell } from './shell.js';

describe('the main window frame', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    shell = await startShell({ args: ['--simulate', 'kv2'] });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('opens About from "/" and returns', async () => {
    const page = await shell.page('main');
    await page.click('.icon.settings');
    await page.waitForSelector('.about.page .version-line');
    expect(await page.textContent('.about-title')).toBe('关于');
    expect(await page.textContent('.version-line')).toBe('软件版本：0.1.0');
    await page.click('.icon.back');
    await page.waitForFunction(() => location.hash === '#/');
    expect(await page.title()).toBe('首页 - 摩凡 韵联');
  });

  it('switches the language of the frame, the title and the tray from the settings menu', async () => {
    const page = await shell.page('main');
    // The names are stored before the hash changes, so they are in place when the connect page
    // opens. On that route the settings button gives a menu, not About as from "/".
    await page.evaluate(() => {
      localStorage.setItem('productName', 'MORVANE KV2');
      localStorage.setItem('deviceVersion', JSON.stringify({ name: 'MORVANE KV2', version: '1.0' }));
      location.hash = '#/connect';
    });
    await page.click('.icon.settings');
    await page.click('.row.language');
    await page.click('.languages li:nth-child(3)');
    await page.waitForFunction(() => document.title === 'Connect Device - Morvane Tonelink');
    await page.click('.icon.settings');
    expect(await page.textContent('.row.product')).toBe('Product Model：MORVANE KV2');
    // The tray is read from the shell's state, not from the page, so the new title alone does not
    // prove it has changed. Undefined means ask again.
    await waitFor('the tray in English', async () => ((await shell.state()).tray?.toolTip === 'Morvane Tonelink' ? true : undefined));
    expect((await shell.state()).tray!.items).toEqual(['Show', 'Exit']);
    await page.click('.row.language');
    await page.click('.languages li:nth-child(1)');
    await page.waitForFunction(() => document.title === '连接设备 - 摩凡 韵联');
  });

  it('resets a simulated KV2 with the mask, the frame it expects and the success toast', async () => {
    const page = await shell.page('main');
    const path = await page.evaluate(async () => {
      const list = await window.api.checkHIDDevices();
      // All three conditions must hold for one entry; with no match `control` is undefined and
      // reading its path fails the test.
      const control = list.find((d) => d.product === 'MORVANE KV2' && d.usagePage === 0xff00 && d.interface === 4)!;
      await window.api.connectHIDDevice({ sendPath: control.path });
      return control.path;
    });
    expect(path).toBeTruthy();
    await page.click('.icon.settings');
    await page.click('.menu-button.reset');
    await page.waitForSelector('.el-loading-mask .el-loading-text');
    expect(await page.textContent('.el-loading-text')).toBe('恢复出厂设置');
    await page.waitForSelector('.el-message--success');
    expect(await page.textContent('.el-message--success')).toContain('恢复出厂设置成功');
    const frames = (await (await shell.control('GET', '/sim/devices/kv2-1/frames')).json()) as { bytes: string }[];
    // The page polls meanwhile: among its status queries the device got the reset frame.
    expect(frames.map((frame) => frame.bytes)).toContain('00 54 AB 05 05 50 00 01 56');
  });
});
