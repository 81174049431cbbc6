/** The plain key-value preference store of the device. */
export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
}

export const localPreferences: Preferences = {
  getString: (key) => globalThis.localStorage?.getItem(key) ?? undefined,
  setString: (key, value) => globalThis.localStorage?.setItem(key, value),
};
