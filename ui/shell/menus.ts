import { reactive } from 'vue';

/** The frame's five menus and how opening one affects the others. */
export interface MenuState {
  settings: boolean;
  language: boolean;
  scale: boolean;
  preset: boolean;
  account: boolean;
}

export function createMenus() {
  const state = reactive<MenuState>({ settings: false, language: false, scale: false, preset: false, account: false });

  const closeSettings = (): void => {
    state.settings = false;
    state.language = false;
    state.scale = false;
  };

  return {
    state,
    closeSettings,
    toggleSettings(): void {
      if (state.settings) closeSettings();
      else state.settings = true;
    },
    toggleLanguage(): void {
      state.language = !state.language;
      if (state.language) state.scale = false;
    },
    toggleScale(): void {
      state.scale = !state.scale;
    },
    togglePreset(): void {
      state.preset = !state.preset;
      if (state.preset) {
        closeSettings();
        state.account = false;
      }
    },
    toggleAccount(): void {
      state.account = !state.account;
      if (state.account) {
        closeSettings();
        state.preset = false;
      }
    },
    /**
     * A header click, a click elsewhere in the document outside the menus and their toggles, or the window losing
     * focus: closing the settings menu closes its two lists, so every menu is then closed.
     */
    closeAll(): void {
      closeSettings();
      state.preset = false;
      state.account = false;
    },
  };
}

export type Menus = ReturnType<typeof createMenus>;
