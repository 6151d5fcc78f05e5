/*
 * Imitates a push subscription with plain fields that a test can read and set. The methods work on
 * the same object that is returned, so setting `current` or `failNextPut` from outside steers the
 * next call.
 */
import type { BackgroundPush, BackgroundPushState, PushNotification } from './port';

/** A subscription in memory; `pending` is the server's copy as last put. */
export function memoryBackgroundPush(): BackgroundPush & {
  current: BackgroundPushState;
  pending: readonly PushNotification[] | undefined;
  puts: number;
  serverOffsetMs: number | undefined;
  /** The answer of the next put: a failure to throw. */
  failNextPut: Error | undefined;
} {
  const push = {
    current: 'off' as BackgroundPushState,
    pending: undefined as readonly PushNotification[] | undefined,
    puts: 0,
    serverOffsetMs: undefined as number | undefined,
    failNextPut: undefined as Error | undefined,
    async state() {
      return push.current;
    },
    async subscribe() {
      // Only "off" turns to "on": a preset "blocked" or "unsupported" stays and is returned as the
      // answer.
      if (push.current === 'off') push.current = 'on';
      return push.current;
    },
    async unsubscribe() {
      push.current = 'off';
      push.pending = undefined;
    },
    async putPending(notifications: readonly PushNotification[]) {
      const failure = push.failNextPut;
      // Cleared before the throw, so one failure hits one put. It is thrown even while not
      // subscribed, because the state is checked afterwards.
      push.failNextPut = undefined;
      if (failure) throw failure;
      if (push.current !== 'on') return;
      push.puts++;
      // Keeps the caller's array itself, not a copy.
      push.pending = notifications;
    },
    async keepServerOffset(offsetMs: number) {
      push.serverOffsetMs = offsetMs;
    },
  };
  return push;
}

export const memoryAdapter = () => memoryBackgroundPush();
