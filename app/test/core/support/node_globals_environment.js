// Node's own test environment, with Node's fetch kept where tests can find
// it: the Expo preset replaces global fetch with the phone runtime's, which
// has no native side under jest. Tests that talk to a real local server put
// it back (see useNodeFetch in node_fetch.ts).
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
