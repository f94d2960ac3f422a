/**
 * The cloud's `User-Agent` in the browser shell: the browser-wide DevTools session pauses every request to the
 * cloud's origin and sends it on with the header replaced. That session is the shell's own, so the rule stays in
 * force whichever DevTools client attaches or detaches.
 */
import { cloudUrlPattern, onCloudOrigin, withCloudUserAgent } from '../cloud-user-agent.js';
import type { CdpSession } from './cdp.js';

export async function sendCloudUserAgent(browser: CdpSession, cloudBase: string): Promise<void> {
  browser.on('Fetch.requestPaused', ({ requestId, request }) => {
    const headers = onCloudOrigin(request?.url, cloudBase)
      ? Object.entries(withCloudUserAgent(request.headers)).map(([name, value]) => ({ name, value }))
      : undefined;
    browser.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId }).catch(() => undefined);
  });
  await browser.send('Fetch.enable', { patterns: [{ urlPattern: cloudUrlPattern(cloudBase), requestStage: 'Request' }] });
}
