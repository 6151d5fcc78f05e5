/*
 * Runs a Firestore emulator inside the process for clients built on the web SDK. One emulator
 * state sits behind both streams: requests arriving on a write stream change it, and listen
 * requests register on it and have its changes written back to their stream. The start function
 * joins state, service and gRPC server, and hands out the state too, so a caller can look at it
 * directly.
 */
import { createRequire } from 'node:module';

// The emulator package speaks to the Admin SDK; the web SDK also needs the Write stream and
// several targets per Listen stream, which the subclass below adds.
const require = createRequire(import.meta.url);
/**
 * Resolves modules as the emulator package sees them, so the gRPC library and the message classes
 * are the very instances the package uses. The `instanceof ListenRequest` test below depends on
 * that: a second copy of the class would never match.
 */
const emulatorRequire = createRequire(require.resolve('@firestore-emulator/server'));
const grpc = emulatorRequire('@grpc/grpc-js') as typeof import('@grpc/grpc-js');
const { FirestoreState, TimestampFromDate } = emulatorRequire('./index.js');
const { FirestoreServiceV1Impl } = emulatorRequire('./server/FirestoreServiceV1Impl/index.js');
const { WriteResponse, ListenRequest } = emulatorRequire(
  '@firestore-emulator/proto/dist/google/firestore/v1/firestore',
);

interface FirestoreStateLike {
  writeV1Document(date: Date, write: unknown): { toObject(): unknown };
  v1Listen(request: unknown, send: (value: unknown) => void, onEnd: (h: () => void) => void): void;
  toJSON(): unknown;
}

interface Duplex {
  on(event: 'data', listener: (request: Record<string, unknown>) => void): void;
  once(event: 'end', listener: () => void): void;
  write(value: unknown): void;
  destroy(error: Error): void;
}

class WebSdkFirestoreService extends FirestoreServiceV1Impl {
  constructor(private readonly emulatorState: FirestoreStateLike) {
    super(emulatorState);
  }

  Write(call: Duplex): void {
    let token = 0;
    const nextToken = () => Uint8Array.from([++token]);
    call.on('data', (request) => {
      const writes = request.writes as unknown[];
      // A request without writes is the handshake that opens the stream; the client needs the
      // token from its answer before it sends writes.
      if (writes.length === 0) {
        call.write(WriteResponse.fromObject({ stream_id: 'stream', stream_token: nextToken() }));
        return;
      }
      // One date for the whole request, so all its writes share the commit time reported back.
      const date = new Date();
      try {
        const results = writes.map((write) => this.emulatorState.writeV1Document(date, write));
        call.write(
          WriteResponse.fromObject({
            stream_token: nextToken(),
            commit_time: TimestampFromDate(date).toObject(),
            write_results: results.map((result) => result.toObject()),
          }),
        );
      } catch (error) {
        call.destroy(error as Error);
      }
    });
  }

  Listen(call: Duplex): void {
    call.on('data', (request) => {
      // Requests that add no target, such as the removal of one, are passed over without an
      // answer.
      if (!(request instanceof ListenRequest) || !request.has_add_target) return;
      this.emulatorState.v1Listen(
        request,
        (value) => call.write(value),
        (handler) => call.once('end', handler),
      );
    });
  }
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  state: FirestoreStateLike;
  stop(): void;
}

/** The Firestore emulator package in this process, on 127.0.0.1 and a free port. */
export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const state = new FirestoreState() as FirestoreStateLike;
  const server = new grpc.Server();
  server.addService(FirestoreServiceV1Impl.definition, new WebSdkFirestoreService(state));
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  // Listen streams stay open for as long as a client listens, so the server cancels them instead
  // of waiting for them to finish.
  return { host: '127.0.0.1', port, state, stop: () => server.forceShutdown() };
}
