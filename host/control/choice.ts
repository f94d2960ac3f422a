/**
 * Which device a command-line request or the device check acts on: the one the app has open, or the only card, or
 * the one `--device` names (by path or serial number). Cards are told by the same rule as Home's.
 */
import type { HidDeviceListEntry } from '../../bridge/records.js';
import { hidCardVerdict } from '../../common/cards.js';
import type { ControlModelKey } from '../../protocol/page-behaviour.js';

export type CardChoice =
  | { ok: true; card: HidDeviceListEntry; model: ControlModelKey }
  | { ok: false; reason: 'no-device' | 'refused'; message: string; /** The named entry that is no card. */ notCard?: HidDeviceListEntry };

/** How `--device` names an entry, as `tonelink devices` lists it: its serial number, else its path. */
export const deviceId = (entry: Pick<HidDeviceListEntry, 'path' | 'serialNumber'>): string => entry.serialNumber || entry.path;

export const NO_CARD_MESSAGE = 'no microphone this app controls is plugged in';

export function chooseCard(
  listed: readonly HidDeviceListEntry[],
  vendorId: number,
  wanted: { open?: string; device?: string },
): CardChoice {
  const cards = listed.filter((entry) => hidCardVerdict(entry, vendorId).card);
  const chosen = (card: HidDeviceListEntry): CardChoice => {
    const verdict = hidCardVerdict(card, vendorId) as { card: true; model: ControlModelKey };
    return { ok: true, card, model: verdict.model };
  };
  if (wanted.device !== undefined) {
    const named = listed.filter((entry) => entry.path === wanted.device || entry.serialNumber === wanted.device);
    const card = named.find((entry) => cards.includes(entry));
    if (card) return chosen(card);
    if (named.length > 0) return { ok: false, reason: 'refused', message: `${wanted.device} is not a device card`, notCard: named[0] };
    return { ok: false, reason: 'no-device', message: `no device with path or serial number ${wanted.device} is plugged in` };
  }
  const open = cards.find((entry) => entry.path === wanted.open);
  if (open) return chosen(open);
  if (cards.length === 0) return { ok: false, reason: 'no-device', message: NO_CARD_MESSAGE };
  if (cards.length > 1) {
    return { ok: false, reason: 'refused', message: `${cards.length} devices are plugged in: name one with --device (${cards.map(deviceId).join(', ')})` };
  }
  return chosen(cards[0]);
}
