/**
 * The application's updater, created on the first update operation and kept to the end of the process. Its six
 * events go to the main window; a finished download quits and installs at once, whatever the window does.
 */
import type { UpdateError, UpdateInfo, UpdateProgress } from '../bridge/records.js';
import type { Logger } from './log.js';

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

export class UpdateService {
  private driver: UpdaterDriver | undefined;

  constructor(
    private readonly createDriver: UpdaterFactory,
    /** The main window's side of the six events. */
    private readonly events: UpdaterEvents,
    private readonly log: Logger,
  ) {}

  private ensure(): UpdaterDriver {
    this.driver ??= this.createDriver({
      checking: () => this.events.checking(),
      available: (info) => this.events.available(info),
      notAvailable: (info) => this.events.notAvailable(info),
      error: (error) => this.events.error(error),
      progress: (progress) => this.events.progress(progress),
      downloaded: (info) => {
        this.events.downloaded(info);
        this.log.info('update downloaded; quitting to install', info.version);
        this.driver?.quitAndInstall();
      },
    });
    return this.driver;
  }

  // Failures reach the window as the error event; the rejected promise only needs to be kept from going unhandled.
  checkUpdate(): void {
    this.ensure()
      .checkForUpdates()
      .catch((error: unknown) => this.log.warn('update check failed:', messageOf(error)));
  }

  downloadUpdate(): void {
    this.ensure()
      .downloadUpdate()
      .catch((error: unknown) => this.log.warn('update download failed:', messageOf(error)));
  }

  quitAndInstallUpdate(): void {
    this.ensure().quitAndInstall();
  }
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
