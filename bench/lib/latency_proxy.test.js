// @vitest-environment node
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startLatencyProxy } from './latency_proxy.js';

// Delays are checked as lower bounds only, with a margin for the timers' rounding.
const kMargin = 0.9;
/**
 * Idle time for the tests in which idle closing must play no part: a minute is far longer than any
 * of them waits.
 */
const kLong = 60_000;

/** @type {(() => unknown)[]} */
const cleanups = [];
afterEach(async () => {
  // Last in, first out: a test's clients go before its proxy, and the proxy before the target it
  // forwards to. splice(0) empties the list before the first await, so the next test starts with
  // none of these.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A TCP server on a free loopback port; by default it echoes.
 * @param {(socket: net.Socket) => void} [handle]
 */
async function startTarget(handle = (socket) => socket.pipe(socket)) {
  /** @type {number[]} */
  const acceptedAt = [];
  const sockets = new Set();
  const server = net.createServer((socket) => {
    acceptedAt.push(performance.now());
    sockets.add(socket);
    // Keeps the set to the sockets still open, which is why a size of 0 tells a test that the
    // target's side has closed too.
    socket.on('close', () => sockets.delete(socket));
    // A reset is expected in some tests, and an 'error' event without a listener would be thrown
    // as an uncaught exception.
    socket.on('error', () => {});
    handle(socket);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const port = /** @type {net.AddressInfo} */ (server.address()).port;
  const close = () =>
    new Promise((resolve) => {
      // server.close calls back only once the open connections have ended, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      // On a server that is already closed the callback gets an error, which here merely resolves
      // the promise. A test may therefore close the target early and leave the cleanup to close it
      // again.
      server.close(resolve);
    });
  cleanups.push(close);
  return { port, acceptedAt, sockets, close };
}

/** @param {Parameters<typeof startLatencyProxy>[0]} options */
async function startProxy(options) {
  const proxy = await startLatencyProxy(options);
  cleanups.push(() => proxy.stop());
  return proxy;
}

/** @param {number} port @returns {Promise<net.Socket>} */
function connect(port) {
  return new Promise((resolve, reject) => {
    // noDelay sends small writes at once, so that Nagle's algorithm adds nothing to the measured
    // times.
    const socket = net.connect({ host: '127.0.0.1', port, noDelay: true });
    cleanups.push(() => socket.destroy());
    socket.once('connect', () => resolve(socket));
    // Stays attached after the connection opens. A first error later on, such as a reset, then
    // calls reject on a settled promise, which does nothing, instead of being thrown.
    socket.once('error', reject);
  });
}

/** Resolves with the next `size` bytes the socket reads. @param {net.Socket} socket @param {number} size */
function read(socket, size) {
  // Collects whole chunks until `size` is reached, so the result can be longer than `size` if the
  // last chunk brings more. A socket that closes early rejects, so the test fails with the count
  // instead of waiting for its time-out.
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let length = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= size) {
        socket.off('data', onData);
        socket.off('close', onClose);
        resolve(Buffer.concat(chunks));
      }
    };
    const onClose = () => reject(new Error(`closed after ${length} of ${size} bytes`));
    socket.on('data', onData);
    socket.once('close', onClose);
  });
}

/** Milliseconds from writing `text` to reading its echo. @param {net.Socket} socket */
async function roundTrip(socket, text = 'ping') {
  const t0 = performance.now();
  socket.write(text);
  // text.length counts characters, which equals bytes only for ASCII text such as the default. The
  // listener is attached in the same turn as the write, so no part of the echo can be missed.
  expect((await read(socket, text.length)).toString()).toBe(text);
  return performance.now() - t0;
}

/**
 * How a socket ends: its error code (if any), what it read, and when it closed.
 * @param {net.Socket} socket
 * @returns {Promise<{ code: string | undefined, data: Buffer, closedAt: number }>}
 */
function ending(socket) {
  // Never rejects: an error is only noted, as 'close' follows it. Call it before the socket can
  // close, because 'close' fires once and a late caller would wait for ever. Its 'data' listener
  // also keeps the socket flowing, without which unread data could hold back the end.
  return new Promise((resolve) => {
    /** @type {string | undefined} */
    let code;
    /** @type {Buffer[]} */
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error) => (code ??= /** @type {NodeJS.ErrnoException} */ (error).code));
    socket.once('close', () => resolve({ code, data: Buffer.concat(chunks), closedAt: performance.now() }));
  });
}

/** A connection attempt that is expected to fail: its error code and the time it took. @param {number} port */
function attempt(port) {
  const t0 = performance.now();
  const socket = net.connect({ host: '127.0.0.1', port });
  cleanups.push(() => socket.destroy());
  // The connection may open before it is cut, so a request is sent in that case. One refused
  // outright skips this and goes straight to 'error' and 'close'.
  socket.on('connect', () => socket.write('GET / HTTP/1.1\r\n\r\n'));
  return ending(socket).then((end) => ({ ...end, ms: end.closedAt - t0 }));
}

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

describe('delay', () => {
  test('a new connection costs a round trip (two delays) to open, then every round trip two', async () => {
    const delayMs = 150;
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs, idleCloseMs: kLong });
    const t0 = performance.now();
    const socket = await connect(proxy.port);
    const first = await roundTrip(socket);
    expect(target.acceptedAt[0] - t0).toBeGreaterThanOrEqual(kMargin * 2 * delayMs);
    // connect resolves once the proxy has the connection, so the first round trip also waits for
    // the opening towards the target: two delays to open and two for the bytes, 4 * 150 = 600 ms,
    // checked as at least 540.
    expect(first).toBeGreaterThanOrEqual(kMargin * 4 * delayMs);
    expect(await roundTrip(socket)).toBeGreaterThanOrEqual(kMargin * 2 * delayMs);
  });

  test('a connection opened ahead is counted and reaches the target without a byte sent', async () => {
    const delayMs = 100;
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs, idleCloseMs: kLong });
    expect(proxy.connections()).toEqual({ accepted: 0, open: 0, refused: 0 });
    const t0 = performance.now();
    const socket = await connect(proxy.port);
    await vi.waitFor(() => expect(proxy.connections()).toEqual({ accepted: 1, open: 1, refused: 0 }));
    // Nothing has been written yet, so this passes only if the proxy opens its side without
    // waiting for data.
    await vi.waitFor(() => expect(target.acceptedAt).toHaveLength(1));
    expect(target.acceptedAt[0] - t0).toBeGreaterThanOrEqual(kMargin * 2 * delayMs);
    expect(await roundTrip(socket)).toBeGreaterThanOrEqual(kMargin * 2 * delayMs);
  });

  test('a new delay applies to the chunks that arrive afterwards, and never reorders them', async () => {
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs: 300, idleCloseMs: kLong });
    const socket = await connect(proxy.port);
    // With the target reached, the opening no longer holds back 'a', and only the chunk delay is
    // at work.
    await vi.waitFor(() => expect(target.acceptedAt).toHaveLength(1));
    socket.write('a');
    // Long enough for 'a' to be read as a chunk of its own.
    await sleep(50);
    proxy.setDelay(0);
    socket.write('b');
    // 'a' is due about 300 ms after it was read, while 'b' follows some 50 ms later with no delay
    // of its own. Timed separately, 'b' would overtake; 'ab' shows that it waits its turn.
    expect((await read(socket, 2)).toString()).toBe('ab');
    proxy.setDelay(200);
    expect(await roundTrip(socket)).toBeGreaterThanOrEqual(kMargin * 2 * 200);
  });
});

describe('bytes', () => {
  test.each([
    ['one byte', Buffer.from('x')],
    ['a request line and headers', Buffer.from('GET /api/v1/summits/all/current HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer abc\r\n\r\n')],
    ['4 MiB, in many chunks each way', randomBytes(4 * 1024 * 1024)],
  ])('%s pass both ways unchanged, in order, the end after the data', async (_what, bytes) => {
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs: 20, idleCloseMs: kLong });
    const socket = await connect(proxy.port);
    const end = ending(socket);
    // Ends only the client's sending side. The target's pipe ends its own side after echoing the
    // last byte, so the close seen here comes after the full echo.
    socket.end(bytes);
    const { code, data } = await end;
    expect(code).toBeUndefined();
    expect(data.length).toBe(bytes.length);
    expect(data.equals(bytes)).toBe(true);
  });
});

describe('outage', () => {
  test('down cuts an open connection, both sides', async () => {
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs: 50, idleCloseMs: kLong });
    const socket = await connect(proxy.port);
    // Proves that both sides are open before the cut; otherwise the check for no target sockets
    // could pass without anything having been closed.
    await roundTrip(socket);
    const end = ending(socket);
    proxy.setDown(true);
    await end;
    await vi.waitFor(() => expect(target.sockets.size).toBe(0));
    expect(proxy.connections()).toMatchObject({ accepted: 1, open: 0 });
  });

  test('down refuses a new connection at once; up accepts again', async () => {
    const delayMs = 50;
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs, idleCloseMs: kLong });
    proxy.setDown(true);
    const refused = await attempt(proxy.port);
    // A reset may show on the request's write (EPIPE) before the read.
    expect(['ECONNREFUSED', 'ECONNRESET', 'EPIPE']).toContain(refused.code);
    expect(refused.data.length).toBe(0);
    // A refusal, not a hang: generous, the point is that it does not wait for a time-out.
    expect(refused.ms).toBeLessThan(500);
    // A new connection needs two delays to reach the target, here 100 ms, so one forwarded by
    // mistake would have had time to show.
    await sleep(2 * delayMs);
    expect(target.acceptedAt).toHaveLength(0);
    expect(proxy.connections()).toEqual({ accepted: 0, open: 0, refused: 1 });

    proxy.setDown(false);
    await roundTrip(await connect(proxy.port));
    // The counters run on across the outage: the earlier refusal still counts.
    expect(proxy.connections()).toMatchObject({ accepted: 1, refused: 1 });
  });
});

describe('idle connections', () => {
  test('are closed after idleCloseMs without traffic, both sides', async () => {
    const idleCloseMs = 300;
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs: 20, idleCloseMs });
    const socket = await connect(proxy.port);
    const end = ending(socket);
    await roundTrip(socket);
    // Taken when the echo arrives, slightly after the proxy handled it, so the measured idle time
    // can fall a little short of 300 ms; the margin accepts 270.
    const lastTraffic = performance.now();
    const { closedAt } = await end;
    expect(closedAt - lastTraffic).toBeGreaterThanOrEqual(kMargin * idleCloseMs);
    await vi.waitFor(() => expect(target.sockets.size).toBe(0));
    await vi.waitFor(() => expect(proxy.connections().open).toBe(0));
  });

  test('are kept while traffic flows, or while bytes are still on their way', async () => {
    const idleCloseMs = 250;
    const target = await startTarget();
    const proxy = await startProxy({ target: { port: target.port }, delayMs: 20, idleCloseMs });
    const socket = await connect(proxy.port);
    for (let i = 0; i < 10; i++) {
      await roundTrip(socket, `${i}`);
      // Pauses of about 83 ms stay well below the 250 ms limit, yet ten of them add up to over
      // three idle periods, so only traffic can have kept the connection open.
      await sleep(idleCloseMs / 3);
    }
    // Each leg now outlasts the idle time.
    proxy.setDelay(2 * idleCloseMs);
    // At 500 ms a leg, nothing arrives for twice the idle time, so the connection survives only if
    // bytes held by the proxy count as activity.
    await roundTrip(socket);
    expect(socket.destroyed).toBe(false);
    expect(proxy.connections()).toMatchObject({ accepted: 1, open: 1 });
  });
});

describe('errors and stop', () => {
  test.each([
    ['the target is not listening', true],
    ['the target resets the connection', false],
  ])('%s: the client is cut, nothing is left open', async (_what, targetDown) => {
    const target = await startTarget((socket) => socket.once('data', () => socket.resetAndDestroy()));
    // The port number stays in use below, but nothing listens on it any more, so the proxy's own
    // connection attempt fails.
    if (targetDown) await target.close();
    const proxy = await startProxy({ target: { port: target.port }, delayMs: 20, idleCloseMs: kLong });
    // Succeeds even with the target down, since the proxy accepts the client before it has reached
    // the target.
    const socket = await connect(proxy.port);
    const end = ending(socket);
    socket.write('ping');
    const { data } = await end;
    expect(data.length).toBe(0);
    await vi.waitFor(() => expect(proxy.connections()).toMatchObject({ accepted: 1, open: 0 }));
  });

  test('stop closes the listener and every connection, and leaves no timer or socket behind', async () => {
    const target = await startTarget();
    // Timers and sockets by kind, read outside vi.waitFor, whose own timers would count.
    const handles = async () => {
      // A few turns of the event loop let handles that are already closing drop out of the count.
      for (let i = 0; i < 3; i++) await new Promise(setImmediate);
      /** @type {Record<string, number>} */
      const counts = {};
      for (const kind of process.getActiveResourcesInfo()) if (/Timeout|TCP/.test(kind)) counts[kind] = (counts[kind] ?? 0) + 1;
      return counts;
    };
    const before = await handles();
    const proxy = await startLatencyProxy({ target: { port: target.port }, delayMs: 200 });
    // One connection with bytes in flight each way, one still waiting to open upstream.
    const busy = await connect(proxy.port);
    await vi.waitFor(() => expect(target.acceptedAt).toHaveLength(1));
    busy.write('ping');
    // With a delay of 200 ms, 'ping' has reached the target by now and its echo is on the way
    // back, due at about 400 ms. 'pong' then sets out, and `opening` needs 400 ms to reach the
    // target, so stop meets all three still pending.
    await sleep(250);
    busy.write('pong');
    const opening = await connect(proxy.port);
    const ends = Promise.all([ending(busy), ending(opening)]);
    await proxy.stop();
    await ends;
    expect((await attempt(proxy.port)).code).toBe('ECONNREFUSED');
    await vi.waitFor(() => expect(target.sockets.size).toBe(0));
    // Still only `busy`: the connection that was waiting to open never got to the target.
    expect(target.acceptedAt).toHaveLength(1);
    expect(proxy.connections().open).toBe(0);
    // Compared kind by kind with the count before the proxy started, which includes the target's
    // listener. A kind not seen then must be absent now.
    for (const [kind, count] of Object.entries(await handles())) expect(count, kind).toBeLessThanOrEqual(before[kind] ?? 0);
  });
});
