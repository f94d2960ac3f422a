/** The cloud's `User-Agent` in the Electron shell: the session's request hook replaces it for the cloud's origin. */
import type * as ElectronMain from 'electron';
import { cloudUrlPattern, onCloudOrigin, withCloudUserAgent } from '../cloud-user-agent.js';

export function sendCloudUserAgent(session: ElectronMain.Session, cloudBase: string): void {
  session.webRequest.onBeforeSendHeaders({ urls: [cloudUrlPattern(cloudBase)] }, (details, callback) =>
    callback(onCloudOrigin(details.url, cloudBase) ? { requestHeaders: withCloudUserAgent(details.requestHeaders) } : {}),
  );
}
