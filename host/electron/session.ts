/**
 * The app's own scheme and the rules every page lives under: only the built UI is served, nothing navigates
 * away or opens windows, and permissions go through one policy.
 */
import { stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type * as ElectronMain from 'electron';
import type { Logger } from '../log.js';
import { contentTypeOf } from '../content-types.js';
import { pageInLanguage } from '../page-language.js';
import { APP_HOST, APP_SCHEME, contentSecurityPolicy, isAppUrl, isPermissionGranted, resolveUiFile } from './policy.js';

type Electron = typeof ElectronMain;

// Directories would come back as listings from file://; only plain files are served.
const isFile = (file: string): Promise<boolean> => stat(file).then((found) => found.isFile(), () => false);

/** Must run before the app is ready. CORS stays off, so no other origin can read the app's files. */
export function registerAppScheme(electron: Electron): void {
  electron.protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true, stream: true } },
  ]);
}

/** Serves `uiRoot` on the app scheme with the pages' Content-Security-Policy. Runs once the app is ready. */
export function serveApp(electron: Electron, uiRoot: string, remoteOrigins: readonly string[], log: Logger): void {
  const policy = contentSecurityPolicy(remoteOrigins);
  const notFound = () => new Response('Not found', { status: 404, headers: { 'Content-Security-Policy': policy } });
  electron.protocol.handle(APP_SCHEME, async (request) => {
    const url = new URL(request.url);
    const file = url.host === APP_HOST ? resolveUiFile(uiRoot, url.pathname) : undefined;
    if (!file || !(await isFile(file))) {
      log.warn('refused app request', request.url);
      return notFound();
    }
    try {
      const response = await electron.net.fetch(pathToFileURL(file).toString());
      const headers = new Headers(response.headers);
      const type = contentTypeOf(file);
      if (type) headers.set('Content-Type', type);
      headers.set('Content-Security-Policy', policy);
      headers.set('X-Content-Type-Options', 'nosniff');
      if (!file.endsWith('.html')) return new Response(response.body, { status: response.status, headers });
      // The page, in the language its address names; its length changes with it.
      headers.delete('Content-Length');
      return new Response(pageInLanguage(await response.text(), url), { status: response.status, headers });
    } catch {
      return notFound();
    }
  });
}

/** Permission requests and checks both go through the one policy. */
export function guardPermissions(session: ElectronMain.Session, log: Logger): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const mediaTypes = 'mediaTypes' in details ? (details.mediaTypes ?? []) : [];
    const granted = isPermissionGranted(permission, details.requestingUrl, mediaTypes);
    if (!granted) log.warn('denied permission', permission, details.requestingUrl);
    callback(granted);
  });
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
    isPermissionGranted(permission, requestingOrigin, details.mediaType ? [details.mediaType] : []),
  );
}

/** Every web contents, ours or not: no navigation off the app, no new windows, no embedded web views. */
export function guardWebContents(electron: Electron, log: Logger): void {
  electron.app.on('web-contents-created', (_event, contents) => {
    contents.on('will-navigate', (event) => {
      if (isAppUrl(event.url)) return;
      event.preventDefault();
      log.warn('blocked navigation to', event.url);
    });
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(({ url }) => {
      log.warn('blocked new window for', url);
      return { action: 'deny' };
    });
  });
}
