/**
 * Sending a control page's commands: fire and forget, in the model's send form ('busy' pauses the poll for a moment
 * after each command, 'logged' writes each frame to the log), counted so a poll can tell a command overtook it.
 */
import { onScopeDispose, readonly, ref } from 'vue';
import { buildCommand, type CommandName } from '../device/catalogue.js';
import { hexBytes, type CommandFrame } from '../device/frames.js';
import type { ControlModel } from '../device/models.js';
import type { HidPorts } from './host-ports.js';

export const COMMAND_BUSY_MS = 100;

export interface CommandSenderOptions {
  hid: Pick<HidPorts, 'send'>;
  sendForm: ControlModel['sendForm'];
  logTag: string;
}

export function useCommandSender({ hid, sendForm, logTag }: CommandSenderOptions) {
  const commandBusy = ref(false);
  let busyTimer: ReturnType<typeof setTimeout> | undefined;
  let sent = 0;

  /** Hands one frame to the host; nobody waits for it or looks at the result. */
  function sendCommand(frame: CommandFrame | undefined): void {
    if (!frame) return;
    sent++;
    if (sendForm === 'busy') {
      commandBusy.value = true;
      clearTimeout(busyTimer);
      busyTimer = setTimeout(() => {
        busyTimer = undefined;
        commandBusy.value = false;
      }, COMMAND_BUSY_MS);
    } else {
      console.info(`${logTag} send ${hexBytes(frame)}`);
    }
    try {
      hid.send(frame).catch(() => undefined);
    } catch {
      // Fire and forget: the next report shows what the device really has.
    }
  }

  /** A catalogue command with a shown value, converted and clamped (or refused) as its row says. */
  function send(name: CommandName, value: number): void {
    sendCommand(buildCommand(name, value));
  }

  onScopeDispose(() => {
    clearTimeout(busyTimer);
    busyTimer = undefined;
  });

  return {
    sendCommand,
    send,
    /** Set until 100 ms after the latest command ('busy' models); polls skip meanwhile. */
    commandBusy: readonly(commandBusy),
    /** How many commands went out so far. */
    sentCount: (): number => sent,
  };
}

export type CommandSender = ReturnType<typeof useCommandSender>;
