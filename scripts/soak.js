// Soak run against a built browser shell: hostile bridge messages, slow and dead devices, plug cycles and hard kills,
// with one table of figures to hold the next change against. `npm run soak [-- --out DIR] [-- --only a,b]` (it builds first).
// The harness and the probes live in scripts/soak/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, SHELL_MAIN, SETTINGS_MODULE, within } from './soak/harness.js';
import { probeThroughput, probeHostile } from './soak/bridge.js';
import { probeSlowDevice, probeDeadDevice, probeUnplugCycles } from './soak/devices.js';
import { probeKills } from './soak/kills.js';
import { probeBridgeFlood, probeControlFlood } from './soak/flood.js';
import { probeSignals } from './soak/signals.js';
import { probeReplugClicks, probeSlowDeviceChanges } from './soak/page-device.js';

// ---------------------------------------------------------------------------------------------------------------
// The run: each probe under its own time limit, one table at the end, the same figures as JSON.

const PROBES = [
  ['throughput', probeThroughput, 60000],
  ['slow-device', probeSlowDevice, 90000],
  ['dead-device', probeDeadDevice, 60000],
  ['hostile', probeHostile, 240000],
  ['unplug-cycles', probeUnplugCycles, 90000],
  ['kills', probeKills, 180000],
  ['bridge-flood', probeBridgeFlood, 180000],
  ['control-flood', probeControlFlood, 120000],
  ['signals', probeSignals, 240000],
  ['replug-clicks', probeReplugClicks, 240000],
  ['slow-device-changes', probeSlowDeviceChanges, 360000],
];

/**
 * Takes the word that follows the flag in process.argv as its value. Gives undefined when the flag
 * is absent or is the last word; the `--out=DIR` form does not match, since the flag has to be a
 * word of its own.
 */
function argument(name) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * Each column is as wide as its heading or its longest cell, so an empty `rows` still prints a
 * heading. Null and undefined cells print as blanks. Both separators are three characters long,
 * which keeps the rule under the heading aligned with the columns.
 */
function printTable(rows, columns) {
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)));
  const line = (cells) => cells.map((cell, i) => String(cell ?? '').padEnd(widths[i])).join(' │ ');
  console.log(line(columns));
  console.log(widths.map((w) => '─'.repeat(w)).join('─┼─'));
  for (const row of rows) console.log(line(columns.map((c) => row[c])));
}

async function main() {
  if (!fs.existsSync(SHELL_MAIN) || !fs.existsSync(SETTINGS_MODULE)) {
    console.error('The app is not built: run npm run build first (npm run soak does).');
    process.exit(1);
  }
  // Names must match the first entries of PROBES exactly. Without the flag `only` is undefined and
  // every probe runs; a name that matches nothing is passed over silently.
  const only = argument('--only')?.split(',');
  const outDir = path.resolve(argument('--out') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-soak-')));
  let commit = null;
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    // not a checkout
  }
  const results = { startedAt: new Date().toISOString(), commit, node: process.version, probes: {} };
  for (const [name, probe, limit] of PROBES) {
    if (only && !only.includes(name)) continue;
    console.log(`soak: ${name}…`);
    const started = Date.now();
    let outcome;
    try {
      // A timeout resolves with the marker object instead of rejecting, so it can be told from an
      // error the probe threw. The probe itself is not cancelled.
      const value = await within(limit, probe(), { timedOut: true });
      // A probe returns either a flat object of figures or, like probeHostile, `{ figures, rows
      // }`. Both come out with a `figures` key, which the table below reads.
      outcome = value?.timedOut ? { ok: false, error: `did not finish within ${limit / 1000} s` } : { ok: true, ...(value.figures ? value : { figures: value }) };
    } catch (error) {
      outcome = { ok: false, error: error.message };
    }
    // Rounded to tenths of a second: 12345 ms gives 123, then 12.3.
    results.probes[name] = { seconds: Math.round((Date.now() - started) / 100) / 10, ...outcome };
  }

  const rows = [];
  for (const [name, probe] of Object.entries(results.probes)) {
    // A failed probe has no figures, so this row is its only trace in the table.
    if (!probe.ok) rows.push({ probe: name, figure: 'probe failed', value: probe.error });
    for (const [figure, value] of Object.entries(probe.figures ?? {})) rows.push({ probe: name, figure, value });
  }
  if (results.probes.hostile?.rows) {
    console.log('\nHostile messages:');
    printTable(results.probes.hostile.rows, ['case', 'survived', 'log bytes', 'answer']);
  }
  console.log(`\nSoak figures (${commit ?? 'no commit'}, ${results.startedAt}):`);
  printTable(rows, ['probe', 'figure', 'value']);
  // The tables are already on the console by now, so a failure to write costs only the JSON.
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'soak-results.json');
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWritten to ${file}`);
}

await main();
