/**
 * The guided device check's report: the record the check makes and the command line, the diagnostics view and
 * the control requests carry, and the text a person reads and attaches to a bug.
 */
import type { FailureReason } from '../../bridge/records.js';
import type { TraceRecord } from '../devices/trace.js';

export type StepOutcome = 'passed' | 'failed' | 'skipped';

export interface CheckStep {
  step: 'connect' | 'status' | 'length' | 'layout' | 'presence' | 'mute' | 'restore' | 'release';
  outcome: StepOutcome;
  detail: string;
}

export interface CheckedInterface {
  product: string;
  path: string;
  interface: number;
  usagePage: string;
  card: boolean;
  model?: string;
  /** Why it is a card or not, in words. */
  why: string;
}

export interface DeviceCheckReport {
  ok: boolean;
  /** When not ok: what kind of failure, as the failure records name them. */
  reason?: FailureReason;
  /** One line: what passed, or the first thing that did not. */
  summary: string;
  /** The app's version, platform and shell. */
  app?: string;
  interfaces: CheckedInterface[];
  device?: { model: string; product: string; path: string; serialNumber?: string };
  steps: CheckStep[];
  /** The check's device operations, as the trace holds them. */
  trace: TraceRecord[];
}

/** A command frame whole; of a status report its first bytes, which hold the layout byte, and its size. */
function shortBytes(text: string): string {
  const bytes = text.replace(/ …$/, '').split(' ');
  return bytes.length <= 16 ? text : `${bytes.slice(0, 16).join(' ')} … (${bytes.length} bytes)`;
}

const MARK: Record<StepOutcome, string> = { passed: 'ok  ', failed: 'FAIL', skipped: 'skip' };

/** The report as a person reads and attaches it. */
export function checkReportLines(report: DeviceCheckReport): string[] {
  const lines = ['Tonelink device check', ...(report.app ? [`App: ${report.app}`] : []), `Result: ${report.ok ? '' : 'FAILED: '}${report.summary}`, '', 'Interfaces the app sees:'];
  if (report.interfaces.length === 0) lines.push('  none');
  for (const entry of report.interfaces) {
    lines.push(`  ${entry.card ? `card ${entry.model}`.padEnd(15) : 'not a card'.padEnd(15)} ${entry.product || '(no name)'}  if ${entry.interface}  ${entry.usagePage}  ${entry.path}`);
    lines.push(`  ${' '.repeat(15)} ${entry.why}`);
  }
  if (report.device) {
    const { model, product, path, serialNumber } = report.device;
    lines.push('', `Device: ${model} (${product})${serialNumber ? `, serial ${serialNumber}` : ''}, ${path}`);
  }
  const width = Math.max(0, ...report.steps.map((entry) => entry.step.length));
  for (const entry of report.steps) lines.push(`  ${MARK[entry.outcome]}  ${entry.step.padEnd(width)}  ${entry.detail}`);
  if (report.trace.length > 0) {
    lines.push('', `Device operations of the check (${report.trace.length}, also in the diagnostics view and any --trace file):`);
    for (const record of report.trace) {
      const failed = record.error ? `  error: ${record.error}` : '';
      lines.push(`  ${String(record.time)}  ${record.operation}${record.path ? `  ${record.path}` : ''}${record.bytes ? `  ${shortBytes(String(record.bytes))}` : ''}${failed}`);
    }
  }
  return lines;
}
