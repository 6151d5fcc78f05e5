import fs from 'node:fs/promises';
import {
  adHocServerDomain,
  exactServerDomain,
  findServerDomain,
  ServerDomain,
} from '../../src/time/server-domain.ts';
import { parseHttpUrl } from '../../src/platform/http/http-url.ts';
import { siteKey } from '../reference/reference-service.ts';
import type { PushSite } from './push-store.ts';

/**
 * The site an alarm's site text names, resolved as the app resolves it: a catalogue entry named
 * exactly, else the first whose domain contains the text, else the text read as an address.
 * Throws with the reason when the text names no http or https site.
 */
export async function resolvePushSite(siteText: string, catalogueFile: string): Promise<PushSite> {
  const catalogue = await readCatalogue(catalogueFile);
  const domain =
    exactServerDomain(catalogue, siteText) ??
    findServerDomain(catalogue, siteText) ??
    adHocServerDomain(siteText);
  const url = parseHttpUrl(domain.probeUrl).origin;
  const site = { url, header: domain.headerParserKey };
  return { key: siteKey(site), ...site };
}

async function readCatalogue(file: string): Promise<ServerDomain[]> {
  const seed = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
  if (!Array.isArray(seed)) throw new Error(`The catalogue ${file} is not a list`);
  return seed.map((entry) => ServerDomain.fromJson(entry as Record<string, unknown>));
}
