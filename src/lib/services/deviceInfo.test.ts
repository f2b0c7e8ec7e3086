/*
 * Checks the version and build number both as a phone reports them and as they fall back when it
 * reports null.
 */
import appConfig from '../../../app.json'
import { appBuild, appVersion } from './deviceInfo'

const reportedByPhone: { version: string | null; build: string | null } = {
  version: null,
  build: null,
}
// Getters look the values up at each access, so a case can change them after deviceInfo has been
// imported.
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
  Object.assign(reportedByPhone, reported)
  expect([appVersion(), appBuild()]).toEqual(expected)
})
