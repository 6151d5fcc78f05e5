/** Bytes that all bodies being read at once may hold together. */
export interface BodyBudget {
  /** Takes `bytes` from the budget, or refuses when they are not left. */
  take(bytes: number): boolean;
  give(bytes: number): void;
  /** Whether `bytes` are left, without taking them. */
  has(bytes: number): boolean;
}

/** A budget of bytes, taken and given back. */
export class ByteBudget implements BodyBudget {
  private left: number;

  constructor(readonly totalBytes: number) {
    this.left = totalBytes;
  }

  take(bytes: number): boolean {
    if (bytes > this.left) return false;
    this.left -= bytes;
    return true;
  }

  give(bytes: number): void {
    this.left += bytes;
  }

  has(bytes: number): boolean {
    return bytes <= this.left;
  }
}

/** The target answered, with a body over the cap. */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The response body is larger than ${maxBytes} bytes`);
  }
}

/** Other bodies being read hold the whole budget: this one is not read. */
export class BodyOverBudgetError extends Error {
  constructor() {
    super('The server is busy reading other response bodies');
  }
}

/** The first piece a body of unknown length is gathered in; it doubles as the body grows. */
const firstPieceBytes = 64 * 1024;

/** Whether a body could begin to be read: the budget has its first piece left. */
export const hasRoomForBody = (budget: BodyBudget) => budget.has(firstPieceBytes);

/**
 * Reads a body as it streams in, into one piece that grows in place as it needs, and cuts it off
 * once it passes `maxBytes` or the budget; `consume` runs with the body while its piece still
 * counts against the budget, which gets it back afterwards. The piece is a resizable buffer, shrunk
 * to nothing once the body is done with, so that its pages go back to the system at once: a
 * garbage collection may not come for minutes on a server left idle after a flood of large
 * bodies. `consume` may hand the piece over to another thread, which then shrinks it in turn.
 */
export async function withBody<T>(
  body: AsyncIterable<Uint8Array>,
  { maxBytes, budget, lengthHint }: { maxBytes: number; budget?: BodyBudget; lengthHint?: number },
  consume: (bytes: Uint8Array) => Promise<T> | T,
): Promise<T> {
  const buffer = new ArrayBuffer(0, { maxByteLength: maxBytes });
  const piece = new Uint8Array(buffer);
  let size = 0;
  // Kept apart from the buffer, which is empty once handed over.
  let taken = 0;
  const grow = (needed: number) => {
    const wanted = Math.max(needed, taken * 2, lengthHint ?? firstPieceBytes);
    const capacity = Math.min(wanted, maxBytes);
    if (budget && !budget.take(capacity - taken)) throw new BodyOverBudgetError();
    buffer.resize(capacity);
    taken = capacity;
  };
  try {
    // Leaving the loop early destroys the stream, which cuts the connection off.
    for await (const chunk of body) {
      if (size + chunk.length > maxBytes) throw new BodyTooLargeError(maxBytes);
      if (size + chunk.length > taken) grow(size + chunk.length);
      piece.set(chunk, size);
      size += chunk.length;
    }
    return await consume(piece.subarray(0, size));
  } finally {
    budget?.give(taken);
    if (buffer.byteLength > 0) buffer.resize(0);
  }
}

/** Gives a body's pages back at once when it is a resizable piece of `withBody`'s. */
export function releaseBody(bytes: Uint8Array): void {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && buffer.resizable) buffer.resize(0);
}
