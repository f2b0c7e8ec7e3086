// The web app's pages have addresses: a reload, a bookmark or a link opens the screen its path
// names, once the start-up has chosen between signing in and the tabs.

import { type LinkedRoute, routeOfPath } from '../routes'

export function routeAtStart(): LinkedRoute | undefined {
  return routeOfPath(window.location.pathname)
}
