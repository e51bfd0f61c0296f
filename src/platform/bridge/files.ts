// The application's private data folder: the origin private file system (OPFS) in a browser,
// a folder through node:fs in Node (nodeFiles.ts: tests, desktop shell), or nothing when the
// phone's file facility is missing. Each write replaces the whole file: the text goes to a
// temporary file that is then renamed over the old one, and writes of one name run one at a
// time, so a reader sees either the old content or the new, never a part.

/** A failure of the file facility; `code` is what callers report ("NOT_FOUND_ERR", "ENOSPC"). */
export class FileError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FileError';
    this.code = code;
  }
}

/** Code of a missing file in every layer. */
export const NOT_FOUND = 'NOT_FOUND_ERR';

export interface FileLayer {
  readonly kind: 'opfs' | 'node' | 'absent';
  /** True when the file exists; rejects only when the folder itself cannot be reached. */
  exists(name: string): Promise<boolean>;
  /** The whole text of the file, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  /** Replaces the file's whole content (creating it), through a temporary file and a rename. */
  writeText(name: string, text: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

/** Suffix of the temporary file a write goes through. */
export const TEMP_SUFFIX = '.tmp';

/** File names are plain names in the data folder: no folders, no "..", nothing hidden. */
export function checkFileName(name: string): void {
  if (typeof name !== 'string' || !/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.length > 128 || name.endsWith(TEMP_SUFFIX)) {
    throw new FileError('INVALID_NAME', `invalid file name ${JSON.stringify(name)}: use letters, digits, "_", "-" and "."`);
  }
}

/** The facility's failure as a FileError; the codes given mean a missing file. */
export function asFileError(err: unknown, notFoundCodes: readonly string[]): FileError {
  if (err instanceof FileError) return err;
  const e = err as { code?: unknown; name?: unknown; message?: unknown } | null;
  const raw = typeof e?.code === 'string' ? e.code : typeof e?.name === 'string' && e.name !== 'Error' ? e.name : 'UNKNOWN';
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return new FileError(notFoundCodes.includes(raw) ? NOT_FOUND : raw, message);
}

/** Runs the operations given for one name one after another, in the order they were asked for. */
export function queueByName(): <T>(name: string, run: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return (name, run) => {
    const before = tails.get(name) ?? Promise.resolve();
    const result = before.then(run, run);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  };
}

// ---- OPFS ----

// move() exists in Chromium and Firefox but not yet in the DOM typings
interface MovableFileHandle extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

const OPFS_NOT_FOUND = ['NotFoundError', 'TypeMismatchError'];

/** The data folder as a folder of the origin private file system (kept apart from the database
 *  pool of the SQLite worker). */
export function createOpfsFiles(folder = 'qmfiles', storage: StorageManager = navigator.storage): FileLayer {
  let dir: Promise<FileSystemDirectoryHandle> | null = null;
  const directory = (): Promise<FileSystemDirectoryHandle> => {
    dir ??= storage.getDirectory().then((root) => root.getDirectoryHandle(folder, { create: true }));
    // a folder that could not be reached is tried again next time
    dir.catch(() => {
      dir = null;
    });
    return dir;
  };
  const queue = queueByName();
  const wrap = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      throw asFileError(err, OPFS_NOT_FOUND);
    }
  };
  const handle = async (name: string): Promise<FileSystemFileHandle | null> => {
    const d = await directory();
    try {
      return await d.getFileHandle(name);
    } catch (err) {
      if (asFileError(err, OPFS_NOT_FOUND).code === NOT_FOUND) return null;
      throw err;
    }
  };
  return {
    kind: 'opfs',
    exists: (name) =>
      wrap(async () => {
        checkFileName(name);
        return (await handle(name)) !== null;
      }),
    readText: (name) =>
      wrap(async () => {
        checkFileName(name);
        const h = await handle(name);
        return h ? (await h.getFile()).text() : null;
      }),
    writeText: async (name, text) => {
      checkFileName(name);
      return queue(name, () =>
        wrap(async () => {
          const d = await directory();
          const temp = (await d.getFileHandle(name + TEMP_SUFFIX, { create: true })) as MovableFileHandle;
          const writable = await temp.createWritable();
          try {
            await writable.write(text);
            await writable.close();
          } catch (err) {
            await writable.abort().catch(() => undefined);
            throw err;
          }
          if (typeof temp.move === 'function') {
            try {
              await temp.move(name);
              return;
            } catch {
              // an engine that will not move onto an existing file: write it directly below
            }
          }
          // Without move() the file's own writable stands in: it too is applied whole on close.
          const target = await d.getFileHandle(name, { create: true });
          const direct = await target.createWritable();
          await direct.write(text);
          await direct.close();
          await d.removeEntry(name + TEMP_SUFFIX).catch(() => undefined);
        }),
      );
    },
    remove: async (name) => {
      checkFileName(name);
      return queue(name, () =>
        wrap(async () => {
          const d = await directory();
          try {
            await d.removeEntry(name);
          } catch (err) {
            if (asFileError(err, OPFS_NOT_FOUND).code !== NOT_FOUND) throw err;
          }
        }),
      );
    },
  };
}

// ---- no file facility ----

/** The layer of a build whose file facility is missing: every step fails and says so. */
export function absentFiles(): FileLayer {
  const fail = async (): Promise<never> => {
    throw new FileError('FILE_FACILITY_MISSING', 'the file facility is not available');
  };
  return { kind: 'absent', exists: fail, readText: fail, writeText: fail, remove: fail };
}

// ---- the page's layer ----

const installed: { layer: FileLayer | null } = { layer: null };

/** Installs the data folder of the running page or process (the desktop shell, tests). */
export function installFileLayer(layer: FileLayer | null): void {
  installed.layer = layer;
}

/** The installed layer; by default OPFS where the browser has it, else the absent layer. */
export function fileLayer(): FileLayer {
  if (!installed.layer) {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    installed.layer = storage && typeof storage.getDirectory === 'function' ? createOpfsFiles('qmfiles', storage) : absentFiles();
  }
  return installed.layer;
}
