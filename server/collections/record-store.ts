import { randomUUID } from 'node:crypto';
import { AppendLog } from './append-log.ts';
import type { ServerDomainDocument } from './document-form.ts';

export type Added = { id: string; created: boolean } | { full: true };

const fields = ['domain', 'port', 'scheme', 'name', 'name_ko', 'header_parser_key'] as const;

/** Where sites resolved outside the catalogue are recorded. */
export interface Records {
  /** Stores `document` with a new id, or gives the id it is already stored under. */
  add(document: ServerDomainDocument): Promise<Added>;
}

/** The same document whatever the order of its keys. */
export const identity = (document: ServerDomainDocument) =>
  JSON.stringify(fields.map((field) => document[field]));

/**
 * The record of sites resolved outside the catalogue: one JSON line per document, each stored
 * once, the file kept under `maxBytes`.
 */
export class RecordStore implements Records {
  /** Each stored document's id, settled once its line is on disk. */
  private readonly ids = new Map<string, Promise<string>>();
  private warnedFull = false;

  private constructor(
    private readonly log: AppendLog,
    private readonly maxBytes: number,
  ) {}

  static async open(file: string, maxBytes: number): Promise<RecordStore> {
    const { log, records, unreadableLines } = await AppendLog.open(file);
    if (unreadableLines > 0) {
      console.warn(`${file}: ${unreadableLines} unreadable lines left as they are`);
    }
    const store = new RecordStore(log, maxBytes);
    for (const record of records) {
      const { id, ...document } = record as { id: string } & ServerDomainDocument;
      store.ids.set(identity(document), Promise.resolve(id));
    }
    return store;
  }

  /** Moves the records to the file `to` and starts afresh; false when there were none. */
  moveOut(to: string): Promise<boolean> {
    // Every record known so far was queued before the move, so it goes with it.
    this.ids.clear();
    return this.log.moveTo(to);
  }

  /** Appends `document` with a new id, or gives the id it is already stored under. */
  async add(document: ServerDomainDocument): Promise<Added> {
    const key = identity(document);
    const known = this.ids.get(key);
    if (known) return { id: await known, created: false };
    const id = randomUUID();
    const record = { id, ...document };
    if (this.log.size + Buffer.byteLength(`${JSON.stringify(record)}\n`) > this.maxBytes) {
      if (!this.warnedFull) {
        console.error(`${this.log.file} reached its cap of ${this.maxBytes} bytes`);
        this.warnedFull = true;
      }
      return { full: true };
    }
    // Known at once, so that the same document sent twice at the same time is stored once; the
    // second answer waits for the first one's line to be on disk.
    const stored = this.log.append(record).then(() => id);
    this.ids.set(key, stored);
    stored.catch(() => this.ids.delete(key));
    await stored;
    return { id, created: true };
  }
}
