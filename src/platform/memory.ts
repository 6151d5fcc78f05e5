import { assemble } from './assembly';
import * as memoryAdapters from './memory-adapters';
import { setPlatform, type Platform } from './platform';

/** A whole platform of recording stand-ins, for tests: each port keeps what it was asked. */
export function memoryPlatform() {
  const ports = assemble(memoryAdapters, undefined, {});
  const platform: Platform = ports;
  return { ...ports, platform };
}

/** Installs a fresh memory platform and returns its recordings. */
export function installMemoryPlatform() {
  const memory = memoryPlatform();
  setPlatform(memory.platform);
  return memory;
}
