import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';

/** What an append log held when it was opened. */
export interface OpenedLog {
  log: AppendLog;
  /** The lines that parsed as JSON, in order. */
  records: unknown[];
  /** Lines that did not parse, such as a line cut short by a crash; they are kept as they are. */
  unreadableLines: number;
}

/**
 * An append-only file of JSON lines. Appends run one after another and each is flushed to disk
 * before it resolves, so lines never interleave and an acknowledged line survives a crash. A
 * write that fails (a full disk) is cut back to the last whole line before anything else is
 * written, so the line of the next acknowledged append is never glued to a torn one.
 */
export class AppendLog {
  private queue: Promise<unknown> = Promise.resolve();
  /** Where the whole lines end, when a failed write may have left a torn one after them. */
  private tornAt: number | undefined;
  private queuedBytes = 0;

  private constructor(
    readonly file: string,
    private bytes: number,
  ) {}

  /**
   * Reads the file line by line. A last line without its newline (a torn write, a full disk) gets
   * one before anything else is written, so the next record starts a line of its own.
   */
  static async open(file: string): Promise<OpenedLog> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r+');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return { log: new AppendLog(file, 0), records: [], unreadableLines: 0 };
    }
    try {
      let { size } = await handle.stat();
      if (size > 0) {
        const last = Buffer.alloc(1);
        await handle.read(last, 0, 1, size - 1);
        if (last[0] !== 0x0a) {
          await handle.write('\n', size);
          await handle.sync();
          size++;
        }
      }
      const records: unknown[] = [];
      let unreadableLines = 0;
      const lines = readline.createInterface({
        input: handle.createReadStream({ start: 0, autoClose: false }),
        crlfDelay: Infinity,
      });
      for await (const line of lines) {
        if (line === '') continue;
        try {
          records.push(JSON.parse(line));
        } catch {
          unreadableLines++;
        }
      }
      return { log: new AppendLog(file, size), records, unreadableLines };
    } finally {
      await handle.close();
    }
  }

  /** Bytes in the file, counting the appends that are still on their way. */
  get size(): number {
    return this.bytes + this.queuedBytes;
  }

  append(record: object): Promise<void> {
    const line = Buffer.from(`${JSON.stringify(record)}\n`);
    this.queuedBytes += line.length;
    const write = this.queue
      .then(() => this.write(line))
      .finally(() => (this.queuedBytes -= line.length));
    this.queue = write.catch(() => undefined);
    return write;
  }

  /**
   * Renames the file to `to` once the appends before are on disk; later appends start a new file.
   * Resolves to whether there was a file to move.
   */
  moveTo(to: string): Promise<boolean> {
    const move = this.queue.then(async () => {
      try {
        await fs.rename(this.file, to);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
      this.bytes = 0;
      this.tornAt = undefined;
      return true;
    });
    this.queue = move.catch(() => undefined);
    return move;
  }

  private async write(line: Buffer): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const handle = await fs.open(this.file, 'a');
    try {
      if (this.tornAt !== undefined) await this.cutBack(handle, this.tornAt);
      const { size } = await handle.stat();
      try {
        await handle.writeFile(line);
        await handle.sync();
      } catch (error) {
        // Part of the line may be on disk; it must go before the next line is acknowledged.
        this.tornAt = size;
        await this.cutBack(handle, size).catch(() => undefined);
        throw error;
      }
      this.bytes = size + line.length;
    } finally {
      await handle.close();
    }
  }

  private async cutBack(handle: fs.FileHandle, size: number): Promise<void> {
    await handle.truncate(size);
    await handle.sync();
    this.tornAt = undefined;
  }
}
