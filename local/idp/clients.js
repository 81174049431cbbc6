/** The confidential clients of the local provider. The secrets are the local demo's own. */
export const localClients = {
  post: { id: 'gatewise-post', secret: 'gatewise-post-local-secret', method: 'client_secret_post' },
  basic: { id: 'gatewise-basic', secret: 'gatewise-basic-local-secret', method: 'client_secret_basic' },
  /** The summit API's own client, used only to introspect bearer tokens. */
  api: { id: 'gatewise-api', secret: 'gatewise-api-local-secret' },
};

export const defaultAuthMethods = /** @type {const} */ (['client_secret_post', 'client_secret_basic']);

/**
 * The provider's client records: an app client for each advertised method, and the API's client,
 * which authenticates with Basic where the provider advertises it.
 * @param {string[]} authMethods
 * @param {string} redirectUri
 */
export function providerClients(authMethods, redirectUri) {
  /** @param {{ id: string, secret: string, method: string }} client */
  const appClient = (client) => ({
    client_id: client.id,
    client_secret: client.secret,
    client_name: 'Gatewise',
    redirect_uris: [redirectUri],
    grant_types: ['authorization_code', 'refresh_token'],
    response_types: ['code'],
    token_endpoint_auth_method: client.method,
  });
  /** @type {Record<string, unknown>[]} */
  const clients = [];
  if (authMethods.includes('client_secret_post')) clients.push(appClient(localClients.post));
  if (authMethods.includes('client_secret_basic')) clients.push(appClient(localClients.basic));
  const apiAuthMethod = authMethods.includes('client_secret_basic') ? 'client_secret_basic' : 'client_secret_post';
  clients.push({
    client_id: localClients.api.id,
    client_secret: localClients.api.secret,
    client_name: 'Gatewise local summit API',
    redirect_uris: [],
    response_types: [],
    grant_types: [],
    token_endpoint_auth_method: apiAuthMethod,
  });
  return { clients, apiAuthMethod };
}
