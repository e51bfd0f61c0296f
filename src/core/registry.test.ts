import { describe, it, expect } from 'vitest'; import { findOperation, registerOperation } from './registry';
describe('registry', () => { it('finds what was registered and nothing else', () => { registerOperation('loadX', () => 1); expect(findOperation('loadX')?.()).toBe(1); expect(findOperation('loadY')).toBeUndefined(); }); });
