import { parentPort } from 'node:worker_threads';
import { parsesAsJson } from '../../node/http/parses-as-json.ts';
import { releaseBody } from '../../node/http/read-body.ts';
import { answerAsks } from '../threads/thread-calls.ts';

// The JSON check's thread: parsing a body of megabytes takes tens of milliseconds, which the
// server's event loop does not wait through.
answerAsks<Uint8Array, boolean>(parentPort!, (body) => {
  try {
    return parsesAsJson(body);
  } finally {
    releaseBody(body);
  }
});
