/**
 * Entry of the desktop executable. A command-line request is answered before the desktop app's module loads (it
 * registers the app scheme and starts the host), so a request never touches the instance lock or a window.
 */
import { answerCommandLine, commandLineWords } from './command-line.js';

const electron = await import('electron');
const words = commandLineWords(process.argv, process.defaultApp === true);
if (words) await answerCommandLine(electron, words);
else await import('./main.js');
