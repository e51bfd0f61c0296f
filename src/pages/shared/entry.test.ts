// The page's first script opens the local database early; the store must open that same one.
import { describe, expect, it } from 'vitest';
import { LOCAL_DATABASE_NAME } from '../../data/stores';
import { LOCAL_DATABASE } from './entry';

describe('the edition page entry', () => {
  it('opens early the database the store opens later', () => {
    expect(LOCAL_DATABASE).toBe(LOCAL_DATABASE_NAME);
  });
});
