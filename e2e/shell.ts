/**
 * Starts the built browser shell as a person would (headless, in a temporary user-data folder) and gives the
 * journeys its address, its control interface and Playwright access to its windows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import jsQR from 'jsqr';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { MODEL_CONTROLS, type NamedControl } from '../host/control/controls.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_ENTRY = path.join(root, 'build', 'host', 'browser', 'main.js');
/** The KV2's mute switch: where the simulator's status holds it, and the byte that means on or off. */
export const KV2_MUTE = MODEL_CONTROLS.kv2.controls.find((control) => control.name === 'mute') as Extract<NamedControl, { kind: 'switch' }>;
const SERVING = /^Tonelink is serving on (http:\/\/127\.0\.0\.1:(\d+)\/[\w-]+\/\?token=([\w-]+))$/m;

export interface WindowState {
  id: string;
  role: string;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  skipTaskbar: boolean;
  destroyed: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  zoom: number;
  route: string | null;
}

export interface ShellState {
  windows: WindowState[];
  tray: {
    toolTip: string;
    items: string[];
    entries: { label: string; type: 'normal' | 'checkbox' | 'radio'; checked: boolean; enabled: boolean }[];
  } | null;
  shortcuts: string[];
  notifications: { title: string; body: string; at: string }[];
}

export interface RunningShell {
  address: string;
  port: number;
  token: string;
  userData: string;
  /** Chromium's remote-debugging port, for a client of the test's own. */
  cdpPort: number;
  process: ChildProcess;
  output(): string;
  state(): Promise<ShellState>;
  control(method: 'GET' | 'POST', pathname: string, body?: unknown): Promise<Response>;
  /** The page of a window (by role), through Chromium's debugging port. */
  page(role: string): Promise<Page>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A fresh user-data folder; with `language`, that language saved as the settings menu leaves it. */
export function tempUserData(language?: string): string {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-e2e-'));
  if (language) {
    fs.mkdirSync(path.join(userData, 'app-data'), { recursive: true });
    fs.writeFileSync(path.join(userData, 'app-data', 'config.json'), JSON.stringify({ language }));
  }
  return userData;
}

export interface Run {
  process: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

/**
 * Starts the shell's entry with these arguments (headless is always added). `env` is added to the environment;
 * `detached` gives it a process group of its own, so a test can signal the group as a terminal does.
 */
export function runShell(userData: string, args: string[] = [], options: { env?: NodeJS.ProcessEnv; detached?: boolean } = {}): Run {
  const child = spawn(process.execPath, [SHELL_ENTRY, '--headless', '--user-data', userData, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
    detached: options.detached,
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, exited, output: () => text };
}

async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export { waitFor };

/**
 * `keepBrowserDefaults`: Playwright attaches without its own overrides of the default context (its download
 * handling among them, which the shell's downloads must survive anyway).
 */
export async function startShell(
  options: { userData?: string; args?: string[]; keepBrowserDefaults?: boolean; env?: NodeJS.ProcessEnv; detached?: boolean } = {},
): Promise<RunningShell> {
  const userData = options.userData ?? tempUserData();
  const cdpPort = await freePort();
  const run = runShell(userData, ['--cdp-port', String(cdpPort), ...(options.args ?? [])], options);
  let exitCode: number | null | undefined;
  void run.exited.then((code) => (exitCode = code));
  const match = await waitFor('the serving line', () => {
    if (exitCode !== undefined) throw new Error(`the shell exited (${exitCode}):\n${run.output()}`);
    return SERVING.exec(run.output()) ?? undefined;
  });
  const [, address, port, token] = match;
  let browser: Browser | undefined;

  const control = (method: 'GET' | 'POST', pathname: string, body?: unknown) =>
    fetch(`http://127.0.0.1:${port}${pathname}`, {
      method,
      headers: { 'x-tonelink-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const state = async () => (await (await control('GET', '/shell/state')).json()) as ShellState;

  return {
    address,
    port: Number(port),
    token,
    userData,
    cdpPort,
    process: run.process,
    output: run.output,
    control,
    state,
    async page(role) {
      const id = await waitFor(`a loaded ${role} window`, async () => {
        const window = (await state()).windows.find((w) => w.role === role && !w.destroyed && w.route !== null);
        return window?.id;
      });
      browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { noDefaults: options.keepBrowserDefaults ?? false });
      return waitFor(`the page of ${id}`, () =>
        browser!
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => new URL(page.url()).searchParams.get('window') === id),
      );
    },
    async stop() {
      await browser?.close().catch(() => undefined);
      if (exitCode === undefined) {
        run.process.kill('SIGTERM');
        await run.exited;
      }
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

const CLI = path.join(root, 'bin', 'tonelink.js');

/** One run of the command line against the shell of `userData`, as a script would make it. */
export function tonelink(userData: string, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [CLI, '--user-data', userData, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/** From Home to the diagnostics view as a person goes: the settings button leads to About, whose link leads there. */
export async function openDiagnostics(page: Page): Promise<void> {
  await page.waitForSelector('.card .picture');
  await page.click('.icon.settings');
  await page.waitForFunction(() => location.hash === '#/about');
  await page.click('.diagnostics-link');
  await page.waitForFunction(() => location.hash === '#/diagnostics');
}

/** Signs in from the KV9 page as a person does: the scene read out of the QR picture, confirmed as the phone would. */
export async function signInByScan(shell: RunningShell, page: Page, nickname: string): Promise<void> {
  await page.click('.sign-in-button');
  await page.waitForSelector('.qr-picture');
  const pixels = await page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('.qr-picture')!;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  const scene = decoded?.data;
  if (!scene || !/^[0-9a-f]{24}$/.test(scene)) throw new Error(`the QR picture holds no scene: ${String(scene)}`);
  await shell.control('POST', '/sim/cloud/scan', { scene, status: 1 });
  await page.waitForSelector('.tip-scanned', { timeout: 5000 });
  await shell.control('POST', '/sim/cloud/scan', { scene, status: 2, user: { nickname } });
  await page.waitForSelector('.header-nickname', { timeout: 5000 });
}
