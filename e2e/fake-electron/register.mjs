// `node --import e2e/fake-electron/register.mjs ENTRY ARGS…` runs ENTRY as the packaged executable would run it:
// `electron` resolves to the fake beside this file, and process.argv is `[EXECUTABLE, ARGS…]`.
import { register } from 'node:module';

register(new URL('./hooks.mjs', import.meta.url));
process.argv.splice(1, 1);
