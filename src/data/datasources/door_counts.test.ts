/*
 * Tests how LocalDoorCounts tallies per checkpoint, environment and local day, and how it behaves
 * when storage is corrupt, full or unreadable. A helper builds instances with an injected
 * environment, store and clock; unless a test passes its own store, they meet in the same
 * localStorage, so a second instance shows what was really stored. Tests of damaged data write the
 * raw entry first and then read it through the class.
 */
import { kNoCounts } from '../../domain/entities/door_counts';
import { LocalDoorCounts } from './door_counts';

/**
 * The class uses these strings as record keys and does not parse them; the second one ends in a
 * slash with nothing after it and must still count apart from the first.
 */
const hall = '31/7/70';
const lab = '31/8/';

/**
 * Passing undefined for the environment selects the default, which lets a test replace the store
 * alone. The clock callback reads `now` at each call, so setNow affects an instance already built.
 */
function countsAt(date: string, environment = 'assets/config/.env.dev', store: () => Storage = () => localStorage) {
  let now = new Date(date);
  const counts = new LocalDoorCounts(
    () => environment,
    store,
    () => now,
  );
  return { counts, setNow: (next: string) => (now = new Date(next)) };
}

/**
 * Spelled out rather than computed, so a change to the prefix or the encoding fails here:
 * encodeURIComponent turns each slash into %2F and leaves the dots.
 */
const storedKey = 'gatewise.door_counts.assets%2Fconfig%2F.env.dev';

beforeEach(() => localStorage.clear());

describe('LocalDoorCounts', () => {
  test('counts each checkpoint apart, per environment, across instances, until the local day changes', () => {
    const { counts, setNow } = countsAt('2026-12-21T08:00:00');
    counts.count(hall, 'in');
    counts.count(hall, 'in');
    counts.count(hall, 'out');
    counts.count(lab, 'refused');

    expect(counts.today(hall)).toEqual({ in: 2, out: 1, valid: 0, refused: 0 });
    expect(counts.today(lab)).toEqual({ in: 0, out: 0, valid: 0, refused: 1 });
    // A new instance holds nothing in memory, so these numbers come from the stored entry; 23:59
    // is still the same local day.
    expect(countsAt('2026-12-21T23:59:00').counts.today(hall)).toEqual({ in: 2, out: 1, valid: 0, refused: 0 });
    expect(countsAt('2026-12-21T09:00:00', 'assets/config/.env').counts.today(hall)).toEqual(kNoCounts);

    setNow('2026-12-22T00:01:00');
    expect(counts.today(hall)).toEqual(kNoCounts);
    // The first count of the new day writes an entry that started empty, so yesterday's tallies of
    // both checkpoints are gone from storage, not just hidden.
    counts.count(hall, 'valid');
    expect(counts.today(hall)).toEqual({ in: 0, out: 0, valid: 1, refused: 0 });
    expect(counts.today(lab)).toEqual(kNoCounts);
  });

  test('stores counts only, under its own key', () => {
    const { counts } = countsAt('2026-12-21T08:00:00');
    counts.count(hall, 'in');
    expect(Object.keys(localStorage)).toEqual([storedKey]);
    expect(JSON.parse(localStorage.getItem(storedKey)!)).toEqual({ day: '2026-12-21', tallies: { [hall]: { in: 1, out: 0, valid: 0, refused: 0 } } });
  });

  test("clear removes every environment's counts and nothing else, and tells the listeners", () => {
    localStorage.setItem('config_path', 'assets/config/.env.dev');
    const { counts } = countsAt('2026-12-21T08:00:00');
    countsAt('2026-12-21T08:00:00', 'assets/config/.env').counts.count(hall, 'in');
    counts.count(hall, 'in');
    const listener = vi.fn();
    counts.subscribe(listener);

    counts.clear();

    // Two entries are removed but the listener runs once, as clear notifies after its loop. The
    // earlier counts came before the subscription.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(counts.today(hall)).toEqual(kNoCounts);
    expect(Object.keys(localStorage)).toEqual(['config_path']);
  });

  test.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['a list', '[]'],
    ['no tallies', JSON.stringify({ day: '2026-12-21' })],
    ['tallies as a list', JSON.stringify({ day: '2026-12-21', tallies: [] })],
    ['a count as text', JSON.stringify({ day: '2026-12-21', tallies: { [hall]: { in: '3', out: 0, valid: 0, refused: 0 } } })],
    ['a negative count', JSON.stringify({ day: '2026-12-21', tallies: { [hall]: { in: -1, out: 0, valid: 0, refused: 0 } } })],
    ['a count missing', JSON.stringify({ day: '2026-12-21', tallies: { [hall]: { in: 3, out: 0, valid: 0 } } })],
    ['a fraction', JSON.stringify({ day: '2026-12-21', tallies: { [hall]: { in: 1.5, out: 0, valid: 0, refused: 0 } } })],
  ])('a stored value that is %s counts from zero, and the next count replaces it', (_name, raw) => {
    localStorage.setItem(storedKey, raw);
    const { counts } = countsAt('2026-12-21T08:00:00');
    expect(counts.today(hall)).toEqual(kNoCounts);
    // Counting starts from the zeros that the rejected value was read as, so the result is 1
    // whatever numbers the raw text held, such as 3 or -1.
    counts.count(hall, 'in');
    expect(counts.today(hall)).toEqual({ in: 1, out: 0, valid: 0, refused: 0 });
  });

  test("a corrupt tally of one checkpoint leaves the others' counts", () => {
    const good = { in: 4, out: 1, valid: 0, refused: 2 };
    // Tallies are validated one at a time, so only the faulty one is dropped; a check of the entry
    // as a whole would lose the 4, 1 and 2 of the other checkpoint.
    localStorage.setItem(storedKey, JSON.stringify({ day: '2026-12-21', tallies: { [hall]: { in: 'x' }, [lab]: good } }));
    expect(countsAt('2026-12-21T08:00:00').counts.today(lab)).toEqual(good);
  });

  test('storage that refuses to keep them counts for this run', () => {
    // Reading succeeds and finds nothing, while writing throws, which is what sends the counts
    // into the instance's memory.
    const blocked = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
    } as unknown as Storage;
    const { counts, setNow } = countsAt('2026-12-21T08:00:00', undefined, () => blocked);
    counts.count(hall, 'in');
    counts.count(hall, 'in');
    // The second count must start from the 1 held in memory; going back to storage would find null
    // and end at 1 again.
    expect(counts.today(hall).in).toBe(2);
    setNow('2026-12-22T08:00:00');
    // Counts held in memory carry their day too, so they expire at midnight like stored ones.
    expect(counts.today(hall).in).toBe(0);
  });

  test('storage that cannot even be read counts from zero without throwing', () => {
    const unreadable = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const { counts } = countsAt('2026-12-21T08:00:00', undefined, unreadable);
    expect(counts.today(hall)).toEqual(kNoCounts);
    // clear also asks for the store, so its own try block has to cover that call.
    expect(() => counts.clear()).not.toThrow();
  });
});
