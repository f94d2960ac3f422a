import type { Page } from 'playwright-core';

/** A view as the screenshot script pictures it; the steps are read by `openView`. */
export interface View {
  name: string;
  simulate: string;
  card?: string;
  route?: string;
  hash?: string;
  locale?: string;
  scale?: string;
  window?: 'eq' | 'effects';
  steps?: unknown[];
  afterHash?: unknown[];
  effectsSteps?: unknown[];
}
export const VIEWS: View[];
export function openView(view: View, use: (page: Page) => Promise<void>): Promise<void>;
export function until<T>(what: string, probe: () => T | Promise<T>, ms?: number): Promise<T>;
