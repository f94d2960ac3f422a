/**
 * The hotkey dialogs name keys as the browser does ("ArrowRight", "+"); Electron's accelerators spell a few of them
 * otherwise ("Right", "Plus") and refuse the browser's names. The combination stays stored in the dialogs' form;
 * only what is handed to Electron is translated.
 */
const ELECTRON_KEY_NAMES: Readonly<Record<string, string>> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  '+': 'Plus',
};

export function electronAccelerator(accelerator: string): string {
  // A trailing "+" is the key itself ("Ctrl++"), not a separator.
  const plusKey = accelerator.endsWith('++') || accelerator === '+';
  const parts = plusKey ? [...accelerator.slice(0, -1).split('+').filter(Boolean), '+'] : accelerator.split('+');
  return parts.map((part) => ELECTRON_KEY_NAMES[part] ?? part).join('+');
}
