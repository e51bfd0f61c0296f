// Before each test a fresh loader store of the edition, the log caught apart from the test output;
// after it, mocks restored and the registries reset.
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import type { Region } from '../data/entities';
import { installLoaderStore, type LoaderStore } from './loadersFixture';
import { resetForTest } from './reset';

/** `took` gets each test's store (the file keeps it in a variable of its own). */
export function loaderStoreEachTest(region: Region, took: (store: LoaderStore) => void): void {
  beforeEach(async () => {
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    took(await installLoaderStore(region));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetForTest();
  });
}
