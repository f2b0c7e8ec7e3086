/** @jest-environment jsdom */
import appConfig from '../../../app.json'
import { appBuild, appVersion } from './deviceInfo'
import * as web from './deviceInfo.web'

const reportedByPhone: { version: string | null; build: string | null } = {
  version: null,
  build: null,
}
// Getters defer each read of `reportedByPhone` to the moment `appVersion` or `appBuild` asks, so a
// case can change what the phone reports after the import.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return reportedByPhone.version
  },
  get nativeBuildVersion() {
    return reportedByPhone.build
  },
}))

it.each([
  ['a phone', { version: '2.4.1', build: '57' }, ['2.4.1', '57']],
  ['the web, which reports neither', { version: null, build: null }, [appConfig.expo.version, '']],
])('reads the version and the build on %s', (_name, reported, expected) => {
  // Each case sets both members, so nothing carries over from the case before.
  Object.assign(reportedByPhone, reported)
  expect([appVersion(), appBuild()]).toEqual(expected)
})

describe('on the web', () => {
  afterEach(() => document.head.replaceChildren())

  it('names the build its page was written with, or the development server', () => {
    // No meta tag is in the page yet, so the lookup finds nothing and the fallback name comes
    // back; this must run before the tag is appended.
    expect(web.appBuild()).toBe('development')
    const meta = document.createElement('meta')
    meta.name = web.BUILD_META
    meta.content = '3f9c2ab'
    document.head.append(meta)
    expect([web.appVersion(), web.appBuild()]).toEqual([appConfig.expo.version, '3f9c2ab'])
  })
})
