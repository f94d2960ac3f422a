/** Where the diagnostics report goes: the clipboard and a file. A test provides its own. */
import type { InjectionKey } from 'vue';
import { offerDownload } from '../../components/download.js';

export interface ReportOutput {
  copy(text: string): Promise<void>;
  save(text: string, fileName: string): void;
}

export const REPORT_OUTPUT: InjectionKey<ReportOutput> = Symbol('reportOutput');

/** For a page whose clipboard interface is refused (not focused, say): the older selection copy. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('the window refused to copy');
  } finally {
    area.remove();
  }
}

export const windowOutput = (): ReportOutput => ({
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyBySelection(text);
    }
  },
  save(text, fileName) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    offerDownload(url, fileName);
    // The download has its own reference to the file by now.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
});
