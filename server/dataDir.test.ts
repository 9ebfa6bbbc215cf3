/*
 * Runs the folder check against real temporary folders, and once through a spawned server process.
 * Failures that a real disk seldom gives on demand come from withFs, which swaps one file-system
 * call and leaves the rest real, so the steps ahead of the swapped one still run. Expected
 * messages are compared whole, so a change of wording in dataDir.ts shows up here.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataDirError, MIN_FREE_BYTES, checkDataDir, type FolderSystem } from './dataDir.ts';

/**
 * folderReason looks only at `code`, so a plain Error carrying one passes for a system error.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

/** The real file system with one call replaced. */
const withFs = (change: Partial<FolderSystem>): FolderSystem => ({
  mkdirSync: fs.mkdirSync,
  statSync: fs.statSync,
  writeFileSync: fs.writeFileSync,
  rmSync: fs.rmSync,
  statfsSync: fs.statfsSync,
  ...change,
});

describe('the data folder at start', () => {
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-datadir-'));

  it('takes a writable folder with room, making it when missing', () => {
    const d = path.join(dir(), 'new', 'data');
    checkDataDir(d);
    expect(fs.statSync(d).isDirectory()).toBe(true);
    expect(fs.readdirSync(d)).toEqual([]);
  });

  it.each([
    [
      'a folder that cannot be made',
      {
        mkdirSync: (() => {
          throw errno('EACCES');
        }) as never,
      },
      'the folder cannot be made: permission denied',
    ],
    [
      'a read-only folder',
      {
        writeFileSync: (() => {
          throw errno('EROFS');
        }) as never,
      },
      'the folder cannot be written: it is on a read-only file system',
    ],
    ['a full disk', { statfsSync: (() => ({ bavail: 10, bsize: 4096 })) as never }, 'the disk is full (40 KB free)'],
  ])('refuses %s with one line naming ORVANTA_DATA_DIR', (_, change, reason) => {
    // In the full-disk case the folder is made and probed for real first; then 10 * 4096 = 40960
    // bytes is below the minimum and reads as 40 KB.
    const d = dir();
    expect(() => checkDataDir(d, withFs(change))).toThrow(new DataDirError(`ORVANTA_DATA_DIR=${d}: ${reason}`));
  });

  it('asks for at least the minimum free space', () => {
    const d = dir();
    // With 1024-byte blocks the product gives `bytes` back exactly. The minimum itself passes
    // because the check compares with `<`; one block less is refused.
    const free = (bytes: number) => withFs({ statfsSync: (() => ({ bavail: bytes / 1024, bsize: 1024 })) as never });
    expect(() => checkDataDir(d, free(MIN_FREE_BYTES))).not.toThrow();
    expect(() => checkDataDir(d, free(MIN_FREE_BYTES - 1024))).toThrow(DataDirError);
  });

  it('stops `npm start`’s server with that line and no stack trace', () => {
    // A folder below a regular file cannot be made by any user, so this case does not depend on
    // the permissions the tests run with.
    const file = path.join(dir(), 'a-file');
    fs.writeFileSync(file, '');
    const root = path.resolve(import.meta.dirname, '..');
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ORVANTA_DATA_DIR: path.join(file, 'data'), ORVANTA_PORT: '0', ORVANTA_STATIC_DIR: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A start that hangs is killed by the timeout and has a null status, which fails here too.
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(
      `Cannot start: ORVANTA_DATA_DIR=${path.join(file, 'data')}: the folder cannot be made: a part of the path is a file, not a folder`,
    );
    expect(r.stdout).toBe('');
  });
});
