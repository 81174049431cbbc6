/** A typed key that stands in for an interface type in the registry. */
export class Token<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

export const token = <T>(name: string): Token<T> => new Token<T>(name);

type Entry = { instance: unknown; built: true } | { factory: () => unknown; built: false };

/** Eager and lazily built singletons, looked up by token. Entries are never removed. */
export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry>();

  registerSingleton<T>(key: Token<T>, instance: T): void {
    this.assertNew(key);
    this.entries.set(key, { instance, built: true });
  }

  registerLazySingleton<T>(key: Token<T>, factory: () => T): void {
    this.assertNew(key);
    this.entries.set(key, { factory, built: false });
  }

  get<T>(key: Token<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.built) return entry.instance as T;
    const instance = entry.factory();
    this.entries.set(key, { instance, built: true });
    return instance as T;
  }

  isRegistered(key: Token<unknown>): boolean {
    return this.entries.has(key);
  }

  private assertNew(key: Token<unknown>): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
  }
}
