// The sender of a process is woken as soon as a message it may send is committed, rather than at
// its next look at the outbox. Keyed by the store's connection (SQLite) or pool (PostgreSQL).

const watchers = new WeakMap<object, Set<() => void>>();
const pending = new WeakSet<object>();

export function watchMailOf(key: object, listener: () => void): () => void {
  let set = watchers.get(key);
  if (!set) {
    set = new Set();
    watchers.set(key, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Called once the transaction that wrote a message has ended: one wake per turn of the loop. */
export function mailQueuedOn(key: object): void {
  if (pending.has(key) || !watchers.get(key)?.size) return;
  pending.add(key);
  setImmediate(() => {
    pending.delete(key);
    for (const listener of watchers.get(key) ?? []) listener();
  });
}
