/**
 * Offers a file as a download. Where it goes is the window's own handling: the browser shell saves it into its
 * downloads folder, the desktop app asks with its save dialog.
 */
export function offerDownload(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
}
