/**
 * The settings that belong to a deployment rather than to the code. Host and interface both read them
 * from here; a build for the maker sets its own values in this file (development values below).
 */
export interface DeploymentSettings {
  /** The maker's USB vendor ID. */
  deviceVendorId: number;
  cloudApiBaseUrl: string;
  clipCatalogueBaseUrl: string;
  makerWebsiteUrl: string;
  /** Where the installed app looks for updates (a folder holding the installers and their `latest*.yml`). */
  updateFeedUrl: string;
  /** Who publishes the installers: their author, the deb's maintainer and vendor. */
  publisher: { name: string; email: string };
}

/**
 * The `User-Agent` the cloud service wants on the app's requests. A page cannot set that header (Chromium sends its
 * own), so each shell sets it on what goes to the cloud's origin.
 */
export const CLOUD_USER_AGENT = 'morvane-app';

export const deployment: DeploymentSettings = {
  deviceVendorId: 0xf1f0,
  cloudApiBaseUrl: 'http://127.0.0.1:8787/api',
  clipCatalogueBaseUrl: 'http://127.0.0.1:8788/clips',
  makerWebsiteUrl: 'http://127.0.0.1:8789/',
  updateFeedUrl: 'http://127.0.0.1:8790/updates/',
  publisher: { name: 'Tonelink', email: 'support@tonelink.invalid' },
};
