/** What the service worker sends a Tickwell tab when one of its notifications is tapped. */
export interface TapMessage {
  type: typeof tapMessageType;
  payload: string | undefined;
}

export const tapMessageType = 'notification-tap';

/**
 * What a tab sends the service worker when a schedule is due. The worker shows it, so a tab that
 * closes meanwhile loses nothing, and answers on the message's port with its debug lines.
 */
export const showDueMessageType = 'show-due-notifications';

export function isMessageOfType(message: unknown, type: string): boolean {
  return (
    typeof message === 'object' && message !== null && 'type' in message && message.type === type
  );
}

/**
 * What a tab sends the service worker to close the shown notifications of one tag; the worker
 * answers on the message's port with its debug lines once they are closed.
 */
export interface CloseMessage {
  type: typeof closeMessageType;
  tag: string;
}

export const closeMessageType = 'close-notifications';
