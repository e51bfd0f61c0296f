// The shell's whole-file operations over node:fs, and its SQLite engine over better-sqlite3.
import Database from 'better-sqlite3';
import { appendFileSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ShellFiles, ShellSqlite } from './shell';

/** Flushes a folder's entries (a rename inside it) where the system allows opening a folder. */
function syncFolder(path: string): void {
  if (process.platform === 'win32') return;
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    fsyncSync(fd);
  } catch {
    // some file systems refuse to flush a folder; the rename itself has happened
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export const nodeShellFiles: ShellFiles = {
  join: (...parts) => join(...parts),
  dirname: (path) => dirname(path),
  exists: (path) => existsSync(path),
  isDirectory: (path) => statSync(path).isDirectory(),
  list: (path) => readdirSync(path),
  mkdir: (path) => void mkdirSync(path, { recursive: true }),
  read: (path) => readFileSync(path),
  write(path, data) {
    const fd = openSync(path, 'w');
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data) : data;
      let at = 0;
      while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  append: (path, text) => appendFileSync(path, text),
  remove: (path) => rmSync(path, { recursive: true, force: true }),
  rename(from, to) {
    renameSync(from, to);
    syncFolder(dirname(to));
  },
};

export const nodeShellSqlite: ShellSqlite = {
  openFromBytes(bytes) {
    const db = new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return {
      run: (sql, params = []) => db.prepare(sql).run(...params).changes,
      export: () => db.serialize(),
      close: () => db.close(),
    };
  },
};
