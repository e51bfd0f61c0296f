/*
 * Checks how request paths map to files and where user data goes, using a real temporary folder
 * because the path check resolves symbolic links on disk. The folder is rebuilt for each test and
 * removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultUserDataFolder, fileForPath } from './nodeChromiumShell';

let dir = '';
let app = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-host-'));
  app = join(dir, 'app');
  mkdirSync(join(app, 'ni'), { recursive: true });
  writeFileSync(join(app, 'index.html'), 'root');
  writeFileSync(join(app, 'ni', 'index.html'), 'ni');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Both links sit inside the served folder but lead out of it, one to a file and one to the
  // parent folder.
  symlinkSync(join(dir, 'secret.txt'), join(app, 'link.txt'));
  symlinkSync(dir, join(app, 'up'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the files the host serves', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/ni/', join('ni', 'index.html')],
    ['/ni/index.html', join('ni', 'index.html')],
  ])('%s is %s', (path, file) => {
    expect(fileForPath(app, path)).toBe(join(app, file));
  });

  // Encoded dots and slashes are decoded before the ".." check. `/up/secret.txt` holds no "..", so
  // only its resolved path, outside the root, gets it refused; `%zz` fails to decode.
  it.each(['/../secret.txt', '/ni/../../secret.txt', '/%2e%2e/secret.txt', '/ni%2F..%2F..%2Fsecret.txt', '/link.txt', '/up/secret.txt', '/missing.js', '/%zz', '/ni/index.html%00.js'])(
    'refuses %s',
    (path) => {
      expect(fileForPath(app, path)).toBeNull();
    },
  );
});

describe('the user-data folder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, join('/cfg', 'Quillmoor')],
    ['linux', {}, join(homedir(), '.config', 'Quillmoor')],
    ['darwin', {}, join(homedir(), 'Library', 'Application Support', 'Quillmoor')],
  ] as const)('%s %j', (platform, env, expected) => {
    expect(defaultUserDataFolder(platform, 'Quillmoor', env)).toBe(expected);
  });
});
