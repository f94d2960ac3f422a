/**
 * The About dialogue belongs to the frame, yet a control page shows it as a popup: the app root provides the
 * component under this key, so the page layout shows it without reaching up into the frame.
 */
import type { Component, InjectionKey } from 'vue';

export const ABOUT_POPUP: InjectionKey<Component> = Symbol('about popup');
