/*
 * Answers requests from a replaceable function instead of the network; every client shares the one
 * list of requested addresses, and a request rejects until a test sets `respond`.
 */
import type { Http, HttpResponse } from './port';

/** Scripted answers by address; records every request. */
export function memoryHttp(): Http & {
  requests: string[];
  respond: (url: string) => Promise<HttpResponse>;
} {
  const http = {
    requests: [] as string[],
    respond: async (url: string): Promise<HttpResponse> => {
      throw new Error(`No scripted response for ${url}`);
    },
    client() {
      return {
        get: (url: string) => {
          http.requests.push(url);
          // Read from `http` at each call, so a `respond` replaced after the client was made still
          // applies.
          return http.respond(url);
        },
        close: async () => {},
      };
    },
  };
  return http;
}

export const memoryAdapter = () => memoryHttp();
