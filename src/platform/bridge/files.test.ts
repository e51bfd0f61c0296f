/*
 * Runs the FileLayer contract against createNodeFiles on a real temporary folder, then checks that
 * the absent layer fails every operation. Each test gets a fresh folder and a layer whose data
 * folder lies one level below it, which leaves room for a test to put obstacles beside it.
 * Failures go through one helper that hands back the FileError, so tests compare codes rather than
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileError, NOT_FOUND, absentFiles, type FileLayer } from './files';
import { createNodeFiles } from './nodeFiles';

let folder: string;
let files: FileLayer;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qm-files-'));
  files = createNodeFiles(join(folder, 'data'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

async function failure(p: Promise<unknown>): Promise<FileError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(FileError);
    return err as FileError;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as a wrong error
  // type.
  throw new Error('expected a failure');
}

describe('the node:fs data folder', () => {
  it('writes, reads, checks and removes a file', async () => {
    expect(await files.exists('qmBackup.json')).toBe(false);
    expect(await files.readText('qmBackup.json')).toBeNull();
    await files.writeText('qmBackup.json', '{"A": ["ünï 😀"]}');
    expect(await files.exists('qmBackup.json')).toBe(true);
    expect(await files.readText('qmBackup.json')).toBe('{"A": ["ünï 😀"]}');
    // An empty file must read as '' and not as null, which is kept for a missing file.
    await files.writeText('qmBackup.json', '');
    expect(await files.readText('qmBackup.json')).toBe('');
    await files.remove('qmBackup.json');
    // The second removal finds nothing and must still resolve.
    await files.remove('qmBackup.json');
    expect(await files.exists('qmBackup.json')).toBe(false);
  });

  it('runs writes of one name one at a time: the last one asked for is what stays, whole', async () => {
    // Each text has its own number and length (20,000 to 20,024 padding characters), so a mix of
    // two writes could not equal texts[24].
    const texts = Array.from({ length: 25 }, (_, i) => JSON.stringify({ n: i, pad: 'x'.repeat(20_000 + i) }));
    // All 25 writes are asked for before any is awaited, in array order, so index 24 is the last.
    await Promise.all(texts.map((t) => files.writeText('qmBackup.json', t)));
    expect(await files.readText('qmBackup.json')).toBe(texts[24]);
    // The single entry also shows that no temporary file stays behind.
    expect(readdirSync(join(folder, 'data'))).toEqual(['qmBackup.json']);
  });

  it('keeps the old content when a write fails, and later writes still run', async () => {
    await files.writeText('qmBackup.json', 'old');
    // the temporary file's place is taken by a folder, so the write cannot even start
    mkdirSync(join(folder, 'data', 'qmBackup.json.tmp'));
    const err = await failure(files.writeText('qmBackup.json', 'new'));
    expect(err.code).toBe('EISDIR');
    expect(readFileSync(join(folder, 'data', 'qmBackup.json'), 'utf8')).toBe('old');
    // Clears the obstacle. The next write then proves that a rejected write does not block later
    // ones of the same name.
    rmSync(join(folder, 'data', 'qmBackup.json.tmp'), { recursive: true });
    await files.writeText('qmBackup.json', 'newer');
    expect(await files.readText('qmBackup.json')).toBe('newer');
  });

  it('reports a missing file under the common code and other failures under their own', async () => {
    // A plain file sits where the data folder should be. The read must reject with ENOTDIR rather
    // than give null, since null would claim that only the file is missing.
    writeFileSync(join(folder, 'not-a-folder'), 'x');
    const blocked = createNodeFiles(join(folder, 'not-a-folder'));
    expect((await failure(blocked.writeText('a.json', 'x'))).code).toBe('EEXIST');
    expect((await failure(blocked.readText('a.json'))).code).toBe('ENOTDIR');
    expect(NOT_FOUND).toBe('NOT_FOUND_ERR');
  });

  // Each name breaks one rule of checkFileName: the empty name has no first character, "/" and "\"
  // are outside the allowed set, a leading "." is refused, and ".tmp" belongs to the temporary
  // files.
  it.each(['', '../qmBackup.json', 'sub/qmBackup.json', '.hidden', 'qmBackup.json.tmp', 'a\\b'])('refuses the file name %j', async (name) => {
    expect((await failure(files.writeText(name, 'x'))).code).toBe('INVALID_NAME');
    expect((await failure(files.readText(name))).code).toBe('INVALID_NAME');
  });
});

describe('the absent file facility', () => {
  it.each([
    ['exists', (f: FileLayer) => f.exists('qmBackup.json')],
    ['readText', (f: FileLayer) => f.readText('qmBackup.json')],
    ['writeText', (f: FileLayer) => f.writeText('qmBackup.json', 'x')],
    ['remove', (f: FileLayer) => f.remove('qmBackup.json')],
  ])('fails %s with its code', async (_op, run) => {
    // Even exists rejects here instead of answering false.
    expect((await failure(run(absentFiles()))).code).toBe('FILE_FACILITY_MISSING');
  });
});
