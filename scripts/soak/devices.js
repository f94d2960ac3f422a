// Soak probes of the device path: a slow device, a device that never answers, and plug cycles.
import {
  STATUS_QUERY,
  STATUS_REPORT,
  POLL_MS,
  volumeFrame,
  sleep,
  within,
  startShell,
  stopShell,
  control,
  processFigures,
  openBridge,
  describeAnswer,
  connectDevice,
} from './harness.js';

/** A page's poll (query then read every 200 ms, not serialised) and a command each second against a 300 ms device. */
export async function probeSlowDevice() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    const connected = await connectDevice(shell, bridge, 'kv2-1');
    // Throwing makes main record the probe as failed; waits measured without a device would mean
    // nothing.
    if (!connected.value?.success) throw new Error(`connect failed: ${describeAnswer(connected)}`);
    // Set only after the connect, so the delay does not affect it.
    await control(shell, 'POST', '/sim/devices/kv2-1/faults', { delayMs: 300 });

    const reads = [];
    const polls = [];
    const commands = [];
    let skipped = 0;
    const outstanding = new Set();
    // Each promise leaves the set once it settles, so what remains after the loop is exactly what
    // is still waiting.
    const track = (promise) => {
      outstanding.add(promise);
      void promise.finally(() => outstanding.delete(promise));
    };
    // The entry is listed before the call goes out, so a call that never answers still counts,
    // with `answered` left undefined.
    const timed = (list, method, args) => {
      const entry = { issued: Date.now(), answered: undefined, ok: undefined };
      list.push(entry);
      // The 120 s limit outlasts the 10 s of polling and the 30 s of waiting after it, so no call
      // is marked answered merely because its own limit ran out during the measurement.
      return bridge.invoke(method, args, 120000).then((answer) => {
        entry.answered = Date.now();
        entry.ok = answer.value?.success === true;
        return answer;
      });
    };
    // A poll's own wait runs from its query to its read's answer; a read's from the read alone.
    const poll = async () => {
      const round = { issued: Date.now(), answered: undefined };
      polls.push(round);
      const sent = await bridge.invoke('sendHIDFeatureCommand', [STATUS_QUERY], 120000);
      // A failed query ends the round without a read, so there can be fewer reads than polls.
      if (!sent.value?.success) {
        round.answered = Date.now();
        return void skipped++;
      }
      const read = await timed(reads, 'getHIDFeatureReport', STATUS_REPORT);
      round.answered = Date.now();
      if (!read.value?.success) skipped++;
    };
    const started = Date.now();
    // Nothing here waits for an answer: a new poll starts about every 200 ms even while earlier
    // ones are outstanding, so they pile up when the device is slower than that.
    for (let tick = 0; Date.now() - started < 10000; tick++) {
      track(poll());
      // 1000 / 200 = 5, so ticks 0, 5, 10 and so on send a command, about one a second. The volume
      // then runs through 0, 5, 10, 15, 20 and starts over.
      if (tick % (1000 / POLL_MS) === 0) track(timed(commands, 'sendHIDFeatureCommand', [volumeFrame(tick % 25)]));
      await sleep(POLL_MS);
    }
    // What the page left waiting when its 10 s were over gets up to 30 s more to answer.
    await within(30000, Promise.allSettled([...outstanding]));
    const now = Date.now();
    // An unanswered call counts as waiting until `now`: issued 9.8 s into the run and still open
    // at 40 s, it adds 30200 ms.
    const waits = (list) => list.map((e) => (e.answered ?? now) - e.issued);
    // `last` is the wait of the call issued last, not of the one answered last. An empty list
    // gives null, because Math.max of nothing is -Infinity.
    const summary = (list) => {
      const all = waits(list);
      const pending = list.filter((e) => e.answered === undefined).length;
      return {
        worst: all.length ? Math.max(...all) : null,
        last: all.length ? all[all.length - 1] : null,
        count: list.length,
        pending,
      };
    };
    const read = summary(reads);
    const round = summary(polls);
    const command = summary(commands);
    await control(shell, 'POST', '/sim/devices/kv2-1/faults', { delayMs: 0 });
    bridge.close();
    // The still-waiting figure leaves out the reads, since a pending read already counts through
    // its poll.
    return {
      'command wait worst ms': command.worst,
      'command wait last ms': command.last,
      'read wait worst ms': read.worst,
      'read wait last ms': read.last,
      'poll (query + read) wait worst / last ms': `${round.worst} / ${round.last}`,
      'polls / reads / commands made': `${round.count} / ${read.count} / ${command.count}`,
      'polls skipped or failed': skipped,
      'still waiting 30 s after the poll stopped': round.pending + command.pending,
    };
  } finally {
    await stopShell(shell);
  }
}

/** A device that answers after an hour: does a read answer, and does a connect to another device afterwards? */
export async function probeDeadDevice() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    const connected = await connectDevice(shell, bridge, 'kv2-1');
    if (!connected.value?.success) throw new Error(`connect failed: ${describeAnswer(connected)}`);
    await control(shell, 'POST', '/sim/devices/kv2-1/faults', { delayMs: 3600000 });
    // A timeout is shown without a time, which would only repeat the limit.
    const timedCall = async (call) => {
      const started = Date.now();
      const answer = await call();
      return `${describeAnswer(answer)}${answer.kind === 'timeout' ? '' : ` after ${Date.now() - started} ms`}`;
    };
    const read = await timedCall(() => bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000));
    // The first read's limit ends only the wait on this side, so this one shows how the host
    // answers while the earlier read may still be open.
    const second = await timedCall(() => bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000));
    await control(shell, 'POST', '/sim/devices/kv2-1/unplug');
    // The time includes looking up the device's path, which connectDevice does before it connects.
    const other = await timedCall(() => connectDevice(shell, bridge, 'kv2-2', 5000));
    const otherRead = await timedCall(() => bridge.invoke('getHIDFeatureReport', STATUS_REPORT, 5000));
    bridge.close();
    return {
      'read of the hour-long device (5 s limit)': read,
      'a second read of it': second,
      'connect to another device after unplug': other,
      'read of the other device': otherRead,
    };
  } finally {
    await stopShell(shell);
  }
}

/** Handles, descriptors and heap before and after 100 unplug / plug / reconnect cycles of a connected device. */
export async function probeUnplugCycles() {
  const shell = await startShell();
  try {
    const bridge = await openBridge(shell);
    const first = await connectDevice(shell, bridge, 'kv2-1');
    if (!first.value?.success) throw new Error(`connect failed: ${describeAnswer(first)}`);
    // One read before the baseline, so that whatever a first read sets up is already in the
    // `before` figures and does not pass for growth.
    await bridge.invoke('getHIDFeatureReport', STATUS_REPORT);
    await sleep(500);
    const before = await processFigures(shell);
    let connectFailures = 0;
    // Every step is awaited, so the cycles never overlap. connectDevice looks the path up anew
    // each time, and a failed reconnect is counted without ending the run.
    for (let i = 0; i < 100; i++) {
      await control(shell, 'POST', '/sim/devices/kv2-1/unplug');
      await control(shell, 'POST', '/sim/devices/kv2-1/plug');
      const again = await connectDevice(shell, bridge, 'kv2-1');
      if (!again.value?.success) connectFailures++;
    }
    const read = await bridge.invoke('getHIDFeatureReport', STATUS_REPORT);
    await sleep(500);
    const after = await processFigures(shell);
    bridge.close();
    // processFigures gives only the resident memory when /sim/process does not answer, so the
    // other figures fall back to a dash.
    const pair = (key) => `${before[key] ?? '-'} → ${after[key] ?? '-'}`;
    return {
      'handles before → after': pair('handles'),
      'file descriptors before → after': pair('fds'),
      'heap MB before → after': pair('heapMB'),
      'RSS MB before → after': pair('rssMB'),
      'reconnects failed': connectFailures,
      'read after the cycles': read.value?.success ? 'ok' : describeAnswer(read),
    };
  } finally {
    await stopShell(shell);
  }
}
