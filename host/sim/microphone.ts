/**
 * One simulated microphone's firmware: its status positions, the frames it received, and what each frame does.
 * Transport concerns (handles, unplug errors, delays) live in the HID backend.
 */
import { LAYOUT_POSITION, PRESET_POSITIONS } from '../../common/model-facts.js';
import { decodeFrame, hexBytes } from './frames.js';
import { EFFECT_PLAY_MS, type CommandRule, type HidModel } from './simulated-models.js';
import type { SimTimers } from './timers.js';

export interface SimFrame {
  time: string;
  bytes: string;
}

export interface SimFaults {
  delayMs: number;
  dropCommands: boolean;
  /** Status reports carry this layout byte instead of the model's (firmware of another layout). */
  layoutByte: number | null;
  /** A read answers at most this many bytes (a short report). */
  reportLength: number | null;
  /** Reads get no answer at all; they wait until the handle is closed or the device unplugged. */
  silent: boolean;
}

export const NO_FAULTS: SimFaults = { delayMs: 0, dropCommands: false, layoutByte: null, reportLength: null, silent: false };

/** Report number byte plus 256 data bytes. */
export const REPORT_LENGTH = 257;
/** Frames kept per device; a long demo session polls five times a second, so the oldest are let go. */
export const MAX_FRAMES = 10_000;

export class SimMicrophone {
  status: number[];
  plugged = true;
  faults: SimFaults = { ...NO_FAULTS };
  /**
   * Kept as received and written out only when listed: every poll records two frames, and formatting them at once
   * was a good part of what the simulated device cost the host. Up to a tenth more than kept may wait before the
   * oldest are let go in one cut.
   */
  private readonly received: { at: Date; bytes: number[] }[] = [];
  /** Every frame recorded, including those the log has let go. */
  framesReceived = 0;
  /** The report the last status query prepared; a read answers it until the next query. */
  private prepared: number[] | undefined;
  private stopEffect: (() => void) | undefined;

  constructor(
    readonly id: string,
    readonly model: HidModel,
    private readonly timers: SimTimers,
    private readonly now: () => Date,
  ) {
    this.status = [...model.defaults];
  }

  frames(): SimFrame[] {
    return this.received.slice(-MAX_FRAMES).map(({ at, bytes }) => ({ time: at.toISOString(), bytes: hexBytes(bytes) }));
  }

  record(bytes: readonly number[]): void {
    this.framesReceived += 1;
    this.received.push({ at: this.now(), bytes: bytes.slice() });
    if (this.received.length > MAX_FRAMES + MAX_FRAMES / 10) this.received.splice(0, this.received.length - MAX_FRAMES);
  }

  /** Applies one feature report as the firmware would; frames it does not understand change nothing. */
  receive(bytes: readonly number[]): void {
    const frame = decodeFrame(bytes);
    if (!frame) return;
    if (frame.kind === 'query') {
      this.prepared = this.report();
      return;
    }
    if (frame.kind === 'preset') {
      if (this.model.presetWrite && !this.faults.dropCommands) {
        PRESET_POSITIONS.forEach((position, i) => (this.status[position] = frame.data[i]));
      }
      return;
    }
    const rule = this.model.commands.get(frame.command);
    if (!rule) {
      // Models whose reset is 0x60 take the 9-byte form of 0x50 as a status query with a checksum.
      if (frame.command === 0x50 && frame.high === 0 && frame.low === 1) this.prepared = this.report();
      return;
    }
    if (!this.faults.dropCommands) this.apply(rule, frame.high, frame.low);
  }

  /** The next feature report read: the prepared report, or zeros before any query. */
  read(length: number): number[] {
    const report = this.prepared ? [...this.prepared] : new Array<number>(REPORT_LENGTH).fill(0);
    if (this.prepared && this.faults.layoutByte !== null) report[LAYOUT_POSITION + 1] = this.faults.layoutByte;
    return report.slice(0, Math.max(0, Math.min(length, this.faults.reportLength ?? REPORT_LENGTH, REPORT_LENGTH)));
  }

  /** A change made on the device itself (a button, a knob). */
  setStatus(position: number, value: number): boolean {
    if (!Number.isInteger(position) || position < 0 || position >= this.status.length) return false;
    if (!Number.isInteger(value) || value < 0 || value > 0xff) return false;
    const effect = this.effectRule();
    if (effect && position === effect.position) {
      // The device's own effect buttons play for the same while as an effect command.
      if (value === 0) this.endEffect(position);
      else this.playEffect(position, value);
      return true;
    }
    this.status[position] = value;
    return true;
  }

  unplugged(): void {
    this.plugged = false;
    this.prepared = undefined;
    const effect = this.effectRule();
    if (effect) this.endEffect(effect.position);
  }

  private apply(rule: CommandRule, high: number, low: number): void {
    const value = (high << 8) | low;
    switch (rule.kind) {
      case 'value':
        if (value >= rule.min && value <= rule.max) this.status[rule.position] = value;
        return;
      case 'doubled':
        if (high === low && low >= rule.min && low <= rule.max) this.status[rule.position] = low;
        return;
      case 'mode':
        if (value === 1) this.status[rule.position] = rule.mode;
        return;
      case 'effect':
        if (value === 0) this.endEffect(rule.position);
        else if (value <= rule.max) this.playEffect(rule.position, value);
        return;
      case 'reset':
        if (value === 1) this.factoryReset();
        return;
    }
  }

  private factoryReset(): void {
    this.stopEffect?.();
    this.stopEffect = undefined;
    this.status = [...this.model.defaults];
  }

  private playEffect(position: number, clip: number): void {
    this.stopEffect?.();
    this.status[position] = clip;
    this.stopEffect = this.timers.schedule(EFFECT_PLAY_MS, () => {
      this.stopEffect = undefined;
      this.status[position] = 0;
    });
  }

  private endEffect(position: number): void {
    this.stopEffect?.();
    this.stopEffect = undefined;
    this.status[position] = 0;
  }

  private effectRule(): Extract<CommandRule, { kind: 'effect' }> | undefined {
    for (const rule of this.model.commands.values()) if (rule.kind === 'effect') return rule;
    return undefined;
  }

  private report(): number[] {
    const report = new Array<number>(REPORT_LENGTH).fill(0);
    this.status.forEach((value, position) => (report[position + 1] = value));
    return report;
  }
}
