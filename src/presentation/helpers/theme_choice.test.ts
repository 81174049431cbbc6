/*
 * Checks the theme store against local storage and a fake of the system's colour scheme query. The
 * fake's answer can be flipped mid-test, and flipping it calls the listeners the store registered.
 * Storage is cleared after each test, since a kept choice would otherwise decide how the next
 * store starts.
 */
import { kThemeChoiceKey, ThemeChoiceStore } from './theme_choice';

function systemScheme(light: boolean | undefined) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so the store reads the scheme as it is after change(), not as it was at creation.
    get matches() {
      return light === true;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  } as unknown as MediaQueryList;
  return {
    media: () => (light === undefined ? undefined : query),
    change(next: boolean) {
      light = next;
      for (const listener of listeners) listener();
    },
  };
}

describe('ThemeChoiceStore', () => {
  afterEach(() => localStorage.clear());

  // Columns: kept value, system light, choice, mode. 'purple' is no known choice, so it reads as
  // 'system', and the light system then gives 'light'.
  test.each<[string | null, boolean | undefined, string, string]>([
    [null, undefined, 'system', 'dark'],
    [null, false, 'system', 'dark'],
    [null, true, 'system', 'light'],
    ['dark', true, 'dark', 'dark'],
    ['light', false, 'light', 'light'],
    ['purple', true, 'system', 'light'],
  ])('kept %j, the system light %j: %s, %s', (kept, light, choice, mode) => {
    if (kept !== null) localStorage.setItem(kThemeChoiceKey, kept);
    const store = new ThemeChoiceStore(undefined, systemScheme(light).media);
    expect([store.choice, store.mode]).toEqual([choice, mode]);
  });

  test('a choice is kept on the device and told; the system is followed only under "system"', () => {
    const system = systemScheme(false);
    const store = new ThemeChoiceStore(undefined, system.media);
    const told = vi.fn();
    store.subscribe(told);
    store.choose('light');
    expect(localStorage.getItem(kThemeChoiceKey)).toBe('light');
    expect(new ThemeChoiceStore(undefined, system.media).choice).toBe('light');
    store.choose('system');
    system.change(true);
    expect(store.mode).toBe('light');
    // Two calls come from choose(), the third straight from the query's change event.
    expect(told).toHaveBeenCalledTimes(3);
  });

  test('storage that refuses leaves the system choice and loses only the keeping', () => {
    // getItem throws inside the constructor and setItem inside choose(); both are caught, and the
    // choice still holds in memory.
    const refusing = () => ({
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    });
    const store = new ThemeChoiceStore(refusing, systemScheme(undefined).media);
    expect(store.choice).toBe('system');
    store.choose('light');
    expect(store.mode).toBe('light');
  });
});
