// The data folder as a folder on disk through node:fs (tests, the desktop shell). Kept apart from
// files.ts so that browser bundles never reach node:fs.
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { asFileError, checkFileName, queueByName, TEMP_SUFFIX, type FileLayer } from './files';

const NODE_NOT_FOUND = ['ENOENT'];

const isMissing = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === 'ENOENT';

/** The data folder as a folder on disk (created on the first write). */
export function createNodeFiles(directory: string): FileLayer {
  const queue = queueByName();
  const wrap = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      throw asFileError(err, NODE_NOT_FOUND);
    }
  };
  return {
    kind: 'node',
    exists: (name) =>
      wrap(async () => {
        checkFileName(name);
        try {
          return (await fs.stat(join(directory, name))).isFile();
        } catch (err) {
          if (isMissing(err)) return false;
          throw err;
        }
      }),
    readText: (name) =>
      wrap(async () => {
        checkFileName(name);
        try {
          return await fs.readFile(join(directory, name), 'utf8');
        } catch (err) {
          if (isMissing(err)) return null;
          throw err;
        }
      }),
    writeText: async (name, text) => {
      checkFileName(name);
      return queue(name, () =>
        wrap(async () => {
          await fs.mkdir(directory, { recursive: true });
          const target = join(directory, name);
          const temp = target + TEMP_SUFFIX;
          const file = await fs.open(temp, 'w');
          try {
            await file.writeFile(text, 'utf8');
            // on disk before the rename makes it the file
            await file.sync();
          } finally {
            await file.close();
          }
          await fs.rename(temp, target);
        }),
      );
    },
    remove: async (name) => {
      checkFileName(name);
      return queue(name, () => wrap(() => fs.rm(join(directory, name), { force: true })));
    },
  };
}
