import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { AppendLog } from './append-log.ts';
import { checkServerDomainDocument } from './document-form.ts';

/**
 * The embedded default of the remote document store: the catalogue, read from its seed file, and
 * the record of sites resolved outside it, appended to a file under the data folder.
 */
export function addCollectionsRoutes(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'catalogueFile' | 'dataDir'>,
): void {
  const userServerDomains = new AppendLog(path.join(settings.dataDir, 'user-server-domains.jsonl'));

  app.get('/api/collections/server-domains', async (_request, reply) => {
    const seed = JSON.parse(await fs.readFile(settings.catalogueFile, 'utf8')) as unknown;
    if (!Array.isArray(seed)) {
      return reply
        .code(500)
        .send({ error: `The catalogue ${settings.catalogueFile} is not a list` });
    }
    return seed;
  });

  app.post(
    '/api/collections/user-server-domains',
    { bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const problem = checkServerDomainDocument(request.body);
      if (problem) return reply.code(400).send({ error: problem });
      const id = randomUUID();
      await userServerDomains.append({ id, ...(request.body as object) });
      return reply.code(201).send({ id });
    },
  );
}
