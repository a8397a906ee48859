// A store whose keys, once made, are read once: they never change after, and the messages of a
// batch each ask for the calendar feeds' key.
import type { MemberStore } from '../store/types.ts';

export function withKnownSecrets<S extends Pick<MemberStore, 'secret'>>(store: S): S {
  const keys = new Map<string, Promise<Buffer>>();
  return {
    ...store,
    secret: (name: string): Promise<Buffer> => {
      let key = keys.get(name);
      if (key === undefined) {
        key = store.secret(name);
        key.catch(() => keys.delete(name));
        keys.set(name, key);
      }
      return key;
    },
  };
}
