/*
 * Tests DeviceSeal against an in-memory IndexedDB: round trips, binding to a slot, agreement on
 * one key, and which failures give undefined rather than an exception. Seals created in one test
 * share a key through the database, while each instance also caches its own promise of that key.
 * Replacing the global factory therefore stands for moving to another device.
 */
import { IDBFactory } from 'fake-indexeddb';
import { DeviceSeal } from './device_seal';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DeviceSeal', () => {
  test('what is sealed for a slot opens there, with any seal of the device, and only there', async () => {
    const sealed = await new DeviceSeal().seal('slot-a', 'ünïcødé ✓ 🎫');
    // This instance has no cached key, so opening works only if it reads the stored one from
    // IndexedDB.
    const reopened = new DeviceSeal();

    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
    expect(await reopened.open('slot-a', sealed)).toBe('ünïcødé ✓ 🎫');
    expect(await reopened.open('slot-b', sealed)).toBeUndefined();
    expect(await reopened.openUnbound(sealed)).toBeUndefined();
  });

  test('two seals starting at once agree on one key', async () => {
    // Both may find no key and generate one each; add then rejects for the later, which reads back
    // the stored key instead of using its own.
    const [a, b] = [new DeviceSeal(), new DeviceSeal()];
    const [fromA, fromB] = await Promise.all([a.seal('slot', 'a'), b.seal('slot', 'b')]);
    expect(await b.open('slot', fromA)).toBe('a');
    expect(await a.open('slot', fromB)).toBe('b');
  });

  test.each([
    ['not sealed', async () => 'plain text'],
    ['with a short IV', async () => `${btoa('x'.repeat(8))}.${btoa('y'.repeat(32))}`],
    ['cut short', async (seal: DeviceSeal) => (await seal.seal('slot', 'text')).slice(0, -8)],
    [
      'sealed on another device',
      async () => {
        const elsewhere = indexedDB;
        globalThis.indexedDB = new IDBFactory();
        const sealed = await new DeviceSeal().seal('slot', 'text');
        globalThis.indexedDB = elsewhere;
        return sealed;
      },
    ],
  ])('a value %s does not open', async (_name, make) => {
    const seal = new DeviceSeal();
    // Caches this device's key in `seal` before `make` may swap the factory for a moment.
    await seal.seal('slot', 'makes the key');
    expect(await seal.open('slot', await make(seal))).toBeUndefined();
  });

  test('other failures are thrown, and a failed start is tried again', async () => {
    const seal = new DeviceSeal();
    const sealed = await seal.seal('slot', 'text');
    vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValueOnce(new DOMException('Not supported.', 'NotSupportedError'));
    await expect(seal.open('slot', sealed)).rejects.toMatchObject({ name: 'NotSupportedError' });

    const fresh = new DeviceSeal();
    // The throw leaves `db` unassigned and masterKey drops its rejected promise, so the second
    // open starts afresh with the real factory.
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('Storage is not available.', 'SecurityError');
    });
    // Even for a value that could never open: whether it does is not known without the key.
    await expect(fresh.open('slot', 'plain text')).rejects.toMatchObject({ name: 'SecurityError' });
    expect(await fresh.open('slot', sealed)).toBe('text');
  });
});
