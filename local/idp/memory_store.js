/**
 * @typedef {{ payload: Record<string, unknown>, expiresAt: number, grantId?: string, uid?: string,
 *   userCode?: string }} Entry
 */

export const kDefaultMaxEntries = 5000;
export const kDefaultSweepIntervalMs = 60_000;

/**
 * In-memory storage for oidc-provider, one per stack, so that a reset forgets every session,
 * grant and token at once (the library's own memory adapter is shared by the whole process).
 *
 * Each kind of entry (Interaction, Session, AccessToken...) holds at most `maxEntries`; a new
 * one beyond that drops the oldest of its kind. Unauthenticated authorization requests create
 * only interactions, so a flood of them never pushes out the sessions, grants and tokens of
 * signed-in users. Expired entries are swept every `sweepIntervalMs` by a timer that does not
 * keep the process alive; `stop()` ends it.
 * @param {{ maxEntries?: number, sweepIntervalMs?: number }} [options]
 */
export function createMemoryStore({ maxEntries = kDefaultMaxEntries, sweepIntervalMs = kDefaultSweepIntervalMs } = {}) {
  if (!Number.isInteger(maxEntries) || maxEntries < 1) throw new Error('maxEntries must be a positive integer');
  /** Entries by model, each in the order of its last write (oldest first). @type {Map<string, Map<string, Entry>>} */
  const models = new Map();
  /** Grant id to the `${model}\0${id}` of the entries issued under it. @type {Map<string, Set<string>>} */
  const byGrant = new Map();
  /** `${model}\0${uid}` to id. @type {Map<string, string>} */
  const byUid = new Map();
  /** `${model}\0${userCode}` to id. @type {Map<string, string>} */
  const byUserCode = new Map();

  /** @param {string} model */
  const bucket = (model) => {
    let entries = models.get(model);
    if (!entries) {
      entries = new Map();
      models.set(model, entries);
    }
    return entries;
  };

  /** @param {string} model @param {string} id */
  const remove = (model, id) => {
    const entries = models.get(model);
    const entry = entries?.get(id);
    if (!entries || !entry) return;
    entries.delete(id);
    if (entry.grantId !== undefined) {
      const refs = byGrant.get(entry.grantId);
      refs?.delete(`${model}\0${id}`);
      if (refs?.size === 0) byGrant.delete(entry.grantId);
    }
    if (entry.uid !== undefined && byUid.get(`${model}\0${entry.uid}`) === id) byUid.delete(`${model}\0${entry.uid}`);
    if (entry.userCode !== undefined && byUserCode.get(`${model}\0${entry.userCode}`) === id) {
      byUserCode.delete(`${model}\0${entry.userCode}`);
    }
  };

  /** @param {string} model @param {string | undefined} id */
  const read = (model, id) => {
    if (id === undefined) return undefined;
    const entry = models.get(model)?.get(id);
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      remove(model, id);
      return undefined;
    }
    return structuredClone(entry.payload);
  };

  const sweep = () => {
    const now = Date.now();
    for (const [model, entries] of models) {
      for (const [id, entry] of entries) if (entry.expiresAt <= now) remove(model, id);
    }
  };
  const timer = setInterval(sweep, sweepIntervalMs);
  timer.unref();

  class Adapter {
    /** @param {string} model */
    constructor(model) {
      this.model = model;
    }

    /** @param {string} id @param {Record<string, unknown>} payload @param {number} [expiresIn] */
    async upsert(id, payload, expiresIn) {
      const { model } = this;
      const entries = bucket(model);
      remove(model, id);
      while (entries.size >= maxEntries) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        remove(model, oldest.value);
      }
      /** @type {Entry} */
      const entry = { payload: structuredClone(payload), expiresAt: expiresIn ? Date.now() + expiresIn * 1000 : Number.POSITIVE_INFINITY };
      entries.set(id, entry);
      if (typeof payload.grantId === 'string') {
        entry.grantId = payload.grantId;
        const refs = byGrant.get(payload.grantId) ?? new Set();
        refs.add(`${model}\0${id}`);
        byGrant.set(payload.grantId, refs);
      }
      if (typeof payload.uid === 'string') {
        entry.uid = payload.uid;
        byUid.set(`${model}\0${payload.uid}`, id);
      }
      if (typeof payload.userCode === 'string') {
        entry.userCode = payload.userCode;
        byUserCode.set(`${model}\0${payload.userCode}`, id);
      }
    }

    /** @param {string} id */
    async find(id) {
      return read(this.model, id);
    }

    /** @param {string} uid */
    async findByUid(uid) {
      return read(this.model, byUid.get(`${this.model}\0${uid}`));
    }

    /** @param {string} userCode */
    async findByUserCode(userCode) {
      return read(this.model, byUserCode.get(`${this.model}\0${userCode}`));
    }

    /** @param {string} id */
    async consume(id) {
      const entry = models.get(this.model)?.get(id);
      if (entry) entry.payload.consumed = Math.floor(Date.now() / 1000);
    }

    /** @param {string} id */
    async destroy(id) {
      remove(this.model, id);
    }

    /** @param {string} grantId */
    async revokeByGrantId(grantId) {
      for (const ref of [...(byGrant.get(grantId) ?? [])]) {
        const at = ref.indexOf('\0');
        remove(ref.slice(0, at), ref.slice(at + 1));
      }
      byGrant.delete(grantId);
    }
  }

  return {
    Adapter,
    /** Entries held, of one kind or of all (expired ones not yet swept included). @param {string} [model] */
    size(model) {
      if (model !== undefined) return models.get(model)?.size ?? 0;
      let total = 0;
      for (const entries of models.values()) total += entries.size;
      return total;
    },
    /** Drops every expired entry now (the timer does it on its own). */
    sweep,
    clear() {
      models.clear();
      byGrant.clear();
      byUid.clear();
      byUserCode.clear();
    },
    stop() {
      clearInterval(timer);
    },
  };
}
