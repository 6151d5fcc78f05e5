import type { Adapter } from '../assembly';
import { debugPrint } from '../../diagnostics/debug-print';
import type { PlayedTone, Tone, Tones } from './port';

interface Voice {
  frequencyHz: number;
  seconds: number;
}

const voices: Record<Tone, Voice> = {
  tick: { frequencyHz: 880, seconds: 0.08 },
  moment: { frequencyHz: 1320, seconds: 0.4 },
};
const peakGain = 0.25;
const attackSeconds = 0.004;

/**
 * Web Audio tones from an oscillator with a short envelope; no audio files. An instant of the
 * page's monotonic clock becomes one of the audio clock through the output timestamp, which pairs
 * the frame being heard with the page's clock, so the output's own latency is counted in.
 */
export function webTones(): Tones {
  let context: AudioContext | undefined;
  let started: Promise<void> | undefined;

  /** Resumes the output now, or at the next press where the browser refuses it outside one. */
  function start(audio: AudioContext): Promise<void> {
    return new Promise((resolve) => {
      const presses = ['pointerdown', 'keydown'] as const;
      const resume = () => void audio.resume().catch(() => undefined);
      const onState = () => {
        if (audio.state !== 'running') return;
        audio.removeEventListener('statechange', onState);
        for (const press of presses) window.removeEventListener(press, resume, true);
        resolve();
      };
      audio.addEventListener('statechange', onState);
      for (const press of presses) window.addEventListener(press, resume, true);
      resume();
      onState();
    });
  }

  /** The audio-clock time at which a sample is heard at `atPageMs` of `performance.now()`. */
  function audioTimeAt(audio: AudioContext, atPageMs: number): number {
    const stamp = audio.getOutputTimestamp?.();
    // Before the output has played a frame the stamp is all zeros.
    if (stamp?.contextTime !== undefined && stamp.performanceTime)
      return stamp.contextTime + (atPageMs - stamp.performanceTime) / 1000;
    const latency = audio.outputLatency || audio.baseLatency || 0;
    return audio.currentTime + (atPageMs - performance.now()) / 1000 - latency;
  }

  return {
    unlock() {
      if (!('AudioContext' in window)) return debugPrint('Tones: this browser has no Web Audio');
      context ??= new AudioContext({ latencyHint: 'interactive' });
      started ??= start(context);
    },
    running: () => context?.state === 'running',
    whenRunning: () => started ?? new Promise<void>(() => {}),
    play(tone, atMonotonicMs): PlayedTone {
      const audio = context;
      if (!audio || audio.state !== 'running') return { cancel() {} };
      const { frequencyHz, seconds } = voices[tone];
      const startAt = Math.max(audio.currentTime, audioTimeAt(audio, atMonotonicMs));
      const oscillator = new OscillatorNode(audio, { type: 'sine', frequency: frequencyHz });
      const envelope = new GainNode(audio, { gain: 0 });
      envelope.gain.setValueAtTime(0, startAt);
      envelope.gain.linearRampToValueAtTime(peakGain, startAt + attackSeconds);
      envelope.gain.exponentialRampToValueAtTime(0.0001, startAt + seconds);
      oscillator.connect(envelope).connect(audio.destination);
      oscillator.start(startAt);
      oscillator.stop(startAt + seconds);
      oscillator.onended = () => envelope.disconnect();
      return {
        cancel() {
          oscillator.onended = null;
          oscillator.disconnect();
          envelope.disconnect();
        },
      };
    },
  };
}

export const webAdapter: Adapter<'tones'> = () => webTones();
