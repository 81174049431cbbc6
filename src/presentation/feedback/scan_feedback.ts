import { MutePreference } from './mute_preference';

/**
 * `warning`: admitted, but the staff member must look (the badge names another person than the
 * ticket); `pending`: admitted offline, the verdict comes when the network is back.
 */
export type FeedbackKind = 'success' | 'warning' | 'failure' | 'pending';

/** One note: when it starts after the first, how long it lasts, its pitch and waveform. */
export interface Tone {
  startMs: number;
  durationMs: number;
  frequency: number;
  type: OscillatorType;
}

/** Where tones go: Web Audio in the app, a recorder in tests. */
export interface ToneSink {
  /** Called on a user gesture: browsers only let audio start from one. */
  unlock(): void;
  play(tones: readonly Tone[]): void;
}

// A bright rising pair for a pass; a low double buzz for anything else, told apart without looking.
export const kFeedbackTones: Record<FeedbackKind, readonly Tone[]> = {
  success: [
    { startMs: 0, durationMs: 90, frequency: 880, type: 'sine' },
    { startMs: 100, durationMs: 140, frequency: 1320, type: 'sine' },
  ],
  // The pass's first note, then a falling one: not a plain pass, and no buzz of a refusal.
  warning: [
    { startMs: 0, durationMs: 90, frequency: 880, type: 'sine' },
    { startMs: 110, durationMs: 90, frequency: 880, type: 'sawtooth' },
    { startMs: 220, durationMs: 220, frequency: 440, type: 'sawtooth' },
  ],
  failure: [
    { startMs: 0, durationMs: 180, frequency: 220, type: 'square' },
    { startMs: 240, durationMs: 260, frequency: 165, type: 'square' },
  ],
  // Neither: one middle note, held, then repeated softer in shape.
  pending: [
    { startMs: 0, durationMs: 200, frequency: 587, type: 'triangle' },
    { startMs: 260, durationMs: 200, frequency: 587, type: 'triangle' },
  ],
};

export const kVibrationPatterns: Record<FeedbackKind, readonly number[]> = {
  success: [80],
  warning: [80, 80, 240],
  failure: [160, 90, 160],
  pending: [60, 60, 60, 60, 60],
};

export interface ScanFeedbackDeps {
  sink: ToneSink;
  /** The device's vibration, absent where it has none. */
  vibrate?: (pattern: number[]) => void;
  preference?: MutePreference;
}

/** Sound and vibration for the outcome of a scan; the mute switch silences the sound only. */
export class ScanFeedback {
  private readonly sink: ToneSink;
  private readonly vibrate?: (pattern: number[]) => void;
  private readonly preference: MutePreference;

  constructor({ sink, vibrate, preference = new MutePreference() }: ScanFeedbackDeps) {
    this.sink = sink;
    this.vibrate = vibrate;
    this.preference = preference;
  }

  get muted(): boolean {
    return this.preference.muted;
  }

  setMuted(value: boolean): void {
    this.preference.muted = value;
  }

  unlock(): void {
    if (!this.muted) this.sink.unlock();
  }

  signal(kind: FeedbackKind): void {
    if (!this.muted) this.sink.play(kFeedbackTones[kind]);
    this.vibrate?.([...kVibrationPatterns[kind]]);
  }
}
