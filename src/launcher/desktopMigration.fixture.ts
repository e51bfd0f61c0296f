// A desktop start's migration in a process of its own that kills itself at one file operation:
// before the operation, or for a write after half of its bytes. Arguments: the user-data folder
// and the number of the changing operation to stop at (1 is the first).
import type { ShellFiles } from '../platform/desktop/shell';
import { nodeShellFiles, nodeShellSqlite } from '../platform/desktop/nodeShellFiles';
import { migrateIfNeeded } from './desktopMigration';

const [userData, stopAtText] = process.argv.slice(2);
const stopAt = Number(stopAtText);
let changes = 0;

const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

const files: ShellFiles = {
  ...nodeShellFiles,
  mkdir: (path) => (++changes === stopAt ? die() : nodeShellFiles.mkdir(path)),
  append: (path, text) => (++changes === stopAt ? die() : nodeShellFiles.append(path, text)),
  remove: (path) => (++changes === stopAt ? die() : nodeShellFiles.remove(path)),
  rename: (from, to) => (++changes === stopAt ? die() : nodeShellFiles.rename(from, to)),
  write(path, data) {
    if (++changes !== stopAt) return nodeShellFiles.write(path, data);
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    nodeShellFiles.write(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
    die();
  },
};

migrateIfNeeded({ files, sqlite: nodeShellSqlite, userDataFolder: () => userData });
// reached only when the run had fewer changing operations than the stop asked
process.stdout.write(`changes:${changes}\n`);
