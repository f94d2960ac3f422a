// Soak probes of the bridge socket: its throughput, and frames and arguments a hostile page may send.
import fs from 'node:fs';
import {
  STATUS_QUERY,
  STATUS_REPORT,
  BIG_TEXT_BYTES,
  sleep,
  mb,
  short,
  within,
  startShell,
  stopShell,
  mainWindowState,
  processFigures,
  rssOf,
  openBridge,
  describeAnswer,
  connectDevice,
  answering,
} from './harness.js';

/** Round trips of a cheap method, one at a time and 32 in flight, and status pairs against a simulated device. */
export async function probeThroughput() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    // Starts `inFlight` workers that each wait for their own step before the next, so no more than
    // that many steps are outstanding. The deadline is checked only between steps and the last
    // ones may overrun it, which is why the rate divides by the time really taken: 330 successes
    // in 3.3 s give 100 per second.
    const rate = async (seconds, inFlight, step) => {
      let count = 0;
      let failures = 0;
      const end = Date.now() + seconds * 1000;
      const worker = async () => {
        while (Date.now() < end) {
          if (await step()) count++;
          else failures++;
        }
      };
      const started = Date.now();
      await Promise.all(Array.from({ length: inFlight }, worker));
      return { perSecond: Math.round(count / ((Date.now() - started) / 1000)), failures };
    };
    // `invoke` resolves for errors, timeouts and closed sockets too, so the kind has to be checked
    // for a failed call to count as a failure.
    const cheap = async () => (await bridge.invoke('getAppVersion', [], 5000)).kind === 'result';
    const sequential = await rate(3, 1, cheap);
    const pipelined = await rate(3, 32, cheap);
    const connected = await connectDevice(shell, bridge, 'kv2-1');
    // One pair is two round trips. The read is sent only after the query succeeded, and a failure
    // of either counts once.
    const pair = async () => {
      const sent = await bridge.invoke('sendHIDFeatureCommand', [STATUS_QUERY], 5000);
      if (!sent.value?.success) return false;
      // STATUS_REPORT is the whole argument list, while STATUS_QUERY above is a single argument
      // and needs its own array around it.
      const read = await bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000);
      return read.value?.success === true;
    };
    // Runs even when the connect failed. The figure then shows the connect's answer in place of a
    // rate, and the failed pairs still add to the failed calls.
    const pairs = await rate(3, 1, pair);
    bridge.close();
    return {
      'round trips/s (one at a time)': sequential.perSecond,
      'round trips/s (32 in flight)': pipelined.perSecond,
      'status pairs/s (query + read)': connected.value?.success ? pairs.perSecond : `no device: ${describeAnswer(connected)}`,
      'failed calls': sequential.failures + pipelined.failures + pairs.failures,
    };
  } finally {
    await stopShell(shell);
  }
}

/** Frames and arguments a hostile page may send; one case at a time, each on a fresh socket. */
function hostileCases() {
  const big = 'x'.repeat(BIG_TEXT_BYTES);
  const large = 'x'.repeat(900 * 1024);
  // Goes out through `raw`, past the id matching of `invoke`, so there is no answer to wait for.
  // The pause gives the host time to handle the frame before probeHostile checks on it.
  const frame = (text) => ({ name: `frame ${short(text, 40)}`, run: async (_shell, bridge) => (bridge.raw(text), await sleep(300), 'sent') });
  // Builds a case around one `invoke`. With `device` set it connects kv2-1 first, but does not
  // check that connect, so a failure there shows only through the method's own answer.
  const call = (name, method, args, { device = false, timeoutMs = 20000 } = {}) => ({
    name,
    run: async (shell, bridge) => {
      if (device) await connectDevice(shell, bridge, 'kv2-1');
      return describeAnswer(await bridge.invoke(method, args, timeoutMs));
    },
  });
  // The page scales its own window as it loads: wait for the window to hold still, then for the change sent.
  const oneway = (name, method, args) => ({
    name,
    run: async (shell, bridge) => {
      let before = await mainWindowState(shell);
      // Looks up to ten times, half a second apart, and stops at two equal states in a row. The
      // states are fresh objects on each call, so they are compared as JSON.
      for (let i = 0; i < 10; i++) {
        await sleep(500);
        const now = await mainWindowState(shell);
        if (JSON.stringify(now) === JSON.stringify(before)) break;
        before = now;
      }
      bridge.send(method, args);
      let after = before;
      // A `send` has no answer, so the effect is read from the window instead. After 20 looks,
      // about 2 s, the unchanged state is reported.
      for (let i = 0; i < 20 && JSON.stringify(after) === JSON.stringify(before); i++) {
        await sleep(100);
        after = await mainWindowState(shell);
      }
      return `main window ${short(after)}`;
    },
  });
  // The order matters: the read of /etc/passwd has to follow the attempt to save that path in the
  // list, because it shows whether saving it opened the file to reading. `frame` takes one
  // parameter, so the index that `map` also passes is ignored.
  return [
    ...['null', '0', '"text"', '[]', 'true', '{}', '{"type":"invoke","id":1}', '{"type":"invoke","id":[],"method":"getAppVersion"}', '{"type":"send"}', 'not json'].map(frame),
    { name: 'binary frame', run: async (_shell, bridge) => (bridge.raw(Buffer.from([0, 1, 2]), { binary: true }), await sleep(300), 'sent') },
    call('sendHIDFeatureCommand 5,000,000 bytes', 'sendHIDFeatureCommand', [new Array(5000000).fill(1)], { device: true }),
    call('getHIDFeatureReport length 1e308', 'getHIDFeatureReport', [0, 1e308], { device: true }),
    call('getHIDFeatureReport length 2^31', 'getHIDFeatureReport', [0, 2 ** 31], { device: true }),
    call('connectHIDDevice 50 MB path', 'connectHIDDevice', [{ sendPath: big }]),
    call('openExternal 50 MB', 'openExternal', [big]),
    call('readAudioFile 50 MB', 'readAudioFile', [big]),
    call('protectText 50 MB', 'protectText', [big]),
    call('unprotectText 50 MB', 'unprotectText', [big]),
    call('showMessageBox 50 MB message', 'showMessageBox', [{ message: big }]),
    call('saveCustomAudioList 50 MB name', 'saveCustomAudioList', [[{ name: big, path: '', hotkey: '' }]]),
    call('saveOfficialHotkeys 50 MB key', 'saveOfficialHotkeys', [{ 1: big }]),
    // Below the bridge's message cap, so each operation's own bounds answer.
    call('connectHIDDevice 900 KB path', 'connectHIDDevice', [{ sendPath: large }]),
    call('openExternal 900 KB', 'openExternal', ['https://example.com/' + large]),
    call('readAudioFile 900 KB', 'readAudioFile', [large]),
    call('protectText 900 KB', 'protectText', [large]),
    call('showMessageBox 900 KB message', 'showMessageBox', [{ message: large }]),
    call('saveCustomAudioList 900 KB name', 'saveCustomAudioList', [[{ name: large, path: '', hotkey: '' }]]),
    call('saveCustomAudioList a path outside the clip folder', 'saveCustomAudioList', [[{ name: 'passwd', path: '/etc/passwd', hotkey: '' }]]),
    call('readAudioFile /etc/passwd after that', 'readAudioFile', ['/etc/passwd']),
    call('sendMessage change-language 900 KB', 'sendMessage', ['change-language', large]),
    call('runDspHost 900 KB argument', 'runDspHost', [[large]]),
    {
      name: 'change-language 50 MB',
      run: async (_shell, bridge) => {
        const answer = await bridge.invoke('sendMessage', ['change-language', big], 20000);
        // Reads the setting back to show what was kept, reporting only its length because the
        // value may be huge. The next call sets an ordinary language so that later cases on this
        // shell do not inherit the long one.
        const stored = await bridge.invoke('getSystemLanguage', [], 20000);
        await bridge.invoke('sendMessage', ['change-language', 'zh-CN'], 20000);
        return `${describeAnswer(answer)}; language now ${stored.kind === 'result' ? `${String(stored.value).length} chars` : describeAnswer(stored)}`;
      },
    },
    {
      name: 'change-size "1000000%", then a new start',
      run: async (shell, bridge) => {
        const answer = await bridge.invoke('sendMessage', ['change-size', '1000000%']);
        const stored = await bridge.invoke('sendMessage', ['get-size']);
        bridge.close();
        // The stored size governs the next start: start again on the same user data.
        await stopShell(shell, { keepData: true });
        const summary = `${describeAnswer(answer)}; stored ${describeAnswer(stored)}`;
        try {
          const again = await startShell({ userData: shell.userData });
          // An object instead of a string tells probeHostile to take over the new shell.
          return { answer: `${summary}; next start: main window ${short(await mainWindowState(again))}`, shell: again };
        } catch (error) {
          // Returning a plain string leaves probeHostile with the stopped shell, so a failed
          // restart is recorded as a case the host did not survive.
          fs.rmSync(shell.userData, { recursive: true, force: true });
          return `${summary}; next start failed: ${short(error.message, 80)}`;
        }
      },
    },
    oneway('resizeWindow 1e9 × 1e9', 'resizeWindow', [{ width: 1e9, height: 1e9 }]),
    oneway('setZoomFactor 1e6', 'setZoomFactor', [1e6]),
  ];
}

export async function probeHostile() {
  let shell = await startShell();
  const rows = [];
  let deaths = 0;
  let peakRss = 0;
  const baseline = await processFigures(shell);
  let logGrowth = 0;
  try {
    let freshNeeded = false;
    for (const testCase of hostileCases()) {
      // One shell serves case after case until it dies or has been left with altered settings.
      // stopShell is called on a dead shell as well, since it also kills what remains in the
      // process group and removes the user data.
      if (!shell.alive() || freshNeeded) {
        await stopShell(shell);
        shell = await startShell();
        freshNeeded = false;
      }
      // `logBytes` runs on for the life of a shell, so each case needs its own starting point.
      // `logOf` keeps the shell that point belongs to, in case the case swaps `shell`.
      const logBefore = shell.logBytes;
      const logOf = shell;
      const bridge = await openBridge(shell);
      let answer;
      let monitor;
      try {
        // Sample the host's memory while the case runs: a 50 MB argument may be gone again by the end.
        monitor = setInterval(() => (peakRss = Math.max(peakRss, rssOf(shell.pid) ?? 0)), 100);
        // The limit yields a string, so a stuck case becomes a row and the next one still gets its
        // turn. A socket that did not open is reported without running the case.
        const outcome = bridge.ok ? await within(60000, testCase.run(shell, bridge), 'case timed out after 60 s') : `no socket: ${bridge.error}`;
        // A case that restarted the shell hands over the new one; its stored values call for fresh user data next.
        if (typeof outcome === 'object') {
          shell = outcome.shell;
          freshNeeded = true;
        }
        answer = typeof outcome === 'object' ? outcome.answer : outcome;
      } catch (error) {
        answer = `case failed: ${short(error.message)}`;
      } finally {
        clearInterval(monitor);
        bridge.close();
      }
      // Lets a pending exit event arrive before `alive` is read.
      await sleep(200);
      const alive = shell.alive();
      // A running process may still be stuck, so it must also answer a cheap call on a new socket.
      const answers = alive && (await answering(shell));
      if (!alive) deaths++;
      // A restarted shell counts its own log from zero.
      const grown = shell === logOf ? shell.logBytes - logBefore : logOf.logBytes - logBefore + shell.logBytes;
      logGrowth += grown;
      rows.push({
        case: testCase.name,
        answer: alive ? answer : `${answer}; host exited ${JSON.stringify(shell.exit)}`,
        survived: alive && answers ? 'yes' : alive ? 'alive, not answering' : 'NO',
        'log bytes': grown,
      });
    }
    // After a death in the last case there is no process to measure, and the end figure prints as
    // a dash.
    const after = shell.alive() ? await processFigures(shell) : {};
    return {
      figures: {
        'cases / host deaths': `${rows.length} / ${deaths}`,
        'cases not survived': rows.filter((r) => r.survived !== 'yes').map((r) => r.case).join('; ') || 'none',
        'host RSS MB baseline / peak / end': `${baseline.rssMB} / ${mb(peakRss)} / ${after.rssMB ?? '-'}`,
        'log output grown, bytes (all cases)': logGrowth,
        'largest log growth of one case, bytes': Math.max(...rows.map((r) => r['log bytes'])),
      },
      rows,
    };
  } finally {
    await stopShell(shell);
  }
}
