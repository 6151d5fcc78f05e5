export type Admission =
  { admitted: true; release: () => void } | { admitted: false; refusedBy: 'client' | 'total' };

/** Requests being worked on at once: at most `perClient` for one client and `total` in all. */
export class InFlightCaps {
  private readonly byClient = new Map<string, number>();
  private inFlight = 0;

  constructor(
    readonly perClient: number,
    readonly total: number,
  ) {}

  /** Admits one request of `client`; its `release` must run once its work has ended. */
  enter(client: string): Admission {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.perClient) return { admitted: false, refusedBy: 'client' };
    if (this.inFlight >= this.total) return { admitted: false, refusedBy: 'total' };
    this.byClient.set(client, mine + 1);
    this.inFlight++;
    let released = false;
    return {
      admitted: true,
      release: () => {
        if (released) return;
        released = true;
        this.inFlight--;
        const left = this.byClient.get(client)! - 1;
        if (left === 0) this.byClient.delete(client);
        else this.byClient.set(client, left);
      },
    };
  }
}
