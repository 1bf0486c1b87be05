// The app's jest preset replaces fetch with a native-module stand-in; the API tests talk real HTTP
// on loopback, so Node's own fetch is kept aside before the preset runs and put back in setup-env.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      AbortController: globalThis.AbortController,
    };
  }
}

module.exports = NodeFetchEnvironment;
