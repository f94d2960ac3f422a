/**
 * The bridge between the pages and the host, typed once. Every window sees `window.api`, an object built from
 * the method table: the Electron preload, the browser shell's page client and the tests' fake all build it with
 * `buildApi`, and the host registers its operation table against the same names. This module gathers the parts:
 * the interface (`api.ts`), the table (`method-table.ts`), the message and notification names
 * (`message-names.ts`) and the records that cross (`records.ts`, `user-records.ts`).
 */

export type * from './records.js';
export type * from './user-records.js';
export type { MethodName, TonelinkApi, Unsubscribe } from './api.js';
export * from './message-names.js';
export * from './method-table.js';
export type { StatusFollowOptions } from './wire.js';
export { callChannel, notificationChannel } from './wire.js';
