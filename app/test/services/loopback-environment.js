// jest-expo replaces the global fetch with Expo's native-backed one, which has no transport under
// jest. Keep Node's own fetch so transport tests can talk to a real server on loopback.
const { TestEnvironment } = require('jest-environment-node');

class LoopbackEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
}

module.exports = LoopbackEnvironment;
