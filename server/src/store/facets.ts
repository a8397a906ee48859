// A store is one object holding the methods of its facets (members, desk, manager), each bound to
// the facet that holds its state: a call goes straight to the facet's own method. A facet's
// helpers are #private, so that nothing but the contract's methods reaches the store.
import type { MemberStore } from './types.ts';

/** The members' methods; the store itself answers for what it is, its schema step and its closing. */
export type MemberFacet = Omit<MemberStore, 'kind' | 'expectedSchemaStep' | 'schemaStep' | 'close'>;

/** The methods of the facet's class, bound to it. */
export function methodsOf<F extends object>(facet: F): F {
  const methods: Record<string, unknown> = {};
  const prototype = Object.getPrototypeOf(facet) as object;
  for (const name of Object.getOwnPropertyNames(prototype)) {
    const value: unknown = Object.getOwnPropertyDescriptor(prototype, name)!.value;
    if (name !== 'constructor' && typeof value === 'function') methods[name] = value.bind(facet);
  }
  return methods as F;
}
