// The web build's version and build number. A browser reports neither: the version is the one the
// app's configuration names, and the build is the name the build wrote into its page (its commit,
// scripts/firstFrame/write.mjs), "development" on the development server, which writes none.

import appConfig from '../../../app.json'

export const BUILD_META = 'stashwell-build'

export function appVersion(): string {
  return appConfig.expo.version
}

export function appBuild(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META}"]`)
  return meta?.content || 'development'
}
