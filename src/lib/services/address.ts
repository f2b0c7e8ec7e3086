// The screen the app's own address names when it starts. A phone app has no address: it starts
// where its start-up routes it (the web's pages do: ./address.web.ts).

import type { LinkedRoute } from '../routes'

export function routeAtStart(): LinkedRoute | undefined {
  return undefined
}
