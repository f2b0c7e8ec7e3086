const { TestEnvironment } = require('jest-environment-node')

// Node's own fetch, kept before the Expo preset's set-up puts its native-backed
// one in its place, so the app's requests reach the real service.
module.exports = class ServiceEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context)
    this.global.nodeFetch = fetch
    this.global.NodeAbortController = AbortController
  }
}
