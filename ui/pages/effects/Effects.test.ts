// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageApi } from '../../../host/testing/page-bridge';
import { settle, startHostFixture, waitFor, type HostFixture } from '../../../host/testing/host-fixture';
import { i18n, setLocale } from '../../i18n';
import Effects from './Effects.vue';
import { fakeOutput } from './pad-fakes';
import { AUDIO_OUTPUT, bridgeEffectsPorts, EFFECTS_PORTS } from './ports';

/**
 * Runs the effects window against a host fixture and drives its pads, tabs, menus, dialogs and
 * hotkeys. The clip catalogue comes from a stubbed fetch and sound goes to a fake output that
 * records its players. mountEffects sets this up and returns the page, the host's platform and the
 * fake output; the one-line helpers look elements up anew at each call, because the page redraws
 * them. Tests check both the page and what the host has stored, and poll for the latter, since
 * saving may finish after the page has changed.
 */
let running: HostFixture | undefined;
let wrapper: VueWrapper | undefined;
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  // Gives back the real fetch and console.error, which mountEffects replaces for each test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLocale('zh-CN');
  await running?.cleanup();
  running = undefined;
});

/**
 * Both languages have the same eight URLs and differ in the names only, so a test can tell by a
 * name which catalogue is shown.
 */
const catalogue = (language: string) =>
  Array.from({ length: 8 }, (_, i) => ({ name: `${language === 'en-US' ? 'Clip' : '音效'} number ${i}`, url: `http://127.0.0.1:8788/clips/${i}.wav` }));

async function mountEffects(settings: Record<string, unknown> = {}) {
  // Errors are silent unless DEBUG_FX is set. They then go straight to stderr, since console.error
  // would only call this spy again.
  vi.spyOn(console, 'error').mockImplementation((...args) => process.env.DEBUG_FX && process.stderr.write(String(args) + '\n'));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Only the English catalogue is recognised by its file name; any other address is answered
      // with the Chinese one.
      const language = url.endsWith('effect-en.json') ? 'en-US' : 'zh-CN';
      // A response body can be read only once, so each call gets a new Response.
      return new Response(JSON.stringify(catalogue(language)), { status: 200 });
    }),
  );
  running = await startHostFixture({ settings });
  await running.platform.call('openEffectsWindow');
  const api = pageApi(running.platform, 'effects');
  const audio = fakeOutput();
  const provide = { [AUDIO_OUTPUT as symbol]: audio.output, [EFFECTS_PORTS as symbol]: bridgeEffectsPorts(() => api) };
  wrapper = mount(Effects, { attachTo: document.body, global: { plugins: [i18n], provide } });
  // A constant keeps the narrowed type inside the callback below, where the outer variable could
  // be undefined again for the compiler.
  const w = wrapper;
  // The pads come only after the catalogue has been fetched. Tests pick pads by index, so all
  // eight must be there before one starts.
  await waitFor(() => pads(w).length === 8);
  await settle();
  return { w, platform: running.platform, audio };
}

/**
 * The add tile is left out, so that counts and indexes refer to clips alone.
 */
const pads = (w: VueWrapper) => w.findAll('.fx-pad:not(.fx-add)');
const names = (w: VueWrapper) => pads(w).map((pad) => pad.text());
const rightClick = (w: VueWrapper, index: number) => pads(w)[index]!.trigger('contextmenu', { clientX: 20, clientY: 80 });
const menuItem = (w: VueWrapper, item: string) => w.find(`.fx-menu [data-item="${item}"]`);
const dialog = (w: VueWrapper, name: string) => w.find(`[data-dialog="${name}"]`);
/**
 * Each keyboard event carries its own modifier state, so a held Ctrl has to be passed again with
 * every key that follows it.
 */
const key = (w: VueWrapper, type: 'keydown' | 'keyup', name: string, mods: Record<string, boolean> = {}) =>
  w.find('[data-dialog="hotkey"] input').trigger(type, { key: name, ...mods });
/**
 * Asks the host instead of reading the page, which proves that a change was stored and not just
 * drawn.
 */
const savedList = async (platform: HostFixture['platform']) => (await platform.call('getCustomAudioList')) as { name: string; hotkey: string }[];

/**
 * Puts a file on disk, queues it as the answer to the next open dialog and clicks the add tile.
 * The answer has to be queued before the click that uses it. It returns as soon as any dialog
 * shows, be it the name dialog, the duplicate notice or the oversize notice; the caller checks
 * which.
 */
async function importClip(platform: HostFixture['platform'], w: VueWrapper, fileName: string, content: string | Buffer) {
  const file = path.join(running!.root, fileName);
  await writeFile(file, content);
  platform.openDialogAnswers.push({ canceled: false, filePaths: [file] });
  await w.find('.fx-add').trigger('click');
  await waitFor(() => w.find('[data-dialog]').exists());
}

describe('the effects window', () => {
  it('shows the official pads with their hotkeys, plays on a click and switches tabs', async () => {
    // The keys are zero-based clip indexes. 4 is the fifth pad, while 99 matches none of the eight
    // clips, so only one hotkey label may appear.
    const { w, audio } = await mountEffects({ officialHotkeys: { '4': 'F4', '99': 'F9' } });
    expect(names(w)).toEqual(catalogue('zh-CN').map((clip) => clip.name));
    expect(w.findAll('.fx-cell')[4]!.find('.fx-hotkey').text()).toBe('F4');
    expect(w.findAll('.fx-hotkey')).toHaveLength(1);
    expect(w.find('.fx-tab.active').text()).toBe('官方标配');

    await pads(w)[2]!.trigger('click');
    expect(audio.sounding().map((player) => player.url)).toEqual(['http://127.0.0.1:8788/clips/2.wav']);
    expect(pads(w)[2]!.classes()).toContain('playing');

    await w.find('[data-tab="1"]').trigger('click');
    // Leaving the tab stops the clip started above.
    expect(audio.sounding()).toEqual([]);
    expect(w.find('.fx-tab.active').text()).toBe('自定义');
    expect(pads(w)).toHaveLength(0);
    expect(w.find('.fx-add').exists()).toBe(true);
  });

  it('follows the language: new names, hotkeys applied again, the player stopped', async () => {
    const { w, audio } = await mountEffects({ officialHotkeys: { '1': 'F1' } });
    // A clip is started first, so that the silence expected at the end shows that the language
    // change stopped it.
    await pads(w)[0]!.trigger('click');
    setLocale('en-US');
    // The new names need another catalogue fetch, so they are polled for.
    await vi.waitFor(() => expect(names(w)[0]).toBe('Clip number 0'));
    expect(w.find('.fx-tab.active').text()).toBe('Default');
    // Hotkeys belong to a clip's index and not to its name, so F1 is still on the second pad after
    // every name has changed.
    expect(w.findAll('.fx-cell')[1]!.find('.fx-hotkey').text()).toBe('F1');
    expect(audio.sounding()).toEqual([]);
  });

  it('imports a clip through the name dialog, refusing a name too wide until it is cut', async () => {
    const { w, platform } = await mountEffects();
    await w.find('[data-tab="1"]').trigger('click');
    await importClip(platform, w, '胜利号角欢呼.wav', 'RIFF-one');
    const input = w.find<HTMLInputElement>('[data-dialog="import"] input');
    // The proposed name is the file name without its extension.
    expect(input.element.value).toBe('胜利号角欢呼');
    expect(document.activeElement).toBe(input.element);
    // Six Chinese characters are too wide and five fit. The rename test finds the same border
    // between 11 and 10 Latin letters, which agrees with a Chinese character counting as two.
    expect(w.find('[data-dialog="import"] .fx-warning').exists()).toBe(true);
    expect(w.find('[data-dialog="import"] [data-action="ok"]').attributes('disabled')).toBeDefined();
    // Enter must be held back just as the button is; otherwise the keyboard would get round the
    // disabled OK.
    await input.trigger('keydown', { key: 'Enter' });
    expect(dialog(w, 'import').exists()).toBe(true);

    await input.setValue('胜利号角欢');
    expect(w.find('[data-dialog="import"] .fx-warning').exists()).toBe(false);
    await input.trigger('keydown', { key: 'Enter' });
    expect(dialog(w, 'import').exists()).toBe(false);
    expect(names(w)).toEqual(['胜利号角欢']);
    await vi.waitFor(async () => expect((await savedList(platform)).map((clip) => clip.name)).toEqual(['胜利号角欢']));

    // The same content again, under another name: the duplicate notice.
    await importClip(platform, w, 'other.wav', 'RIFF-one');
    expect(dialog(w, 'duplicate').text()).toContain('该音频文件已经添加过了');
    await dialog(w, 'duplicate').trigger('click');
    expect(dialog(w, 'duplicate').exists()).toBe(false);

    // Too large: the oversize notice, whose button imports again.
    await importClip(platform, w, 'big.wav', Buffer.alloc(2_048_001));
    expect(dialog(w, 'oversize').exists()).toBe(true);
    await dialog(w, 'oversize').find('[data-action="reimport"]').trigger('click');
    await flushPromises();
    expect(dialog(w, 'oversize').exists()).toBe(false);
    // Three imports through the helper and one through the reimport button make four file dialogs.
    expect(platform.openDialogs).toHaveLength(4);
  });

  it('refuses an empty name with the host message box, and renames with the same rules', async () => {
    const { w, platform } = await mountEffects();
    await w.find('[data-tab="1"]').trigger('click');
    await importClip(platform, w, 'clap.wav', 'clap');
    // A name of blanks alone counts as empty. Unlike a name that is too wide, it leaves OK usable
    // and is refused only on the click.
    await w.find('[data-dialog="import"] input').setValue('   ');
    await w.find('[data-dialog="import"] [data-action="ok"]').trigger('click');
    await vi.waitFor(() => expect(platform.messageBoxes).toHaveLength(1));
    expect(platform.messageBoxes.at(-1)!.options).toMatchObject({ message: '名称不能为空', title: '提示', type: 'warning' });
    // The name dialog has stayed open behind the message box, so the same import can go on with a
    // proper name.
    await w.find('[data-dialog="import"] input').setValue('clap');
    await w.find('[data-dialog="import"] [data-action="ok"]').trigger('click');

    await rightClick(w, 0);
    await menuItem(w, 'rename').trigger('click');
    const input = w.find<HTMLInputElement>('[data-dialog="rename"] input');
    expect(input.element.value).toBe('clap');
    await input.setValue('abcdefghijk');
    // Eleven letters are one too many; the ten entered next are accepted.
    expect(w.find('[data-dialog="rename"] [data-action="ok"]').attributes('disabled')).toBeDefined();
    await input.setValue('abcdefghij');
    await input.trigger('keydown', { key: 'Enter' });
    await vi.waitFor(async () => expect((await savedList(platform)).map((clip) => clip.name)).toEqual(['abcdefghij']));
  });

  it('captures a hotkey, refuses one another clip holds, saves it, and plays it on a system press', async () => {
    // F4 belongs to an official clip, while the hotkey below is set for a custom one, so the
    // conflict has to be found across both tabs.
    const { w, platform, audio } = await mountEffects({ officialHotkeys: { '4': 'F4' } });
    await w.find('[data-tab="1"]').trigger('click');
    await importClip(platform, w, 'clap.wav', 'clap');
    await w.find('[data-dialog="import"] [data-action="ok"]').trigger('click');
    await vi.waitFor(async () => expect(await savedList(platform)).toHaveLength(1));

    await rightClick(w, 0);
    // This clip has no hotkey yet, so its menu offers to set one; the pads with a hotkey in the
    // tests below offer to modify or unset it.
    expect(w.findAll('.fx-menu li').map((item) => item.text())).toEqual(['设置快捷键', '重新命名', '删除文件']);
    await menuItem(w, 'set').trigger('click');
    const shown = () => w.find<HTMLInputElement>('[data-dialog="hotkey"] input').element.value;

    await key(w, 'keydown', 'F4');
    expect(shown()).toBe('F4');
    expect(w.find('[data-dialog="hotkey"] .fx-warning').text()).toContain('快捷键冲突');
    // With a conflict showing, OK must neither save nor close the dialog.
    await w.find('[data-dialog="hotkey"] [data-action="ok"]').trigger('click');
    expect(dialog(w, 'hotkey').exists()).toBe(true);

    // Modifiers alone show as an unfinished combination with a trailing plus. It grows from Ctrl+
    // to Ctrl+Shift+ and is complete with the first ordinary key, whose letter is shown in upper
    // case.
    await key(w, 'keydown', 'Control', { ctrlKey: true });
    expect(shown()).toBe('Ctrl+');
    await key(w, 'keydown', 'Shift', { ctrlKey: true, shiftKey: true });
    expect(shown()).toBe('Ctrl+Shift+');
    await key(w, 'keydown', 'a', { ctrlKey: true, shiftKey: true });
    expect(shown()).toBe('Ctrl+Shift+A');
    await w.find('[data-dialog="hotkey"] [data-action="ok"]').trigger('click');
    expect(dialog(w, 'hotkey').exists()).toBe(false);
    await vi.waitFor(async () => expect((await savedList(platform))[0]!.hotkey).toBe('Ctrl+Shift+A'));
    expect(w.find('.fx-hotkey').text()).toBe('Ctrl+Shift+A');

    // The page and the stored list say Ctrl, while the system shortcut is registered as
    // CommandOrControl. The press is repeated until the registration is there; waiting ends with
    // the first one that hits, so exactly one clip sounds.
    await waitFor(() => platform.pressShortcut('CommandOrControl+Shift+A'));
    await vi.waitFor(() => expect(audio.sounding()).toHaveLength(1));
    // An imported clip is played from a data URL with its content, whereas the official ones play
    // from their web address.
    expect(audio.sounding()[0]!.url).toMatch(/^data:audio\/wav;base64,/);
  });

  it("refuses a device hotkey's combination for a clip", async () => {
    // Device hotkeys are kept apart from the clips' hotkeys, yet a combination may be used only
    // once over both.
    const { w } = await mountEffects({ deviceHotkeys: { mute: 'Ctrl+Alt+M' } });
    await rightClick(w, 2);
    await menuItem(w, 'set').trigger('click');
    await settle();
    await key(w, 'keydown', 'm', { ctrlKey: true, altKey: true });
    expect(w.find<HTMLInputElement>('[data-dialog="hotkey"] input').element.value).toBe('Ctrl+Alt+M');
    expect(w.find('[data-dialog="hotkey"] .fx-warning').text()).toContain('快捷键冲突');
  });

  it('plays nothing on a bound hotkey while a dialog is open; the hotkey dialog shows the host’s conflict', async () => {
    const { w, platform, audio } = await mountEffects({ officialHotkeys: { '1': 'F1' } });
    await rightClick(w, 1);
    await settle();
    // The true result shows that the shortcut is registered, so the silence that follows is not
    // due to a missing registration.
    expect(platform.pressShortcut('F1')).toBe(true); // the open menu counts as a dialog
    await settle();
    expect(audio.players).toHaveLength(0);

    await menuItem(w, 'modify').trigger('click');
    await settle();
    platform.pressShortcut('F1');
    await settle();
    expect(w.find<HTMLInputElement>('[data-dialog="hotkey"] input').element.value).toBe('F1');
    expect(w.find('[data-dialog="hotkey"] [data-action="ok"]').attributes('disabled')).toBeDefined();
    expect(audio.players).toHaveLength(0);

    await key(w, 'keydown', 'Backspace');
    await w.find('[data-dialog="hotkey"] [data-action="ok"]').trigger('click'); // OK on an emptied input removes it
    await flushPromises();
    await settle();
    expect(w.findAll('.fx-hotkey')).toHaveLength(0);
    // A press that finds no registration returns false, so this waits until the host has let go of
    // F1.
    await waitFor(() => !platform.pressShortcut('F1'));
    expect(await platform.call('getOfficialHotkeys')).toEqual({});
  });

  it('names the combinations the system refused, until a later registration succeeds', async () => {
    running = undefined;
    const { w, platform } = await mountEffects({ officialHotkeys: { '0': 'F7', '2': 'Ctrl+K' } });
    expect(w.find('.fx-refused').exists()).toBe(false);
    // Refused only after mounting, so the first registration has succeeded and no notice shows
    // yet. The host spells the combination CommandOrControl+K, and the page names it Ctrl+K.
    platform.refusedShortcuts.add('CommandOrControl+K');
    await rightClick(w, 0);
    await menuItem(w, 'modify').trigger('click');
    // The first pad gets a new hotkey, yet the notice names that of the third: a change to one
    // clip registers the others again too.
    await key(w, 'keydown', 'F8');
    await w.find('[data-dialog="hotkey"] [data-action="ok"]').trigger('click');
    await vi.waitFor(() => expect(w.find('.fx-refused').text()).toContain('Ctrl+K'));

    platform.refusedShortcuts.clear();
    await rightClick(w, 2);
    // Removing a hotkey also leads to a new registration. Nothing is refused any more, so the
    // notice has to go.
    await menuItem(w, 'unset').trigger('click');
    await vi.waitFor(() => expect(w.find('.fx-refused').exists()).toBe(false));
  });

  it('works from the keyboard: a pad’s menu by Shift+F10 or the menu key, the dialog keeps and gives back the focus', async () => {
    // Only the second pad has a hotkey, so the first pad's menu opens on set and the second one's
    // on modify.
    const { w } = await mountEffects({ officialHotkeys: { '1': 'F2' } });
    const pad = pads(w)[0]!.element as HTMLElement;
    // The pad is focused as a keyboard user would have it, because closing the menu must return
    // the focus to this very element.
    pad.focus();
    await pads(w)[0]!.trigger('keydown', { key: 'F10', shiftKey: true });
    await flushPromises();
    expect(document.activeElement?.getAttribute('data-item')).toBe('set');
    // The arrows move among the items, Escape closes the menu back to its pad.
    await menuItem(w, 'set').trigger('keydown', { key: 'ArrowDown' });
    expect(document.activeElement?.getAttribute('data-item')).toBe('set');
    await menuItem(w, 'set').trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect([w.find('.fx-menu').exists(), document.activeElement]).toEqual([false, pad]);

    await pads(w)[1]!.trigger('keydown', { key: 'ContextMenu' });
    await flushPromises();
    expect(document.activeElement?.getAttribute('data-item')).toBe('modify');
    // Sent to whatever holds the focus instead of a looked-up item, so the step works only if the
    // menu has really moved the focus.
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    const input = w.find('[data-dialog="hotkey"] input');
    expect(document.activeElement).toBe(input.element);
    // Tab moves on instead of becoming the hotkey; Escape closes without saving and the focus is back on the pad.
    expect((await key(w, 'keydown', 'Tab'), (input.element as HTMLInputElement).value)).toBe('F2');
    // A new combination is typed before Escape, so that the unchanged F2 below shows that closing
    // threw it away.
    await key(w, 'keydown', 'K', { ctrlKey: true });
    input.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(dialog(w, 'hotkey').exists()).toBe(false);
    expect(w.findAll('.fx-cell')[1]!.find('.fx-hotkey').text()).toBe('F2');
    expect(document.activeElement).toBe(pads(w)[1]!.element);
  });

  it("says when the desktop's shortcut portal refused them", async () => {
    running = undefined;
    const { w, platform } = await mountEffects({ officialHotkeys: { '0': 'F7' } });
    // No clip holds F8 yet, so the refusal takes effect only when the dialog below saves it.
    platform.refusedShortcuts.add('F8');
    // This alone changes the wording: the notice now says that the desktop's shortcut service did
    // not allow the combination.
    platform.globalShortcuts.refusedBy = 'desktop-portal';
    await rightClick(w, 0);
    await menuItem(w, 'modify').trigger('click');
    await key(w, 'keydown', 'F8');
    await w.find('[data-dialog="hotkey"] [data-action="ok"]').trigger('click');
    await vi.waitFor(() => expect(w.find('.fx-refused').text()).toBe('桌面的全局快捷键服务未允许以下快捷键，无法使用：F8'));
  });

  it('places the menu inside the window near its lower right corner and closes it on the next click', async () => {
    const { w } = await mountEffects({ officialHotkeys: { '0': 'F7' } });
    // A small window is set so that the click at 405, 580 lies almost in its corner. The menu
    // moves to 282, 473, which leaves it 130 px up to the right edge at 412 and 110 px down to the
    // lower edge at 583.
    Object.assign(window, { innerWidth: 412, innerHeight: 583 });
    await pads(w)[0]!.trigger('contextmenu', { clientX: 405, clientY: 580 });
    const style = w.find<HTMLElement>('.fx-menu').element.style;
    expect([style.left, style.top]).toEqual(['282px', '473px']);
    document.body.click();
    await flushPromises();
    expect(w.find('.fx-menu').exists()).toBe(false);
  });

  it('deletes a custom clip after confirmation, keeping the clip that plays after it highlighted', async () => {
    const { w, platform, audio } = await mountEffects();
    await w.find('[data-tab="1"]').trigger('click');
    // The content differs from file to file as well as the name; equal content would bring up the
    // duplicate notice instead of the name dialog.
    for (const name of ['a', 'b', 'c']) {
      await importClip(platform, w, `${name}.wav`, name);
      await w.find('[data-dialog="import"] [data-action="ok"]').trigger('click');
    }
    await vi.waitFor(async () => expect(await savedList(platform)).toHaveLength(3));
    // Plays c, the last of the three, so that deleting a moves the playing clip to a lower index.
    await pads(w)[2]!.trigger('click');
    await vi.waitFor(() => expect(audio.sounding()).toHaveLength(1));
    await rightClick(w, 0);
    await menuItem(w, 'delete').trigger('click');
    await dialog(w, 'delete').find('[data-action="ok"]').trigger('click');
    expect(names(w)).toEqual(['b', 'c']);
    // After the deletion c stands at index 1 instead of 2. The highlight has to move along with
    // it, and its sound must go on.
    expect(pads(w)[1]!.classes()).toContain('playing');
    expect(audio.sounding()).toHaveLength(1);
    await vi.waitFor(async () => expect((await savedList(platform)).map((clip) => clip.name)).toEqual(['b', 'c']));
  });
});
