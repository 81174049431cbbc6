/*
 * Walks the one-place queue through its turns: a read goes, waits or is refused, and ending a
 * check puts the waiting read under way.
 */
import { WedgeReads } from './wedge_reads';

describe('WedgeReads', () => {
  test('a read with no check under way goes at once; one during a check waits for it; a further one is refused', () => {
    const reads = new WedgeReads<string>();
    expect([reads.offer('A'), reads.offer('B'), reads.offer('C')]).toEqual(['now', 'waits', 'refused']);
    expect(reads.ended()).toBe('B');
    // B is under way now: the next read waits again.
    expect(reads.offer('D')).toBe('waits');
    // The first call ends B's check and hands over D; the second ends D's with nothing waiting,
    // which frees the queue for E.
    expect([reads.ended(), reads.ended(), reads.busy]).toEqual(['D', undefined, false]);
    expect(reads.offer('E')).toBe('now');
  });

  test("a camera scan's check makes a read wait as well", () => {
    const reads = new WedgeReads<string>();
    // Marks a check as under way without offering a read, so A has to wait.
    reads.started();
    expect([reads.busy, reads.offer('A')]).toEqual([true, 'waits']);
    expect(reads.ended()).toBe('A');
  });
});
