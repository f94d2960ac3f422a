/**
 * Sending a control page's commands: fire and forget, each followed by what the model's row asks ('pause-poll'
 * pauses the status pairs for a moment, 'log-frame' writes the frame to the log), and those still on their way to
 * the host counted, so a report that crossed one is not applied.
 */
import { onScopeDispose, readonly, ref } from 'vue';
import { buildCommand, type CommandName } from '../../protocol/commands.js';
import { hexBytes, type CommandFrame } from '../../protocol/frames.js';
import type { ControlModel } from '../../protocol/page-behaviour.js';
import { COMMAND_BUSY_MS } from '../../protocol/holds.js';
import type { HidPorts } from './host-ports.js';

export { COMMAND_BUSY_MS };

export interface CommandSenderOptions {
  hid: Pick<HidPorts, 'send'>;
  afterCommand: ControlModel['afterCommand'];
  logTag: string;
}

export function useCommandSender({ hid, afterCommand, logTag }: CommandSenderOptions) {
  const commandBusy = ref(false);
  let busyTimer: ReturnType<typeof setTimeout> | undefined;
  let onTheWay = 0;
  let sent = 0;

  /** Hands one frame to the host; nobody waits for it or looks at the result. */
  function sendCommand(frame: CommandFrame | undefined): void {
    if (!frame) return;
    sent++;
    if (afterCommand === 'pause-poll') {
      commandBusy.value = true;
      clearTimeout(busyTimer);
      busyTimer = setTimeout(() => {
        busyTimer = undefined;
        commandBusy.value = false;
      }, COMMAND_BUSY_MS);
    } else {
      console.info(`${logTag} send ${hexBytes(frame)}`);
    }
    onTheWay++;
    const arrived = () => void (onTheWay = Math.max(0, onTheWay - 1));
    try {
      hid.send(frame).then(arrived, arrived);
    } catch {
      // Fire and forget: the next report shows what the device really has.
      arrived();
    }
  }

  /** A command of the command table, given its shown value,, converted and clamped (or refused) as its row says. */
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
    /** Set until 100 ms after the latest command ('pause-poll' models); the host makes no pair meanwhile. */
    commandBusy: readonly(commandBusy),
    /** Commands handed to the host that it has not answered yet. */
    commandsOnTheWay: (): number => onTheWay,
    /** How many commands went out so far. */
    sentCount: (): number => sent,
  };
}

export type CommandSender = ReturnType<typeof useCommandSender>;
