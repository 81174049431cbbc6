/*
 * Exercises the registry through its public calls, with a fresh `ServiceRegistry` in each test and
 * three tokens shared by the suite. Sharing them is harmless because a token holds no instance:
 * what it leads to lives in the registry's own map. The tests go from registration to lookup, then
 * to repeated registration and to tokens without an entry.
 */
import { ServiceRegistry, token } from './registry';

interface Svc {
  readonly id: number;
}
interface Repo {
  readonly svc: Svc;
}
const kSvc = token<Svc>('ISvc');
const kRepo = token<Repo>('IRepo');
const kConfig = token<{ name: string }>('Config');

describe('ServiceRegistry', () => {
  test('a ready singleton is returned as registered', () => {
    const registry = new ServiceRegistry();
    const config = { name: 'c' };
    registry.registerSingleton(kConfig, config);
    expect(registry.get(kConfig)).toBe(config);
  });

  test('a lazy entry is built at its first lookup, once, and then kept', () => {
    const registry = new ServiceRegistry();
    let builds = 0;
    // The counter ends up in the id: one build gives id 1, and a second would give another object
    // with id 2, so both the identity and the count would show it.
    registry.registerLazySingleton(kSvc, () => ({ id: ++builds }));
    expect(builds).toBe(0);
    const first = registry.get(kSvc);
    expect(registry.get(kSvc)).toBe(first);
    expect(builds).toBe(1);
  });

  test("a repository's first lookup builds the service it depends on, which later lookups share", () => {
    const registry = new ServiceRegistry();
    const svcFactory = vi.fn((): Svc => ({ id: 1 }));
    registry.registerLazySingleton(kSvc, svcFactory);
    // The factory looks up `kSvc` when it runs, not when it is registered, so these two
    // registrations could stand in either order.
    registry.registerLazySingleton(kRepo, () => ({ svc: registry.get(kSvc) }));
    const repo = registry.get(kRepo);
    expect(svcFactory).toHaveBeenCalledTimes(1);
    expect(registry.get(kSvc)).toBe(repo.svc);
    expect(registry.get(kRepo)).toBe(repo);
    expect(svcFactory).toHaveBeenCalledTimes(1);
  });

  test('tokens are told apart by identity, not by name', () => {
    const registry = new ServiceRegistry();
    registry.registerSingleton(kSvc, { id: 1 });
    // A new token with the same name is another key, since a Map compares objects by reference;
    // the name just fills the message.
    expect(() => registry.get(token<Svc>('ISvc'))).toThrow('ISvc is not registered');
  });

  test.each([
    ['singleton then singleton', (r: ServiceRegistry) => r.registerSingleton(kSvc, { id: 2 })],
    ['singleton then lazy', (r: ServiceRegistry) => r.registerLazySingleton(kSvc, () => ({ id: 2 }))],
  ])('a second registration of a token raises (%s) and keeps the first', (_name, again) => {
    const registry = new ServiceRegistry();
    const first = { id: 1 };
    registry.registerSingleton(kSvc, first);
    // The check for an existing entry comes before the write, so the failed call leaves the first
    // instance in place.
    expect(() => again(registry)).toThrow('ISvc is already registered');
    expect(registry.get(kSvc)).toBe(first);
  });

  test('a lazy entry cannot be registered again, built or not', () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(kSvc, () => ({ id: 1 }));
    expect(() => registry.registerLazySingleton(kSvc, () => ({ id: 2 }))).toThrow(/already registered/);
    // The build swaps the factory for its instance under the same key, so the key still counts as
    // taken.
    registry.get(kSvc);
    expect(() => registry.registerSingleton(kSvc, { id: 3 })).toThrow(/already registered/);
  });

  test('an unknown token raises', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(kRepo)).toThrow('IRepo is not registered');
    expect(registry.isRegistered(kRepo)).toBe(false);
  });
});
