import { type ComponentType, useEffect, useState } from 'react'

/** How long a screen whose code failed to arrive waits before asking for it again. */
export const LAZY_RETRY_MS = 1000

export interface LazyScreen<P extends object> {
  /** Draws the placeholder until the screen's code is here, then the screen itself. */
  Screen: ComponentType<P>
  /** Starts fetching the screen's code, once; after a failed fetch the next call asks again. */
  preload(): Promise<ComponentType<P>>
}

/**
 * A screen whose code is fetched apart from the code that starts the app (on the web a chunk of
 * its own; in a phone bundle it is already there). Once the code has arrived the screen draws
 * straight away, with no placeholder frame in between, which React's `lazy` does not offer: it
 * suspends at least once and then holds the placeholder on screen for a while.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined
  let loading: Promise<ComponentType<P>> | undefined

  function preload(): Promise<ComponentType<P>> {
    if (loaded) return Promise.resolve(loaded)
    loading ??= load().then(
      (component) => {
        loaded = component
        return component
      },
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded)

    useEffect(() => {
      if (component) return
      let shown = true
      let retry: ReturnType<typeof setTimeout> | undefined
      const fetchCode = () =>
        preload().then(
          (arrived) => shown && setComponent(() => arrived),
          // A chunk that failed to arrive (the web app offline) is asked for again while shown.
          () => {
            if (shown) retry = setTimeout(fetchCode, LAZY_RETRY_MS)
          },
        )
      void fetchCode()
      return () => {
        shown = false
        clearTimeout(retry)
      }
    }, [component])

    const Component = component
    return Component ? <Component {...props} /> : <Placeholder />
  }

  return { Screen, preload }
}
