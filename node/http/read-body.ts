/** Bytes that all bodies being read at once may hold together. */
export interface BodyBudget {
  /** Takes `bytes` from the budget, or refuses when they are not left. */
  take(bytes: number): boolean;
  give(bytes: number): void;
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

/**
 * Reads a body as it streams in, in one contiguous piece at the end, and cuts it off once it
 * passes `maxBytes` or the budget; `consume` runs with the body while its bytes still count against
 * the budget, which gets them back afterwards.
 */
export async function withBody<T>(
  body: AsyncIterable<Uint8Array>,
  { maxBytes, budget }: { maxBytes: number; budget?: BodyBudget },
  consume: (bytes: Uint8Array) => Promise<T> | T,
): Promise<T> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    // Leaving the loop early destroys the stream, which cuts the connection off.
    for await (const chunk of body) {
      if (size + chunk.length > maxBytes) throw new BodyTooLargeError(maxBytes);
      if (budget && !budget.take(chunk.length)) throw new BodyOverBudgetError();
      size += chunk.length;
      chunks.push(chunk);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks.splice(0)) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return await consume(bytes);
  } finally {
    budget?.give(size);
  }
}
