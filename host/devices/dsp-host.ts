/**
 * Runs the outside DSP host program for the mixer page. The program must have the mixer to itself, so the host
 * lets go of USB and of the open HID device for the run and takes both back afterwards, whatever the run's outcome.
 * Runs never overlap.
 */
import { spawn as nodeSpawn } from 'node:child_process';
import path from 'node:path';
import type { DspRunResult as DspRunRecord } from '../../bridge/records.js';
import type { Logger } from '../log.js';
import { SerialQueue, errorText } from './common.js';
import type { HidService } from './hid.js';
import type { UsbService } from './usb-manager.js';

export type DspRunResult = DspRunRecord;

export interface DspHostRunnerOptions {
  /** The application's resource folder; the program sits in its `extra_bin`. */
  resourcesDir: string;
  hid: HidService;
  usb: UsbService;
  log: Logger;
  spawn?: typeof nodeSpawn;
}

export const DSP_HOST_FOLDER = 'extra_bin';
export const DSP_HOST_PROGRAM = 'dsp_host.exe';
const EXIT_CODE_TEXT = 'dsp_host 退出码: ';
/**
 * Bounds of a run's arguments. The mixer page passes four short texts; 16 texts of at most 1024 characters stay
 * well inside the 32767 characters of a Windows command line, the program's path included. A NUL character cannot
 * be passed to a program at all, so it is refused here rather than after the devices have been let go.
 */
export const MAX_DSP_ARGUMENTS = 16;
export const MAX_DSP_ARGUMENT_LENGTH = 1024;
const BAD_ARGUMENTS = `runDspHost needs a list of at most ${MAX_DSP_ARGUMENTS} texts of at most ${MAX_DSP_ARGUMENT_LENGTH} characters`;

const isArgument = (arg: unknown): arg is string => typeof arg === 'string' && arg.length <= MAX_DSP_ARGUMENT_LENGTH && !arg.includes('\0');
const isArgumentList = (args: unknown): args is string[] => Array.isArray(args) && args.length <= MAX_DSP_ARGUMENTS && args.every(isArgument);

export class DspHostRunner {
  private readonly folder: string;
  private readonly program: string;
  private readonly hid: HidService;
  private readonly usb: UsbService;
  private readonly log: Logger;
  private readonly spawn: typeof nodeSpawn;
  private readonly runs = new SerialQueue();

  constructor(options: DspHostRunnerOptions) {
    this.folder = path.join(options.resourcesDir, DSP_HOST_FOLDER);
    this.program = path.join(this.folder, DSP_HOST_PROGRAM);
    this.hid = options.hid;
    this.usb = options.usb;
    this.log = options.log;
    this.spawn = options.spawn ?? nodeSpawn;
  }

  runDspHost(args: unknown): Promise<DspRunResult> {
    if (!isArgumentList(args)) return Promise.resolve({ success: false, reason: 'refused', message: BAD_ARGUMENTS });
    const own = [...args];
    return this.runs.run(() => this.runReleased(own));
  }

  private async runReleased(args: string[]): Promise<DspRunResult> {
    const usbWasWatching = this.usb.isWatching;
    // Neither letting go nor taking back may keep the run or the other side from happening.
    await this.attempt('pausing USB access', () => this.usb.pauseForDspHost());
    await this.attempt('releasing the HID device', () => this.hid.releaseForDsp());
    try {
      return await this.execute(args);
    } finally {
      await this.attempt('reopening the HID device', () => this.hid.reopenAfterDsp());
      if (usbWasWatching) await this.attempt('resuming USB access', () => this.usb.resumeAfterDspHost());
    }
  }

  private async attempt(what: string, step: () => void | Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.log.warn(`${what} around the DSP run failed:`, errorText(error));
    }
  }

  /** Starts the program without a shell or console window and answers once it has ended and its output is read. */
  private execute(args: string[]): Promise<DspRunResult> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (result: DspRunResult): void => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      const notStarted = (error: unknown): void => {
        this.log.warn('the DSP host program could not be started:', errorText(error));
        settle({ success: false, reason: 'io', message: errorText(error) });
      };

      let child: ReturnType<typeof nodeSpawn>;
      try {
        child = this.spawn(this.program, args, {
          cwd: this.folder,
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (error) {
        notStarted(error);
        return;
      }
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
      child.on('error', notStarted);
      // 'close' comes after both output streams have ended, so nothing of the output is lost.
      child.on('close', (code, signal) => {
        const out = Buffer.concat(stdout).toString('utf8');
        const err = Buffer.concat(stderr).toString('utf8');
        if (code === 0) {
          settle({ success: true, stdout: out, stderr: err, code: 0 });
          return;
        }
        const message = err.trim() || out.trim() || `${EXIT_CODE_TEXT}${code ?? signal}`;
        this.log.warn('the DSP host program failed:', message);
        settle({ success: false, reason: 'exit', message, stdout: out, stderr: err, code });
      });
    });
  }
}
