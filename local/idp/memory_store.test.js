// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, test } from 'vitest';
import { createMemoryStore } from './memory_store.js';

/** @type {ReturnType<typeof createMemoryStore>[]} */
const stores = [];
/** @param {Parameters<typeof createMemoryStore>[0]} [options] */
const storeWith = (options) => {
  const store = createMemoryStore(options);
  stores.push(store);
  return store;
};
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its stores, so each timer is stopped
  // once and the next test starts with no stores left over.
  for (const store of stores.splice(0)) store.stop();
});

describe('the size cap', () => {
  test('entries beyond the cap keep the size at the cap, the newest readable, and other kinds untouched', async () => {
    const store = storeWith({ maxEntries: 50 });
    const sessions = new store.Adapter('Session');
    const grants = new store.Adapter('Grant');
    const tokens = new store.Adapter('AccessToken');
    const interactions = new store.Adapter('Interaction');
    await sessions.upsert('s1', { uid: 'u1', accountId: '7001' }, 3600);
    await grants.upsert('g1', { accountId: '7001' }, 3600);
    await tokens.upsert('t1', { grantId: 'g1' }, 3600);

    // With a cap of 50, i0 to i49 fill the kind; every later write drops one, so i950 to i999 are
    // what remains.
    for (let i = 0; i < 1000; i++) await interactions.upsert(`i${i}`, { n: i }, 3600);

    expect(store.size('Interaction')).toBe(50);
    // 50 interactions plus one session, one grant and one token: the cap counts each kind apart.
    expect(store.size()).toBe(53);
    for (let i = 950; i < 1000; i++) expect(await interactions.find(`i${i}`)).toEqual({ n: i });
    for (const i of [0, 1, 500, 949]) expect(await interactions.find(`i${i}`)).toBeUndefined();
    expect(await sessions.findByUid('u1')).toEqual({ uid: 'u1', accountId: '7001' });
    expect(await grants.find('g1')).toBeDefined();
    expect(await tokens.find('t1')).toEqual({ grantId: 'g1' });
  });

  test('an entry written again counts as new; a dropped one leaves no way to find it', async () => {
    const store = storeWith({ maxEntries: 3 });
    const sessions = new store.Adapter('Session');
    for (const n of [1, 2, 3]) await sessions.upsert(`s${n}`, { uid: `u${n}`, grantId: `g${n}` }, 3600);
    // Writing s1 again removes it and puts it last, so the order s1, s2, s3 becomes s2, s3, s1 and
    // the write of s4 drops s2.
    await sessions.upsert('s1', { uid: 'u1', grantId: 'g1', again: true }, 3600);
    await sessions.upsert('s4', { uid: 'u4', grantId: 'g4' }, 3600);

    expect(await sessions.findByUid('u2')).toBeUndefined();
    expect(await sessions.findByUid('u1')).toEqual({ uid: 'u1', grantId: 'g1', again: true });
    expect((await Promise.all(['s1', 's3', 's4'].map((id) => sessions.find(id)))).every(Boolean)).toBe(true);
    // The second write of s1 has to link it to g1 again, or this would find nothing to remove. It
    // leaves s3 and s4.
    await sessions.revokeByGrantId('g1');
    expect(await sessions.findByUid('u1')).toBeUndefined();
    expect(store.size('Session')).toBe(2);
  });

  test('revoking a grant drops its entries of every kind', async () => {
    const store = storeWith();
    await new store.Adapter('AccessToken').upsert('a', { grantId: 'g' }, 3600);
    await new store.Adapter('RefreshToken').upsert('r', { grantId: 'g' }, 3600);
    await new store.Adapter('AccessToken').upsert('other', { grantId: 'h' }, 3600);
    // Called on an adapter of another kind on purpose: the grant index is shared by the whole
    // store, and each reference in it names its own kind.
    await new store.Adapter('Grant').revokeByGrantId('g');
    expect(store.size()).toBe(1);
    expect(await new store.Adapter('AccessToken').find('other')).toBeDefined();
  });
});

describe('the sweep', () => {
  test('an expired entry is gone after the sweep, without anyone reading it; live ones stay', async () => {
    const store = storeWith({ sweepIntervalMs: 20 });
    const interactions = new store.Adapter('Interaction');
    // 0.05 seconds is 50 ms, so with a sweep every 20 ms the entry goes at about the third one.
    await interactions.upsert('short', { n: 1 }, 0.05);
    await interactions.upsert('long', { n: 2 }, 3600);
    // Without a lifetime the expiry is infinity, which no sweep ever reaches.
    await new store.Adapter('Client').upsert('forever', { n: 3 });
    expect(store.size()).toBe(3);
    // `size()` counts expired entries and removes none, so a drop to 2 can only come from the
    // timer; `find` would have deleted the entry itself.
    await expect.poll(() => store.size(), { timeout: 2000, interval: 10 }).toBe(2);
    expect(await interactions.find('long')).toEqual({ n: 2 });
    expect(await new store.Adapter('Client').find('forever')).toEqual({ n: 3 });
  });

  test('its timer never keeps the process alive', () => {
    // The child gets an absolute URL because a script passed with `-e` has no file of its own next
    // to which a relative import could be found.
    const script = `import { createMemoryStore } from ${JSON.stringify(new URL('./memory_store.js', import.meta.url).href)};
createMemoryStore({ sweepIntervalMs: 10 });`;
    // An interval that held the event loop would keep the child running until the 10 second limit;
    // `spawnSync` would then kill it and report an error and a null status.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { timeout: 10_000 });
    expect(run.error).toBeUndefined();
    expect(run.status).toBe(0);
  });
});
