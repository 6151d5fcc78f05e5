// As `Buffer.toString` reads it: a byte order mark stays, and JSON does not allow one.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Whether a body, as UTF-8, parses as JSON. */
export function parsesAsJson(body: Uint8Array): boolean {
  try {
    JSON.parse(utf8.decode(body));
    return true;
  } catch {
    return false;
  }
}
