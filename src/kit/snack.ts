import { action, makeObservable, observableRef } from 'mobx';
import { platform } from '../platform/platform';
import type { Timer } from '../platform/clock/port';

/** A button on a message; pressing it closes the message. */
export interface SnackAction {
  label: string;
  run: () => void;
}

export interface SnackMessage {
  id: number;
  title: string;
  text: string;
  action: SnackAction | undefined;
  shownForMs: number;
}

export interface SnackOptions {
  action?: SnackAction;
  /** How long the message stays on screen; three seconds unless given. */
  shownForMs?: number;
}

const defaultShownForMs = 3000;

/**
 * The snack message on screen, each for three seconds unless it says otherwise. A new message
 * takes the place of the one on screen at once: a message that waited would speak of an action
 * the user has already moved past, and an undo offer must come while it is still wanted.
 */
export class SnackBar {
  current: SnackMessage | undefined = undefined;
  private nextId = 1;
  private timer: Timer | undefined;

  constructor() {
    makeObservable(this, {
      current: observableRef,
      show: action,
      closeCurrent: action,
      pressAction: action,
    });
  }

  /** True while a message is on screen. */
  get isOpen(): boolean {
    return this.current !== undefined;
  }

  show(text: string, title = '알림', options: SnackOptions = {}): void {
    const { action, shownForMs = defaultShownForMs } = options;
    this.stopTimer();
    const message = { id: this.nextId++, title, text, action, shownForMs };
    this.current = message;
    this.timer = platform.clock.setTimeout(() => {
      if (this.current === message) this.closeCurrent();
    }, shownForMs);
  }

  closeCurrent(): void {
    this.stopTimer();
    this.current = undefined;
  }

  /** The button of the message on screen: closes the message and runs its action. */
  pressAction(): void {
    const action = this.current?.action;
    if (!action) return;
    this.closeCurrent();
    action.run();
  }

  reset(): void {
    this.closeCurrent();
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

export const snacks = new SnackBar();
