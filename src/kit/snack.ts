import { action, makeObservable, observableShallow } from 'mobx';
import { platform } from '../platform/platform';
import type { Timer } from '../platform/clock/port';

export interface SnackMessage {
  id: number;
  title: string;
  text: string;
}

const shownForMs = 3000;

/** Snack messages: queued, shown one at a time for three seconds each. */
export class SnackQueue {
  queue: SnackMessage[] = [];
  private nextId = 1;
  private timer: Timer | undefined;

  constructor() {
    makeObservable<SnackQueue, 'advance'>(this, {
      queue: observableShallow,
      show: action,
      closeCurrent: action,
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

  show(text: string, title = '알림'): void {
    this.queue.push({ id: this.nextId++, title, text });
    if (this.queue.length === 1) this.startTimer();
  }

  /** Closes the message on screen; the next queued one, if any, takes its place. */
  closeCurrent(): void {
    this.advance();
  }

  private advance(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.queue.shift();
    if (this.queue.length > 0) this.startTimer();
  }

  private startTimer(): void {
    this.timer = platform.clock.setTimeout(() => this.advance(), shownForMs);
  }

  reset(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.queue.splice(0);
  }
}

export const snacks = new SnackQueue();
