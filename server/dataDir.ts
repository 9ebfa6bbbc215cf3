// The data folder (database and uploads) is checked before the start uses it, so a folder that cannot be made,
// is read-only or sits on a full disk stops the start with one line naming the setting, not a stack trace.
import fs from 'node:fs';
import path from 'node:path';

/** Below this much free space the start is refused: the database and the first uploads need room. */
export const MIN_FREE_BYTES = 8 * 1024 * 1024;

export class DataDirError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  SQLITE_FULL: 'the disk is full',
  SQLITE_READONLY: 'it is read-only',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
};

/** The reason of a file-system or SQLite error in words, or null for an error that is not about the folder. */
export function folderReason(e: unknown): string | null {
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string') return null;
  if (REASONS[code]) return REASONS[code]!;
  if (code.startsWith('SQLITE_IOERR')) return 'the disk could not be read or written';
  if (code.startsWith('SQLITE_READONLY')) return 'it is read-only';
  return null;
}

export const dataDirText = (dir: string, reason: string): string => `ORVANTA_DATA_DIR=${dir}: ${reason}`;

export interface FolderSystem {
  mkdirSync: typeof fs.mkdirSync;
  statSync: typeof fs.statSync;
  writeFileSync: typeof fs.writeFileSync;
  rmSync: typeof fs.rmSync;
  statfsSync: typeof fs.statfsSync;
}

/** Makes the folder when missing and proves it can be written and has room; throws DataDirError otherwise. */
export function checkDataDir(dir: string, sys: FolderSystem = fs): void {
  const refuse = (reason: string): never => {
    throw new DataDirError(dataDirText(dir, reason));
  };
  const attempt = (what: string, run: () => void) => {
    try {
      run();
    } catch (e) {
      refuse(`${what}: ${folderReason(e) ?? (e instanceof Error ? e.message : String(e))}`);
    }
  };
  attempt('the folder cannot be made', () => sys.mkdirSync(dir, { recursive: true }));
  if (!sys.statSync(dir).isDirectory()) refuse('it is not a folder');
  const probe = path.join(dir, `.write-check-${process.pid}`);
  attempt('the folder cannot be written', () => {
    sys.writeFileSync(probe, 'ok');
    sys.rmSync(probe, { force: true });
  });
  const st = sys.statfsSync(dir);
  const free = st.bavail * st.bsize;
  if (free < MIN_FREE_BYTES) refuse(`the disk is full (${Math.floor(free / 1024)} KB free)`);
}
