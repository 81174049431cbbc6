/** The plain key-value preference store of the device. */
export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
}

// Storage can be switched off or full (private modes); the app then works without remembering.
export const localPreferences: Preferences = {
  getString: (key) => {
    try {
      return globalThis.localStorage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  setString: (key, value) => {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // not remembered: the next start asks for the environment again
    }
  },
};
