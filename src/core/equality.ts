/** Something that defines its own equality (value objects, events, states). */
export interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

/**
 * Deep equality as the domain uses it: values with their own `equals` decide for themselves,
 * arrays and maps compare element by element in order, everything else by identity.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isEquatable(a)) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const left = [...a.entries()];
    const right = [...b.entries()];
    return left.every(([k, v], i) => valueEquals(k, right[i][0]) && valueEquals(v, right[i][1]));
  }
  return false;
}

/**
 * Base of immutable values that compare by kind and the values their constructor lists
 * (`super(a, b)`; a class may list fewer than it holds, or derived ones such as an id).
 * `kind` is spelled out by each subclass because minified builds rename classes, and the
 * text form must stay the kind's name.
 */
export abstract class ValueObject implements Equatable {
  abstract readonly kind: string;
  readonly #listed: readonly unknown[];

  constructor(...listed: unknown[]) {
    this.#listed = listed;
  }

  protected get props(): readonly unknown[] {
    return this.#listed;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueObject) || other.constructor !== this.constructor) return false;
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((p, i) => valueEquals(p, theirs[i]));
  }

  toString(): string {
    return this.kind;
  }
}
