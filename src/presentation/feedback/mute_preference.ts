/** The device's sound choice for scan feedback, kept in local storage under our own key. */
export const kSoundMutedKey = 'gatewise.scan_sound_muted';

type Store = Pick<Storage, 'getItem' | 'setItem'>;

// Storage may be missing or refuse access (private modes, blocked site data): then unmuted, unsaved.
function defaultStore(): Store | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export class MutePreference {
  constructor(private readonly store: () => Store | undefined = defaultStore) {}

  get muted(): boolean {
    try {
      return this.store()?.getItem(kSoundMutedKey) === 'true';
    } catch {
      return false;
    }
  }

  set muted(value: boolean) {
    try {
      this.store()?.setItem(kSoundMutedKey, String(value));
    } catch {
      // A full or refusing store only loses the choice for the next visit.
    }
  }
}
