import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { clientLimits } from '../limits/client-limits.ts';
import { failureKind, ThrottledLog } from '../throttled-log.ts';
import { checkServerDomainDocument, type ServerDomainDocument } from './document-form.ts';
import type { RedisLink } from '../redis/redis-link.ts';
import { moveLocalRecords } from '../redis/move-local-records.ts';
import { redisRecords } from '../redis/redis-records.ts';
import { RecordStore, type Records } from './record-store.ts';

/**
 * The embedded default of the remote document store: the catalogue, read from its seed file, and
 * the record of sites resolved outside it, appended to a file under the data folder.
 */
export function addCollectionsRoutes(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'catalogueFile' | 'dataDir' | 'dataMaxBytes'>,
  { redis }: { redis?: RedisLink } = {},
): void {
  const recordFile = path.join(settings.dataDir, 'user-server-domains.jsonl');
  // A disk that fails fails every post: one line a minute says so.
  const failures = new ThrottledLog();
  const report = (doing: string, error: unknown) =>
    failures.report(`${doing} ${failureKind(error)}`, `Cannot ${doing} ${recordFile}: ${error}`);
  // Opened at start, so a torn line is healed and reported at once; a file that cannot be opened
  // fails the writes, not the server, and is tried again at the next write.
  const open = () => {
    const opening = RecordStore.open(recordFile, settings.dataMaxBytes);
    opening.catch((error: unknown) => report('open', error));
    return opening;
  };
  let opening = open();
  const userServerDomains = () => opening.catch(() => (opening = open()));
  const inFile: Records = { add: async (document) => (await userServerDomains()).add(document) };
  // With Redis the instances keep one record; the file takes what comes while Redis is away,
  // and its records move to Redis once it is back.
  const records = redis ? redisRecords(redis, settings.dataMaxBytes, inFile) : inFile;
  if (redis) {
    moveLocalRecords(redis, {
      file: recordFile,
      store: userServerDomains,
      maxBytes: settings.dataMaxBytes,
    });
  }

  app.get('/api/collections/server-domains', async () => {
    const seed = JSON.parse(await fs.readFile(settings.catalogueFile, 'utf8')) as unknown;
    if (!Array.isArray(seed))
      throw new Error(`The catalogue ${settings.catalogueFile} is not a list`);
    return seed;
  });

  app.post(
    '/api/collections/user-server-domains',
    { bodyLimit: 16 * 1024, onRequest: clientLimits({ work: 'records', perMinute: 30, redis }) },
    async (request, reply) => {
      const problem = checkServerDomainDocument(request.body);
      if (problem) return reply.code(400).send({ error: problem });
      let added;
      try {
        added = await records.add(request.body as ServerDomainDocument);
      } catch (error) {
        report('write', error);
        return reply.code(500).send({ error: 'The record of sites cannot be written now' });
      }
      if ('full' in added) return reply.code(507).send({ error: 'The record of sites is full' });
      return reply.code(added.created ? 201 : 200).send({ id: added.id });
    },
  );
}
