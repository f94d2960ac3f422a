/** Names under which the frame provides its shared flags to the pages inside it. */

/** `Ref<boolean>`: the effects window is open (device pages set it; "Main Interface" and the window closing clear it). */
export const SHOW_EFFECT_LAYER = 'showEffectLayer';
/** `WritableComputedRef<boolean>`: the header's settings menu is open; pages close it when their device is lost. */
export const SHOW_RIGHT_CONTENT = 'showRightContent';
/** `Ref<string>`: the interface scale the frame applied, e.g. "125%" (the device list sizes the mixer page by it). */
export const CURRENT_SCALE = 'currentScale';
