// Where the bench finds the built app and its own helpers.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SHELL_MAIN = path.join(root, 'build', 'host', 'browser', 'main.js');
export const BARE_SERVER = path.join(root, 'bench', 'bare-ws-server.js');

/** A module of the built app, by its path under `build/`. */
export const importBuilt = (...parts) => import(pathToFileURL(path.join(root, 'build', ...parts)).href);
