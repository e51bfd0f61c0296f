// Lint for faults the type checker lets through: promises nobody awaits or that land where a
// plain value is expected, dead code and unused names, and a few cheap bug patterns. No style
// rules: formatting and taste are not checked here.
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

const faults = {
  // promises
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
  '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
  'no-async-promise-executor': 'error',
  // unused and dead code (imports are variables too)
  '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
  'no-unused-private-class-members': 'error',
  '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
  'no-unreachable': 'error',
  'no-unreachable-loop': 'error',
  'no-unmodified-loop-condition': 'error',
  'no-constant-condition': ['error', { checkLoops: false }],
  'array-callback-return': 'error',
  'no-template-curly-in-string': 'error',
  '@typescript-eslint/no-non-null-asserted-optional-chain': 'error',
  'no-unsafe-finally': 'error',
  'no-constant-binary-expression': 'error',
  'no-self-assign': 'error',
  'no-self-compare': 'error',
  'no-dupe-keys': 'error',
  'no-dupe-else-if': 'error',
  'no-duplicate-case': 'error',
  'no-cond-assign': 'error',
  'no-unsafe-negation': 'error',
  'no-unsafe-optional-chaining': 'error',
  'no-sparse-arrays': 'error',
  'no-compare-neg-zero': 'error',
  'use-isnan': 'error',
  'no-loss-of-precision': 'error',
  'no-invalid-regexp': 'error',
  'no-misleading-character-class': 'error',
  'no-useless-backreference': 'error',
  'no-empty-character-class': 'error',
  // type holes that let a wrong value through unchecked
  '@typescript-eslint/no-explicit-any': 'error',
  '@typescript-eslint/no-empty-object-type': 'error',
  // values that read wrong at run time
  '@typescript-eslint/no-for-in-array': 'error',
  '@typescript-eslint/no-array-delete': 'error',
  '@typescript-eslint/no-implied-eval': 'error',
  '@typescript-eslint/no-duplicate-enum-values': 'error',
};

const UNTYPED_DOOR = "CallExpression[callee.name=/^(callByName|findByName|registerByName)$/]";
const UNTYPED_DOOR_MESSAGE =
  'A name written in the code goes through a typed call: an import, recordKinds[kind], or callOperation with its declared name. The untyped door is for names composed from data, markup, tables or workflow steps.';
const untypedDoorLiterals = [
  { selector: `${UNTYPED_DOOR}[arguments.0.type='Literal']`, message: UNTYPED_DOOR_MESSAGE },
  { selector: `${UNTYPED_DOOR}[arguments.0.type='TemplateLiteral'][arguments.0.expressions.length=0]`, message: UNTYPED_DOOR_MESSAGE },
];

export default defineConfig(
  { ignores: ['dist/**', 'dist-desktop/**', 'test-output/**', 'node_modules/**'] },
  {
    files: ['{src,server,e2e,bench,scripts,desktop}/**/*.{ts,mts}', 'scripts/*.mjs'],
    extends: [tseslint.configs.base],
    languageOptions: {
      // the plain scripts are in no tsconfig; they are typed by the default project
      parserOptions: { projectService: { allowDefaultProject: ['scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: faults,
  },
  {
    // the untyped door of the registry is for names composed from data, markup, tables or
    // workflow steps; a name written in the code is a typed call (an import, the record kinds'
    // table, or callOperation with its declared name). Test code stands doubles in by name.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/pages/harness/**'],
    rules: { 'no-restricted-syntax': ['error', ...untypedDoorLiterals] },
  },
  {
    // page code reads outside data through the one zod set up for the pages' script policy
    files: ['src/**/*.ts'],
    ignores: ['src/core/schemas.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: 'zod', message: "Import { z } from src/core/schemas: it keeps zod from probing eval under the pages' policy." }] }] },
  },
);
