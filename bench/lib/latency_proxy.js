// A loopback TCP proxy that behaves like conference Wi-Fi: every chunk is held for a delay in each
// direction, a new connection pays one round trip more to open, an outage refuses and cuts connections,
// and idle connections are closed as access points and NATs do. DevTools' latency emulation cannot
// stand in for it: it leaves the TCP handshake alone, so a preconnect would save nothing.
import net from 'node:net';

export const kDefaultIdleCloseMs = 1000;

/**
 * @typedef {object} LatencyProxy
 * @property {number} port
 * @property {string} url `http://127.0.0.1:<port>`
 * @property {(ms: number) => void} setDelay for chunks that arrive afterwards
 * @property {(down: boolean) => void} setDown
 * @property {() => { accepted: number, open: number, refused: number }} connections
 * @property {() => Promise<void>} stop
 */

/**
 * @param {object} options
 * @param {{ host?: string, port: number }} options.target
 * @param {number} [options.delayMs] one way, in each direction
 * @param {number} [options.idleCloseMs] `Infinity` keeps idle connections
 * @param {number} [options.port] 0 picks a free port
 * @returns {Promise<LatencyProxy>}
 */
export async function startLatencyProxy({ target, delayMs = 0, idleCloseMs = kDefaultIdleCloseMs, port = 0 }) {
  if (!target || !Number.isInteger(target.port)) throw new TypeError('target.port is required');
  checkMs('delayMs', delayMs);
  if (!(idleCloseMs > 0)) throw new RangeError(`idleCloseMs must be above 0 (Infinity keeps idle connections), not ${idleCloseMs}`);
  const targetHost = target.host ?? '127.0.0.1';
  let delay = delayMs;
  let down = false;
  let stopping = false;
  const counts = { accepted: 0, refused: 0 };
  /** @type {Set<{ cut: (reset: boolean) => void, closed: Promise<void> }>} */
  const open = new Set();

  // Nagle's algorithm would hold back the small delayed writes by up to tens of milliseconds more.
  const server = net.createServer({ allowHalfOpen: true, noDelay: true });
  server.on('connection', (client) => {
    client.on('error', () => {});
    if (down || stopping) {
      counts.refused += 1;
      client.resetAndDestroy();
      return;
    }
    counts.accepted += 1;
    const pair = relay(client, { host: targetHost, port: target.port }, () => delay, idleCloseMs);
    open.add(pair);
    pair.closed.then(() => open.delete(pair));
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  // An accept error (EMFILE) loses that one connection; the listener goes on.
  server.on('error', () => {});
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;

  /** @type {Promise<void> | undefined} */
  let stopped;
  return {
    port: boundPort,
    url: `http://127.0.0.1:${boundPort}`,
    setDelay(ms) {
      checkMs('delay', ms);
      delay = ms;
    },
    setDown(value) {
      down = Boolean(value);
      if (down) for (const pair of open) pair.cut(true);
    },
    connections: () => ({ accepted: counts.accepted, open: open.size, refused: counts.refused }),
    stop() {
      stopping = true;
      stopped ??= Promise.all([
        new Promise((resolve) => server.close(() => resolve(undefined))),
        ...[...open].map((pair) => {
          pair.cut(false);
          return pair.closed;
        }),
      ]).then(() => undefined);
      return stopped;
    },
  };
}

/** @param {string} name @param {number} ms */
function checkMs(name, ms) {
  if (!(Number.isFinite(ms) && ms >= 0)) throw new RangeError(`${name} must be a finite number of ms, at least 0, not ${ms}`);
}

/**
 * Relays one accepted connection to the target through a delayed lane each way.
 * @param {net.Socket} client
 * @param {{ host: string, port: number }} target
 * @param {() => number} currentDelay
 * @param {number} idleCloseMs
 */
function relay(client, target, currentDelay, idleCloseMs) {
  /** @type {net.Socket | undefined} */
  let upstream;
  let done = false;
  /** @type {(value?: undefined) => void} */
  let settle = () => {};
  const closed = /** @type {Promise<void>} */ (new Promise((resolve) => (settle = resolve)));
  /** Sockets that have not closed yet: the pair is over when none is left. */
  const live = new Set();

  const toTarget = lane(
    (chunk) => write(/** @type {net.Socket} */ (upstream), client, chunk),
    () => upstream?.end(),
  );
  const toClient = lane(
    (chunk) => write(client, /** @type {net.Socket} */ (upstream), chunk),
    () => client.end(),
  );
  toClient.open();

  /** @type {NodeJS.Timeout | undefined} */
  let idleTimer;
  if (Number.isFinite(idleCloseMs)) {
    idleTimer = setTimeout(() => {
      // Bytes still on their way are traffic.
      if (toTarget.pending() || toClient.pending()) idleTimer?.refresh();
      else cut(false);
    }, idleCloseMs);
  }
  const touch = () => {
    if (!done) idleTimer?.refresh();
  };

  // The handshake's round trip (the SYN one way, the SYN-ACK back): the upstream connection opens
  // two delays after the accept, and the client's bytes wait for it, then travel as any other.
  const setupTimer = setTimeout(() => {
    const socket = net.connect({ host: target.host, port: target.port, allowHalfOpen: true, noDelay: true });
    upstream = socket;
    join(socket, toClient);
    socket.on('connect', () => toTarget.open());
  }, 2 * currentDelay());
  join(client, toTarget);

  /** @param {net.Socket} socket @param {ReturnType<typeof lane>} onward */
  function join(socket, onward) {
    live.add(socket);
    socket.on('error', () => cut(true));
    socket.on('data', (chunk) => {
      touch();
      onward.push(chunk);
    });
    socket.on('end', () => onward.end());
    // Each side closes once both its directions have ended (or it was destroyed).
    socket.on('close', () => {
      live.delete(socket);
      if (live.size === 0) {
        stopRelaying();
        settle();
      }
    });
  }

  /** @param {net.Socket} dest @param {net.Socket} source @param {Buffer} chunk */
  function write(dest, source, chunk) {
    touch();
    if (dest.destroyed || dest.writableEnded) return;
    // Backpressure as a pipe has it: the source waits while the destination is full.
    if (!dest.write(chunk) && !source.isPaused()) {
      source.pause();
      dest.once('drain', () => source.resume());
    }
  }

  function stopRelaying() {
    done = true;
    clearTimeout(setupTimer);
    clearTimeout(idleTimer);
    toTarget.clear();
    toClient.clear();
  }

  /**
   * Ends the pair at once; a reset tells the client of an outage or an error rather than a close.
   * @param {boolean} reset
   */
  function cut(reset) {
    if (done) return;
    stopRelaying();
    if (reset && !client.destroyed) client.resetAndDestroy();
    else client.destroy();
    upstream?.destroy();
  }

  return { cut, closed };

  /**
   * One direction: chunks leave in arrival order, each its delay after it arrived (or after the
   * lane opened, if later), so a shorter delay set meanwhile never lets a chunk overtake another.
   * @param {(chunk: Buffer) => void} deliver
   * @param {() => void} deliverEnd
   */
  function lane(deliver, deliverEnd) {
    /** @type {{ chunk: Buffer | null, at: number, delay: number }[]} */
    const queue = [];
    /** @type {number | undefined} */
    let openedAt;
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    const pump = () => {
      timer = undefined;
      if (openedAt === undefined) return;
      while (queue.length && !done) {
        const head = queue[0];
        const wait = Math.max(head.at, openedAt) + head.delay - performance.now();
        // Timers may fire a fraction of a millisecond early; the delay is a lower bound.
        if (wait > 0) {
          timer = setTimeout(pump, Math.ceil(wait));
          return;
        }
        queue.shift();
        if (head.chunk) deliver(head.chunk);
        else deliverEnd();
      }
    };
    /** @param {Buffer | null} chunk */
    const enqueue = (chunk) => {
      if (done) return;
      queue.push({ chunk, at: performance.now(), delay: currentDelay() });
      if (!timer) pump();
    };
    return {
      /** @param {Buffer} chunk */
      push: (chunk) => enqueue(chunk),
      end: () => enqueue(null),
      open() {
        openedAt = performance.now();
        pump();
      },
      pending: () => queue.length > 0,
      clear() {
        queue.length = 0;
        clearTimeout(timer);
        timer = undefined;
      },
    };
  }
}
