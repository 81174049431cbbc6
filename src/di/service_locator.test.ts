/*
 * Checks the two set-up functions against the list of exported tokens, so a token added without a
 * registration fails here. The first test counts what each step registers; the second looks up
 * each token, which runs the lazy factories and the lookups inside them.
 */
import { dotenv } from '../core/global_config';
import { ServiceRegistry, Token } from './registry';
import { setupServiceLocator } from './service_locator';
import { setupSignedInServices } from './signed_in_services';
import * as tokens from './tokens';

/**
 * The module's exports are the source of the list; the `Resettable` interface is erased at compile
 * time and never appears in it.
 */
const every: Token<unknown>[] = Object.values(tokens).filter((value: unknown) => value instanceof Token);

describe('setupServiceLocator', () => {
  test('registers every token: the fourteen of the contract and the ten of the web, six of them with the signed-in screens', () => {
    const registry = new ServiceRegistry();
    setupServiceLocator(registry);
    expect(every.filter((key) => !registry.isRegistered(key))).toHaveLength(6);
    setupSignedInServices(registry);
    expect(every).toHaveLength(24);
    // `String` turns the tokens left over into their names, so a failure says which are missing.
    expect(every.filter((key) => !registry.isRegistered(key)).map(String)).toEqual([]);
  });

  test('each entry can be built from the others and is then kept', () => {
    // Start-up loads the environment template before it fills the registry.
    dotenv.replace(
      new Map([
        ['API_BASE_URL', 'http://127.0.0.1:9'],
        ['IDP_BASE_URL', 'http://127.0.0.1:9'],
      ]),
    );
    const registry = new ServiceRegistry();
    setupServiceLocator(registry);
    setupSignedInServices(registry);
    // For a lazy entry the first call builds and the second must return that same object.
    for (const key of every) expect(registry.get(key)).toBe(registry.get(key));
  });
});
