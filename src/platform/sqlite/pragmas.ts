// The connection settings of every database, for both engines, in one place. SQLite's defaults
// suit a small file on a fast disk; a large herd in the browser's OPFS pool is neither.

export interface ConnectionKind {
  /** the database lives in a file (false: in memory) */
  file: boolean;
  /** the file system offers the shared memory that WAL needs (the OPFS pool does not) */
  sharedMemory: boolean;
  /** each read or write of the file is one call into the browser (the OPFS pool), costing about
   *  the same whatever its size */
  callPerAccess?: boolean;
}

/** Page size of a new database whose file is read by costly calls: the largest SQLite has. */
export const POOL_PAGE_SIZE = 65536;

/** Page cache in KiB (a negative cache_size is KiB, not pages). */
export const CACHE_KIB = 64 * 1024;

/** The PRAGMA statements to run once, right after a connection opens, in this order. */
export function connectionPragmas(kind: ConnectionKind): string[] {
  const pragmas: string[] = [];
  if (kind.file && kind.callPerAccess) {
    // Reading a large herd's tables into the cache after a start is one call per page, and in the
    // OPFS pool a call costs about the same for 8 KiB as for 64 KiB: eight times fewer pages make
    // the first list queries of a start several times faster. It takes effect only while the
    // database is new (before its first table); an older file keeps its size.
    pragmas.push(`PRAGMA page_size = ${POOL_PAGE_SIZE}`);
  }
  pragmas.push(
    // The 2 MB default holds a fraction of a large herd's task table and its key index: every
    // query and every insert by random key then reads its pages back from the file again, which
    // over the OPFS pool costs a synchronous read each and grows faster than the herd. The cache
    // is filled only as pages are read, so a small herd uses little of it.
    `PRAGMA cache_size = -${CACHE_KIB}`,
    // Sorts and transient indexes of a list query stay in memory: a temporary file would take a
    // slot of the OPFS pool and go through its I/O for nothing that must survive.
    'PRAGMA temp_store = MEMORY',
  );
  if (!kind.file) return pragmas;
  // FULL: a committed save is on the disk before the commit returns, so it survives a crash of
  // the page, of the browser and of the machine. A save is one transaction, so this costs a few
  // flushes per save, not per record.
  if (kind.sharedMemory) {
    // WAL: readers do not wait for a writer and a commit appends instead of rewriting pages.
    pragmas.push('PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL');
  } else {
    // No shared memory, so no WAL: a rollback journal that is kept between transactions. The
    // default (DELETE) creates and removes the journal at every commit, which in the OPFS pool
    // rewrites the pool's own records of its files and flushes them each time.
    pragmas.push('PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = FULL');
  }
  return pragmas;
}
