/** Short generated tones, each heard at an exact instant of the monotonic clock. */
export interface Tones {
  /**
   * Starts the audio output. Browsers allow sound only after a press: call it from the press's
   * handler before anything is awaited; called outside one, the output starts at the next press.
   */
  unlock(): void;
  /** Whether the audio output runs, so that a tone played now can be heard. */
  running(): boolean;
  /** Resolves once the audio output runs. */
  whenRunning(): Promise<void>;
  /**
   * Plays `tone` so that it is heard at `atMonotonicMs` (the clock port's monotonic clock). It is handed to the audio
   * clock at once, so a busy page cannot make it late; `cancel` takes back one not yet played.
   */
  play(tone: Tone, atMonotonicMs: number): PlayedTone;
}

/** A tick for each of the last seconds, and a longer, higher tone for the moment itself. */
export type Tone = 'tick' | 'moment';

export interface PlayedTone {
  cancel(): void;
}
