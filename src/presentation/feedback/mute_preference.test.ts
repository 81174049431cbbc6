/*
 * Checks that the mute choice outlives the object that set it, and that missing, failing or
 * unknown storage leaves the sound on. Local storage is cleared after each test so that no choice
 * leaks into the next.
 */
import { kSoundMutedKey, MutePreference } from './mute_preference';

afterEach(() => localStorage.clear());

describe('MutePreference', () => {
  test('sound is on until muted; the choice is kept on the device under our own key', () => {
    expect(new MutePreference().muted).toBe(false);
    // Each step builds a new instance, so the value read can only have come through storage.
    new MutePreference().muted = true;
    expect(localStorage.getItem(kSoundMutedKey)).toBe('true');
    expect(new MutePreference().muted).toBe(true);
    new MutePreference().muted = false;
    expect(new MutePreference().muted).toBe(false);
  });

  test.each([
    ['no storage', () => undefined],
    [
      'a storage that refuses',
      () => ({
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    ],
  ])('%s: sound stays on and saving does not fail', (_name, store) => {
    const preference = new MutePreference(store);
    expect(() => (preference.muted = true)).not.toThrow();
    // A choice that could not be stored is dropped: `muted` reads false even just after being set
    // to true.
    expect(preference.muted).toBe(false);
  });

  test('an unknown stored value means sound on', () => {
    localStorage.setItem(kSoundMutedKey, 'yes please');
    expect(new MutePreference().muted).toBe(false);
  });
});
