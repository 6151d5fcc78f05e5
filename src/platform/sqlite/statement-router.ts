import { errorMessage } from '../../diagnostics/error-message';
import { prepareLog, runOnce, type Answer, type Statement, type SyncSqlite } from './statement-log';

/** What the tabs say to each other on the channel. */
export type RouterMessage =
  | { kind: 'who-owns' }
  | { kind: 'owner'; owner: string; epoch: number; failed: boolean }
  | { kind: 'request'; to: string; from: string; seq: number; statement: Statement }
  | { kind: 'answer'; to: string; seq: number; answer: Answer };

/** The part of a `BroadcastChannel` the router uses; every tab of the app is on the same one. */
export interface RouterChannel {
  postMessage(message: RouterMessage): void;
  onmessage: ((event: MessageEvent<RouterMessage>) => void) | null;
}

export interface RouterPorts {
  /** This tab's name on the channel, unique among the tabs. */
  tabId: string;
  channel: RouterChannel;
  /** Resolves once this tab holds the database's lock, which it then keeps for its life. */
  claim(): Promise<void>;
  /** Opens the database file with the log file attached; called once this tab holds the lock. */
  open(): Promise<SyncSqlite>;
  nowMs(): number;
}

interface Pending {
  statement: Statement;
  resolve: (answer: Answer) => void;
}

type Owner = { id: string; epoch: number; failed: boolean };

/**
 * One tab's access to the app's one database file, which only one tab at a time may hold. The
 * tab that holds the lock runs every statement; the others send theirs to it on the channel and
 * get the answers back. Each tab's statements run in the order it gave them. When the owner goes
 * away, the next tab in the lock's queue takes over, tells everyone, and each tab sends it the
 * statements that are still unanswered, in order; the log of routed writes keeps one that the
 * old owner already ran from running again.
 */
export class StatementRouter {
  private engine: SyncSqlite | undefined;
  private openError: string | undefined;
  private owning = false;
  private owner: Owner | undefined;
  private nextSeq = 0;
  /** Unanswered statements of this tab, in the order they were given (a Map keeps it). */
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly ports: RouterPorts) {
    ports.channel.onmessage = (event) => this.receive(event.data);
    this.post({ kind: 'who-owns' });
    void ports.claim().then(() => this.takeOver());
  }

  /** Runs one statement, here or at the owner, and completes with its answer. */
  run(statement: Statement): Promise<Answer> {
    if (this.owning) return Promise.resolve(this.runHere(statement, undefined));
    const seq = this.nextSeq++;
    return new Promise((resolve) => {
      this.pending.set(seq, { statement, resolve });
      if (this.owner) this.send(this.owner.id, seq, statement);
    });
  }

  /** Stops listening; the tab's lock goes with the tab. */
  close(): void {
    this.ports.channel.onmessage = null;
  }

  private async takeOver(): Promise<void> {
    let epoch = 0;
    try {
      this.engine = await this.ports.open();
      epoch = prepareLog(this.engine);
    } catch (error) {
      this.openError = `Could not open the database: ${errorMessage(error)}`;
    }
    this.owning = true;
    this.owner = { id: this.ports.tabId, epoch, failed: this.openError !== undefined };
    // The tab that owned the file before may have run some of these already; the log knows.
    for (const [seq, { statement, resolve }] of this.pending)
      resolve(this.runHere(statement, this.key(this.ports.tabId, seq)));
    this.pending.clear();
    this.announce();
  }

  private receive(message: RouterMessage): void {
    switch (message.kind) {
      case 'who-owns':
        if (this.owning) this.announce();
        return;
      case 'owner':
        return this.follow(message);
      case 'request':
        if (!this.owning || message.to !== this.ports.tabId) return;
        return this.post({
          kind: 'answer',
          to: message.from,
          seq: message.seq,
          answer: this.runHere(message.statement, this.key(message.from, message.seq)),
        });
      case 'answer': {
        if (message.to !== this.ports.tabId) return;
        const waiting = this.pending.get(message.seq);
        this.pending.delete(message.seq);
        waiting?.resolve(message.answer);
      }
    }
  }

  /** A new owner gets every unanswered statement again, in order; the old one is gone. */
  private follow({ owner: id, epoch, failed }: RouterMessage & { kind: 'owner' }): void {
    if (this.owning || id === this.owner?.id) return;
    const newer = !this.owner || this.owner.failed || failed || epoch > this.owner.epoch;
    if (!newer) return;
    this.owner = { id, epoch, failed };
    for (const [seq, { statement }] of this.pending) this.send(id, seq, statement);
  }

  private runHere(statement: Statement, key: string | undefined): Answer {
    if (!this.engine) return { kind: 'failed', message: this.openError ?? 'No database' };
    return runOnce(this.engine, statement, key, this.ports.nowMs());
  }

  private send(to: string, seq: number, statement: Statement): void {
    this.post({ kind: 'request', to, from: this.ports.tabId, seq, statement });
  }

  private announce(): void {
    const { epoch, failed } = this.owner!;
    this.post({ kind: 'owner', owner: this.ports.tabId, epoch, failed });
  }

  private post(message: RouterMessage): void {
    this.ports.channel.postMessage(message);
  }

  private key(tabId: string, seq: number): string {
    return `${tabId}:${seq}`;
  }
}
