// `npm run demo [-- --user-data DIR]`: the browser shell with every simulated model plugged in, in a throw-away
// user-data folder (removed at the end) or in DIR (kept). Prints the folder and the command line that reaches the
// run, then what the host finds through the same bridge calls the device list uses, and runs until Ctrl-C.
// Every other argument goes to the shell as it is (e.g. --headless).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `--user-data DIR` (or `--user-data=DIR`) taken out of the arguments; the rest go to the shell. */
function takeUserData(argv) {
  const rest = [];
  let dir;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--user-data') {
      dir = argv[++i];
      if (!dir) {
        console.error('demo: --user-data needs a folder');
        process.exit(2);
      }
    } else if (argv[i].startsWith('--user-data=')) dir = argv[i].slice('--user-data='.length);
    else rest.push(argv[i]);
  }
  return { dir, rest };
}

const { dir: givenUserData, rest: shellArgs } = takeUserData(process.argv.slice(2));
const userData = givenUserData ? path.resolve(givenUserData) : fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-demo-'));
if (givenUserData) fs.mkdirSync(userData, { recursive: true });
const quoted = (text) => (/^[\w./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);
const cdpPort = await new Promise((resolve) => {
  const server = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address();
    server.close(() => resolve(port));
  });
});

const args = [path.join(root, 'build', 'host', 'browser', 'main.js'), '--simulate', 'all', '--user-data', userData, '--cdp-port', String(cdpPort), ...shellArgs];
console.log(`User data: ${userData} (${givenUserData ? 'kept' : 'removed when the demo ends; npm run demo -- --user-data DIR keeps one'})`);
const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
// A folder the user named is theirs to keep.
const cleanUp = () => givenUserData || fs.rmSync(userData, { recursive: true, force: true });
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
  if (!/Tonelink is serving on/.test(before) && /Tonelink is serving on/.test(output)) {
    console.log(`The command line reaches this run (from this checkout): npx tonelink --user-data ${quoted(userData)} status`);
    await showDevices();
  }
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
