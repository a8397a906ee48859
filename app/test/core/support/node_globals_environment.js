// Node's own test environment, with Node's fetch and structuredClone kept
// where tests can find them: the Expo preset replaces both with the phone
// runtime's (a fetch with no native side under jest, a structuredClone that
// does not know CryptoKey). See installNodeGlobals in node_globals.ts.
const { TestEnvironment } = require('jest-environment-node');

class NodeGlobalsEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeGlobals = { fetch, structuredClone };
  }
}

module.exports = NodeGlobalsEnvironment;
