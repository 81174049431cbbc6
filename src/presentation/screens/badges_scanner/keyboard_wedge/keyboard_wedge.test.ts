/*
 * Drives the pure wedgeStep with made-up key times, so the timing limits are tested to the
 * millisecond without waiting. The feed helper threads the state from key to key and gathers scans
 * and consumed flags; typed builds evenly spaced keys ending in Enter.
 */
import { kIdleWedge, wedgeStep, type WedgeStep } from './keyboard_wedge';

/** Feeds `[key, at]` pairs in order; gives the scans and which keys were consumed. */
function feed(keys: [string, number][]) {
  // Each step returns a new state that must go into the next one, as the detector keeps nothing
  // between calls.
  let state = kIdleWedge;
  const scans: string[] = [];
  const consumed: boolean[] = [];
  for (const [key, at] of keys) {
    const step: WedgeStep = wedgeStep(state, key, at);
    state = step.state;
    consumed.push(step.consume);
    if (step.scan !== undefined) scans.push(step.scan);
  }
  return { scans, consumed, state };
}

/** `text` then Enter, one key every `gap` ms from `start`. */
const typed = (text: string, gap: number, start = 1_000): [string, number][] => [...text, 'Enter'].map((key, index) => [key, start + index * gap]);

describe('wedgeStep', () => {
  // The limit is inclusive: at 100 ms the burst holds, while at 101 ms each letter starts a new
  // buffer and Enter itself comes too late. The emoji counts as one key because texts are split by
  // code point, not by UTF-16 unit.
  test.each([
    ['a scanner burst (5 ms apart)', typed('CVS25|T-1|a@b|Ada Lovelace', 5), ['CVS25|T-1|a@b|Ada Lovelace']],
    ['keys exactly 100 ms apart', typed('ABCD', 100), ['ABCD']],
    ['keys 101 ms apart (a person typing)', typed('ABCD', 101), []],
    ['a burst shorter than four characters', typed('ABC', 5), []],
    ['Enter alone', [['Enter', 1_000]] as [string, number][], []],
    ['non-ASCII characters', typed('Zoë Müller😀', 5), ['Zoë Müller😀']],
  ])('%s', (_name, keys, scans) => {
    expect(feed(keys).scans).toEqual(scans);
  });

  test('a slow key in the middle starts the burst over from that key', () => {
    // A comes 350 ms after y, so it replaces the buffer "xy" instead of extending it.
    const keys: [string, number][] = [
      ['x', 0],
      ['y', 50],
      ['A', 400],
      ['B', 410],
      ['C', 420],
      ['D', 430],
      ['Enter', 440],
    ];
    expect(feed(keys).scans).toEqual(['ABCD']);
  });

  test('Enter more than 100 ms after the last character is not a scan, and the next burst is clean', () => {
    // The slice drops the Enter that typed adds. D arrives at 1,015, so this Enter is 185 ms late:
    // it gives no scan but still empties the buffer.
    const keys: [string, number][] = [...typed('ABCD', 5).slice(0, 4), ['Enter', 1_200], ...typed('EFGH', 5, 2_000)];
    expect(feed(keys).scans).toEqual(['EFGH']);
  });

  test('Shift between characters keeps the burst; other keys break it', () => {
    // Shift leaves the state untouched, its time included: B at 6 is measured from A at 2, not
    // from the Shift at 4.
    expect(
      feed([
        ['Shift', 0],
        ['A', 2],
        ['Shift', 4],
        ['B', 6],
        ['c', 8],
        ['d', 10],
        ['Enter', 12],
      ]).scans,
    ).toEqual(['ABcd']);
    // Tab throws away "AB", so Enter finds only "CD", which is below the minimum of four.
    expect(
      feed([
        ['A', 0],
        ['B', 2],
        ['Tab', 4],
        ['C', 6],
        ['D', 8],
        ['Enter', 10],
      ]).scans,
    ).toEqual([]);
    // The arrow key also drops "AB", but here four characters follow it, enough for a scan of
    // their own.
    expect(
      feed([
        ['A', 0],
        ['B', 2],
        ['ArrowLeft', 4],
        ['C', 6],
        ['D', 8],
        ['E', 10],
        ['F', 12],
        ['Enter', 14],
      ]).scans,
    ).toEqual(['CDEF']);
  });

  test('the first key of a burst keeps its default action; the rest and the final Enter are consumed', () => {
    // When A arrives nothing yet shows that a burst has begun, so it cannot be consumed. B, the
    // space, C and the Enter can.
    expect(feed(typed('AB C', 5)).consumed).toEqual([false, true, true, true, true]);
    // An Enter that ends no scan is left alone (it may press a focused button).
    expect(feed(typed('AB', 5)).consumed).toEqual([false, true, false]);
  });

  test('the detector is idle again after a scan', () => {
    // Were the buffer kept, a scan following within 100 ms would have the previous code in front
    // of it.
    expect(feed(typed('ABCD', 5)).state).toEqual(kIdleWedge);
  });
});
