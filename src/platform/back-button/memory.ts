import type { BackButton } from './port';

/** A back button that a test presses, counting the times the app was left. */
export function memoryBackButton(): BackButton & { leftApp: number; press(): void } {
  const handlers: (() => void)[] = [];
  const backButton = {
    leftApp: 0,
    listen: (handler: () => void) => void handlers.push(handler),
    leaveApp: () => void backButton.leftApp++,
    /** Presses the system back button. */
    press: () => handlers.forEach((handler) => handler()),
  };
  return backButton;
}

export const memoryAdapter = () => memoryBackButton();
