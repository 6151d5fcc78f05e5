import type { Adapter } from '../assembly';
import type { BackgroundPush } from './port';

/** Android shows its notifications with the app closed by itself: nothing to push. */
export function nativeBackgroundPush(): BackgroundPush {
  return {
    state: async () => 'unsupported',
    subscribe: async () => 'unsupported',
    unsubscribe: async () => {},
    putPending: async () => {},
    keepServerOffset: async () => {},
  };
}

export const nativeAdapter: Adapter<'backgroundPush'> = () => nativeBackgroundPush();
