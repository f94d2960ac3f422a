/**
 * Reading a file that a page, a dialog or the settings name without trusting what it is: a FIFO would hold a
 * reader (and a thread of Node's file pool) until someone writes to it, and a device such as /dev/zero never ends.
 * Only regular files are read, their size is checked before reading, and every step is asynchronous.
 */
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';

export type RegularFileRead =
  | { kind: 'content'; data: Buffer }
  /** A FIFO, device, socket or folder: nothing was read. */
  | { kind: 'not-regular' }
  /** Larger than the limit: `size` is what was found, nothing beyond the limit was kept. */
  | { kind: 'over-size'; size: number };

// Opening a FIFO without a writer waits for one unless the open does not block; for a regular file the flag
// changes nothing. Windows has no such flag and no such files.
const OPEN_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0);
const CHUNK_BYTES = 64 * 1024;

/**
 * The file's content when it is a regular file of at most `limitBytes` bytes. The type and size come from the
 * opened handle, so a file swapped for another after a check is still judged by what is read. Rejects with the
 * file system's error when the file cannot be opened.
 */
export async function readRegularFile(file: string, limitBytes = Number.POSITIVE_INFINITY): Promise<RegularFileRead> {
  const handle = await fs.open(file, OPEN_FLAGS);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { kind: 'not-regular' };
    if (stat.size > limitBytes) return { kind: 'over-size', size: stat.size };
    // Read to the end rather than to the size found: the file may grow meanwhile, but never past the limit.
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(CHUNK_BYTES), 0, CHUNK_BYTES, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limitBytes) return { kind: 'over-size', size: total };
      chunks.push(buffer.subarray(0, bytesRead));
    }
    return { kind: 'content', data: Buffer.concat(chunks, total) };
  } finally {
    await handle.close();
  }
}
