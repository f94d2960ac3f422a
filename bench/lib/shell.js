// The shell under test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect, targets } from '../cdp.js';
import { SHELL_MAIN } from './paths.js';
import { freePort, startProcess } from './processes.js';
import { now, until } from './wait.js';

export const TOKEN_HEADER = 'x-tonelink-token';

/**
 * Resolves once the shell has printed its address line, which supplies the port and token used by
 * `control` and `page`. The caller owns the process and its temporary folder until `stop()`.
 */
export async function startShell(simulate) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-'));
  const cdpPort = await freePort();
  const startedAt = now();
  const run = startProcess(process.execPath, [SHELL_MAIN, '--headless', '--simulate', simulate, '--user-data', userData, '--cdp-port', String(cdpPort)]);
  // The port and token found by pattern, so that a change of the address line's form still parses.
  const match = await until('the address line', async () => {
    if (run.child.exitCode !== null) throw new Error(`the shell exited:\n${run.output()}`);
    return /https?:\/\/127\.0\.0\.1:(\d+)(\/[^\s?#]*)?\?[^\s#]*token=([\w-]+)/.exec(run.output());
  });
  const [, port, , token] = match;
  const control = async (method, pathname, body) => {
    const answer = await fetch(`http://127.0.0.1:${port}${pathname}`, {
      method,
      headers: { [TOKEN_HEADER]: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer.json();
  };
  const shell = {
    pid: run.child.pid,
    port: Number(port),
    token,
    cdpPort,
    startedAt,
    userData,
    control,
    output: run.output,
    /** A bare DevTools connection to the page of the window with this role, once it shows our page. */
    async page(role) {
      // The role is known only to the shell's own state, so the window's id is looked up there
      // first; the DevTools target is then found by that id in its URL.
      const id = await until(`a loaded ${role} window`, async () => {
        const { windows } = await control('GET', '/shell/state');
        return windows.find((w) => w.role === role && !w.destroyed && w.route !== null)?.id;
      });
      const target = await until(`the page of ${id}`, async () =>
        (await targets(cdpPort)).find((t) => t.type === 'page' && t.url.includes(`window=${id}`) && t.url.startsWith(`http://127.0.0.1:${port}/`)),
      );
      return connect(target.webSocketDebuggerUrl);
    },
    async stop() {
      // The processes must have ended before the folder goes, since they may still be writing to
      // it.
      await run.stop();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
  return shell;
}
