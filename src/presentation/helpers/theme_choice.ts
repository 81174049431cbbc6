import { useSyncExternalStore } from 'react';
import { defaultStore, type DeviceStore } from './device_flag';

/** How the app looks: as the system says, or dark or light whatever it says. */
export type ThemeChoice = 'system' | 'dark' | 'light';
export type ThemeMode = 'dark' | 'light';

export const kThemeChoiceKey = 'gatewise.theme';
const kChoices: readonly ThemeChoice[] = ['system', 'dark', 'light'];
const kLightQuery = '(prefers-color-scheme: light)';

/**
 * The device's theme choice in local storage, and the mode it comes to: "system" follows
 * `prefers-color-scheme`, and stays dark where the system says nothing or asks for dark.
 */
export class ThemeChoiceStore {
  private readonly listeners = new Set<() => void>();
  private current: ThemeChoice;

  constructor(
    private readonly store: () => DeviceStore | undefined = defaultStore,
    private readonly media: (query: string) => MediaQueryList | undefined = (query) => globalThis.matchMedia?.(query),
  ) {
    this.current = this.read();
  }

  get choice(): ThemeChoice {
    return this.current;
  }

  get mode(): ThemeMode {
    if (this.current !== 'system') return this.current;
    return this.media(kLightQuery)?.matches === true ? 'light' : 'dark';
  }

  choose(choice: ThemeChoice): void {
    this.current = choice;
    try {
      this.store()?.setItem(kThemeChoiceKey, choice);
    } catch {
      // A refusing store only loses the choice for the next visit.
    }
    this.notify();
  }

  /** Changes of the choice, and of the system's scheme while it is followed. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const query = this.media(kLightQuery);
    query?.addEventListener?.('change', listener);
    return () => {
      this.listeners.delete(listener);
      query?.removeEventListener?.('change', listener);
    };
  };

  private read(): ThemeChoice {
    try {
      const kept = this.store()?.getItem(kThemeChoiceKey);
      return kChoices.find((choice) => choice === kept) ?? 'system';
    } catch {
      return 'system';
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: ThemeChoiceStore | undefined;
const sharedStore = () => (shared ??= new ThemeChoiceStore());

/** The theme choice and the mode it comes to, redrawn when either changes. */
export function useThemeChoice(store: ThemeChoiceStore = sharedStore()): { choice: ThemeChoice; mode: ThemeMode; choose: (choice: ThemeChoice) => void } {
  const choice = useSyncExternalStore(store.subscribe, () => store.choice);
  const mode = useSyncExternalStore(store.subscribe, () => store.mode);
  return { choice, mode, choose: (next) => store.choose(next) };
}
