// The image cache's index database, off the page's thread: SQLite kept in the origin's private
// file system where the browser offers it, in memory otherwise.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

export type IndexRequest = { id: number; sql: string; bind?: Array<string | number | null> };
export type IndexReply =
  | { id: number; rows: Record<string, unknown>[] }
  | { id: number; error: string }
  | { id: 0; ready: true; persistent: boolean }
  | { id: 0; failed: string };

interface Db {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
}

const post = (reply: IndexReply) => (self as unknown as Worker).postMessage(reply);

// At start the library also tries its other OPFS store, which needs a cross-origin isolated page
// (COOP/COEP) and says so on the console when it cannot have one. The page is not isolated on
// purpose: isolation would shut out the checkout frame of the payment provider. The index lives in
// the access-handle pool, which needs no isolation, so that one notice is left out; the library's
// other warnings reach the console as ever.
const OTHER_STORE_NOTICE = 'Ignoring inability to install OPFS sqlite3_vfs:';
(globalThis as { sqlite3ApiConfig?: { warn: (...args: unknown[]) => void } }).sqlite3ApiConfig = {
  warn: (...args) => {
    if (args[0] === OTHER_STORE_NOTICE && !globalThis.crossOriginIsolated) return;
    console.warn(...args);
  },
};

async function open(): Promise<{ db: Db; persistent: boolean }> {
  // The loader fetches its wasm by a fixed file name next to itself; the build gives the file
  // a hashed name, so tell the loader that name.
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename: string } }).sqlite3InitModuleState;
  if (state) state.wasmFilename = wasmUrl;
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'rider-image-cache', initialCapacity: 4 });
    return { db: new pool.OpfsSAHPoolDb('/image_index.sqlite3') as unknown as Db, persistent: true };
  } catch {
    // no OPFS here, or another tab holds the pool: this tab keeps its index in memory
    return { db: new sqlite3.oo1.DB(':memory:', 'c') as unknown as Db, persistent: false };
  }
}

const opened = open();
opened.then(
  ({ persistent }) => post({ id: 0, ready: true, persistent }),
  (e: unknown) => post({ id: 0, failed: e instanceof Error ? e.message : String(e) }),
);

self.onmessage = async (ev: MessageEvent<IndexRequest>) => {
  const { id, sql, bind } = ev.data;
  try {
    const { db } = await opened;
    post({ id, rows: db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) });
  } catch (e) {
    post({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
