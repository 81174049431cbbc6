// @vitest-environment node
import { FakeRedirectSource as FakeSource } from '../test_support/fake_redirect_source';
import { broadcastRedirects, kRedirectMessage, kSignInChannel, RedirectListener, type RedirectParams } from './redirect_listener';

const params = (entries: Record<string, string>): RedirectParams => new Map(Object.entries(entries));
/**
 * Tells a pending promise from a resolved one without hanging: a resolved promise wins the race
 * with true, a pending one loses to the 10 ms timer and gives false.
 */
const isSettled = async (promise: Promise<unknown>) => Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10))]);

describe('RedirectListener', () => {
  test('a redirect without state, or with an unknown one, changes nothing', async () => {
    const source = new FakeSource();
    const listener = new RedirectListener(source);
    const pending = listener.waitFor('s1');

    // Without a state there is nothing to look up, so delivery ends before the table is read. The
    // next redirect has a state, but "other" is not in the table.
    source.deliver!(params({ code: 'c' }));
    source.deliver!(params({ code: 'c', state: 'other' }));

    expect(await isSettled(pending.params)).toBe(false);
    expect(listener.isListening).toBe(true);
    expect(listener.pendingCount).toBe(1);
  });

  test('the matching redirect completes its sign-in with every parameter and stops the listener', async () => {
    const source = new FakeSource();
    const listener = new RedirectListener(source);
    const pending = listener.waitFor('s1');

    // The extra iss entry must come through as well: the waiting sign-in gets the whole map, not
    // just the code.
    source.deliver!(params({ code: 'c', state: 's1', iss: 'http://idp' }));

    await expect(pending.params).resolves.toEqual(params({ code: 'c', state: 's1', iss: 'http://idp' }));
    expect(listener.isListening).toBe(false);
    // One open for the one sign-in, and one stop when its entry left the table empty.
    expect([source.opens, source.stops]).toEqual([1, 1]);
  });

  test('two sign-ins share one listener, told apart by state; a later one starts a new listener', async () => {
    const source = new FakeSource();
    const listener = new RedirectListener(source);
    const first = listener.waitFor('a');
    // The source is already open from the first waitFor, so this call adds an entry and opens
    // nothing.
    const second = listener.waitFor('b');

    // The second sign-in is answered first, which shows that the match goes by state and not by
    // order of waiting. One entry is left, so the source stays open.
    source.deliver!(params({ state: 'b', code: '2' }));
    await expect(second.params).resolves.toEqual(params({ state: 'b', code: '2' }));
    expect(listener.isListening).toBe(true);
    source.deliver!(params({ state: 'a', code: '1' }));
    await expect(first.params).resolves.toEqual(params({ state: 'a', code: '1' }));
    expect(listener.isListening).toBe(false);

    // The table was empty and the source stopped, so this opens it afresh: two opens against one
    // stop.
    listener.waitFor('c');
    expect([source.opens, source.stops, listener.isListening]).toEqual([2, 1, true]);
  });

  test('a cancelled sign-in leaves the table; the listener stops with the last one', () => {
    const source = new FakeSource();
    const listener = new RedirectListener(source);
    const first = listener.waitFor('a');
    const second = listener.waitFor('b');

    first.cancel();
    expect(listener.isListening).toBe(true);
    second.cancel();
    // Cancelling again finds no entry of its own and returns early, so the source is not stopped a
    // second time.
    second.cancel();
    expect([listener.isListening, listener.pendingCount, source.stops]).toEqual([false, 0, 1]);
  });
});

describe('broadcastRedirects', () => {
  test('delivers the service worker messages on the sign-in channel and drops anything else', async () => {
    const received: RedirectParams[] = [];
    const stop = broadcastRedirects.open((p) => received.push(p));
    // A BroadcastChannel does not receive its own messages, so the sender has to be a second
    // object on the same name.
    const sender = new BroadcastChannel(kSignInChannel);

    // This message has the wrong type and the next is no object at all. Both go out before the
    // valid one, and a channel keeps the order, so by the time the valid one arrives they have
    // been dropped.
    sender.postMessage({ type: 'other', params: { state: 'x' } });
    sender.postMessage('state=x');
    // The number under "bad" is left out of the delivered map, because entries with a value other
    // than a string are filtered away; the rest of the message still counts.
    sender.postMessage({ type: kRedirectMessage, params: { state: 's', code: 'c', bad: 5 } });
    // Messages arrive asynchronously, so the test has to wait for the delivery.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Both ends are closed because an open channel can keep a Node process running.
    sender.close();
    stop();

    expect(received[0]).toEqual(params({ state: 's', code: 'c' }));
  });
});
