/*
 * Plays full screen without a browser: an exit and a simulated Esc share one step that clears the
 * flag and then tells the listeners, but only the exit is counted.
 */
import type { FullScreen } from './port';

/** Records the requests; `leaveByUser` plays the user pressing Esc. */
export function memoryFullScreen(): FullScreen & {
  active: boolean;
  entries: number;
  exits: number;
  leaveByUser(): void;
} {
  const listeners = new Set<() => void>();
  const leave = () => {
    screen.active = false;
    // Goes over a copy, so a listener that unsubscribes or adds another does not change who is
    // called this time.
    for (const listener of [...listeners]) listener();
  };
  const screen = {
    active: false,
    entries: 0,
    exits: 0,
    async enter() {
      screen.entries++;
      screen.active = true;
    },
    async exit() {
      if (!screen.active) return;
      screen.exits++;
      leave();
    },
    onLeft(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    leaveByUser: leave,
  };
  return screen;
}

export const memoryAdapter = () => memoryFullScreen();
