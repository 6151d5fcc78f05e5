import type { Dispatcher } from 'undici';

/** When one request was written to the site and when its response headers came back. */
export interface RequestMarks {
  requestWrittenMs?: number;
  headersReceivedMs?: number;
}

/**
 * A dispatcher that notes, on the monotonic clock `monotonicMs`, when its request starts to be
 * written (after the lookup, connect and TLS of a new connection) and when the response headers
 * arrive.
 */
export function markedDispatcher(
  dispatcher: Dispatcher,
  marks: RequestMarks,
  monotonicMs: () => number,
): Dispatcher {
  return dispatcher.compose(
    (dispatch) => (options, handler) =>
      dispatch(options, {
        onRequestStart(controller, context) {
          marks.requestWrittenMs = monotonicMs();
          handler.onRequestStart?.(controller, context);
        },
        onRequestUpgrade: (controller, statusCode, headers, socket) =>
          handler.onRequestUpgrade?.(controller, statusCode, headers, socket),
        onResponseStart(controller, statusCode, headers, statusMessage) {
          marks.headersReceivedMs = monotonicMs();
          handler.onResponseStart?.(controller, statusCode, headers, statusMessage);
        },
        onResponseData: (controller, chunk) => handler.onResponseData?.(controller, chunk),
        onResponseEnd: (controller, trailers) => handler.onResponseEnd?.(controller, trailers),
        onResponseError: (controller, error) => handler.onResponseError?.(controller, error),
      }),
  );
}
