// Files sent as they are read. The file is opened before the answer's head is written, so a file
// removed meanwhile is simply not there; once open, it is closed however the sending ends.
import type { Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { clientWentAway } from './body';

export interface OpenFile {
  handle: FileHandle;
  /** Of the open file, so the length sent is the length read. */
  info: Stats;
}

/** The regular file at `file`, open for reading, or null when there is none now. */
export async function openFile(file: string): Promise<OpenFile | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, info };
  } catch {}
  await handle.close().catch(() => undefined);
  return null;
}

/** Answers 200 with the open file as the body (none for HEAD) and closes it. */
export function sendFile(res: ServerResponse, { handle, info }: OpenFile, headers: Record<string, string | number>): void {
  const req = res.req;
  res.writeHead(200, { ...headers, 'content-length': info.size });
  if (req.method === 'HEAD') {
    void handle.close().catch(() => undefined);
    res.end();
    return;
  }
  // Unlike pipe, pipeline closes the file when the client goes away and hands on a read error.
  pipeline(handle.createReadStream(), res, (err) => {
    if (!err) return;
    if (clientWentAway(req, err)) {
      console.warn(`client went away: ${req.method} ${req.url?.split('?')[0]}`);
      return;
    }
    // The head is out with the file's length, so the answer can only be cut short, as pipeline
    // has done: the client sees a broken answer, never a short one taken as whole.
    console.error(`sending ${req.url?.split('?')[0]} failed:`, err);
  });
}
