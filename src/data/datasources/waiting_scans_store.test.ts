/*
 * Tests the store of waiting scans against a fake IndexedDB, through its add, list, mark and
 * remove methods and by looking at the raw records. A record keeps the fields needed to find and
 * order a scan in the clear and seals the rest under a name made from the scan's id. Raw records
 * are written by hand to show that one which does not open or read back is left out with a report,
 * while failures of storage or WebCrypto reject. The database is replaced before each test, and
 * stores get their own seal, so a second store stands in for a reloaded page.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { WaitingScan } from '../../domain/entities/waiting_scan';
import { DeviceSeal } from './device_seal';
import { IndexedDbWaitingScans } from './waiting_scans_store';

const kEnvironment = 'assets/config/.env.dev';
const kTicket = 'TCK-8842-XQ71';
const kName = 'Ingrid Halvorsen';
/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const kAt = Date.UTC(2026, 11, 21, 9, 30);

/**
 * The changes are spread last and replace whole fields: a test that gives a setup or queue must
 * give it complete, as nested objects are not merged.
 */
function scanOf(id: string, changes: Partial<WaitingScan> = {}): WaitingScan {
  return {
    id,
    queue: { environment: kEnvironment, memberId: 5, summitId: 31 },
    ticketNumber: kTicket,
    attendeeName: kName,
    movement: 'track_ingress',
    setup: { allowTracking: true, egressTracking: false, levels: [{ id: 2, name: 'VIP' }], admitOffline: true },
    scannedAt: kAt,
    sends: 0,
    unanswered: false,
    ...changes,
  };
}

/** A scan at its last stage: checked, with every optional field set. */
const kChecked = scanOf('checked', {
  movement: 'track_egress',
  setup: {
    allowTracking: true,
    egressTracking: true,
    room: { id: 7, name: 'Main Hall' },
    activity: { id: 70, name: 'Keynote' },
    levels: [],
    admitOffline: true,
  },
  attendeeId: 0,
  sends: 2,
  unanswered: true,
  outcome: { verdict: 'recorded', text: 'Welcome', at: kAt + 60_000, sentTwice: true },
});

/**
 * The seal is made here and not shared, because a key handle kept from an earlier test would not
 * match the new database.
 */
function storeOf() {
  const report = vi.fn();
  return { store: new IndexedDbWaitingScans({ seal: new DeviceSeal(), report }), report };
}

const ids = (scans: WaitingScan[]) => scans.map((scan) => scan.id);

/**
 * Opens without a version, so a store must have created the database first; on an empty one the
 * transaction would throw for want of the "scans" object store.
 */
function raw<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('gatewise-waiting-scans');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const req = op(db.transaction('scans', mode).objectStore('scans'));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      } catch (error) {
        // An exception inside the event handler would not reach the promise by itself and would
        // leave it pending.
        reject(error);
      } finally {
        // Closing straight after the request was made does not cut it off: IndexedDB lets
        // transactions already begun finish first.
        db.close();
      }
    };
  });
}

const rawRecord = (id: string) => raw('readonly', (s) => s.get(id)) as Promise<Record<string, unknown>>;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('IndexedDbWaitingScans', () => {
  test('keeps every field of a scan, and a scan survives a reload', async () => {
    const { store, report } = storeOf();
    const waiting = scanOf('waiting');
    await store.add(kChecked);
    await store.add(waiting);

    // Both scans have the same scannedAt, so their order is the order added. The checked one has
    // attendeeId 0, which must come back as 0 and not as missing.
    expect(await store.list(kEnvironment, 5)).toEqual([kChecked, waiting]);
    const reloaded = new IndexedDbWaitingScans({ seal: new DeviceSeal(), report });
    expect(await reloaded.list(kEnvironment, 5)).toEqual([kChecked, waiting]);
    expect(report).not.toHaveBeenCalled();
  });

  test('lists in scan order across summits, and in the order added within one millisecond', async () => {
    const { store } = storeOf();
    // Added first but scanned last, and for another summit: neither the order added nor the summit
    // may decide its place.
    await store.add(scanOf('third', { scannedAt: kAt + 2, queue: { environment: kEnvironment, memberId: 5, summitId: 32 } }));
    // Added in an order that is neither the ids' nor the times'.
    for (const id of ['m2', 'm0', 'm1']) await store.add(scanOf(id, { scannedAt: kAt + 1 }));
    await store.add(scanOf('first', { scannedAt: kAt }));
    // A second instance adds within the same millisecond, so the order has to come from what is
    // stored and not from a counter in memory.
    await new IndexedDbWaitingScans({ seal: new DeviceSeal() }).add(scanOf('m3', { scannedAt: kAt + 1 }));

    expect(ids(await store.list(kEnvironment, 5))).toEqual(['first', 'm2', 'm0', 'm1', 'm3', 'third']);
  });

  test("lists only the member's scans of the environment", async () => {
    const { store } = storeOf();
    // Near misses: an environment that begins the wanted name, one that extends it, another
    // member, and member 50, whose digits begin with the 5 asked for. A loose key range would let
    // some of them in.
    const others: [string, number][] = [
      ['assets/config/.env', 5],
      [`${kEnvironment}.local`, 5],
      [kEnvironment, 6],
      [kEnvironment, 50],
    ];
    for (const [i, [environment, memberId]] of others.entries()) {
      await store.add(scanOf(`other-${i}`, { queue: { environment, memberId, summitId: 31 } }));
    }
    await store.add(scanOf('own'));

    expect(ids(await store.list(kEnvironment, 5))).toEqual(['own']);
    expect(ids(await store.list(kEnvironment, 6))).toEqual(['other-2']);
    expect(await store.list('assets/config/.env.prod', 5)).toEqual([]);
  });

  test('keeps nothing personal in the clear', async () => {
    const { store } = storeOf();
    await store.add(kChecked);
    const record = await rawRecord('checked');

    expect(Object.keys(record).sort()).toEqual(['body', 'environment', 'id', 'memberId', 'scannedAt', 'sequence', 'summitId']);
    // Joins the record's own text with the decoded data part of its body, so a value that was
    // merely Base64-encoded would be found too.
    const clear = JSON.stringify(record) + atob(String(record.body).split('.')[1]);
    for (const text of [kTicket, kName, 'Main Hall', 'Welcome']) expect(clear).not.toContain(text);
  });

  test('a body moved onto another scan is left out there, with one report, and the record stays', async () => {
    const { store, report } = storeOf();
    await store.add(scanOf('a', { scannedAt: kAt }));
    await store.add(scanOf('b', { scannedAt: kAt + 1, ticketNumber: 'TCK-OTHER' }));
    const [a, b] = [await rawRecord('a'), await rawRecord('b')];
    // The body is sealed under the id of scan a, so it does not open in the record of scan b.
    await raw('readwrite', (s) => s.put({ ...b, body: a.body }));

    expect(ids(await store.list(kEnvironment, 5))).toEqual(['a']);
    // Listed a second time to show that the same bad record is not reported again.
    expect(ids(await store.list(kEnvironment, 5))).toEqual(['a']);
    expect(report).toHaveBeenCalledOnce();
    // The record is left out of the list but not deleted, so listing never destroys a scan it
    // cannot read.
    expect(await rawRecord('b')).toEqual({ ...b, body: a.body });
  });

  // A body with the optional parts left out that still reads back; the rows below spread it and
  // spoil one field at a time.
  const kBody = {
    ticketNumber: kTicket,
    attendeeName: kName,
    movement: 'track_ingress',
    setup: { allowTracking: true, egressTracking: false, levels: [] },
    sends: 0,
    unanswered: false,
  };

  // A row gives the body and, if need be, fields in the clear that replace the good ones. A field
  // set to undefined vanishes in JSON.stringify, and 2 ** 60 lies beyond the largest safe integer,
  // 2 ** 53 - 1.
  test.each<[string, unknown, Record<string, unknown>?]>([
    ['not JSON', '{"ticketNumber":'],
    ['a list', JSON.stringify([kBody])],
    ['without its ticket number', { ...kBody, ticketNumber: undefined }],
    ['an unknown movement', { ...kBody, movement: 'track_sideways' }],
    ['a set-up without levels', { ...kBody, setup: { allowTracking: true, egressTracking: false } }],
    ['an attendee id that is no safe integer', { ...kBody, attendeeId: 2 ** 60 }],
    ['a count of sends below zero', { ...kBody, sends: -1 }],
    ['a count of sends that is no integer', { ...kBody, sends: 0.5 }],
    ['an outcome of no known verdict', { ...kBody, outcome: { verdict: 'maybe', text: 'x', at: kAt } }],
    ['an outcome whose sentTwice is no boolean', { ...kBody, outcome: { verdict: 'recorded', text: 'x', at: kAt, sentTwice: 'yes' } }],
    ['a summit id in the clear that is no number', kBody, { summitId: '31' }],
  ])('a record with %s is left out, with one report', async (_name, body, clear = {}) => {
    const { store, report } = storeOf();
    // Listing first makes the store create its database, which the raw writes below need.
    expect(await store.list(kEnvironment, 5)).toEqual([]);
    const seal = new DeviceSeal();
    const put = async (id: string, content: unknown, fields: Record<string, unknown>) => {
      // A string is sealed as it stands, which lets a row supply text that is not valid JSON.
      const text = typeof content === 'string' ? content : JSON.stringify(content);
      const record = {
        id,
        environment: kEnvironment,
        memberId: 5,
        summitId: 31,
        scannedAt: kAt,
        sequence: 0,
        ...fields,
        body: await seal.seal(`waiting-scan:${id}`, text),
      };
      await raw('readwrite', (s) => s.put(record));
    };
    // Made the same way, so that only the fault tells them apart.
    await put('made-right', kBody, {});
    await put('faulty', body, { ...clear, scannedAt: kAt + 1 });

    // The good record shows that the hand-made layout and the seal's name are right, so the other
    // one is missing because of its fault alone.
    expect(ids(await store.list(kEnvironment, 5))).toEqual(['made-right']);
    expect(report).toHaveBeenCalledOnce();
  });

  test('mark stores the new state in place, sealed anew; remove takes one scan out; a removed scan is not marked back', async () => {
    const { store } = storeOf();
    // One millisecond, and ids against the order added: a mark that lost its place would show.
    for (const id of ['c', 'b', 'a']) await store.add(scanOf(id));
    const before = await rawRecord('b');
    const sent = scanOf('b', { attendeeId: 901, sends: 1, unanswered: true, outcome: { verdict: 'refused', text: 'No access', at: kAt + 5 } });
    await store.mark(sent);

    // Scan b keeps its place between c and a although the three share one time, so mark must leave
    // its position in the order untouched.
    expect(await store.list(kEnvironment, 5)).toEqual([scanOf('c'), sent, scanOf('a')]);
    expect((await rawRecord('b')).body).not.toBe(before.body);

    await store.remove('c');
    // The scan is gone by now, and a late mark must resolve without bringing it back. Removing an
    // unknown id likewise resolves.
    await store.mark(scanOf('c', { sends: 1 }));
    await store.remove('not-there');
    expect(await new IndexedDbWaitingScans({ seal: new DeviceSeal() }).list(kEnvironment, 5)).toEqual([sent, scanOf('a')]);
  });

  /** An open request that is blocked, as a browser's is while another tab holds an older version. */
  function blockedOpen(): IDBOpenDBRequest {
    const open: { onblocked?: () => void } = {};
    // Fires after the caller has had the chance to set onblocked, which is looked up at that
    // moment.
    setTimeout(() => open.onblocked?.());
    return open as unknown as IDBOpenDBRequest;
  }

  // Rows without a scan add a fresh one. NaN becomes null in JSON, so that count of sends could
  // not be read back, and the last row reuses an id already stored.
  test.each<[string, () => unknown, string, WaitingScan?]>([
    ['WebCrypto is absent', () => vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as never), 'TypeError'],
    [
      'the database does not open',
      () =>
        vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
          throw new DOMException('Storage is not available.', 'SecurityError');
        }),
      'SecurityError',
    ],
    ['the database is blocked', () => vi.spyOn(indexedDB, 'open').mockImplementationOnce(blockedOpen), 'InvalidStateError'],
    ['the scan would not read back', () => undefined, 'TypeError', scanOf('fresh', { sends: Number.NaN })],
    ['a scan of that id is kept', () => undefined, 'ConstraintError', scanOf('kept', { attendeeName: 'Someone Else' })],
  ])('an add rejects where %s, and keeps nothing of it', async (_name, fail, errorName, scan = scanOf('fresh')) => {
    const { store } = storeOf();
    await store.add(scanOf('kept'));
    // Made apart from the first store so that it has no open database or key yet, and the failure
    // armed next strikes its first use of them.
    const other = storeOf().store;
    fail();

    await expect(other.add(scan)).rejects.toMatchObject({ name: errorName });
    vi.restoreAllMocks();
    // The list holds the first scan unchanged. In the row with the same id this shows the other
    // attendee's name did not overwrite it.
    expect(await other.list(kEnvironment, 5)).toEqual([scanOf('kept')]);
  });

  test('a mark that cannot be kept rejects and leaves the stored state; a list that cannot be read rejects', async () => {
    const { store } = storeOf();
    await store.add(scanOf('a'));
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as never);
    await expect(store.mark(scanOf('a', { sends: 1 }))).rejects.toThrow(TypeError);
    // A list that cannot be read rejects instead of coming back empty, so the caller can tell a
    // failure from having no scans waiting.
    await expect(storeOf().store.list(kEnvironment, 5)).rejects.toThrow(TypeError);

    vi.restoreAllMocks();
    // The stored scan still has sends at 0: sealing failed before anything was written.
    expect(await store.list(kEnvironment, 5)).toEqual([scanOf('a')]);
  });
});
