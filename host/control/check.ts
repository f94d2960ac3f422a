/**
 * The guided device check (`tonelink check`, and the diagnostics view's button): what the app sees on the HID
 * port and why each interface is or is not a card, then one device connected, its status report held against the
 * model table, and one harmless control (mute) switched and switched back, each read back from the device. The
 * report names every step plainly, so a person can attach it to a bug; it holds no setting, token or page address.
 *
 * The device is left as the check found it: opened only when no page had it open, closed again afterwards, and
 * mute set back to what it was. When the device goes away half way, the report says so and what it could not undo.
 */
import type { FailureReason } from '../../bridge/records.js';
import { hidCardVerdict, type NotCardReason } from '../../common/cards.js';
import { hex4, hidModelsOf } from '../../common/model-facts.js';
import { LAYOUT_POSITION, statusByte, statusHexList } from '../../protocol/frames.js';
import type { HidService } from '../devices/hid.js';
import type { TraceRecord } from '../devices/trace.js';
import type { CheckedInterface, CheckStep, DeviceCheckReport, StepOutcome } from './check-report.js';
import { MODEL_CONTROLS } from './controls.js';
import { setFrame } from './handlers.js';
import { chooseCard, NO_CARD_MESSAGE } from './choice.js';
import { DeviceLink, type Connected } from './link.js';
import { decodeStatus } from './status.js';

export interface CheckOptions {
  /** The device to check, by path or serial number; needed only when several are plugged in. */
  device?: string;
}

export interface CheckSources {
  hid: Pick<HidService, 'checkHIDDevices' | 'connectHIDDevice' | 'closeDevice' | 'isDeviceOpen' | 'sendDevicePath' | 'sendHIDFeatureCommand' | 'getHIDFeatureReport' | 'followStatus'> &
    Partial<Pick<HidService, 'heldBy' | 'releaseControl'>>;
  vendorId: number;
  app?: string;
  /** Writes a mark into the device trace, where one is kept. */
  traceMark?: (operation: string, fields: Record<string, unknown>) => void;
  recentTrace?: () => TraceRecord[];
  /** How often, and how far apart, a changed control is read back before the check calls it not applied. */
  readBackTries?: number;
  readBackGapMs?: number;
}

const READ_BACK_TRIES = 5;
const READ_BACK_GAP_MS = 100;

function whyNot(reason: NotCardReason, product: string, entry: { vendorId: number; productId: number; interface: number; usagePage: number }): string {
  const [known] = hidModelsOf(product);
  switch (reason) {
    case 'vendor':
      return `another maker's device (vendor ${hex4(entry.vendorId)})`;
    case 'unknown-model':
      return `the maker's, but "${product}" (${hex4(entry.productId)}) is no model this app knows`;
    case 'interface':
      return `interface ${entry.interface} is not the control interface (${known?.controlInterface})`;
    case 'usage-page':
      return `usage page ${hex4(entry.usagePage)} is not the control collection's (${hex4(known?.usagePage ?? 0)})`;
    case 'hid-model':
      return 'a microphone, whose card comes from its HID interface';
  }
}

const onOff = (on: boolean): string => (on ? 'on' : 'off');
const byteText = (byte: number): string => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one check at a time; a second one asked for meanwhile is refused as busy. */
export class DeviceCheck {
  private running = false;

  constructor(private readonly sources: CheckSources) {}

  async run(options: CheckOptions = {}): Promise<DeviceCheckReport> {
    if (this.running) return { ok: false, reason: 'busy', summary: 'a device check is already running', interfaces: [], steps: [], trace: [] };
    this.running = true;
    const link = new DeviceLink({ hid: this.sources.hid });
    const startedAt = this.sources.recentTrace?.().length ?? 0;
    this.sources.traceMark?.('check-start', options.device ? { device: options.device } : {});
    try {
      const report = await this.check(link, options);
      this.sources.traceMark?.('check-end', { result: report.ok ? 'passed' : report.reason });
      report.trace = this.traceSince(startedAt);
      return report;
    } finally {
      link.close();
      this.running = false;
    }
  }

  /** The records from the check's start mark on; the ring may have let older ones go meanwhile. */
  private traceSince(countBefore: number): TraceRecord[] {
    const records = this.sources.recentTrace?.() ?? [];
    let start = records.length - 1;
    while (start >= 0 && records[start].operation !== 'check-start') start--;
    return start >= 0 ? records.slice(start) : records.slice(countBefore);
  }

  private async check(link: DeviceLink, options: CheckOptions): Promise<DeviceCheckReport> {
    const { hid, vendorId } = this.sources;
    const listed = await hid.checkHIDDevices();
    const interfaces: CheckedInterface[] = listed.map((entry) => {
      const product = typeof entry.product === 'string' ? entry.product : '';
      const verdict = hidCardVerdict(entry, vendorId);
      return {
        product,
        path: entry.path,
        interface: entry.interface,
        usagePage: hex4(entry.usagePage),
        card: verdict.card,
        ...(verdict.card ? { model: verdict.model } : {}),
        why: verdict.card ? `the ${verdict.model}'s control collection` : whyNot(verdict.reason, product, entry),
      };
    });
    const steps: CheckStep[] = [];
    const base = { app: this.sources.app, interfaces, steps, trace: [] as TraceRecord[] };
    const stop = (reason: FailureReason, summary: string): DeviceCheckReport => ({ ...base, ok: false, reason, summary });

    const open = hid.isDeviceOpen ? hid.sendDevicePath : undefined;
    const choice = chooseCard(listed, vendorId, { open, device: options.device });
    if (!choice.ok) {
      const why = choice.notCard && interfaces.find((entry) => entry.path === choice.notCard!.path)?.why;
      if (why) return stop(choice.reason, `${choice.message}: ${why}`);
      return stop(choice.reason, choice.message === NO_CARD_MESSAGE ? `${NO_CARD_MESSAGE} (the check covers the microphones, not the DQ6 PRO mixer)` : choice.message);
    }
    const target = choice.card;
    // A device the command line opened gives way, as it does to a page, so its quiet-while release cannot end the check.
    if (hid.heldBy === 'control') await hid.releaseControl?.();
    if (open !== undefined && hid.isDeviceOpen && open !== target.path) {
      return stop('refused', 'another device is open in the app: close its page first, or check that one');
    }
    const device = { model: choice.model, product: target.product ?? '', path: target.path, ...(target.serialNumber ? { serialNumber: target.serialNumber } : {}) };
    const report = { ...base, device };
    const fail = (reason: FailureReason, summary: string): DeviceCheckReport => ({ ...report, ok: false, reason, summary });
    const step = (name: CheckStep['step'], outcome: StepOutcome, detail: string): void => void steps.push({ step: name, outcome, detail });
    const gone = async (): Promise<boolean> => !(await hid.checkHIDDevices()).some((entry) => entry.path === target.path);

    const openedHere = !hid.isDeviceOpen;
    if (openedHere) {
      const connected = await hid.connectHIDDevice({ sendPath: target.path });
      if (!connected.success) {
        step('connect', 'failed', `could not open it: ${connected.message} (${connected.reason})`);
        return fail(connected.reason, `the device could not be opened (${connected.reason})`);
      }
      step('connect', 'passed', 'opened for the check; closed again at its end');
    } else step('connect', 'passed', 'already open in the app; left open');

    try {
      return await this.statusAndMute(link, report, step, fail, gone);
    } finally {
      if (openedHere) {
        await hid.closeDevice();
        step('release', 'passed', 'closed again, as the check found it');
      }
    }
  }

  private async statusAndMute(
    link: DeviceLink,
    report: Omit<DeviceCheckReport, 'ok' | 'summary'> & { device: NonNullable<DeviceCheckReport['device']> },
    step: (name: CheckStep['step'], outcome: StepOutcome, detail: string) => void,
    fail: (reason: FailureReason, summary: string) => DeviceCheckReport,
    gone: () => Promise<boolean>,
  ): Promise<DeviceCheckReport> {
    const key = report.device.model as Connected['model'];
    const table = MODEL_CONTROLS[key];
    const { model } = table;
    const unplugged = 'the device was unplugged during the check';

    const read = await link.status();
    if (!read.success) {
      const lost = await gone();
      const why = lost ? unplugged : read.reason === 'timeout' ? 'no answer to the status query in time' : `the status read failed: ${read.message}`;
      step('status', 'failed', `${why} (${read.reason})`);
      return fail(lost ? 'no-device' : read.reason, why);
    }
    const bytes = read.report;
    step('status', 'passed', `a report of ${bytes.length} bytes`);

    // The same reading the control page makes: the status list of its length, then its presence and layout bytes.
    const needed = model.readStatusLength + 1;
    const short = bytes.length < needed;
    step('length', short ? 'failed' : 'passed', `${bytes.length} bytes; the ${key}'s page reads ${needed}`);
    const list = statusHexList(bytes, model.readStatusLength);
    const layout = statusByte(list, LAYOUT_POSITION);
    const layoutOk = layout === model.layoutByte;
    step('layout', layoutOk ? 'passed' : 'failed', `${layout === undefined ? 'missing' : byteText(layout)}; the ${key}'s is ${byteText(model.layoutByte)}`);
    let present = true;
    if (model.presencePosition === undefined) step('presence', 'skipped', `the ${key} does not report one`);
    else {
      const presence = statusByte(list, model.presencePosition);
      present = presence !== undefined && presence !== 0;
      step('presence', present ? 'passed' : 'failed', present ? `a microphone is there (position ${model.presencePosition})` : `the receiver reports no microphone (position ${model.presencePosition} is ${presence === undefined ? 'missing' : '0'})`);
    }
    if (short || !layoutOk || !present) {
      const skip = 'not tried: the status report did not pass';
      step('mute', 'skipped', skip);
      step('restore', 'skipped', 'nothing was changed');
      const what = short ? `the status report is short (${bytes.length} of ${needed} bytes)` : !layoutOk ? `the layout byte is wrong: this is no ${key} status report` : 'the receiver reports no microphone';
      return fail(present ? 'io' : 'no-device', what);
    }

    const before = decodeStatus(key, bytes);
    const was = before.ok ? before.status.mute : undefined;
    if (typeof was !== 'boolean') {
      step('mute', 'failed', 'the report has no mute value');
      step('restore', 'skipped', 'nothing was changed');
      return fail('io', 'the report has no mute value');
    }
    const changed = await this.switchMute(link, report.device, key, !was);
    step('mute', changed.outcome, changed.detail);
    // Switched back whatever the first change did: a command that reached the device but did not read back may still have acted.
    const restored = changed.sent ? await this.switchMute(link, report.device, key, was) : undefined;
    if (!restored) step('restore', 'skipped', 'nothing was changed');
    else step('restore', restored.outcome, restored.outcome === 'passed' ? `${restored.detail}, as before the check` : restored.detail);

    const failed = [changed, restored].find((result) => result && result.outcome === 'failed');
    if (failed) {
      const lost = await gone();
      if (lost) {
        const last = report.steps.at(-1)!;
        last.outcome = 'failed';
        last.detail = `${unplugged}: mute could not be set back to ${onOff(was)} (it was ${onOff(was)} before the check)`;
        return fail('no-device', `${unplugged}; mute may not be as it was (${onOff(was)})`);
      }
      return fail(failed.reason ?? 'io', failed.detail);
    }
    return { ...report, ok: true, summary: `passed: the ${key} answers as its model table says, and mute is ${onOff(was)} again, as it was` };
  }

  /** Sends mute on or off and reads the device until it reports that, a few times before calling it not applied. */
  private async switchMute(
    link: DeviceLink,
    device: NonNullable<DeviceCheckReport['device']>,
    key: Connected['model'],
    on: boolean,
  ): Promise<{ outcome: StepOutcome; detail: string; sent: boolean; reason?: FailureReason }> {
    const planned = await setFrame(link, { model: key, product: device.product, path: device.path }, 'mute', onOff(on));
    if ('ok' in planned) return { outcome: 'failed', detail: `mute ${onOff(on)} was refused: ${planned.ok ? '' : planned.message}`, sent: false, reason: 'refused' };
    const sent = await link.send(planned.frame);
    if (!sent.success) return { outcome: 'failed', detail: `mute ${onOff(on)} could not be sent: ${sent.message}`, sent: false, reason: sent.reason };
    let last: string | undefined;
    const tries = this.sources.readBackTries ?? READ_BACK_TRIES;
    for (let i = 0; i < tries; i++) {
      if (i > 0) await wait(this.sources.readBackGapMs ?? READ_BACK_GAP_MS);
      const read = await link.status();
      if (!read.success) {
        last = `the read-back failed: ${read.message}`;
        if (read.reason !== 'busy') return { outcome: 'failed', detail: `mute ${onOff(on)} sent, but ${last}`, sent: true, reason: read.reason };
        continue;
      }
      const decoded = decodeStatus(key, read.report);
      const now = decoded.ok ? decoded.status.mute : undefined;
      if (now === on) return { outcome: 'passed', detail: `mute ${onOff(on)}, read back ${onOff(on)}`, sent: true };
      last = `the device still reports mute ${typeof now === 'boolean' ? onOff(now) : 'unreadable'}`;
    }
    return { outcome: 'failed', detail: `mute ${onOff(on)} sent, but ${last}`, sent: true, reason: 'io' };
  }
}
