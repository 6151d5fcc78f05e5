import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { registry } from './registry';

export interface QuietPlatform {
  memory: ReturnType<typeof installMemoryPlatform>;
  /** The silenced console.log, to read what the code under test logged. */
  log: MockInstance<typeof console.log>;
}

/**
 * For tests: before each one a new memory platform, an empty registry and console.log silenced;
 * the log is given back after it.
 */
export function withQuietMemoryPlatform(): QuietPlatform {
  const quiet = {} as QuietPlatform;
  beforeEach(() => {
    quiet.memory = installMemoryPlatform();
    registry.reset();
    quiet.log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => quiet.log.mockRestore());
  return quiet;
}
