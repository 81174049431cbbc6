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
  const preference = new MutePreference(() => ({ getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) }));
  preference.muted = muted;
  const feedback = new ScanFeedback({ sink, vibrate: (pattern) => vibrations.push(pattern), preference });
  return { sink, vibrations, feedback };
}

describe('ScanFeedback', () => {
  test('success and failure sound different and vibrate differently', () => {
    const { sink, vibrations, feedback } = build();
    feedback.signal('success');
    feedback.signal('failure');
    expect(sink.played).toEqual([kFeedbackTones.success, kFeedbackTones.failure]);
    expect(kFeedbackTones.success.map((t) => t.frequency)).not.toEqual(kFeedbackTones.failure.map((t) => t.frequency));
    expect(vibrations).toHaveLength(2);
    expect(vibrations[0]).not.toEqual(vibrations[1]);
  });

  test('muted: no sound and no audio context is started, but the device still vibrates', () => {
    const { sink, vibrations, feedback } = build(true);
    feedback.unlock();
    feedback.signal('failure');
    expect([sink.unlocked, sink.played.length, vibrations.length]).toEqual([0, 0, 1]);
    feedback.setMuted(false);
    feedback.unlock();
    feedback.signal('success');
    expect([sink.unlocked, sink.played]).toEqual([1, [kFeedbackTones.success]]);
  });

  test('a device without vibration is fine', () => {
    const sink = new RecordingSink();
    expect(() => new ScanFeedback({ sink, preference: new MutePreference(() => undefined) }).signal('success')).not.toThrow();
    expect(sink.played).toHaveLength(1);
  });
});
