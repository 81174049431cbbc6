/*
 * Drives Reachability with a clock, an online flag and an event target that the test holds, so no
 * real time passes and no browser state is read. The single test is one sequence: each step starts
 * from the state the step before left, and the count of onBack calls runs on through it.
 * Reordering the steps therefore changes the expected numbers.
 */
import { kOfflineMemoryMs, Reachability } from './reachability';

describe('Reachability', () => {
  test('offline while the browser says so, or for a moment after a request got no answer', () => {
    let now = 0;
    let online = true;
    const events = new EventTarget();
    const reachability = new Reachability({ now: () => now, online: () => online, events });
    const back = vi.fn();
    reachability.onBack(back);
    expect(reachability.knownOffline()).toBe(false);

    reachability.noteNoAnswer();
    expect(reachability.knownOffline()).toBe(true);
    // The window excludes its end: 9,999 ms after the unanswered request still counts as offline,
    // 10,000 ms no longer does.
    now = kOfflineMemoryMs - 1;
    expect(reachability.knownOffline()).toBe(true);
    now = kOfflineMemoryMs;
    expect(reachability.knownOffline()).toBe(false);

    online = false;
    expect(reachability.knownOffline()).toBe(true);
    // Setting the flag back tells nobody by itself; the listener runs because of the event
    // dispatched next.
    online = true;
    events.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(1);
    // An answer after one that did not come is the way back; an answer after answers is not news.
    reachability.noteNoAnswer();
    reachability.noteAnswer();
    // The first answer has already cleared the remembered failure, so this one calls no listener
    // and the count stays at 2.
    reachability.noteAnswer();
    expect(back).toHaveBeenCalledTimes(2);
    expect(reachability.knownOffline()).toBe(false);
  });
});
