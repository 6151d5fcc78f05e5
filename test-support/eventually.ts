import { expect } from 'vitest';

/** Polls until the expectation holds; generous, for a loaded machine. */
export const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
