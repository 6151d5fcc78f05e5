import { assemble, type TargetSettings } from './assembly';
import type { Platform } from './platform';
import * as webAdapters from './web-adapters';

/** The platform of the web target: the browser and the Tickwell server. */
export function webPlatform(settings: TargetSettings): Platform {
  return assemble(webAdapters, settings, {});
}
