// What a user pays, each figure beside a bare reference measured in the same run, on the built browser shell
// (headless, simulated devices, a throw-away user-data folder). `npm run bench [-- --out DIR] [-- --only a,b]`
// (it builds first). Prints one table and writes it as JSON (to --out, else a temporary folder).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deviceQueue } from './figures/device-queue.js';
import { FOLLOWING_KEYS } from './figures/following.js';
import { polling } from './figures/polling.js';
import { starts } from './figures/starts.js';
import { SHELL_MAIN } from './lib/paths.js';
import { recorder } from './lib/results.js';

const options = (() => {
  const argv = process.argv.slice(2);
  const value = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return {
    out: value('--out'),
    only: value('--only')?.split(','),
    startRuns: Number(value('--start-runs') ?? 5),
    cpuWindows: Number(value('--cpu-windows') ?? 3),
    cpuSeconds: Number(value('--cpu-seconds') ?? 10),
    changes: Number(value('--changes') ?? 120),
    clicks: Number(value('--clicks') ?? 5),
    coldClicks: Number(value('--cold-clicks') ?? 3),
    // The host keeps compiling and collecting for some seconds after a start; what a user pays while a page polls
    // for minutes is measured once that has settled.
    settleSeconds: Number(value('--settle-seconds') ?? 15),
    chromium: value('--chromium') ?? process.env.TONELINK_CHROMIUM ?? onPath('chromium') ?? onPath('chromium-browser'),
  };
})();

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)).find((file) => fs.existsSync(file));
}

const wanted = (...keys) => !options.only || keys.some((key) => options.only.includes(key));
const { results, record } = recorder();
const bench = { options, record, wanted };

if (!fs.existsSync(SHELL_MAIN)) {
  console.error('The app is not built: run npm run build first (npm run bench does).');
  process.exit(2);
}
if (!options.chromium) {
  console.error('Chromium was not found: pass --chromium PATH or set TONELINK_CHROMIUM.');
  process.exit(2);
}

const started = Date.now();
console.log(`Benchmarks on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, node ${process.version}`);
if (wanted('device-queue')) await deviceQueue(bench);
if (wanted('poll-added', 'poll-watchers', ...['kv2', 'kv9'].flatMap((model) => FOLLOWING_KEYS.map((key) => `${key}-${model}`)))) await polling(bench);
if (wanted('startup', 'fcp', 'app-memory', 'renderer-memory', 'start-js', 'start-css', 'start-fonts', 'eq-median', 'eq-p99')) await starts(bench);

const rows = [['figure', 'goal', 'measured', 'reference', 'ratio', 'verdict']];
for (const r of results) {
  const shown = r.judged !== undefined && r.judged !== r.measured ? `${r.measured} (${r.judged < 0 ? '−' : '+'}${Math.abs(r.judged)})` : String(r.measured);
  const goal = r.goalRatio !== undefined ? `≤ ${r.goalRatio}× ref.` : r.goal !== undefined ? `≤ ${r.goal} ${r.unit}` : '—';
  rows.push([r.figure, goal, `${shown} ${r.unit}`, r.reference === null ? '—' : `${r.reference} ${r.unit}`, r.ratio === null ? '—' : `${r.ratio}×`, r.verdict]);
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
console.log('');
for (const [i, row] of rows.entries()) {
  console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
const outDir = options.out ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tonelink-bench-out-'));
fs.mkdirSync(outDir, { recursive: true });
const outFile = path.join(outDir, 'bench.json');
fs.writeFileSync(outFile, `${JSON.stringify({ when: new Date().toISOString(), seconds: Math.round((Date.now() - started) / 1000), cpus: os.cpus().length, results }, null, 2)}\n`);
console.log(`\n${results.length} figures in ${Math.round((Date.now() - started) / 1000)} s; written to ${outFile}`);
