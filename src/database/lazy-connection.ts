import { errorMessage } from '../diagnostics/error-message';
import type { SqlConnection } from '../platform/sqlite/port';

/**
 * A connection that opens on first use. Every caller that arrives while the opening runs shares
 * it; a failed opening stays failed for the life of this object, it is not retried.
 */
export class LazyConnection {
  private opening: Promise<SqlConnection> | undefined;

  constructor(private readonly opener: () => Promise<SqlConnection>) {}

  /** The open connection; the first call opens it and runs `setUp` on it once, before anyone uses it. */
  use(setUp: (connection: SqlConnection) => Promise<void>): Promise<SqlConnection> {
    this.opening ??= this.opener()
      .then(async (connection) => {
        await setUp(connection);
        return connection;
      })
      .catch((error: unknown) => {
        const reason = errorMessage(error);
        throw new Error(`Opening the database failed: ${reason}`, { cause: error });
      });
    return this.opening;
  }
}
