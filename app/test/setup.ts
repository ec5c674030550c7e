/*
 * Before a test, resets the global state and installs a new memory store.
 */
import { beforeEach } from 'vitest';
import { resetGlobalState } from '../src/core/state.ts';
import { useStore, memoryStore } from '../src/platform/storage.ts';

beforeEach(() => {
  resetGlobalState();
  useStore(memoryStore());
});
