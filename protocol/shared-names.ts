/**
 * Names the frame, Home and the control pages share without importing one another: the storage keys of the device
 * record Home writes at connection, the page event that says it changed, the frame's events the pages answer, and
 * what the frame provides to pages.
 */

/** localStorage: the product string of the connected microphone. */
export const PRODUCT_NAME_KEY = 'productName';
/** localStorage: `{name, version}`, the product string and generation of the page Home opened. */
export const DEVICE_VERSION_KEY = 'deviceVersion';
/** Window event raised after `deviceVersion` was written or removed. */
export const DEVICE_VERSION_CHANGED = 'deviceVersion-changed';

/** Window event the settings menu's About raises: the open page shows About as a popup. */
export const TRIGGER_CHECK_UPDATE = 'trigger-check-update';
/** Window event raised once the device has the factory reset's frame: the open page runs its own reset. */
export const DEVICE_RESET = 'device-reset';

/** `Ref<boolean>`: the effects window is open (device pages set it; "Main Interface" and the window closing clear it). */
export const SHOW_EFFECT_LAYER = 'showEffectLayer';
/** `WritableComputedRef<boolean>`: the header's settings menu is open; pages close it when their device is lost. */
export const SHOW_RIGHT_CONTENT = 'showRightContent';
/** `Ref<string>`: the interface scale the frame applied, e.g. "125%" (the device list sizes the mixer page by it). */
export const CURRENT_SCALE = 'currentScale';
/** `Readonly<Ref<string>>`: the product string the device list connected, as the frame read it ("" for none). */
export const CONNECTED_PRODUCT = 'connectedProduct';

/** localStorage, JSON boolean: the game flag a sound pack set (absent: false); frees voice change outside Game. */
export const IMPORTED_GAME_MODE_KEY = 'importedGameMode';
/** localStorage, JSON boolean: whether the KV9's Customize scene offers its Reverb section (absent: true). */
export const CUSTOM_MODE_REVERB_TAB_KEY = 'customModeReverbTab';
/** Window events a sound-pack import raises for the KV9 page. */
export const KV9_PAGE_EVENTS = {
  reverbTabChanged: 'reverb-tab-changed',
  importSceneMode: 'import-scene-mode',
  importGoNextPage: 'import-effect-go-next-page',
} as const;
