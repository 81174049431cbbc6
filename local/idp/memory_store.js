/**
 * In-memory storage for oidc-provider, one per stack, so that a reset forgets every session,
 * grant and token at once (the library's own memory adapter is shared by the whole process).
 */
export function createMemoryStore() {
  /** @type {Map<string, { payload: Record<string, unknown>, expiresAt: number }>} */
  const entries = new Map();
  /** @type {Map<string, Set<string>>} */
  const byGrant = new Map();
  /** @type {Map<string, string>} */
  const byUid = new Map();
  /** @type {Map<string, string>} */
  const byUserCode = new Map();

  /** @param {string} key */
  const read = (key) => {
    const entry = entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      entries.delete(key);
      return undefined;
    }
    return structuredClone(entry.payload);
  };

  class Adapter {
    /** @param {string} model */
    constructor(model) {
      this.model = model;
    }

    /** @param {string} id */
    key(id) {
      return `${this.model}:${id}`;
    }

    /** @param {string} id @param {Record<string, unknown>} payload @param {number} [expiresIn] */
    async upsert(id, payload, expiresIn) {
      const key = this.key(id);
      const expiresAt = expiresIn ? Date.now() + expiresIn * 1000 : Number.POSITIVE_INFINITY;
      entries.set(key, { payload: structuredClone(payload), expiresAt });
      if (typeof payload.grantId === 'string') {
        const keys = byGrant.get(payload.grantId) ?? new Set();
        keys.add(key);
        byGrant.set(payload.grantId, keys);
      }
      if (typeof payload.uid === 'string') byUid.set(payload.uid, id);
      if (typeof payload.userCode === 'string') byUserCode.set(payload.userCode, id);
    }

    /** @param {string} id */
    async find(id) {
      return read(this.key(id));
    }

    /** @param {string} uid */
    async findByUid(uid) {
      const id = byUid.get(uid);
      return id === undefined ? undefined : read(this.key(id));
    }

    /** @param {string} userCode */
    async findByUserCode(userCode) {
      const id = byUserCode.get(userCode);
      return id === undefined ? undefined : read(this.key(id));
    }

    /** @param {string} id */
    async consume(id) {
      const entry = entries.get(this.key(id));
      if (entry) entry.payload.consumed = Math.floor(Date.now() / 1000);
    }

    /** @param {string} id */
    async destroy(id) {
      entries.delete(this.key(id));
    }

    /** @param {string} grantId */
    async revokeByGrantId(grantId) {
      for (const key of byGrant.get(grantId) ?? []) entries.delete(key);
      byGrant.delete(grantId);
    }
  }

  return {
    Adapter,
    clear() {
      entries.clear();
      byGrant.clear();
      byUid.clear();
      byUserCode.clear();
    },
  };
}
