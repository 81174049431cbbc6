import type { Token } from '../../di/registry';
import { Session } from '../../domain/entities/session';
import {
  accessTrackingDependencies,
  accessTrackingSetupDependencies,
  authenticationDependencies,
  loginDependencies,
  membershipDependencies,
  summitDependencies,
  summitsDependencies,
  waitingScansDependencies,
} from './default_dependencies';

/** A registry that hands out one object per token, each named after it, and records the lookups. */
function namedRegistry() {
  const looked: string[] = [];
  const objects = new Map<string, object>();
  const registry = {
    get<T>(key: Token<T>): T {
      looked.push(key.name);
      // One object per name, kept for later lookups, so tests can compare by identity with `toBe`.
      if (!objects.has(key.name)) objects.set(key.name, { name: key.name });
      return objects.get(key.name) as T;
    },
  };
  // `named` reads the map without logging a lookup, and gives undefined for an entry that was
  // never asked for.
  return { registry, looked, named: (name: string) => objects.get(name) };
}

describe('what the state holders take from the registry', () => {
  test.each([
    ['login', loginDependencies, { userRepository: 'IUserRepository', globalConfig: 'GlobalConfig', securityDao: 'SecurityDao' }],
    ['membership', membershipDependencies, { repository: 'IMembershipRepository', config: 'GlobalConfig' }],
    ['summits', summitsDependencies, { repository: 'ISummitsRepository' }],
    ['summit', summitDependencies, { repository: 'ISummitsRepository' }],
  ])('%s: the entries, looked up with the holder', (_name, build, expected) => {
    const { registry, looked, named } = namedRegistry();
    const deps: object = build(registry);
    // Compares order too: the expected names must stand in the order in which the builder
    // evaluates its fields.
    expect(looked).toEqual(Object.values(expected));
    for (const [field, name] of Object.entries(expected)) expect(deps).toHaveProperty(field, named(name));
  });

  test('set-up: the repository of the registry, the session of the screen', () => {
    const { registry, looked, named } = namedRegistry();
    const session = new Session();
    const deps = accessTrackingSetupDependencies(session, registry);
    expect(looked).toEqual(['ISummitsRepository']);
    expect(deps).toEqual({ repository: named('ISummitsRepository'), session });
  });

  test('scanning: the session of the screen, the use cases only when a scan reads them', () => {
    const { registry, looked } = namedRegistry();
    const session = new Session();
    // A door that no test step calls; `admit` rejects, so an unexpected call would not pass as an
    // admission.
    const door = { knownOffline: () => false, admit: () => Promise.reject(new Error('not here')) };
    const deps = accessTrackingDependencies(session, { door }, registry);
    // Building the object runs no getter. A spread or copy of the dependencies would read all
    // three and fill this list early.
    expect(looked).toEqual([]);
    expect(deps.session).toBe(session);
    expect(deps.door).toBe(door);

    // Reading the fields is what triggers the lookups, from left to right, which gives the order
    // checked below.
    expect([deps.meetsAccessLevelRequirements, deps.trackIngress, deps.trackEgress]).toEqual([
      { name: 'MeetsAccessLevelRequirements' },
      { name: 'TrackIngress' },
      { name: 'TrackEgress' },
    ]);
    expect(looked).toEqual(['MeetsAccessLevelRequirements', 'TrackIngress', 'TrackEgress']);
  });

  test("the door's queue: its store and reachability at once, its use cases when a scan is admitted or checked", () => {
    const { registry, looked, named } = namedRegistry();
    const deps = waitingScansDependencies(registry);
    // The two use cases are absent here because they are getters, and the configuration because
    // `environment` is a function not yet called.
    expect(looked).toEqual(['IWaitingScans', 'IReachability']);
    expect([deps.waitingScans, deps.reachability]).toEqual([named('IWaitingScans'), named('IReachability')]);
    // The getters run first, as the argument of `expect`; only then does `named` find the objects
    // they caused to be made.
    expect([deps.admitOffline, deps.checkWaitingScan]).toEqual([named('AdmitOffline'), named('CheckWaitingScan')]);
  });

  test('authentication: the user repository with the holder, the API services at each sign-in, the user service first', () => {
    const { registry, looked, named } = namedRegistry();
    const deps = authenticationDependencies(registry);
    // None of the API services is in the list, as `apiServices` has not been read yet.
    expect(looked).toEqual(['IUserRepository', 'ISessionEvents']);
    expect(deps.userRepository).toBe(named('IUserRepository'));
    expect(deps.sessionEvents).toBe(named('ISessionEvents'));

    expect(deps.apiServices).toEqual([{ name: 'IUserSvc' }, { name: 'IAccessTrackingSvc' }, { name: 'ISummitsSvc' }]);
    // This reads the getter a second time and gets a new array, but the same service objects,
    // since the registry keeps one for each name.
    expect(deps.apiServices[0]).toBe(named('IUserSvc'));
  });
});
