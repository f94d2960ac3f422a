// The host's notice texts name controls in the pages' words, and the command line's conflict text is the clip
// hotkey dialog's: both are copies the host keeps of the message catalogue, which it cannot read itself.
import { describe, expect, it } from 'vitest';
import { catalogue, LOCALES } from '../../ui/i18n/messages.js';
import { CONTROL_KEYS } from '../../ui/shell/device-hotkey-labels.js';
import { CONFLICT_TEXT } from './registry.js';
import { noticeText } from './texts.js';

const lookUp = (locale: (typeof LOCALES)[number], key: string): string => {
  const [group, name] = key.split('.');
  return (catalogue[locale] as Record<string, Record<string, string>>)[group][name];
};

describe('the device hotkey texts', () => {
  it.each(LOCALES)('name each control as the %s catalogue does', (locale) => {
    for (const [control, key] of Object.entries(CONTROL_KEYS)) {
      expect(noticeText(locale, { key: 'level', tone: 'success', params: { control, value: 3 } })).toMatch(new RegExp(`^${lookUp(locale, key)}`));
    }
  });

  it("give the command line the clip hotkey dialog's conflict notice", () => {
    expect(CONFLICT_TEXT).toBe(lookUp('en-US', 'effects.text10'));
  });

  it('fill a notice in the language, falling back to simplified Chinese', () => {
    const notice = { key: 'locked', tone: 'warning', params: { control: 'monitor', scene: 'karaoke' } } as const;
    expect([noticeText('en-US', notice), noticeText('zh-TW', notice), noticeText('fr-FR', notice)]).toEqual([
      'Monitor cannot be switched in the Karaoke scene',
      '唱歌場景下不能切換耳返',
      '唱歌场景下不能切换耳返',
    ]);
  });
});
