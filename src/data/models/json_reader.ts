/** An answer that does not have the shape the app reads; names the first key found wrong. */
export class MalformedAnswerError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Malformed answer: "${key}" is not ${expected}`);
    this.name = 'MalformedAnswerError';
  }
}

export type ItemReader<T> = (json: unknown, path: string) => T;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed access to one decoded JSON object. "Required" means present and not null; own keys only,
 * so no key is ever found on the prototype. Values are never put into messages.
 */
export class JsonObject {
  private constructor(
    private readonly value: Record<string, unknown>,
    private readonly path: string,
  ) {}

  static read(json: unknown, path = ''): JsonObject {
    if (!isRecord(json)) throw new MalformedAnswerError(path || '(answer)', 'an object');
    return new JsonObject(json, path);
  }

  /** A required integer; ids must survive as exact numbers, so only safe integers count. */
  int(key: string): number {
    const value = this.get(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw this.malformed(key, 'a safe integer');
    return value;
  }

  text(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string') throw this.malformed(key, 'a text');
    return value;
  }

  bool(key: string): boolean {
    const value = this.get(key);
    if (typeof value !== 'boolean') throw this.malformed(key, 'a boolean');
    return value;
  }

  /** Text or null; a missing key counts as null. */
  textOrNull(key: string): string | undefined {
    const value = this.get(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw this.malformed(key, 'a text or null');
    return value;
  }

  /** Text when the member is a text; anything else counts as absent (a member the app can do without). */
  optionalText(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  object<T>(key: string, read: ItemReader<T>): T {
    return read(this.get(key), this.at(key));
  }

  list<T>(key: string, read: ItemReader<T>): T[] {
    const value = this.get(key);
    if (!Array.isArray(value)) throw this.malformed(key, 'an array');
    return value.map((item, index) => read(item, `${this.at(key)}[${index}]`));
  }

  /** An array when present (null is not absent); nothing when the key is missing. */
  optionalList<T>(key: string, read: ItemReader<T>): T[] | undefined {
    return Object.hasOwn(this.value, key) ? this.list(key, read) : undefined;
  }

  private get(key: string): unknown {
    return Object.hasOwn(this.value, key) ? this.value[key] : undefined;
  }

  private at(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  private malformed(key: string, expected: string): MalformedAnswerError {
    return new MalformedAnswerError(this.at(key), expected);
  }
}

/** The items under "data" of a list answer. */
export function readDataList<T>(answer: unknown, read: ItemReader<T>): T[] {
  return JsonObject.read(answer).list('data', read);
}
