/*
 * Stands in for the audio output by listing each tone it is given, with its instant and whether it
 * was taken back.
 */
import type { PlayedTone, Tone, Tones } from './port';

export interface RecordedTone {
  tone: Tone;
  atMonotonicMs: number;
  cancelled: boolean;
}

/** Records the tones it is asked to play; unlocked once `unlock` was called. */
export function memoryTones(): Tones & { played: RecordedTone[]; unlocks: number } {
  const tones = {
    played: [] as RecordedTone[],
    unlocks: 0,
    unlock() {
      tones.unlocks++;
    },
    running: () => tones.unlocks > 0,
    whenRunning: () => Promise.resolve(),
    play(tone: Tone, atMonotonicMs: number): PlayedTone {
      const record = { tone, atMonotonicMs, cancelled: false };
      tones.played.push(record);
      // Flags the very object held in `played`, so a cancelled tone stays in the list.
      return { cancel: () => void (record.cancelled = true) };
    },
  };
  return tones;
}

export const memoryAdapter = () => memoryTones();
