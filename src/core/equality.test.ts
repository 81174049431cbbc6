/*
 * Checks equality through small value classes that differ in how they list their values: by
 * overriding props, by passing them to super(), or not at all. Tables of pairs then go through
 * equals, valueEquals or both, and a last test covers the text form.
 */
import { ValueObject, valueEquals } from './equality';

class Point extends ValueObject {
  /**
   * Typed as string, not as the literal 'Point', so that OtherPoint may override it with another
   * text.
   */
  readonly kind: string = 'Point';
  constructor(
    readonly x: number,
    readonly tags: readonly unknown[] = [],
  ) {
    super();
  }
  protected override get props(): readonly unknown[] {
    return [this.x, this.tags];
  }
}

class OtherPoint extends Point {
  override readonly kind = 'OtherPoint';
}

class Marker extends ValueObject {
  readonly kind = 'Marker';
}

/** Lists fewer values than it holds, one of them derived. */
class Reading extends ValueObject {
  readonly kind = 'Reading';
  constructor(
    readonly point: Point,
    readonly note = '',
    readonly scan = 0,
  ) {
    // Only the point's x and the scan take part in equality; note and the point's tags do not.
    super(point.x, scan);
  }
}

describe('value equality', () => {
  // List elements that are plain objects are equal only by identity, so equal pairs must hold this
  // same object.
  const shared = { id: 1 };

  test.each([
    ['same fields', new Point(1, [shared]), new Point(1, [shared]), true],
    ['nested values compared by their own equality', new Point(1, [new Point(2)]), new Point(1, [new Point(2)]), true],
    ['another field value', new Point(1), new Point(2), false],
    ['list elements compared by identity', new Point(1, [{ id: 1 }]), new Point(1, [{ id: 1 }]), false],
    ['lists of other lengths', new Point(1, [shared]), new Point(1, [shared, shared]), false],
    ['another kind with the same fields', new Point(1), new OtherPoint(1), false],
    ['kind alone when no fields are listed', new Marker(), new Marker(), true],
    ['not a value object', new Point(1), { kind: 'Point', x: 1, tags: [] }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // valueEquals hands over to the equals of its first argument, so both must agree.
    expect(valueEquals(a, b)).toBe(equal);
  });

  // Maps are compared by position: for 1, 2 against 2, 1 the sizes match, but the first keys 1 and
  // 2 differ, so the result is false.
  test.each([
    [
      'equal maps in the same order',
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
      true,
    ],
    [
      'the same entries in another order',
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
      new Map([
        [2, 'b'],
        [1, 'a'],
      ]),
      false,
    ],
    ['another value', new Map([[1, 'a']]), new Map([[1, 'b']]), false],
    ['arrays element by element', [1, [2, new Point(3)]], [1, [2, new Point(3)]], true],
    ['an array and a map', [], new Map(), false],
    ['plain objects by identity', { a: 1 }, { a: 1 }, false],
    ['null and undefined', null, undefined, false],
  ])('valueEquals: %s', (_name, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
  });

  // Notes 'a' and 'b' on Point(1) both list [1, 0] and are equal; scans 1 and 2 list [1, 1] and
  // [1, 2] and are not.
  test.each([
    ['what it does not list', new Reading(new Point(1), 'a'), new Reading(new Point(1), 'b'), true],
    ['a derived value', new Reading(new Point(1, [1])), new Reading(new Point(1, [2])), true],
    ['another derived value', new Reading(new Point(1)), new Reading(new Point(2)), false],
    ['another listed value', new Reading(new Point(1), 'a', 1), new Reading(new Point(1), 'a', 2), false],
  ])('the values given to the constructor: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  test('the text form is the kind', () => {
    expect(String(new Point(1))).toBe('Point');
    expect(`${new OtherPoint(1)}`).toBe('OtherPoint');
  });
});
