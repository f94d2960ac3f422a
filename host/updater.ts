/**
 * The application's updater, created on the first update operation and kept to the end of the process. Its six
 * events go to the main window; a finished download quits and installs at once, whatever the window does.
 */
import type { UpdateError, UpdateInfo, UpdateProgress } from '../bridge/records.js';
import { errorText, type Logger } from './log.js';

export interface UpdaterEvents {
  checking(): void;
  available(info: UpdateInfo): void;
  notAvailable(info: UpdateInfo): void;
  error(error: UpdateError): void;
  progress(progress: UpdateProgress): void;
  downloaded(info: UpdateInfo): void;
}

/** What a shell's updater does; it reports through the events it was created with. */
export interface UpdaterDriver {
  checkForUpdates(): Promise<unknown>;
  /** Downloads the update the last check found; never on its own. */
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
}

export type UpdaterFactory = (events: UpdaterEvents) => UpdaterDriver;

/**
 * A check or download that ends without any of its outcome events (an updater that cannot load, or one that skips
 * the check, as an unpackaged desktop build does) would leave a waiting window waiting for ever; the service then
 * reports the outcome itself: the failure, or no update.
 */
export class UpdateService {
  private driver: UpdaterDriver | undefined;
  /** Outcome events seen since the current operation started. */
  private outcomes = 0;

  constructor(
    private readonly createDriver: UpdaterFactory,
    /** The main window's side of the six events. */
    private readonly events: UpdaterEvents,
    private readonly log: Logger,
    private readonly currentVersion: string,
  ) {}

  private outcome<A extends unknown[]>(forward: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      this.outcomes += 1;
      forward(...args);
    };
  }

  private ensure(): UpdaterDriver {
    this.driver ??= this.createDriver({
      checking: () => this.events.checking(),
      available: this.outcome((info) => this.events.available(info)),
      notAvailable: this.outcome((info) => this.events.notAvailable(info)),
      error: this.outcome((error) => this.events.error(error)),
      progress: (progress) => this.events.progress(progress),
      downloaded: (info) => {
        this.outcomes += 1;
        this.events.downloaded(info);
        this.log.info('update downloaded; quitting to install', info.version);
        this.driver?.quitAndInstall();
      },
    });
    return this.driver;
  }

  checkUpdate(): void {
    void this.run('check', () => this.ensure().checkForUpdates(), () => this.events.notAvailable({ version: this.currentVersion }));
  }

  downloadUpdate(): void {
    void this.run('download', () => this.ensure().downloadUpdate());
  }

  private async run(what: string, operation: () => Promise<unknown>, quietEnd?: () => void): Promise<void> {
    this.outcomes = 0;
    try {
      await operation();
      if (this.outcomes === 0 && quietEnd) {
        this.log.info(`the update ${what} ended without an answer: reported as no update`);
        quietEnd();
      }
    } catch (error) {
      this.log.warn(`update ${what} failed:`, errorText(error));
      if (this.outcomes === 0) this.events.error({ message: errorText(error) });
    }
  }

  quitAndInstallUpdate(): void {
    this.ensure().quitAndInstall();
  }
}
