/*
 * Tests the sealed store of offline checkpoints end to end, with a real DeviceSeal over an
 * in-memory IndexedDB and the sealed text in localStorage. The two storages belong together: the
 * first holds the key, the second the value it opens. The tests separate two kinds of failure: a
 * value that cannot be accepted loads as undefined and is removed, whereas a key that cannot be
 * had makes load reject and leaves the value in place. Saving rejects rather than failing
 * silently.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { OfflineCheckpoint } from '../../domain/entities/offline_checkpoint';
import { DeviceSeal } from './device_seal';
import { SealedOfflineCheckpointStore } from './offline_checkpoint_store';

const kEnvironment = 'assets/config/.env.dev';
/**
 * Serves both as the localStorage key and as the slot the value is sealed for, so the tests can
 * seal and open entries without going through the store.
 */
const kKey = `gatewise.offline-checkpoint.${encodeURIComponent(kEnvironment)}`;
/**
 * A distinctive string to search the stored text for, to show that the key is not kept there in
 * plain form.
 */
const kBadgeKey = 'c2VjcmV0LWJhZGdlLWtleS0wMTIz';

const kCheckpoint: OfflineCheckpoint = {
  memberId: 5,
  summit: {
    id: 31,
    name: 'CORVANE Summit 2025',
    badgeQrPrefix: 'QRBDG',
    qrRegistryFieldDelimiter: '|',
    qrCodesEncKey: kBadgeKey,
    accessLevels: [
      { id: 2, name: 'VIP' },
      { id: 3, name: 'Speaker' },
    ],
  },
  setup: { allowTracking: true, egressTracking: false, room: { id: 7, name: 'Main Hall' }, levels: [{ id: 2, name: 'VIP' }], admitOffline: true },
};

/** A stored value's text, as the store writes it. */
const textOf = (checkpoint: unknown, day: Record<string, string> = { day: '2026-12-21' }) => JSON.stringify({ ...day, checkpoint });

/**
 * Each call creates its own DeviceSeal without a cached key, so a second store acts like the app
 * after a reload: it has to fetch the key from IndexedDB. setNow moves the clock of the store
 * already built.
 */
function storeAt(date: string) {
  let now = new Date(date);
  const store = new SealedOfflineCheckpointStore({ seal: new DeviceSeal(), now: () => now });
  return { store, setNow: (next: string) => (now = new Date(next)) };
}

beforeEach(() => {
  // Resets the key database along with localStorage, so each test begins with neither a key nor a
  // value.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SealedOfflineCheckpointStore', () => {
  test('keeps the checkpoint of each environment, sealed, for the rest of the day', async () => {
    const { store, setNow } = storeAt('2026-12-21T08:00:00');
    // A richer summit object, as the app's is: only the checkpoint's fields are kept.
    await store.save(kEnvironment, { ...kCheckpoint, summit: { ...kCheckpoint.summit, description: 'more' } as OfflineCheckpoint['summit'] });

    expect(Object.keys(localStorage)).toEqual([kKey]);
    expect(localStorage.getItem(kKey)).not.toContain(kBadgeKey);
    // Opening with a separate seal and kKey as the slot shows what was written: were the value
    // sealed for another slot, this would be undefined and the parse of '' would throw.
    const opened = await new DeviceSeal().open(kKey, localStorage.getItem(kKey) ?? '');
    // toEqual rejects an extra field that has a value, so this also proves that `description` was
    // dropped before sealing.
    expect(JSON.parse(opened ?? '')).toEqual({ day: '2026-12-21', checkpoint: kCheckpoint });
    setNow('2026-12-21T23:59:00');
    expect(await store.load(kEnvironment)).toEqual(kCheckpoint);
    expect(await storeAt('2026-12-21T09:00:00').store.load(kEnvironment)).toEqual(kCheckpoint);
    expect(await store.load('assets/config/.env')).toBeUndefined();
  });

  test('a checkpoint of another day loads as nothing and is removed', async () => {
    const { store, setNow } = storeAt('2026-12-21T23:59:00');
    await store.save(kEnvironment, kCheckpoint);
    setNow('2026-12-22T00:01:00');

    expect(await store.load(kEnvironment)).toBeUndefined();
    // The load removed the outdated entry; only localStorage is checked, and the key in IndexedDB
    // is not part of this.
    expect(localStorage.length).toBe(0);
  });

  test('a value sealed as the table below seals its faulty ones, but right, loads', async () => {
    // A control for the table: it builds a value by hand in the same way, so the faulty ones fail
    // for their fault and not for a wrong key, slot or layout.
    localStorage.setItem(kKey, await new DeviceSeal().seal(kKey, textOf(kCheckpoint)));
    expect(await storeAt('2026-12-21T08:00:00').store.load(kEnvironment)).toEqual(kCheckpoint);
  });

  test.each<[string, (seal: DeviceSeal) => Promise<string>]>([
    ['not sealed', async () => textOf(kCheckpoint)],
    ['sealed for another environment', (seal) => seal.seal('gatewise.offline-checkpoint.other', textOf(kCheckpoint))],
    ['cut short', async (seal) => (await seal.seal(kKey, textOf(kCheckpoint))).slice(0, -4)],
    ['not JSON', (seal) => seal.seal(kKey, '{"day":')],
    ['without a day', (seal) => seal.seal(kKey, textOf(kCheckpoint, {}))],
    ['without the badge key', (seal) => seal.seal(kKey, textOf({ ...kCheckpoint, summit: { ...kCheckpoint.summit, qrCodesEncKey: undefined } }))],
    [
      'with a level id that is no safe integer',
      (seal) => seal.seal(kKey, textOf({ ...kCheckpoint, summit: { ...kCheckpoint.summit, accessLevels: [{ id: 2 ** 60, name: 'x' }] } })),
    ],
    ['with a set-up of another shape', (seal) => seal.seal(kKey, textOf({ ...kCheckpoint, setup: { ...kCheckpoint.setup, admitOffline: 'yes' } }))],
  ])('a value %s loads as nothing and is removed', async (_name, make) => {
    const { store } = storeAt('2026-12-21T08:00:00');
    // A good entry of another environment, there to show that removing the bad value touches only
    // its own key. Saving it also creates the device key.
    await store.save('assets/config/.env', kCheckpoint);
    // The new seal picks up the key that the save stored in IndexedDB, so a sealed case can be
    // decrypted and is refused for its slot or its content.
    localStorage.setItem(kKey, await make(new DeviceSeal()));

    expect(await store.load(kEnvironment)).toBeUndefined();
    expect(Object.keys(localStorage)).toEqual([`gatewise.offline-checkpoint.${encodeURIComponent('assets/config/.env')}`]);
  });

  test("clear removes every environment's checkpoint and nothing else", async () => {
    const { store } = storeAt('2026-12-21T08:00:00');
    // Its prefix is close to the store's but not the same, so clear must match the full
    // 'gatewise.offline-checkpoint.' and not a looser pattern.
    localStorage.setItem('gatewise.checkpoint.x.5', '{}');
    await store.save(kEnvironment, kCheckpoint);
    await store.save('assets/config/.env', kCheckpoint);
    await store.clear();

    expect(Object.keys(localStorage)).toEqual(['gatewise.checkpoint.x.5']);
    expect(await store.load(kEnvironment)).toBeUndefined();
  });

  test.each([
    [
      'local storage is full',
      () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          // Spying on Storage.prototype reaches localStorage, whose methods are inherited from
          // there; afterEach restores it for the next test.
          throw new DOMException('Full.', 'QuotaExceededError');
        }),
      'QuotaExceededError',
    ],
    ['WebCrypto is absent', () => vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as never), 'TypeError'],
  ])('a save rejects where %s', async (_name, fail, errorName) => {
    const { store } = storeAt('2026-12-21T08:00:00');
    fail();
    // The original error has to come through, so its name is compared: the quota error as thrown,
    // and the TypeError that reading a property of an undefined `subtle` raises.
    await expect(store.save(kEnvironment, kCheckpoint)).rejects.toMatchObject({ name: errorName });
  });

  test('a checkpoint that would not read back is not saved', async () => {
    const { store } = storeAt('2026-12-21T08:00:00');
    // JSON has no NaN: stringify writes null for it, so the member id would come back as something
    // other than a number.
    const broken = { ...kCheckpoint, memberId: Number.NaN };
    await expect(store.save(kEnvironment, broken)).rejects.toThrow(TypeError);
    // The rejection must come before anything is written, or a useless entry would stay behind.
    expect(localStorage.length).toBe(0);
  });

  test('a load where the key cannot be had rejects, and keeps the checkpoint for the next', async () => {
    const { store } = storeAt('2026-12-21T08:00:00');
    await store.save(kEnvironment, kCheckpoint);
    // The first store's seal has already cached its key and would not touch the database again, so
    // only a new one meets the failing open below.
    const reloaded = storeAt('2026-12-21T08:00:00').store;
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('Storage is not available.', 'SecurityError');
    });

    await expect(reloaded.load(kEnvironment)).rejects.toMatchObject({ name: 'SecurityError' });
    // The mock fails once, so this load gets the key. It succeeds only if the rejected load
    // neither removed the entry nor left a failed key promise cached in the seal.
    expect(await reloaded.load(kEnvironment)).toEqual(kCheckpoint);
  });
});
