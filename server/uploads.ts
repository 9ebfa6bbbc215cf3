// Uploaded files: type check by content, storage under generated names, lookup by URL or opaque path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';

export interface FileKind {
  mime: string;
  ext: string;
}

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The kind of file by its first bytes; null for anything not accepted. */
export function detectFileKind(buf: Uint8Array): FileKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  if (startsWith(buf, ascii('%PDF-'))) return { mime: 'application/pdf', ext: 'pdf' };
  return null;
}

/** Relative URL of an upload: /files/YYYY/MM/<32 hex>.<ext> */
export const UPLOAD_URL = /^\/files\/(\d{4})\/(\d{2})\/([0-9a-f]{32})\.(jpg|png|gif|webp|pdf)$/;

export interface StoredUpload {
  url: string;
  /** opaque server-side path, "uploads/YYYY/MM/<name>" */
  path: string;
  mime: string;
  size: number;
}

export interface UploadMeta {
  label?: string | null;
  type?: string | null;
  linkedId?: string | null;
  userId?: number | null;
}

const uploadsRoot = (dataDir: string) => path.resolve(dataDir, 'uploads');

/** Where a new upload goes: a new random name in the month's folder; never a name from the request. */
function placeFor(dataDir: string, kind: FileKind, now: Date) {
  const y = String(now.getFullYear());
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const dir = path.join(uploadsRoot(dataDir), y, m);
  return { dir, file: path.join(dir, name), url: `/files/${y}/${m}/${name}`, rel: `uploads/${y}/${m}/${name}` };
}

/** Stores checked bytes under a new random name (the seed's demo files). */
export function storeUpload(
  db: Database.Database,
  dataDir: string,
  bytes: Buffer,
  kind: FileKind,
  meta: UploadMeta = {},
  now = new Date(),
): StoredUpload {
  const place = placeFor(dataDir, kind, now);
  fs.mkdirSync(place.dir, { recursive: true });
  fs.writeFileSync(place.file, bytes, { flag: 'wx' });
  return recordUpload(db, { url: place.url, path: place.rel, mime: kind.mime, size: bytes.length }, meta, now);
}

function recordUpload(db: Database.Database, stored: StoredUpload, meta: UploadMeta, now: Date): StoredUpload {
  db.prepare(
    `INSERT INTO upload (url, rel_path, mime, size, label, type, linked_id, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    stored.url,
    stored.path,
    stored.mime,
    stored.size,
    meta.label ?? null,
    meta.type ?? null,
    meta.linkedId ?? null,
    meta.userId ?? null,
    now.getTime(),
  );
  return stored;
}

/** Forgets an upload whose request failed after it was kept: its row and its file. */
export function discardUpload(db: Database.Database, dataDir: string, stored: StoredUpload): void {
  db.prepare('DELETE FROM upload WHERE url = ?').run(stored.url);
  fs.rmSync(path.resolve(dataDir, stored.path), { force: true });
}

/** Why a streamed upload was not stored; `code` is the envelope's. */
export class UploadRefused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export const DISK_FULL_TEXT = '存储空间不足';
export const DISK_FULL_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export interface StreamUpload {
  /** the file's bytes as they arrive */
  source: Readable;
  /** true when the source was cut at the size cap */
  truncated(): boolean;
  /** refusal text of an upload over the size cap */
  tooLarge: string;
  /** after the whole file arrived: the refusal text when it may not be kept (the quota), or null */
  admit(size: number): string | null;
  signal?: AbortSignal;
}

/**
 * Streams an upload to a temporary file beside its final place, writing as the bytes arrive, then checks its
 * kind and the caller's admission and gives it its name. Anything short of that (a refusal, an abort, a full
 * disk) removes the partial file: only whole, accepted uploads are ever found under the uploads folder.
 */
export async function storeUploadStream(
  db: Database.Database,
  dataDir: string,
  upload: StreamUpload,
  meta: UploadMeta = {},
  now = new Date(),
): Promise<StoredUpload> {
  const tmpDir = path.join(uploadsRoot(dataDir), 'incoming');
  const tmp = path.join(tmpDir, `${crypto.randomBytes(16).toString('hex')}.part`);
  let head = Buffer.alloc(0);
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  let placed: string | null = null;
  try {
    await fs.promises.mkdir(tmpDir, { recursive: true });
    await pipeline(upload.source, tap, fs.createWriteStream(tmp, { flags: 'wx' }), { signal: upload.signal });
    if (upload.truncated()) throw new UploadRefused(upload.tooLarge, 413);
    if (size === 0) throw new UploadRefused('缺少上传文件', 400);
    const kind = detectFileKind(head);
    if (!kind) throw new UploadRefused('不支持的文件类型，仅支持 JPG、PNG、GIF、WebP 图片和 PDF', 415);
    const refusal = upload.admit(size);
    if (refusal) throw new UploadRefused(refusal, 413);
    const place = placeFor(dataDir, kind, now);
    await fs.promises.mkdir(place.dir, { recursive: true });
    await fs.promises.rename(tmp, place.file);
    placed = place.file;
    return recordUpload(db, { url: place.url, path: place.rel, mime: kind.mime, size }, meta, now);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    if (placed) await fs.promises.rm(placed, { force: true }).catch(() => undefined);
    if (DISK_FULL_CODES.has((e as NodeJS.ErrnoException).code ?? '')) throw new UploadRefused(DISK_FULL_TEXT, 507);
    throw e;
  }
}

interface UploadRow {
  url: string;
  rel_path: string;
  mime: string;
  size: number;
}

function fileOf(dataDir: string, row: UploadRow | undefined): { file: string; mime: string; size: number } | null {
  if (!row) return null;
  const root = uploadsRoot(dataDir);
  const file = path.resolve(dataDir, row.rel_path);
  if (!file.startsWith(root + path.sep)) return null;
  return { file, mime: row.mime, size: row.size };
}

/** The stored file behind a relative URL this server issued, or null. */
export function uploadByUrl(db: Database.Database, dataDir: string, url: string) {
  if (!UPLOAD_URL.test(url)) return null;
  return fileOf(dataDir, db.prepare('SELECT * FROM upload WHERE url = ?').get(url) as UploadRow | undefined);
}

/** The stored file behind an upload's `data.path`, or null (for services that read the upload, e.g. VIN recognition). */
export function uploadByPath(db: Database.Database, dataDir: string, opaquePath: string) {
  return fileOf(
    dataDir,
    db.prepare('SELECT * FROM upload WHERE rel_path = ?').get(opaquePath) as UploadRow | undefined,
  );
}

/** True when every URL was issued by this server's upload. */
export function allIssued(db: Database.Database, urls: string[]): boolean {
  const stmt = db.prepare('SELECT 1 FROM upload WHERE url = ?');
  return urls.every((u) => UPLOAD_URL.test(u) && !!stmt.get(u));
}

/** Bytes of uploads a user has stored (their quota counts these). */
export function bytesOfUser(db: Database.Database, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM upload WHERE user_id = ?').get(userId) as { n: number })
    .n;
}
