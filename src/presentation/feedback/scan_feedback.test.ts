/*
 * Checks which sounds and vibrations each scan outcome produces, and what muting holds back.
 * `build` wires a `ScanFeedback` to a sink and a vibrate function that only record their calls,
 * with the mute choice kept in a map, so tests share no state.
 */
import { MutePreference } from './mute_preference';
import { kFeedbackTones, ScanFeedback, type Tone, type ToneSink } from './scan_feedback';

class RecordingSink implements ToneSink {
  unlocked = 0;
  played: (readonly Tone[])[] = [];
  unlock() {
    this.unlocked++;
  }
  play(tones: readonly Tone[]) {
    this.played.push(tones);
  }
}

function build(muted = false) {
  const sink = new RecordingSink();
  const vibrations: number[][] = [];
  const store = new Map<string, string>();
  // `?? null` turns the map's undefined into what `getItem` returns for an absent key.
  const preference = new MutePreference(() => ({ getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) }));
  preference.muted = muted;
  const feedback = new ScanFeedback({ sink, vibrate: (pattern) => vibrations.push(pattern), preference });
  return { sink, vibrations, feedback };
}

describe('ScanFeedback', () => {
  test('each outcome sounds and vibrates its own way', () => {
    const { sink, vibrations, feedback } = build();
    const kinds = ['success', 'warning', 'failure', 'pending'] as const;
    for (const kind of kinds) feedback.signal(kind);
    expect(sink.played).toEqual(kinds.map((kind) => kFeedbackTones[kind]));
    // `startMs` is left out, so two outcomes that differ only in when their notes start would
    // count as the same sound and fail.
    const sounds = kinds.map((kind) => JSON.stringify(kFeedbackTones[kind].map((t) => [t.frequency, t.type, t.durationMs])));
    expect(new Set(sounds).size).toBe(kinds.length);
    expect(new Set(vibrations.map((pattern) => pattern.join())).size).toBe(kinds.length);
  });

  test('muted: no sound and no audio context is started, but the device still vibrates', () => {
    const { sink, vibrations, feedback } = build(true);
    feedback.unlock();
    feedback.signal('failure');
    // In order: no unlock, no tones, one vibration. Unmuting sets up nothing by itself, so
    // `unlock` is called again below.
    expect([sink.unlocked, sink.played.length, vibrations.length]).toEqual([0, 0, 1]);
    feedback.setMuted(false);
    feedback.unlock();
    feedback.signal('success');
    expect([sink.unlocked, sink.played]).toEqual([1, [kFeedbackTones.success]]);
  });

  test('a device without vibration is fine', () => {
    const sink = new RecordingSink();
    // With no storage the preference reads as not muted, so the tones still play; only the missing
    // `vibrate` is skipped.
    expect(() => new ScanFeedback({ sink, preference: new MutePreference(() => undefined) }).signal('success')).not.toThrow();
    expect(sink.played).toHaveLength(1);
  });
});
