/**
 * The host service interface: one entry per bridge method, registered in the two groups the contract gives.
 * Operations answer result records or bare values; nothing thrown here reaches a page as an error.
 */
import {
  BRIDGE_METHODS,
  MESSAGE,
  NOTIFICATION,
  type CallMethod,
  type CustomClip,
  type MethodSpec,
  type OfficialHotkeys,
  type TonelinkApi,
} from '../bridge/contract.js';
import type { DeviceCheckResult, DiagnosticsReport, DiagnosticsSnapshot } from '../bridge/records.js';
import type { ClipLibrary } from './clips.js';
import type { DspHostRunner } from './devices/dsp-host.js';
import type { HidService } from './devices/hid.js';
import type { UsbService } from './devices/usb-manager.js';
import { assertWebAddress } from './external.js';
import { describeArgument, type Logger } from './log.js';
import { MAX_PAUSE_AFTER_COMMAND_MS, type StatusFollowOptions } from '../bridge/wire.js';
import type { BridgeRegistrar, CallContext, FollowStart, MessageBoxOptions, OpenDialogOptions, Platform } from './platform.js';
import type { PresetService } from './presets/service.js';
import type { DeviceHotkeys } from './device-hotkeys/registry.js';
import { CONTROL_MODELS, type ControlModelKey } from '../protocol/page-behaviour.js';
import type { ProtectedTexts } from './secrets.js';
import type { SaveResult } from './settings.js';
import type { UpdateService } from './updater.js';
import type { WindowManager } from './windows.js';

/** What the host answers a call with; every failure record in it says why it failed. */
type Answer<M extends CallMethod> = Awaited<ReturnType<TonelinkApi[M]>>;

/**
 * Every call method of the contract gets an entry here, with the call's context ahead of the
 * page's arguments, so a method added to the contract does not compile until createOperations
 * supplies it. The parameter types say what a page ought to send; nothing enforces them at run
 * time, which is why operations check values that their types already seem to settle.
 */
export type HostOperations = {
  [M in CallMethod]: (context: CallContext, ...args: Parameters<TonelinkApi[M]>) => Answer<M> | Promise<Answer<M>>;
} & {
  /** The shell hands each report on to the page with `push`. */
  followDeviceStatus(context: CallContext, options: unknown, push: (report: number[]) => void): FollowStart;
};

/** The pause a follower asks for, or a reason to refuse it. */
function pauseOf(options: unknown): number | string {
  // The null test is needed because typeof null is 'object', and reading a property of null would
  // throw.
  const pause = typeof options === 'object' && options !== null ? (options as StatusFollowOptions).pauseAfterCommandMs : undefined;
  if (pause === undefined) return 0;
  // Written as a negated range so that NaN is refused as well: it fails both comparisons, whereas
  // a test for below 0 or above the maximum would let it through. The text returned completes the
  // sentence "a follow takes ..." in followDeviceStatus.
  if (typeof pause !== 'number' || !(pause >= 0 && pause <= MAX_PAUSE_AFTER_COMMAND_MS)) return `a pause after a command of 0 to ${MAX_PAUSE_AFTER_COMMAND_MS} ms`;
  return pause;
}

/** The device services whose operations the pages call; their arguments arrive unchecked from the pages. */
export interface DeviceServices {
  /**
   * Picking single methods keeps the operations from depending on the rest of the service.
   */
  hid: Pick<
    HidService,
    'checkHIDDevices' | 'connectHIDDevice' | 'sendHIDFeatureCommand' | 'getHIDFeatureReport' | 'followStatus' | 'startHIDWatcher' | 'stopHIDWatcher'
  >;
  usb: Pick<UsbService, 'checkUSBDevices' | 'startUSBWatcher' | 'stopUSBWatcher'>;
  dsp: Pick<DspHostRunner, 'runDspHost'>;
}

/** What the operations need from the rest of the host. */
export interface ServiceHost {
  windows: WindowManager;
  devices: DeviceServices;
  updates: UpdateService;
  protectedTexts: ProtectedTexts;
  dialogs: Platform['dialogs'];
  /**
   * The openExternal operation checks the length and the kind of address before it calls this;
   * another caller would have to do the same.
   */
  openExternal(url: string): Promise<void>;
  /** The effects window's dialog is open: hotkeys are reported as conflicts instead of played. */
  setDialogOpen(open: boolean): void;
  log: Logger;
  version: string;
  currentLanguage(): string;
  /** Saves the language; on success the host's language and the tray follow. */
  saveLanguage(language: string): Promise<boolean>;
  getSize(): Promise<string>;
  saveSize(size: string): Promise<boolean>;
  clips: Pick<ClipLibrary, 'selectAudioFile' | 'readAudioFile' | 'deleteRemovedCopies' | 'newPathsOutsideFolder'>;
  clipSettings: {
    getCustomAudioList(): Promise<CustomClip[]>;
    /**
     * The result decides what follows a save: copies are deleted and hotkeys refreshed only on
     * success.
     */
    saveCustomAudioList(list: CustomClip[]): Promise<SaveResult>;
    getOfficialHotkeys(): Promise<OfficialHotkeys>;
    saveOfficialHotkeys(map: OfficialHotkeys): Promise<SaveResult>;
  };
  diagnostics: {
    snapshot(): Promise<DiagnosticsSnapshot>;
    report(): Promise<DiagnosticsReport>;
    check(): Promise<DeviceCheckResult>;
  };
  presets: Pick<PresetService, 'list' | 'save' | 'load' | 'rename' | 'remove' | 'exportText' | 'importFile' | 'fromPack' | 'toPack'>;
  /** The main window's device hotkey dialog opened or closed. */
  setDeviceHotkeyDialog(open: boolean): void;
  deviceHotkeys: Pick<DeviceHotkeys, 'list' | 'set' | 'clear'>;
  /** Loads and registers the hotkeys again if the effects window is present; they exist only while it does. */
  refreshHotkeys(): Promise<void>;
}

/**
 * What a page may pass where the operations below take texts and lists: an address a browser opens, a message box
 * a person reads, a gain the effects window applies (pages send 0 to 3).
 */
export const ARGUMENT_LIMITS = {
  address: 8 * 1024,
  messageBox: { type: 16, title: 256, message: 4096, buttons: 8, button: 128 },
  effectVolume: 10,
} as const;

/**
 * The limit itself is allowed, and the length counts UTF-16 units, so a character outside the
 * basic plane counts as two.
 */
const isShortText = (value: unknown, limit: number): value is string => typeof value === 'string' && value.length <= limit;

/** The message box a page asked for, or a reason to refuse it. */
function messageBoxOf(options: unknown): MessageBoxOptions | string {
  // Anything that is not an object is read as an empty one, so null or a number ends at the
  // missing message below instead of throwing.
  const { type, title, message, buttons } = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const limits = ARGUMENT_LIMITS.messageBox;
  if (typeof message !== 'string') return 'no message text';
  if (message.length > limits.message) return `a message of ${message.length} characters`;
  // A type or title that is not a text is no reason to refuse the box; it passes here and is left
  // undefined in the result.
  if (typeof type === 'string' && type.length > limits.type) return 'an over-long type';
  if (typeof title === 'string' && title.length > limits.title) return 'an over-long title';
  // Labels become texts before they are measured, so that the limits apply to what the dialog
  // would show. Buttons that are not an array count as not given.
  const labels = Array.isArray(buttons) ? buttons.map((label) => (typeof label === 'string' ? label : String(label))) : undefined;
  if (labels && (labels.length > limits.buttons || labels.some((label) => label.length > limits.button))) {
    return `more than ${limits.buttons} buttons or a label longer than ${limits.button} characters`;
  }
  // A fresh record with these four fields, so anything else a page put into its options does not
  // reach the dialog.
  return {
    message,
    type: typeof type === 'string' ? type : undefined,
    title: typeof title === 'string' ? title : undefined,
    buttons: labels,
  };
}

/**
 * An entry without a usable path still gives a text rather than throwing. This runs after the list
 * has been saved, and a throw would skip the deletions and the hotkey refresh and leave the page
 * without its result.
 */
const pathOf = (clip: unknown): string =>
  typeof clip === 'object' && clip !== null && typeof (clip as { path?: unknown }).path === 'string' ? (clip as { path: string }).path : '';

/**
 * What a handler returns becomes the answer of sendMessage.
 */
type MessageHandler = (data: unknown) => unknown;

/**
 * Builds the table in which sendMessage looks up a message by name. The data comes unchecked from
 * a page, so each handler that uses it tests its type first. A language or size that is not a text
 * answers false; the dialog and volume handlers answer nothing and leave the state as it was.
 */
function messageHandlers(host: ServiceHost): Record<string, MessageHandler> {
  const { windows } = host;
  return {
    // The store saves only the languages and sizes the app offers.
    [MESSAGE.changeLanguage]: async (language) => {
      if (typeof language !== 'string') return false;
      // The save comes first and decides: a language that was not saved is not announced, so the
      // windows do not show one that the settings lack.
      const saved = await host.saveLanguage(language);
      if (saved) {
        windows.notify('main', NOTIFICATION.languageChange, language);
        windows.notify('effects', NOTIFICATION.languageChange, language);
      }
      return saved;
    },
    [MESSAGE.changeSize]: async (size) => {
      if (typeof size !== 'string') return false;
      const saved = await host.saveSize(size);
      // Applied after a successful save, so that the effects window keeps its size when the new
      // one was refused.
      if (saved) windows.applySizeToEffectsWindow(size);
      return saved;
    },
    [MESSAGE.getSize]: () => host.getSize(),
    [MESSAGE.dialogState]: (open) => {
      // Other values are ignored rather than read as true or false, so a malformed message cannot
      // flip the flag.
      if (typeof open === 'boolean') host.setDialogOpen(open);
    },
    [MESSAGE.deviceHotkeyDialog]: (open) => {
      if (typeof open === 'boolean') host.setDeviceHotkeyDialog(open);
    },
    // Dropped while the effects window is absent.
    [MESSAGE.effectVolume]: (volume) => {
      // The negated range also catches NaN. Both ends are allowed: 0 and 10 pass, 10.5 and -1 do
      // not.
      if (typeof volume !== 'number' || !(volume >= 0 && volume <= ARGUMENT_LIMITS.effectVolume)) {
        host.log.warn('effect volume refused:', describeArgument(volume));
        return;
      }
      windows.notify('effects', NOTIFICATION.effectVolume, volume);
    },
  };
}

/**
 * Builds the full table of operations once for a host. The services are taken out of the host
 * here, but window references such as the effects window are read at each call, since windows come
 * and go while the table stays.
 */
export function createOperations(host: ServiceHost): HostOperations {
  const { windows, devices, updates, clips, clipSettings, log } = host;
  const messages = messageHandlers(host);
  return {
    minimizeWindow: () => windows.minimizeMain(),
    hideToTray: () => windows.hideToTray(),
    resizeWindow: (_context, size) => windows.resizeMain(size),
    setZoomFactor: (_context, factor) => windows.setMainZoom(factor),
    getSystemLanguage: () => host.currentLanguage(),
    getAppVersion: () => host.version,
    // A refused address and a failed opening end the same way: a log line, and undefined for the
    // page.
    openExternal: async (_context, url) => {
      try {
        // The length is tested before the address is parsed, so an oversized text costs no
        // parsing.
        if (!isShortText(url, ARGUMENT_LIMITS.address)) throw new Error('the address is not a text of a sane length');
        assertWebAddress(url);
        await host.openExternal(url);
      } catch (error) {
        // The argument is described rather than logged as it is, because it may be of any type and
        // length.
        log.warn('openExternal refused or failed:', describeArgument(url), error instanceof Error ? error.message : error);
      }
    },
    getDiagnostics: () => host.diagnostics.snapshot(),
    getDiagnosticsReport: () => host.diagnostics.report(),
    checkDevice: () => host.diagnostics.check(),
    checkHIDDevices: () => devices.hid.checkHIDDevices(),
    connectHIDDevice: (_context, request) => devices.hid.connectHIDDevice(request),
    startHIDWatcher: () => devices.hid.startHIDWatcher(),
    stopHIDWatcher: () => devices.hid.stopHIDWatcher(),
    checkUSBDevices: () => devices.usb.checkUSBDevices(),
    startUSBWatcher: () => devices.usb.startUSBWatcher(),
    stopUSBWatcher: () => devices.usb.stopUSBWatcher(),
    sendHIDFeatureCommand: (_context, bytes) => devices.hid.sendHIDFeatureCommand(bytes),
    getHIDFeatureReport: (_context, reportId, length) => devices.hid.getHIDFeatureReport(reportId, length),
    // Both checks come before followStatus is called, so a refused call starts nothing. With a
    // pause of -1 the page reads "a follow takes a pause after a command of 0 to ..." and the
    // maximum. On success, stop carries what followStatus returned.
    followDeviceStatus: (_context, options, push) => {
      const pause = pauseOf(options);
      if (typeof pause === 'string') return { success: false, reason: 'refused', message: `a follow takes ${pause}` };
      // Tested at run time because OperationRegistry passes the arguments on as unknown, so the
      // declared type guarantees nothing here.
      if (typeof push !== 'function') return { success: false, reason: 'refused', message: 'a follow needs a receiver of its reports' };
      return { success: true, stop: devices.hid.followStatus({ pauseAfterCommandMs: pause, report: push }) };
    },
    runDspHost: (_context, args) => devices.dsp.runDspHost(args),
    showMessageBox: async (_context, options) => {
      const box = messageBoxOf(options);
      // messageBoxOf answers either the box or the reason against it, so a text here means a
      // refusal.
      if (typeof box === 'string') {
        log.warn('message box refused:', box);
        return undefined;
      }
      // Chosen at the time of the call: the effects window while it is present, otherwise the main
      // window.
      const owner = windows.effectsWindow ?? windows.mainWindow;
      try {
        const { response } = await host.dialogs.showMessageBox(owner, box);
        // Copies the response alone, so other fields of the dialog's result stay in the host.
        return { response };
      } catch (error) {
        log.warn('message box failed:', error instanceof Error ? error.message : error);
        return undefined;
      }
    },
    ...presetOperations(host),
    getDeviceHotkeys: () => host.deviceHotkeys.list(),
    // Values that are not texts become an empty text, so the hotkey registry is handed strings
    // whatever the page sent.
    setDeviceHotkey: (_context, action, keys) => host.deviceHotkeys.set(textOf(action), textOf(keys)),
    clearDeviceHotkey: (_context, action) => host.deviceHotkeys.clear(textOf(action)),
    selectAudioFile: () => clips.selectAudioFile(),
    readAudioFile: (_context, filePath) => clips.readAudioFile(filePath),
    getCustomAudioList: () => clipSettings.getCustomAudioList(),
    saveCustomAudioList: async (_context, list) => {
      // Must be read before the save, which replaces the list. It serves twice: to tell which
      // outside paths are new, and to find the copies that the new list no longer names.
      const before = await clipSettings.getCustomAudioList();
      // A value that is not an array skips this check and goes on to the save, which refuses it.
      const outside = Array.isArray(list) ? clips.newPathsOutsideFolder(list, before) : [];
      // One new outside path refuses the whole list, and nothing is saved or deleted.
      if (outside.length > 0) {
        log.warn('saveCustomAudioList refused a clip outside the clip folder:', describeArgument(outside[0]));
        return { success: false, reason: 'refused', error: 'a clip outside the clip folder can only come from an import' };
      }
      const result = await clipSettings.saveCustomAudioList(list);
      if (result.success) {
        // The save accepted an array; its entries come from a page and may be anything.
        const kept = (list as unknown[]).map((clip) => ({ path: pathOf(clip) }));
        // Comes after the successful save, since deleting first could leave the saved list naming
        // files that are gone if the save then failed.
        await clips.deleteRemovedCopies(before, kept);
        await host.refreshHotkeys();
      }
      return result;
    },
    getOfficialHotkeys: () => clipSettings.getOfficialHotkeys(),
    saveOfficialHotkeys: async (_context, map) => {
      const result = await clipSettings.saveOfficialHotkeys(map);
      // A failed save leaves the stored hotkeys unchanged, so there is nothing to register again.
      if (result.success) await host.refreshHotkeys();
      return result;
    },
    protectText: (_context, plain) => host.protectedTexts.protect(plain),
    unprotectText: (_context, stored) => host.protectedTexts.unprotect(stored),
    checkUpdate: () => updates.checkUpdate(),
    downloadUpdate: () => updates.downloadUpdate(),
    quitAndInstallUpdate: () => updates.quitAndInstallUpdate(),
    openEffectsWindow: () => windows.createEffectsWindow(),
    closeEffectsWindow: () => windows.closeSecondary('effects'),
    minimizeEffectsWindow: () => windows.minimizeSecondary('effects'),
    openEqWindow: () => windows.createEqWindow(),
    closeEqWindow: () => windows.closeSecondary('eq'),
    minimizeEqWindow: () => windows.minimizeSecondary('eq'),
    // A name the host does not know is ignored.
    sendMessage: (_context, name, data) => (Object.hasOwn(messages, name) ? messages[name](data) : undefined) as void,
  };
}

/** Registers each group at most once per process. */
export class OperationRegistry {
  /**
   * Groups already handed to the registrar. A group is added at the start of its registration and
   * is not removed again.
   */
  private readonly registered = new Set<1 | 2>();

  constructor(
    private readonly registrar: BridgeRegistrar,
    private readonly operations: HostOperations,
    private readonly log: Logger,
  ) {}

  isRegistered(group: 1 | 2): boolean {
    return this.registered.has(group);
  }

  /**
   * Puts the operations of one group behind the registrar, each in a wrapper that turns a failure
   * into a log line and an undefined answer. Repeated calls for the same group do nothing.
   */
  register(group: 1 | 2): void {
    if (this.registered.has(group)) return;
    // Marked before the loop, so that no later call can register a method of this group a second
    // time.
    this.registered.add(group);
    for (const [method, spec] of Object.entries(BRIDGE_METHODS) as [CallMethod | 'followDeviceStatus', MethodSpec][]) {
      // The table holds all bridge methods, so entries without a group and those of the other
      // group are passed over.
      if (!('group' in spec) || spec.group !== group) continue;
      // The function is taken off its object and called without it, so an operation must not rely
      // on this. The ones built by createOperations are arrow functions over local variables.
      const operation = this.operations[method] as (context: CallContext, ...args: unknown[]) => unknown;
      this.registrar.register(method, spec.kind, async (context, args) => {
        try {
          // The await matters: returning the promise directly would let a rejection pass the catch
          // block and reach the registrar.
          return await operation(context, ...args);
        } catch (error) {
          this.log.error(`operation ${method} failed:`, error instanceof Error ? error.message : error);
          return undefined;
        }
      });
    }
  }
}

/**
 * A single selection, which is why importPreset reads just the first path.
 */
const PRESET_DIALOG: OpenDialogOptions = { title: 'Import a preset', filters: [{ name: 'Tonelink preset', extensions: ['json'] }], multiSelections: false };
/**
 * Object.hasOwn keeps inherited names out: 'toString' would pass an in test but is not a model.
 */
const modelOf = (value: unknown): ControlModelKey | undefined => (typeof value === 'string' && Object.hasOwn(CONTROL_MODELS, value) ? (value as ControlModelKey) : undefined);
/**
 * Lets the operations pass ids and keys on as strings without throwing on a number, null or an
 * object.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The preset operations: every argument comes from a page, so ids, names and models are checked on the way in. */
function presetOperations(host: ServiceHost): Pick<HostOperations, 'listPresets' | 'savePreset' | 'loadPreset' | 'renamePreset' | 'deletePreset' | 'exportPreset' | 'importPreset' | 'presetFromPack' | 'presetToPack'> {
  const { presets } = host;
  return {
    // An unknown model gives an empty list rather than a failure record, since this operation
    // answers a bare list.
    listPresets: (_context, model) => (modelOf(model) ? presets.list(model) : []),
    savePreset: (_context, name) => presets.save(name),
    loadPreset: (_context, id) => presets.load(textOf(id)),
    // The id is made a text first, while the name goes to the preset service exactly as the page
    // sent it.
    renamePreset: (_context, id, name) => presets.rename(textOf(id), name),
    deletePreset: (_context, id) => presets.remove(textOf(id)),
    exportPreset: (_context, id) => presets.exportText(textOf(id)),
    presetFromPack: (_context, name, config) => presets.fromPack(name, config),
    presetToPack: (_context, id) => presets.toPack(textOf(id)),
    importPreset: async (_context, model) => {
      // Settled before the dialog opens, so the user is not asked for a file that could not be
      // used.
      const expected = modelOf(model);
      if (!expected) return { success: false, reason: 'refused', message: 'not a model this app controls' };
      const { canceled, filePaths } = await host.dialogs.showOpenDialog(host.windows.mainWindow, PRESET_DIALOG);
      // A cancelled dialog answers undefined, which a page can tell apart from the failure record
      // of a refused import.
      if (canceled || filePaths.length === 0) return undefined;
      // The expected model goes along with the file, so that the preset service knows which model
      // the page asked for.
      return presets.importFile(filePaths[0], expected);
    },
  };
}
