import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { ServerDomainDocument } from '../collections/document-form.ts';
import { identity, type Added, type Records } from '../collections/record-store.ts';
import type { RedisLink } from './redis-link.ts';

const listKey = 'tickwell:user-server-domains';
const idsKey = `${listKey}:ids`;
const bytesKey = `${listKey}:bytes`;

/** Stores a record once and within the cap, counted in the bytes its line takes in the file. */
const addScript = `
local known = redis.call('HGET', KEYS[1], ARGV[1])
if known then return {known, 0} end
local size = string.len(ARGV[3]) + 1
if tonumber(redis.call('GET', KEYS[3]) or '0') + size > tonumber(ARGV[4]) then return {'', 2} end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('RPUSH', KEYS[2], ARGV[3])
redis.call('INCRBY', KEYS[3], size)
return {ARGV[2], 1}`;

interface RecordCommands {
  tickwellAddRecord(
    ids: string,
    list: string,
    bytes: string,
    identity: string,
    id: string,
    line: string,
    maxBytes: number,
  ): Promise<[string, 0 | 1 | 2]>;
}

/** The id a record is stored under in Redis, and whether it was stored now, or refused as full. */
export type StoredLine = { id: string; created: boolean } | { full: true };

/** Stores the record's line under `id` unless its document is stored already. */
export async function storeRecordLine(
  client: Redis,
  record: { id: string } & ServerDomainDocument,
  maxBytes: number,
): Promise<StoredLine> {
  const scripted: Redis & Partial<RecordCommands> = client;
  if (!scripted.tickwellAddRecord) {
    client.defineCommand('tickwellAddRecord', { numberOfKeys: 3, lua: addScript });
  }
  const { id, ...document } = record;
  const [storedId, outcome] = await (client as unknown as RecordCommands).tickwellAddRecord(
    idsKey,
    listKey,
    bytesKey,
    identity(document),
    id,
    JSON.stringify(record),
    maxBytes,
  );
  return outcome === 2 ? { full: true } : { id: storedId, created: outcome === 1 };
}

/**
 * The record of sites resolved outside the catalogue, shared by every instance through Redis: a
 * list of the same JSON lines as the file, each document once, under the same cap. While Redis is
 * away, records go to the instance's own file.
 */
export function redisRecords(link: RedisLink, maxBytes: number, local: Records): Records {
  let warnedFull = false;
  return {
    add(document) {
      return link.orLocal(
        async (redis): Promise<Added> => {
          const stored = await storeRecordLine(redis, { id: randomUUID(), ...document }, maxBytes);
          if (!('full' in stored) || warnedFull) return stored;
          console.error(`The record of sites in Redis reached its cap of ${maxBytes} bytes`);
          warnedFull = true;
          return stored;
        },
        () => local.add(document),
      );
    },
  };
}
