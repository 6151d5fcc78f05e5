import { action, makeObservable, observableShallow } from 'mobx';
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
  /** How long the message stays once it is on screen; three seconds unless given. */
  shownForMs?: number;
}

const defaultShownForMs = 3000;

/** Snack messages: queued, shown one at a time, each for three seconds unless it says otherwise. */
export class SnackQueue {
  queue: SnackMessage[] = [];
  private nextId = 1;
  private timer: Timer | undefined;

  constructor() {
    makeObservable<SnackQueue, 'advance'>(this, {
      queue: observableShallow,
      show: action,
      closeCurrent: action,
      pressAction: action,
      advance: action,
    });
  }

  get current(): SnackMessage | undefined {
    return this.queue[0];
  }

  /** True while a message is queued or shown. */
  get isOpen(): boolean {
    return this.queue.length > 0;
  }

  show(text: string, title = '알림', options: SnackOptions = {}): void {
    const { action, shownForMs = defaultShownForMs } = options;
    this.queue.push({ id: this.nextId++, title, text, action, shownForMs });
    if (this.queue.length === 1) this.startTimer();
  }

  /** Closes the message on screen; the next queued one, if any, takes its place. */
  closeCurrent(): void {
    this.advance();
  }

  /** The button of the message on screen: closes the message and runs its action. */
  pressAction(): void {
    const action = this.current?.action;
    if (!action) return;
    this.advance();
    action.run();
  }

  private advance(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.queue.shift();
    if (this.queue.length > 0) this.startTimer();
  }

  private startTimer(): void {
    this.timer = platform.clock.setTimeout(() => this.advance(), this.queue[0].shownForMs);
  }

  reset(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.queue.splice(0);
  }
}

export const snacks = new SnackQueue();
