import fs from 'node:fs/promises';
import { AppendLog } from '../collections/append-log.ts';
import type { ServerDomainDocument } from '../collections/document-form.ts';
import type { RecordStore } from '../collections/record-store.ts';
import type { RedisLink } from './redis-link.ts';
import { storeRecordLine } from './redis-records.ts';

/** Records sent to Redis at once while copying. */
const batch = 500;

type Record = { id: string } & ServerDomainDocument;

/**
 * Whenever Redis answers (at start too), copies the records this instance wrote to its own file
 * while Redis was away into Redis's record, each document once: a document that another instance
 * copied or recorded meanwhile keeps the id it has there. The file's lines first move aside to
 * `<file>.moving`, which is removed once every line is in Redis, so a copy cut short by Redis going
 * away again, or by a crash, is taken up at the next return and nothing is copied twice.
 */
export function moveLocalRecords(
  link: RedisLink,
  { file, store, maxBytes }: { file: string; store: () => Promise<RecordStore>; maxBytes: number },
): void {
  const movingFile = `${file}.moving`;
  let moving: Promise<void> | undefined;

  const copy = async (): Promise<boolean> => {
    const { records, unreadableLines } = await AppendLog.open(movingFile);
    let copied = 0;
    let full = 0;
    for (let start = 0; start < records.length; start += batch) {
      const stored = await Promise.all(
        records
          .slice(start, start + batch)
          .map((record) => storeRecordLine(link.client, record as Record, maxBytes)),
      );
      copied += stored.filter((line) => 'created' in line && line.created).length;
      full += stored.filter((line) => 'full' in line).length;
    }
    const known = records.length - copied - full;
    console.log(
      `${copied} records written here while Redis was away copied to it, ${known} there already`,
    );
    if (full > 0 || unreadableLines > 0) {
      console.error(
        `${movingFile} kept: ${full} records did not fit under the cap of ${maxBytes} bytes in Redis, ${unreadableLines} lines are unreadable`,
      );
      return false;
    }
    await fs.rm(movingFile);
    return true;
  };

  const move = async () => {
    for (;;) {
      const aside = await fs.stat(movingFile).then(
        () => true,
        () => false,
      );
      if (!aside && !(await (await store()).moveOut(movingFile))) return;
      if (!(await copy())) return;
    }
  };

  link.onAvailable(() => {
    moving ??= move()
      .catch((error: unknown) =>
        console.error(`Records written here while Redis was away not copied yet: ${error}`),
      )
      .finally(() => (moving = undefined));
  });
}
