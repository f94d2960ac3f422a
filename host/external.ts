/** Only web addresses leave the app: a page must not get the shell to open files or other handlers. */
export function assertWebAddress(url: string): void {
  const { protocol } = new URL(url);
  // The scheme is the page's text: only a short prefix of it goes into the message.
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`refused to open a ${protocol.slice(0, 32)} address`);
}
