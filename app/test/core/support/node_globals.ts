// Puts Node's fetch back as the global one for a test file that runs in
// node_fetch_environment.js, so that the app's HTTP client talks to real sockets.
export function useNodeFetch(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (nodeFetch === undefined) {
    throw new Error('run this test file with @jest-environment ./test/core/support/node_fetch_environment.js');
  }
  globalThis.fetch = nodeFetch;
}
