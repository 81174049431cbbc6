import type { Tone, ToneSink } from './scan_feedback';

const kVolume = 0.2;
const kRampSeconds = 0.01;

/**
 * Tones made with oscillators. The audio context is created at the first unlock, which the
 * app calls on a user gesture, since autoplay rules keep a context made earlier suspended.
 */
export class WebAudioSink implements ToneSink {
  private context?: AudioContext;

  constructor(private readonly createContext: () => AudioContext | undefined = defaultContext) {}

  unlock(): void {
    try {
      this.context ??= this.createContext();
      if (this.context?.state === 'suspended') void this.context.resume().catch(() => undefined);
    } catch {
      // No audio on this device: feedback falls back to vibration and the screen.
    }
  }

  play(tones: readonly Tone[]): void {
    const context = this.context;
    if (!context || context.state === 'closed') return;
    // A context the system suspended (a call, the app in the background) plays once resumed.
    if (context.state !== 'running') void context.resume().catch(() => undefined);
    const start = context.currentTime + 0.01;
    for (const tone of tones) {
      const begin = start + tone.startMs / 1000;
      const end = begin + tone.durationMs / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = tone.type;
      oscillator.frequency.value = tone.frequency;
      // Short ramps in and out: a note cut at full volume clicks.
      gain.gain.setValueAtTime(0, begin);
      gain.gain.linearRampToValueAtTime(kVolume, begin + kRampSeconds);
      gain.gain.setValueAtTime(kVolume, end - kRampSeconds);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(begin);
      oscillator.stop(end);
    }
  }
}

function defaultContext(): AudioContext | undefined {
  const Context = typeof window === 'undefined' ? undefined : window.AudioContext;
  return Context ? new Context() : undefined;
}
