import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps names written in the code out of the registry's untyped door. The text
// is linted as if it stood in one of the page's files, so the page's whole lint set-up applies.
const PAGE_FILE = 'src/screens/forms/view.ts';
const TEST_FILE = 'src/screens/forms/view.test.ts';

const eslint = new ESLint({ cwd: process.cwd() });

async function doorProblems(code: string, filePath = PAGE_FILE): Promise<number[]> {
  const [result] = await eslint.lintText(`import { callByName, findByName, registerByName } from '../../core/registry';\n${code}\n`, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

describe('names written in the code through the untyped door', () => {
  it.each([
    ['a look-up by a written name', "export const save = findByName('saveTask');"],
    ['a call by a written name', "export const called = callByName('loadAnimal', 'a1');"],
    ['a registration under a written name', "registerByName('addPaddock', () => undefined);"],
    ['a template without a part composed in', 'export const save = findByName(`saveTask`);'],
  ])('%s is refused', async (_case, code) => {
    expect(await doorProblems(code)).toEqual([2]);
  }, 60_000);

  it.each([
    // eslint-disable-next-line no-template-curly-in-string -- the text is code to lint
    ['a name composed from a kind', 'export const load = (kind: string) => findByName(`load${kind}`);'],
    ['a name from the markup', 'export const run = (action: string) => callByName(action);'],
  ])('%s passes', async (_case, code) => {
    expect(await doorProblems(code)).toEqual([]);
  }, 60_000);

  it('a test stands a double in by its name', async () => {
    expect(await doorProblems("registerByName('addPaddock', () => undefined);", TEST_FILE)).toEqual([]);
  }, 60_000);
});
