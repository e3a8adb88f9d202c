// POST /api/uploadProfilePhoto: one multipart "file" part, an image by content, at most 5 MB.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import busboy from 'busboy';
import { fileTypeFromBuffer } from 'file-type';
import { SESSION_ENDED } from '../graphql/answers';
import { sessionForToken } from '../graphql/context';
import type { Services } from '../services';
import { userById } from '../store/users';
import { sendJson } from './body';
import { avatarDir, removeAvatar } from './images';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const ACCEPTED = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

interface Received {
  buffer: Buffer;
  originalName: string;
  encoding: string;
  truncated: boolean;
}

function receive(req: IncomingMessage): Promise<Received | null> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });
    } catch (err) {
      reject(err);
      return;
    }
    let got: Received | null = null;
    bb.on('file', (name, stream, info) => {
      if (name !== 'file' || got) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      const entry: Received = { buffer: Buffer.alloc(0), originalName: info.filename ?? '', encoding: info.encoding, truncated: false };
      got = entry;
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => {
        entry.truncated = true;
      });
      stream.on('end', () => {
        entry.buffer = Buffer.concat(chunks);
      });
    });
    bb.on('close', () => resolve(got));
    bb.on('error', reject);
    req.pipe(bb);
  });
}

export async function handleUpload(services: Services, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const fail = (http: number, status: number, errorMessage: string) => sendJson(res, http, { status, errorMessage });
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_PHOTO_BYTES + 64 * 1024) {
    res.setHeader('connection', 'close');
    fail(413, 400, 'The photo must be at most 5 MB.');
    req.resume();
    return;
  }
  const auth = req.headers['auth'];
  const session = sessionForToken(services, typeof auth === 'string' ? auth : null);
  if (!session) {
    req.resume();
    fail(401, 500, SESSION_ENDED);
    return;
  }
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')) {
    req.resume();
    fail(400, 400, 'Send the photo as a multipart form with a "file" part.');
    return;
  }
  let file: Received | null;
  try {
    file = await receive(req);
  } catch {
    fail(400, 400, 'The upload could not be read.');
    return;
  }
  if (!file || file.buffer.length === 0) return fail(400, 400, 'No photo was sent in the "file" part.');
  if (file.truncated) return fail(413, 400, 'The photo must be at most 5 MB.');
  const type = await fileTypeFromBuffer(file.buffer);
  const ext = type ? ACCEPTED.get(type.mime) : undefined;
  if (!type || !ext) return fail(415, 400, 'Only JPEG, PNG, WebP or GIF images can be used as a photo.');

  const filename = `${randomUUID()}.${ext}`;
  const dir = avatarDir(services.imagesDir);
  writeFileSync(join(dir, filename), file.buffer);
  const { db } = services;
  const previous = db.transaction(() => {
    const user = userById(db, session.user.id);
    if (!user) return undefined;
    db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(filename, user.id);
    return user.picture;
  })();
  if (previous === undefined) {
    // The account went away while the photo arrived.
    removeAvatar(services.imagesDir, filename);
    return fail(401, 500, SESSION_ENDED);
  }
  if (previous) removeAvatar(services.imagesDir, previous);
  sendJson(res, 200, {
    status: 200,
    files: [
      {
        fieldname: 'file',
        originalname: file.originalName.slice(0, 255),
        encoding: file.encoding,
        mimetype: type.mime,
        destination: 'images/avatar',
        filename,
        path: `images/avatar/${filename}`,
        size: file.buffer.length,
      },
    ],
  });
}
