/**
 * The port the browser shell served on last time, kept in its user-data folder. Windows keep their storage per
 * origin, port included, so serving on the same port again keeps what they stored across starts.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

export const PORT_FILE = 'shell-port';

/** The remembered port, or undefined when there is none or the file holds anything but a port number. */
export async function rememberedPort(folder: string): Promise<number | undefined> {
  try {
    const text = (await fs.readFile(path.join(folder, PORT_FILE), 'utf8')).trim();
    const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
    return port >= 1024 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the port for the next start; a failure only costs the windows their storage next time. */
export async function rememberPort(folder: string, port: number): Promise<void> {
  try {
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, PORT_FILE), String(port));
  } catch {
    // Nothing to do: the next start serves on a fresh port.
  }
}
