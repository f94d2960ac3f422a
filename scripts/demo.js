// `npm run demo`: the browser shell with every simulated model plugged in, in a throw-away user-data folder.
// Prints what the host finds through the same bridge calls the device list uses, then runs until Ctrl-C.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-demo-'));
const cdpPort = await new Promise((resolve) => {
  const server = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address();
    server.close(() => resolve(port));
  });
});

const args = [path.join(root, 'build', 'host', 'browser', 'main.js'), '--simulate', 'all', '--user-data', userData, '--cdp-port', String(cdpPort), ...process.argv.slice(2)];
const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
const cleanUp = () => fs.rmSync(userData, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});

let output = '';
child.stdout.on('data', async (chunk) => {
  process.stdout.write(chunk);
  const before = output;
  output += chunk.toString();
  if (!/Tonelink is serving on/.test(before) && /Tonelink is serving on/.test(output)) await showDevices();
});

async function showDevices() {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const deadline = Date.now() + 15000;
    let page;
    while (!page && Date.now() < deadline) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('window=main'));
      if (!page) await new Promise((r) => setTimeout(r, 100));
    }
    if (!page) throw new Error('the main window did not open');
    await page.waitForFunction(() => 'api' in window);
    const { hid, usb } = await page.evaluate(async () => ({ hid: await window.api.checkHIDDevices(), usb: await window.api.checkUSBDevices() }));
    console.log('\nHID interfaces (checkHIDDevices):');
    console.table(hid.map(({ product, formattedVIDPID, interface: iface, usagePage, path: p }) => ({ product, vid: formattedVIDPID.vid, pid: formattedVIDPID.pid, interface: iface, usagePage: `0x${usagePage.toString(16).toUpperCase()}`, path: p })));
    console.log('USB devices (checkUSBDevices):');
    console.table(usb.map(({ product, vid, pid, busNumber, deviceAddress }) => ({ product, vid, pid, busNumber, deviceAddress })));
    const services = await page.evaluate(() => document.querySelector('meta[name="tonelink-services"]')?.getAttribute('content') ?? '{}');
    console.log('Stand-in services (GET /sim/services):', services);
    console.log('Act as the hardware with GET/POST /sim/devices… (header x-tonelink-token).');
    console.log(
      'Cloud sign-in: connect the KV9, click the sign-in button, then act as the phone: GET /sim/cloud/state lists the scene,' +
        ' POST /sim/cloud/scan {"scene": S, "status": 2, "user": {"nickname": "Mei"}} confirms it. Ctrl-C ends the demo.',
    );
  } catch (error) {
    console.error('Could not list the devices:', error.message);
  } finally {
    await browser.close().catch(() => undefined);
  }
}
