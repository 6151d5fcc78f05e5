import net from 'node:net';

export interface CrowdAnswer {
  status: number;
  body: string;
}

const headerEnd = '\r\n\r\n';
const contentLength = /^content-length:\s*(\d+)\s*$/im;
/** Longer than any wait the crowd should see, short of hanging the benchmark on a lost answer. */
const idleTimeoutMs = 60_000;

/**
 * One crowd client's keep-alive HTTP/1.1 connection from its own source address, for GETs
 * answered with a Content-Length (the server's JSON always is). Hand-written because a general
 * client costs several times the CPU of the server it loads: the load generators, not the
 * servers, were then the thing measured.
 */
export class CrowdConnection {
  private socket: net.Socket | undefined;
  private received = '';
  private pending:
    { resolve: (answer: CrowdAnswer) => void; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly origin: URL,
    private readonly localAddress: string,
  ) {}

  /** Answers one GET of `path`; one at a time, as a browser tab's sync asks. */
  get(path: string): Promise<CrowdAnswer> {
    if (this.pending) throw new Error('A crowd connection asks one request at a time');
    const socket = this.socket ?? this.connect();
    return new Promise<CrowdAnswer>((resolve, reject) => {
      this.pending = { resolve, reject };
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${this.origin.host}\r\n\r\n`);
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
  }

  private connect(): net.Socket {
    const socket = net.connect({
      host: this.origin.hostname,
      port: Number(this.origin.port),
      localAddress: this.localAddress,
    });
    socket.setEncoding('latin1');
    socket.setTimeout(idleTimeoutMs, () =>
      socket.destroy(Object.assign(new Error('No answer for a minute'), { code: 'TIMEOUT' })),
    );
    socket.on('data', (chunk: string) => this.read(chunk));
    const lost = (error?: Error) => {
      if (this.socket === socket) this.socket = undefined;
      this.received = '';
      const pending = this.pending;
      this.pending = undefined;
      pending?.reject(
        Object.assign(error ?? new Error('The server closed the connection'), {
          code: (error as { code?: string } | undefined)?.code ?? 'UND_ERR_SOCKET',
        }),
      );
    };
    socket.once('error', lost);
    socket.once('close', () => lost());
    this.socket = socket;
    return socket;
  }

  private read(chunk: string): void {
    this.received += chunk;
    const end = this.received.indexOf(headerEnd);
    if (end < 0) return;
    const head = this.received.slice(0, end);
    const length = Number(contentLength.exec(head)?.[1] ?? 0);
    const bodyStart = end + headerEnd.length;
    if (this.received.length < bodyStart + length) return;
    const body = Buffer.from(this.received.slice(bodyStart, bodyStart + length), 'latin1');
    this.received = this.received.slice(bodyStart + length);
    const pending = this.pending;
    this.pending = undefined;
    if (/\r\nconnection:\s*close/i.test(head)) this.close();
    pending?.resolve({ status: Number(head.slice(9, 12)), body: body.toString('utf8') });
  }
}
