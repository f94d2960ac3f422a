/**
 * Toasts read out through live regions that are there from the start (a region that appears together with its
 * text is often not read). An error, such as the notice that the device is gone, interrupts; any other toast waits
 * its turn. The toast itself keeps its look and timing but does not announce itself, so nothing is read twice.
 */
const TOAST = '.el-message';

export interface Toast {
  text: string;
  urgent: boolean;
}

export function toastOf(node: Node): Toast | undefined {
  if (!(node instanceof HTMLElement)) return undefined;
  const toast = node.matches(TOAST) ? node : node.querySelector<HTMLElement>(TOAST);
  if (!toast) return undefined;
  const text = (toast.querySelector('.el-message__content')?.textContent ?? toast.textContent)?.trim();
  if (!text) return undefined;
  toast.removeAttribute('role');
  return { text, urgent: toast.classList.contains('el-message--error') };
}

export function installAnnouncer(doc: Document = document): () => void {
  const region = (live: 'polite' | 'assertive') => {
    const element = doc.createElement('div');
    element.className = `visually-hidden announcer-${live}`;
    element.setAttribute('aria-live', live);
    element.setAttribute('aria-atomic', 'true');
    doc.body.append(element);
    return element;
  };
  const polite = region('polite');
  const assertive = region('assertive');
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const toast = toastOf(node);
        // A fresh text node each time, so that the same text twice in a row is read twice.
        if (toast) (toast.urgent ? assertive : polite).replaceChildren(doc.createTextNode(toast.text));
      }
    }
  });
  observer.observe(doc.body, { childList: true });
  return () => {
    observer.disconnect();
    polite.remove();
    assertive.remove();
  };
}
