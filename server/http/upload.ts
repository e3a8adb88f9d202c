// POST /api/uploadProfilePhoto: one multipart "file" part, a JPEG, PNG or WebP image by content,
// at most 5 MiB, streamed to the data folder while it is checked.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { fileTypeFromFile } from 'file-type';
import { sessionForToken } from '../graphql/context';
import { pickLanguage, t, type MessageKey } from '../i18n/index';
import type { Services } from '../services';
import { userById } from '../store/users';
import { clientWentAway, sendJson } from './body';
import { avatarDir, removeAvatar } from './images';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Uploads one rider may have running at once; the app sends one at a time. */
export const MAX_UPLOADS_PER_RIDER = 2;
const ACCEPTED = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
]);

interface Received {
  /** The part as written to a file of its own in the data folder; removed by the caller. */
  path: string;
  size: number;
  originalName: string;
  encoding: string;
  truncated: boolean;
}

/**
 * Reads the body's "file" part into a new file under `dir` as it arrives, so that a photo
 * never sits whole in memory; other parts are read and dropped.
 */
function receive(req: IncomingMessage, dir: string): Promise<Received | null> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // One byte over the limit is enough to tell a photo that is too large.
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: MAX_PHOTO_BYTES + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });
    } catch (err) {
      reject(err);
      return;
    }
    let got: Received | null = null;
    let part: NodeJS.ReadableStream & { destroy(error?: Error): void } | null = null;
    let written: Promise<void> = Promise.resolve();
    let done = false;
    const failed = (err: unknown) => {
      if (done) return;
      done = true;
      req.unpipe(bb);
      req.resume();
      // The half-written file goes once its writing has stopped.
      part?.destroy(err instanceof Error ? err : new Error(String(err)));
      const path = got?.path;
      if (path) written.catch(() => {}).finally(() => rm(path, { force: true }).catch(() => {}));
      reject(err);
    };
    bb.on('file', (name, stream, info) => {
      // A body cut short fails the file stream too; unheard, that error would end the process.
      stream.on('error', failed);
      if (name !== 'file' || got) {
        stream.resume();
        return;
      }
      const entry: Received = { path: join(dir, `${randomUUID()}.part`), size: 0, originalName: info.filename ?? '', encoding: info.encoding, truncated: false };
      got = entry;
      part = stream;
      stream.on('limit', () => {
        entry.truncated = true;
      });
      written = pipeline(stream, createWriteStream(entry.path, { flags: 'wx' }));
    });
    bb.on('close', () => {
      written.then(
        async () => {
          if (got) got.size = (await stat(got.path)).size;
          if (!done) {
            done = true;
            resolve(got);
          }
        },
        (err) => failed(err),
      );
    });
    bb.on('error', failed);
    req.on('error', failed);
    req.pipe(bb);
  });
}

/** Uploads running now, per rider. */
const running = new Map<string, number>();

export async function handleUpload(services: Services, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const auth = req.headers['auth'];
  const session = sessionForToken(services, typeof auth === 'string' ? auth : null);
  const lang = pickLanguage(session?.user.preferred_language, req.headers['accept-language']);
  const fail = (http: number, status: number, key: MessageKey) => sendJson(res, http, { status, errorMessage: t(lang, key) });
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_PHOTO_BYTES + 64 * 1024) {
    res.setHeader('connection', 'close');
    fail(413, 400, 'photoTooLarge');
    req.resume();
    return;
  }
  if (!session) {
    req.resume();
    fail(401, 500, 'sessionEnded');
    return;
  }
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')) {
    req.resume();
    fail(400, 400, 'photoNotMultipart');
    return;
  }
  const busy = running.get(session.user.id) ?? 0;
  if (busy >= MAX_UPLOADS_PER_RIDER) {
    // Nothing of the body is kept: it is read away, and answered once it is all in, as a
    // client still sending would not hear an earlier answer.
    res.setHeader('retry-after', '1');
    req.once('end', () => fail(429, 429, 'uploadBusy'));
    req.resume();
    return;
  }
  running.set(session.user.id, busy + 1);
  try {
    await receiveChecked(services, session.user.id, req, res, fail);
  } finally {
    const left = (running.get(session.user.id) ?? 1) - 1;
    if (left > 0) running.set(session.user.id, left);
    else running.delete(session.user.id);
  }
}

/** A failure of the service's own disk, not of what was sent. */
function notStored(err: unknown): err is NodeJS.ErrnoException {
  return err instanceof Error && typeof (err as NodeJS.ErrnoException).syscall === 'string';
}

/** Seconds a client waits before sending again once the disk is full. */
const FULL_DISK_RETRY_SECONDS = 60;

/** The photo was read but could not be kept: a full disk passes, so the app may send it again later. */
function failStoring(res: ServerResponse, err: NodeJS.ErrnoException, fail: (http: number, status: number, key: MessageKey) => void): void {
  const full = err.code === 'ENOSPC' || err.code === 'EDQUOT';
  if (full) res.setHeader('retry-after', String(FULL_DISK_RETRY_SECONDS));
  else console.error('photo upload: storing failed', err);
  fail(full ? 507 : 500, full ? 507 : 500, 'photoNotStored');
}

async function receiveChecked(
  services: Services,
  userId: string,
  req: IncomingMessage,
  res: ServerResponse,
  fail: (http: number, status: number, key: MessageKey) => void,
): Promise<void> {
  const dir = avatarDir(services.imagesDir);
  const incoming = join(dir, '.incoming');
  await mkdir(incoming, { recursive: true });
  let file: Received | null;
  try {
    file = await receive(req, incoming);
  } catch (err) {
    if (clientWentAway(req, err)) throw err;
    if (notStored(err)) return failStoring(res, err, fail);
    fail(400, 400, 'uploadUnreadable');
    return;
  }
  if (!file) return fail(400, 400, 'photoMissing');
  const part = file.path;
  let refused: [number, number, MessageKey] | null = null;
  let stored: { filename: string; mime: string } | null = null;
  let storeError: NodeJS.ErrnoException | undefined;
  try {
    if (file.size === 0) refused = [400, 400, 'photoMissing'];
    else if (file.truncated || file.size > MAX_PHOTO_BYTES) refused = [413, 400, 'photoTooLarge'];
    else {
      const type = await fileTypeFromFile(part);
      const ext = type ? ACCEPTED.get(type.mime) : undefined;
      if (!type || !ext) refused = [415, 400, 'photoType'];
      else {
        const filename = `${randomUUID()}.${ext}`;
        try {
          await rename(part, join(dir, filename));
          stored = { filename, mime: type.mime };
        } catch (err) {
          if (!notStored(err)) throw err;
          storeError = err;
        }
      }
    }
  } finally {
    // Gone before the answer: nothing of a refused photo is left behind.
    await rm(part, { force: true });
  }
  if (storeError) return failStoring(res, storeError, fail);
  if (refused || !stored) return fail(...(refused ?? [400, 400, 'uploadUnreadable']));
  const { filename } = stored;
  const { db } = services;
  const previous = db.transaction(() => {
    const user = userById(db, userId);
    if (!user) return undefined;
    db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(filename, user.id);
    return user.picture;
  })();
  if (previous === undefined) {
    // The account went away while the photo arrived.
    removeAvatar(services.imagesDir, filename);
    return fail(401, 500, 'sessionEnded');
  }
  if (previous) removeAvatar(services.imagesDir, previous);
  sendJson(res, 200, {
    status: 200,
    files: [
      {
        fieldname: 'file',
        originalname: file.originalName.slice(0, 255),
        encoding: file.encoding,
        mimetype: stored.mime,
        destination: 'images/avatar',
        filename,
        path: `images/avatar/${filename}`,
        size: file.size,
      },
    ],
  });
}
