/**
 * Where this run's outside services are. A shell that runs loopback stand-ins tells its pages their addresses in
 * a meta element; every other run (the Electron shell, a real deployment) uses the deployment settings.
 */
import { deployment } from '../../config/deployment.js';

let told: Record<string, string> | undefined;

function readMeta(): Record<string, string> {
  if (told) return told;
  told = {};
  const content = typeof document === 'undefined' ? null : document.querySelector('meta[name="tonelink-services"]')?.getAttribute('content');
  if (!content) return told;
  try {
    const parsed: unknown = JSON.parse(content);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [name, address] of Object.entries(parsed)) if (typeof address === 'string' && /^https?:\/\//.test(address)) told[name] = address;
    }
  } catch {
    // A page without a usable element keeps the deployment's addresses.
  }
  return told;
}

export function catalogueBaseUrl(): string {
  return readMeta().catalogue ?? deployment.clipCatalogueBaseUrl;
}

/** Tests only: read the element again. */
export function forgetServices(): void {
  told = undefined;
}

/** The cloud service's base address: the run's stand-in when the shell names one, else the deployment's. */
export function cloudBaseUrl(): string {
  return readMeta().cloud ?? deployment.cloudApiBaseUrl;
}
