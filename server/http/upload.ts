// POST /api/uploadProfilePhoto: one multipart "file" part, a JPEG, PNG or WebP image by content,
// at most 5 MiB.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import busboy from 'busboy';
import { fileTypeFromBuffer } from 'file-type';
import { sessionForToken } from '../graphql/context';
import { pickLanguage, t, type MessageKey } from '../i18n/index';
import type { Services } from '../services';
import { userById } from '../store/users';
import { clientWentAway, sendJson } from './body';
import { avatarDir, removeAvatar } from './images';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const ACCEPTED = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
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
    const failed = (err: unknown) => {
      req.unpipe(bb);
      req.resume();
      reject(err);
    };
    bb.on('file', (name, stream, info) => {
      // A body cut short fails the file stream too; unheard, that error would end the process.
      stream.on('error', failed);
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
    bb.on('error', failed);
    req.on('error', failed);
    req.pipe(bb);
  });
}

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
  let file: Received | null;
  try {
    file = await receive(req);
  } catch (err) {
    if (clientWentAway(req, err)) throw err;
    fail(400, 400, 'uploadUnreadable');
    return;
  }
  if (!file || file.buffer.length === 0) return fail(400, 400, 'photoMissing');
  if (file.truncated || file.buffer.length > MAX_PHOTO_BYTES) return fail(413, 400, 'photoTooLarge');
  const type = await fileTypeFromBuffer(file.buffer);
  const ext = type ? ACCEPTED.get(type.mime) : undefined;
  if (!type || !ext) return fail(415, 400, 'photoType');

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
        mimetype: type.mime,
        destination: 'images/avatar',
        filename,
        path: `images/avatar/${filename}`,
        size: file.buffer.length,
      },
    ],
  });
}
