// Puts Node's fetch and structuredClone back as the global ones, for a test
// file that runs in node_globals_environment.js, so that the app's code talks
// to real sockets and clones real CryptoKeys.
type NodeGlobals = { fetch: typeof fetch; structuredClone: typeof structuredClone };

export function installNodeGlobals(): void {
  const saved = (globalThis as { __nodeGlobals?: NodeGlobals }).__nodeGlobals;
  if (saved === undefined) {
    throw new Error('run this test file with @jest-environment ./test/core/support/node_globals_environment.js');
  }
  globalThis.fetch = saved.fetch;
  globalThis.structuredClone = saved.structuredClone;
}
