export type DeviceStore = Pick<Storage, 'getItem' | 'setItem'>;

// Storage may be missing or refuse access (private modes, blocked site data): then off, unsaved.
export function defaultStore(): DeviceStore | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** A yes/no choice kept on the device in local storage under `key`; off until chosen. */
export class DeviceFlag {
  constructor(
    private readonly key: string,
    private readonly store: () => DeviceStore | undefined = defaultStore,
  ) {}

  get value(): boolean {
    try {
      return this.store()?.getItem(this.key) === 'true';
    } catch {
      return false;
    }
  }

  set value(value: boolean) {
    try {
      this.store()?.setItem(this.key, String(value));
    } catch {
      // A full or refusing store only loses the choice for the next visit.
    }
  }
}
