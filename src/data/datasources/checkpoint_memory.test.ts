/*
 * Checks that a saved checkpoint comes back only for the same member, environment and local day,
 * and that an unreadable entry or blocked storage yields undefined. A helper injects the
 * environment and a movable clock, while the memories it builds share one localStorage, emptied
 * before each test. Entries get there through save or as raw text under the key the class
 * computes, and load is the way they are judged.
 */
import type { SavedCheckpoint } from '../../domain/entities/saved_checkpoint';
import { LocalCheckpointMemory } from './checkpoint_memory';

const scanning: SavedCheckpoint = {
  summit: { id: 31, name: 'CORVANE Summit 2025' },
  screen: 'scanner',
  setup: {
    allowTracking: true,
    egressTracking: true,
    room: { id: 7, name: 'Main Hall' },
    activity: { id: 70, name: 'Keynote' },
    levels: [{ id: 2, name: 'VIP' }],
  },
};

/**
 * The clock callback reads `now` at each call, so setNow moves the time of a memory already built.
 * Date strings with a time but no zone parse as local time, which matches the local day that dayOf
 * stores.
 */
function memoryAt(date: string, environment = 'assets/config/.env.dev') {
  let now = new Date(date);
  const memory = new LocalCheckpointMemory(
    () => environment,
    () => localStorage,
    () => now,
  );
  return { memory, setNow: (next: string) => (now = new Date(next)) };
}

beforeEach(() => localStorage.clear());

describe('LocalCheckpointMemory', () => {
  test("keeps each member's checkpoint per environment, until the day changes", () => {
    const { memory, setNow } = memoryAt('2026-12-21T08:00:00');
    memory.save(5, scanning);

    expect(memory.load(5)).toEqual(scanning);
    expect(memory.load(6)).toBeUndefined();
    expect(memoryAt('2026-12-21T09:00:00', 'assets/config/.env').memory.load(5)).toBeUndefined();
    setNow('2026-12-21T23:59:00');
    expect(memory.load(5)).toEqual(scanning);
    setNow('2026-12-22T00:01:00');
    expect(memory.load(5)).toBeUndefined();
    // The load just above also removed the entry, because load forgets whatever it finds but
    // cannot accept.
    expect(localStorage.length).toBe(0);
  });

  test("clear removes every member's checkpoint and nothing else; forget one member's", () => {
    const { memory } = memoryAt('2026-12-21T08:00:00');
    localStorage.setItem('config_path', 'assets/config/.env.dev');
    memory.save(5, scanning);
    memory.save(6, { summit: scanning.summit, screen: 'selection' });
    memory.forget(6);
    expect(memory.load(6)).toBeUndefined();
    memory.clear();
    expect(memory.load(5)).toBeUndefined();
    expect(Object.keys(localStorage)).toEqual(['config_path']);
  });

  test.each([
    ['not JSON', '{'],
    ['another shape', JSON.stringify({ day: '2026-12-21', checkpoint: { summit: 31, screen: 'scanner' } })],
    ['an unknown screen', JSON.stringify({ day: '2026-12-21', checkpoint: { ...scanning, screen: 'about' } })],
    ['a set-up screen without its set-up', JSON.stringify({ day: '2026-12-21', checkpoint: { ...scanning, setup: undefined } })],
    ['an id that is no safe integer', JSON.stringify({ day: '2026-12-21', checkpoint: { ...scanning, summit: { id: 2 ** 60, name: 'x' } } })],
  ])('an entry that is %s is no checkpoint', (_name, raw) => {
    const { memory } = memoryAt('2026-12-21T08:00:00');
    // The key must equal what keyFor builds, with the slashes encoded as %2F; under any other key
    // load would find nothing and the case would pass without reading `raw`.
    localStorage.setItem(`gatewise.checkpoint.${encodeURIComponent('assets/config/.env.dev')}.5`, raw);
    expect(memory.load(5)).toBeUndefined();
  });

  test('blocked storage keeps nothing and throws nothing', () => {
    // The store callback itself throws, before any storage method is reached, so this holds only
    // while each method calls it inside its try block.
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const memory = new LocalCheckpointMemory(() => undefined, blocked);
    expect(() => {
      memory.save(5, scanning);
      memory.forget(5);
      memory.clear();
    }).not.toThrow();
    expect(memory.load(5)).toBeUndefined();
  });
});
