// What the tree checks of this folder share: the walk over the source files of src/ and the
// command-line entry that prints the problems and sets the exit status.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The files under dir whose names match `ending`, declaration files aside, in a stable order. */
export function* sourceFiles(dir, ending) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* sourceFiles(full, ending);
    else if (ending.test(name) && !name.endsWith('.d.ts')) yield full;
  }
}

/** When the module at `moduleUrl` is the script node was started with, runs `check` over the
 *  tree named on the command line (src/ beside this folder by default): the problems go to
 *  stderr with exit status 1, else `okLine` to stdout. */
export function runWhenMain(moduleUrl, check, okLine) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  const srcRoot = process.argv[2] ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const problems = check(srcRoot);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(okLine);
}
