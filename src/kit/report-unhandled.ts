/** Hands a failure of a call nobody awaits to the unhandled-error output, as a thrown error would. */
export function reportUnhandled(result: void | Promise<void>): void {
  if (result instanceof Promise) {
    result.catch((error: unknown) => {
      queueMicrotask(() => {
        throw error;
      });
    });
  }
}
